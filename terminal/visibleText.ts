import { bubbleText } from '../src/chat/bubbleText';

/**
 * What a terminal must never receive raw from a stranger: C0 and C1 controls and DEL (escape
 * sequences: titles, cursor moves, OSC 52 clipboard writes), the bidirectional controls (text
 * that reads other than it is) and the invisible format characters, tag characters included.
 * The line break is left to the caller; the tab only where the caller keeps it. Built from
 * text, not written as literals: a transpiler may rewrite a literal's astral range into
 * surrogate halves, which no longer match once the 'u' flag is given again.
 */
const HOSTILE_BUT_TAB_RANGES =
  '\\u0000-\\u0008\\u000b-\\u001f\\u007f-\\u009f\\u061c\\u200e\\u200f\\u202a-\\u202e' +
  '\\u2060-\\u2064\\u2066-\\u2069\\u{e0000}-\\u{e007f}';
const HOSTILE_SOURCE = `[\\u0009${HOSTILE_BUT_TAB_RANGES}]`;
const HOSTILE_ALL = new RegExp(HOSTILE_SOURCE, 'gu');
const HOSTILE_BUT_TAB = new RegExp(`[${HOSTILE_BUT_TAB_RANGES}]`, 'gu');

const hex = (value: number, digits: number) => value.toString(16).padStart(digits, '0');

/** `\x1b`, `\u202e`, `\u{e0041}`: the notation people know from source code. */
function escapeOf(char: string): string {
  const code = char.codePointAt(0) ?? 0;
  if (code <= 0xff) return `\\x${hex(code, 2)}`;
  if (code <= 0xffff) return `\\u${hex(code, 4)}`;
  return `\\u{${hex(code, 5)}}`;
}

export interface VisiblePart {
  text: string;
  /** Stands for a character that was not shown as it came. */
  escaped: boolean;
}

/**
 * A received text as parts a terminal may print: every hostile character becomes its escape and
 * runs of combining marks are capped as the page caps them. Line breaks stay, tabs only with
 * `keepTab`.
 */
export function visibleParts(text: string, keepTab = false): VisiblePart[] {
  const pattern = keepTab ? HOSTILE_BUT_TAB : HOSTILE_ALL;
  const capped = bubbleText(text).full;
  const parts: VisiblePart[] = [];
  let last = 0;
  for (const match of capped.matchAll(pattern)) {
    const at = match.index ?? 0;
    if (at > last) parts.push({ text: capped.slice(last, at), escaped: false });
    parts.push({ text: escapeOf(match[0]), escaped: true });
    last = at + match[0].length;
  }
  if (last < capped.length) parts.push({ text: capped.slice(last), escaped: false });
  return parts;
}

export function visibleText(text: string, keepTab = false): string {
  return visibleParts(text, keepTab)
    .map((part) => part.text)
    .join('');
}

/** Quotes, backslashes, the line break and everything hostile. */
const JSON_ESCAPED = new RegExp(`["\\\\\\n]|${HOSTILE_SOURCE}`, 'gu');

const unicodeEscapes = (char: string) =>
  Array.from({ length: char.length }, (_, i) => `\\u${hex(char.charCodeAt(i), 4)}`).join('');

/**
 * One JSON line with exactly the text: JSON.stringify alone would write DEL, C1 and the
 * bidirectional controls raw, and tabs as `\t`.
 */
export function jsonLine(text: string): string {
  const body = text.replace(JSON_ESCAPED, (char) => {
    if (char === '"' || char === '\\') return `\\${char}`;
    return char === '\n' ? '\\n' : unicodeEscapes(char);
  });
  return `{"text":"${body}"}`;
}
