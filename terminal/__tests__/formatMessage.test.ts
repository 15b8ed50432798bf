/*
 * Checks how formatMessage writes one received text in the plain, json and raw formats. Plain
 * output starts a message with `> ` and continues it with `| `, and escapes control characters, so
 * a text cannot pass for a second message. Fixed examples pin the escapes, and a property over
 * random strings pins the line structure.
 */
import fc from 'fast-check';
import { formatMessage } from '../listen';

describe('formatMessage', () => {
  it.each([
    ['one line', 'hello', '> hello\n'],
    ['several lines', 'a\nb\nc', '> a\n| b\n| c\n'],
    ['a line that looks like another message', 'a\n> b', '> a\n| > b\n'],
    ['empty lines and a trailing break', 'a\n\nb\n', '> a\n| \n| b\n| \n'],
    ['an empty text', '', '> \n'],
    ['a carriage return that would write over the mark', 'ok\r> forged', '> ok\\x0d> forged\n'],
    ['a next-line control', 'ok\u0085> forged', '> ok\\x85> forged\n'],
    ['a window title on its second line', 'hi\n\x1b]0;pwned\x07', '> hi\n| \\x1b]0;pwned\\x07\n'],
    ['a tab', 'a\tb', '> a\\x09b\n'],
  ])('plain: marks %s', (_name, text, written) => {
    expect(formatMessage(text, 'plain')).toBe(written);
  });

  it('plain: writes each text as exactly one "> " line and one "| " line for each further one', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        const lines = formatMessage(text, 'plain').split('\n');
        // The output ends in a line break, so split leaves an empty last piece. Once it is popped,
        // the counts compare directly: `a\nb` must give two marked lines.
        expect(lines.pop()).toBe('');
        expect(lines).toHaveLength(text.split('\n').length);
        expect(lines[0].startsWith('> ')).toBe(true);
        expect(lines.slice(1).filter((line) => !line.startsWith('| '))).toEqual([]);
      }),
    );
  });

  it('json: one JSON line', () => {
    expect(formatMessage('a\n> b\x1b', 'json')).toBe('{"text":"a\\n> b\\u001b"}\n');
  });

  it('raw: the text exactly, escape sequences and all, and a line break', () => {
    expect(formatMessage('\x1b[2Ja\n\u202eb', 'raw')).toBe('\x1b[2Ja\n\u202eb\n');
  });
});
