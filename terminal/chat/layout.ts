import { visibleParts } from '../visibleText';

/** The display width of a grapheme, as the terminal UI library measures it. */
export type WidthOf = (text: string) => number;

/** One grapheme of a text as it is shown, and where it starts in that text. */
export interface Cell {
  text: string;
  width: number;
  /** Shown as an escape, not as it came. */
  escaped: boolean;
  at: number;
}

/** One line on the screen: its cells, and the part of the text it shows. */
export interface Row {
  cells: Cell[];
  start: number;
  /** Where the next row's text begins, or, for the last row of a line, where the line ends. */
  end: number;
}

/** A tab is kept, as white space of a fixed width: its stops would depend on the column. */
const TAB = '    ';
const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;
const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function cellsOfLine(line: string, offset: number, widthOf: WidthOf): Cell[] {
  // Most chat text is plain ASCII: one cell a character, no segmenting.
  if (PRINTABLE_ASCII.test(line)) {
    return Array.from(line, (char, i) => ({
      text: char,
      width: 1,
      escaped: false,
      at: offset + i,
    }));
  }
  const cells: Cell[] = [];
  for (const { segment, index } of segmenter.segment(line)) {
    if (segment === '\t') {
      cells.push({ text: TAB, width: TAB.length, escaped: false, at: offset + index });
      continue;
    }
    // A grapheme may join a letter and a tag character: only the tag shows as an escape.
    for (const part of visibleParts(segment, true)) {
      cells.push({
        text: part.text,
        width: widthOf(part.text),
        escaped: part.escaped,
        at: offset + index,
      });
    }
  }
  return cells;
}

/** Breaks after the last space that fits, else wherever the width runs out. */
function wrapLine(cells: Cell[], start: number, lineEnd: number, width: number): Row[] {
  const rows: Row[] = [];
  let row: Cell[] = [];
  let used = 0;
  let rowStart = start;
  for (const cell of cells) {
    if (used + cell.width > width && row.length > 0) {
      let space = row.length - 1;
      while (space >= 0 && row[space].text !== ' ') space--;
      const carried = space >= 0 && space < row.length - 1 ? row.splice(space + 1) : [];
      const next = carried[0]?.at ?? cell.at;
      rows.push({ cells: row, start: rowStart, end: next });
      row = carried;
      used = carried.reduce((sum, c) => sum + c.width, 0);
      rowStart = next;
    }
    row.push(cell);
    used += cell.width;
  }
  rows.push({ cells: row, start: rowStart, end: lineEnd });
  return rows;
}

/**
 * A text laid out in rows of at most `width` columns: its line breaks kept, every hostile
 * character shown as its escape, so nothing in it reaches the terminal raw.
 */
export function layOut(text: string, width: number, widthOf: WidthOf): Row[] {
  const columns = Math.max(1, width);
  const rows: Row[] = [];
  let offset = 0;
  for (const line of text.split('\n')) {
    const end = offset + line.length;
    rows.push(...wrapLine(cellsOfLine(line, offset, widthOf), offset, end, columns));
    offset = end + 1;
  }
  return rows;
}

/** The row that shows the cursor: at a wrap, the start of the next row. */
export function rowOfCursor(rows: readonly Row[], cursor: number): number {
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    const wrapsOn = i + 1 < rows.length && rows[i + 1].start === row.end;
    if (cursor >= row.start && (cursor < row.end || (cursor === row.end && !wrapsOn))) return i;
  }
  return Math.max(0, rows.length - 1);
}

/** The cursor one row up or down, in the same column of cells where the row is long enough. */
export function cursorOnRow(rows: readonly Row[], cursor: number, delta: -1 | 1): number {
  const from = rowOfCursor(rows, cursor);
  const to = from + delta;
  if (to < 0) return 0;
  if (to >= rows.length) return rows.at(-1)?.end ?? cursor;
  const column = rows[from].cells.filter((cell) => cell.at < cursor).length;
  const target = rows[to];
  const cell = target.cells[column];
  if (cell) return cell.at;
  // Past the end of a row that wraps, its end would put the cursor on the next row.
  const wraps = to + 1 < rows.length && rows[to + 1].start === target.end;
  return wraps ? (target.cells.at(-1)?.at ?? target.start) : target.end;
}
