/*
 * Feeds raw terminal input to the key reader and compares the events that come out. Much of it is
 * about state kept between chunks: a sequence or a paste may be cut at any point and must still
 * give the same events.
 */
import { createKeyReader, type KeyEvent } from '../keys';

/**
 * One reader takes all the chunks, so what an earlier chunk left unfinished is completed by the
 * next.
 */
const read = (...chunks: string[]): KeyEvent[] => {
  const reader = createKeyReader();
  return chunks.flatMap((chunk) => reader.push(chunk));
};

describe('the key reader', () => {
  it.each<[string, string[], KeyEvent[]]>([
    ['typed text, a run at a time', ['héllo😀'], [{ kind: 'text', text: 'héllo😀' }]],
    [
      'Enter is a key of its own, inside a chunk too',
      ['ab\rc'],
      [{ kind: 'text', text: 'ab' }, { kind: 'enter' }, { kind: 'text', text: 'c' }],
    ],
    ['Tab then Enter in one chunk, in order', ['\t\r'], [{ kind: 'tab' }, { kind: 'enter' }]],
    ['Space, for the Send control', [' '], [{ kind: 'space' }]],
    ['Shift+Tab', ['\x1b[Z'], [{ kind: 'backTab' }]],
    [
      'arrows, with Ctrl for words',
      ['\x1b[D\x1b[1;5C\x1bOA'],
      [{ kind: 'edit', command: 'left' }, { kind: 'edit', command: 'wordRight' }, { kind: 'up' }],
    ],
    ['Page Up and Page Down', ['\x1b[5~\x1b[6~'], [{ kind: 'pageUp' }, { kind: 'pageDown' }]],
    [
      'Backspace and Ctrl+C',
      ['\x7f\x03'],
      [{ kind: 'edit', command: 'backspace' }, { kind: 'interrupt' }],
    ],
    ['a sequence split across chunks', ['\x1b[', '3~'], [{ kind: 'edit', command: 'delete' }]],
    ['other controls and unknown sequences do nothing', ['\x07\x1b[99x'], []],
  ])('%s', (_, chunks, events) => {
    expect(read(...chunks)).toEqual(events);
  });

  it('takes a lone ESC as the Escape key only once no sequence follows it', () => {
    const reader = createKeyReader();
    // A single ESC may be the start of an arrow key, so nothing comes out until flush is called or
    // more input arrives.
    expect(reader.push('\x1b')).toEqual([]);
    expect(reader.waiting).toBe(true);
    expect(reader.flush()).toEqual([{ kind: 'escape' }]);
    expect(reader.push('\x1b')).toEqual([]);
    expect(reader.push('[A')).toEqual([{ kind: 'up' }]);
    expect(reader.waiting).toBe(false);
  });

  it('gives a bracketed paste whole, its line breaks as text, never as Enter', () => {
    // Both a bare carriage return and a CR LF pair become one line break; the carriage return
    // after the end mark is a real Enter.
    expect(read('\x1b[200~one\rtwo\r\nthree\x1b[201~\r')).toEqual([
      { kind: 'paste', text: 'one\ntwo\nthree' },
      { kind: 'enter' },
    ]);
  });

  it('finds the end of a paste split anywhere, escape sequences inside it kept as text', () => {
    const paste = '\x1b[200~a\x1b[2Jb\x1b[201~';
    // Tries each cut, through the start mark, the text and the end mark; the 'z' after it shows
    // that the reader has left the paste.
    for (let cut = 1; cut < paste.length; cut++) {
      expect(read(paste.slice(0, cut), paste.slice(cut), 'z')).toEqual([
        { kind: 'paste', text: 'a\x1b[2Jb' },
        { kind: 'text', text: 'z' },
      ]);
    }
  });
});
