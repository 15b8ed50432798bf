/** The input being edited: its text and where the cursor stands in it (a UTF-16 offset). */
export interface Editing {
  readonly text: string;
  readonly cursor: number;
}

/**
 * Splits by what a reader sees as one character, so that an emoji built of several code points is
 * never cut in two.
 */
const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
/** Enough of the text around the cursor to find the grapheme next to it. */
const NEAR = 64;

function graphemeBefore(text: string, cursor: number): number {
  // Segments only a short stretch before the cursor, so the work does not grow with the text. The
  // last segment's start is the answer; at cursor 0 there is none and 0 comes back.
  const from = Math.max(0, cursor - NEAR);
  let last = from;
  for (const { index } of segmenter.segment(text.slice(from, cursor))) last = from + index;
  return last;
}

function graphemeAfter(text: string, cursor: number): number {
  for (const { segment } of segmenter.segment(text.slice(cursor, cursor + NEAR))) {
    return cursor + segment.length;
  }
  // Reached only when nothing follows the cursor, which makes 'delete' and 'right' do nothing at
  // the end of the text.
  return cursor;
}

/**
 * The search starts before the cursor, so a break right at the cursor does not count: in
 * 'one\ntwo' with the cursor at 6 it finds 3 and gives 4. On the first line it finds -1, giving 0.
 */
const lineStart = (text: string, cursor: number) => text.lastIndexOf('\n', cursor - 1) + 1;

function lineEnd(text: string, cursor: number): number {
  const end = text.indexOf('\n', cursor);
  return end === -1 ? text.length : end;
}

/** Where the word before the cursor starts, white space before it included. */
function wordStart(text: string, cursor: number): number {
  // With 'one two  ' and the cursor at 9, the first loop goes back to 7 and the second to 4.
  let at = cursor;
  while (at > 0 && /\s/.test(text[at - 1])) at--;
  while (at > 0 && !/\s/.test(text[at - 1])) at--;
  return at;
}

function wordEnd(text: string, cursor: number): number {
  let at = cursor;
  while (at < text.length && /\s/.test(text[at])) at++;
  while (at < text.length && !/\s/.test(text[at])) at++;
  return at;
}

/**
 * Leaves the cursor after the inserted text, or at the start of the gap when nothing is inserted;
 * needs from <= to.
 */
const replace = ({ text }: Editing, from: number, to: number, insert = ''): Editing => ({
  text: text.slice(0, from) + insert + text.slice(to),
  cursor: from + insert.length,
});

const moveTo = ({ text }: Editing, cursor: number): Editing => ({ text, cursor });

/** The cursor kept inside the text when the text changed elsewhere (sent, put back). */
export function clampCursor(text: string, cursor: number): Editing {
  return { text, cursor: Math.min(Math.max(0, cursor), text.length) };
}

export type EditCommand =
  | 'backspace'
  | 'delete'
  | 'left'
  | 'right'
  | 'wordLeft'
  | 'wordRight'
  | 'lineStart'
  | 'lineEnd'
  | 'deleteWordBefore'
  | 'deleteToLineStart'
  | 'deleteToLineEnd';

export function insertText(editing: Editing, inserted: string): Editing {
  return replace(editing, editing.cursor, editing.cursor, inserted);
}

export function edit(editing: Editing, command: EditCommand): Editing {
  const { text, cursor } = editing;
  switch (command) {
    case 'backspace':
      return replace(editing, graphemeBefore(text, cursor), cursor);
    case 'delete':
      return replace(editing, cursor, graphemeAfter(text, cursor));
    case 'left':
      return moveTo(editing, graphemeBefore(text, cursor));
    case 'right':
      return moveTo(editing, graphemeAfter(text, cursor));
    case 'wordLeft':
      return moveTo(editing, wordStart(text, cursor));
    case 'wordRight':
      return moveTo(editing, wordEnd(text, cursor));
    case 'lineStart':
      return moveTo(editing, lineStart(text, cursor));
    case 'lineEnd':
      return moveTo(editing, lineEnd(text, cursor));
    case 'deleteWordBefore':
      return replace(editing, wordStart(text, cursor), cursor);
    case 'deleteToLineStart':
      return replace(editing, lineStart(text, cursor), cursor);
    case 'deleteToLineEnd':
      // At the end of a line the break itself is deleted, joining the next line: in 'one\ntwo' at
      // 3 the line ends at 3, but 3 + 1 wins. From 1 the line end, 3, wins and the break stays.
      return replace(
        editing,
        cursor,
        Math.max(lineEnd(text, cursor), cursor + (text[cursor] === '\n' ? 1 : 0)),
      );
  }
}
