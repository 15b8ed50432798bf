/** The longest preview, in UTF-16 code units: a few thousand characters lay out at once. */
export const PREVIEW_LENGTH = 2000;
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

/** What a bubble shows of a text that might be too long or too dense to lay out quickly. */
export function bubbleText(text: string): BubbleText {
  const full = text.replace(MARK_RUNS, '$1');
  const cut = full.length > PREVIEW_LENGTH;
  return {
    preview: cut ? `${head(full, PREVIEW_LENGTH)}…` : full,
    full,
    bounded: cut || full.length !== text.length,
    cut,
  };
}
