import type { EditCommand } from './editor';

/** What the keyboard (or a paste) did, in terms of the chat. */
export type KeyEvent =
  | { kind: 'text'; text: string }
  /** A paste from the terminal: text, line breaks included, never a key. */
  | { kind: 'paste'; text: string }
  | { kind: 'edit'; command: EditCommand }
  | {
      kind: 'enter' | 'space' | 'tab' | 'backTab' | 'up' | 'down' | 'pageUp' | 'pageDown';
    }
  | { kind: 'escape' | 'interrupt' };

const ESC = '\x1b';
const PASTE_START = `${ESC}[200~`;
const PASTE_END = `${ESC}[201~`;

/** Turns bracketed paste on: the terminal then marks a paste's start and end. */
export const BRACKETED_PASTE_ON = `${ESC}[?2004h`;
export const BRACKETED_PASTE_OFF = `${ESC}[?2004l`;

const CONTROL_KEYS: Readonly<Record<string, KeyEvent>> = {
  '\r': { kind: 'enter' },
  '\n': { kind: 'enter' },
  '\t': { kind: 'tab' },
  '\x7f': { kind: 'edit', command: 'backspace' },
  '\b': { kind: 'edit', command: 'backspace' },
  '\x03': { kind: 'interrupt' },
  '\x01': { kind: 'edit', command: 'lineStart' },
  '\x05': { kind: 'edit', command: 'lineEnd' },
  '\x02': { kind: 'edit', command: 'left' },
  '\x06': { kind: 'edit', command: 'right' },
  '\x04': { kind: 'edit', command: 'delete' },
  '\x15': { kind: 'edit', command: 'deleteToLineStart' },
  '\x0b': { kind: 'edit', command: 'deleteToLineEnd' },
  '\x17': { kind: 'edit', command: 'deleteWordBefore' },
};

/** The final byte (and parameter) of CSI and SS3 sequences, with or without modifiers. */
function sequenceKey(params: string, final: string): KeyEvent | null {
  const [first, modifier] = params.split(';');
  const ctrl = modifier === '5' || modifier === '3';
  switch (final) {
    case 'A':
      return { kind: 'up' };
    case 'B':
      return { kind: 'down' };
    case 'C':
      return { kind: 'edit', command: ctrl ? 'wordRight' : 'right' };
    case 'D':
      return { kind: 'edit', command: ctrl ? 'wordLeft' : 'left' };
    case 'H':
      return { kind: 'edit', command: 'lineStart' };
    case 'F':
      return { kind: 'edit', command: 'lineEnd' };
    case 'Z':
      return { kind: 'backTab' };
    case '~':
      switch (first) {
        case '1':
        case '7':
          return { kind: 'edit', command: 'lineStart' };
        case '4':
        case '8':
          return { kind: 'edit', command: 'lineEnd' };
        case '3':
          return { kind: 'edit', command: 'delete' };
        case '5':
          return { kind: 'pageUp' };
        case '6':
          return { kind: 'pageDown' };
      }
  }
  return null;
}

/** The end of the CSI sequence that starts at `at` (just past "ESC ["), or -1 while incomplete. */
function csiEnd(input: string, at: number): number {
  for (let i = at; i < input.length; i++) {
    const code = input.charCodeAt(i);
    if (code >= 0x40 && code <= 0x7e) return i;
    if (code < 0x20 || code > 0x3f) return i; // not a sequence after all: stop here
  }
  return -1;
}

/**
 * Reads the terminal's input, chunk by chunk, into key events. A paste (between the bracketed
 * paste marks) comes out whole, as text: a line break in it is text, never Enter.
 */
export interface KeyReader {
  push(chunk: string): KeyEvent[];
  /** Whether input waits for more: `flush` it when no more comes soon. */
  readonly waiting: boolean;
  /** What waited, taken as it is: a lone ESC is the Escape key, a cut sequence nothing. */
  flush(): KeyEvent[];
}

export function createKeyReader(): KeyReader {
  let pending = '';
  let paste: string | null = null;

  const readPaste = (input: string, events: KeyEvent[]): string => {
    const end = input.indexOf(PASTE_END);
    if (end === -1) {
      // The end mark may be split across chunks: keep what could be its start.
      let keep = 0;
      for (let n = Math.min(PASTE_END.length - 1, input.length); n > 0; n--) {
        if (PASTE_END.startsWith(input.slice(-n))) {
          keep = n;
          break;
        }
      }
      paste += input.slice(0, input.length - keep);
      return input.slice(input.length - keep);
    }
    // Terminals send a pasted line break as Enter's carriage return.
    const text = (paste + input.slice(0, end)).replace(/\r\n?/g, '\n');
    paste = null;
    events.push({ kind: 'paste', text });
    return input.slice(end + PASTE_END.length);
  };

  const push = (chunk: string): KeyEvent[] => {
    const events: KeyEvent[] = [];
    let input = pending + chunk;
    pending = '';
    let i = 0;
    let textFrom = 0;
    const flushText = (to: number) => {
      if (to > textFrom) events.push({ kind: 'text', text: input.slice(textFrom, to) });
    };
    while (i < input.length) {
      if (paste !== null) {
        input = readPaste(input.slice(i), events);
        i = 0;
        textFrom = 0;
        if (paste !== null) {
          pending = input;
          return events;
        }
        continue;
      }
      const code = input.charCodeAt(i);
      // Printable text, astral halves included, is taken a run at a time.
      if (code > 0x20 && code !== 0x7f) {
        i++;
        continue;
      }
      flushText(i);
      if (code !== 0x1b) {
        const char = input[i];
        if (char === ' ') events.push({ kind: 'space' });
        else {
          const control = CONTROL_KEYS[char];
          if (control) events.push(control);
        }
        i++;
        textFrom = i;
        continue;
      }
      const kind = input[i + 1];
      if (kind === undefined) {
        // The Escape key, or a sequence whose rest is still on its way: `flush` tells which.
        pending = input.slice(i);
        return events;
      } else if (kind === '[' || kind === 'O') {
        const end = kind === '[' ? csiEnd(input, i + 2) : i + 2 < input.length ? i + 2 : -1;
        if (end === -1) {
          pending = input.slice(i);
          return events;
        }
        const sequence = input.slice(i, end + 1);
        i = end + 1;
        if (sequence === PASTE_START) paste = '';
        else {
          const key = sequenceKey(sequence.slice(2, -1), sequence.at(-1) ?? '');
          if (key) events.push(key);
        }
      } else {
        // Alt with a key: Alt+Backspace deletes a word; the rest mean nothing here.
        if (kind === '\x7f') events.push({ kind: 'edit', command: 'deleteWordBefore' });
        else if (kind === ESC) events.push({ kind: 'escape' });
        i += 2;
      }
      textFrom = i;
    }
    flushText(i);
    return events;
  };

  return {
    push,
    get waiting() {
      return pending !== '' && paste === null;
    },
    flush() {
      const lone = pending === ESC;
      if (paste === null) pending = '';
      return lone ? [{ kind: 'escape' }] : [];
    },
  };
}
