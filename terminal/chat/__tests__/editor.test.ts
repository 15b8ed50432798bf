/*
 * Checks the editing commands as plain functions from one text and cursor to the next, with both
 * written as a single marked string. The emoji and accent cases hold graphemes of several UTF-16
 * units, which must be deleted or stepped over whole.
 */
import { edit, insertText, type EditCommand, type Editing } from '../editor';

/** "|" marks the cursor. */
const at = (marked: string): Editing => ({
  text: marked.replace('|', ''),
  cursor: marked.indexOf('|'),
});

describe('editing the input', () => {
  it.each<[EditCommand, string, string]>([
    ['backspace', 'ab|c', 'a|c'],
    ['backspace', '|abc', '|abc'],
    ['backspace', 'a👍🏽|', 'a|'],
    ['backspace', 'e\u0301|', '|'],
    ['delete', 'a|👨‍👩‍👧b', 'a|b'],
    ['left', 'x😀|', 'x|😀'],
    ['right', '|😀x', '😀|x'],
    ['lineStart', 'one\ntw|o', 'one\n|two'],
    ['lineEnd', 'o|ne\ntwo', 'one|\ntwo'],
    ['wordLeft', 'one two  |', 'one |two  '],
    ['wordRight', '|one two', 'one| two'],
    ['deleteWordBefore', 'one two|', 'one |'],
    ['deleteToLineStart', 'one\ntw|o', 'one\n|o'],
    ['deleteToLineEnd', 'o|ne\ntwo', 'o|\ntwo'],
    ['deleteToLineEnd', 'one|\ntwo', 'one|two'],
  ])('%s: %j → %j', (command, before, after) => {
    // Compares text and cursor together: lineStart on 'one\ntw|o' must move the cursor from 6 to 4
    // and leave the text alone.
    expect(edit(at(before), command)).toEqual(at(after));
  });

  it('inserts at the cursor and moves it past what came in', () => {
    expect(insertText(at('a|b'), 'xy\nz')).toEqual(at('axy\nz|b'));
  });
});
