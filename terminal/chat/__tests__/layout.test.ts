/*
 * Checks how text is split into rows and how a text offset maps to a row and back. A simple width
 * function stands in for the terminal's, so the expected rows can be counted by hand.
 */
import { cursorOnRow, layOut, rowOfCursor } from '../layout';

/**
 * Two columns for a string holding a character of that CJK range, else one a code point.
 */
const widthOf = (text: string) => (/[\u4e00-\u9fff]/.test(text) ? 2 : [...text].length);
const shown = (text: string, width: number) =>
  layOut(text, width, widthOf).map((row) => row.cells.map((cell) => cell.text).join(''));

describe('laying text out in rows', () => {
  it.each([
    ['short text', 'hello', 10, ['hello']],
    ['line breaks kept, empty lines too', 'a\n\nb', 10, ['a', '', 'b']],
    ['wrapped after the last space that fits', 'one two three', 7, ['one ', 'two ', 'three']],
    ['a row full to its last column', 'one two three', 8, ['one two ', 'three']],
    ['a long word cut where the width ends', 'abcdefghij', 4, ['abcd', 'efgh', 'ij']],
    ['wide characters take two columns', '你好世界', 5, ['你好', '世界']],
    ['a tab kept as white space', 'a\tb', 10, ['a    b']],
  ])('%s', (_, text, width, rows) => {
    expect(shown(text, width)).toEqual(rows);
  });

  it('shows every control, bidirectional and invisible character as an escape', () => {
    const rows = layOut('a\x1b]0;x\x07\u202eb\u{e0041}\x7f', 80, widthOf);
    const cells = rows.flatMap((row) => row.cells);
    expect(cells.map((cell) => cell.text).join('')).toBe('a\\x1b]0;x\\x07\\u202eb\\u{e0041}\\x7f');
    expect(cells.filter((cell) => cell.escaped).map((cell) => cell.text)).toEqual([
      '\\x1b',
      '\\x07',
      '\\u202e',
      '\\u{e0041}',
      '\\x7f',
    ]);
  });

  it('finds the cursor row at a wrap and moves it between rows column by column', () => {
    const rows = layOut('abcdef\ngh', 3, widthOf); // abc | def | gh
    expect(rows.map((row) => [row.start, row.end])).toEqual([
      [0, 3],
      [3, 6],
      [7, 9],
    ]);
    // Offset 3 is a wrap and belongs to the next row; offset 6 is the line break itself, so it
    // stays on the row it ends.
    expect(rowOfCursor(rows, 3)).toBe(1);
    expect(rowOfCursor(rows, 6)).toBe(1);
    expect(rowOfCursor(rows, 9)).toBe(2);
    // Offset 5 is column 2 of 'def'; 'gh' has no such column, so the cursor goes to its end, 9.
    expect(cursorOnRow(rows, 5, 1)).toBe(9);
    expect(cursorOnRow(rows, 8, -1)).toBe(4);
    // Up from the first row goes to the start of the text, down from the last row to its end.
    expect(cursorOnRow(rows, 2, -1)).toBe(0);
    expect(cursorOnRow(rows, 7, 1)).toBe(9);
  });
});
