/** The longest preview, in UTF-16 code units: a few thousand characters lay out at once. */
export const PREVIEW_LENGTH = 2000;
/** The longest text an announcement quotes: about a sentence, which a screen reader reads out. */
export const ANNOUNCED_LENGTH = 160;
/** Combining marks kept in a row; real scripts stack fewer, and long runs take seconds to lay out. */
export const MARKS_IN_A_ROW = 4;

const MARK_RUNS = new RegExp(`(\\p{M}{${MARKS_IN_A_ROW}})\\p{M}+`, 'gu');

export interface BubbleText {
  /** What the bubble shows at first. */
  preview: string;
  /** The whole text with its runs of marks capped: what "Show all" shows. */
  full: string;
  /** The preview differs from the text, so only Copy gives the text exactly. */
  bounded: boolean;
  /** The preview leaves out the end of the text. */
  cut: boolean;
}

/** Ends before `length`, never between the two halves of a surrogate pair. */
function head(text: string, length: number): string {
  const last = text.charCodeAt(length - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? length - 1 : length);
}

/** At most `length` code units of an already capped text, and "…" where it was cut. */
function cutTo(capped: string, length: number): string {
  return capped.length > length ? `${head(capped, length)}…` : capped;
}

function capMarks(text: string): string {
  return text.replace(MARK_RUNS, '$1');
}

/** What a bubble shows of a text that might be too long or too dense to lay out quickly. */
export function bubbleText(text: string): BubbleText {
  const full = capMarks(text);
  const cut = full.length > PREVIEW_LENGTH;
  return {
    preview: cutTo(full, PREVIEW_LENGTH),
    full,
    bounded: cut || full.length !== text.length,
    cut,
  };
}

/** The bubble's preview cut to a sentence: what a screen reader is told of a new message. */
export function announcedText(text: string): string {
  return cutTo(capMarks(text), ANNOUNCED_LENGTH);
}
