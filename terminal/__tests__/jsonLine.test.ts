/*
 * Checks jsonLine from two sides over random texts: the line parses back to the same text, and it
 * holds nothing that could move, hide or reorder what a terminal shows. The shared generator feeds
 * both properties, and a table then pins the exact escapes.
 */
import fc from 'fast-check';
import { hostileIn } from '../../test/support/hostileCharacters';
import { jsonLine } from '../visibleText';

// What the escaping treats specially, mixed in often enough that every run meets it.
const SPECIAL = ['"', '\\', '/', '\n', '\r', '\t', '\0', '\x1b', '\x7f', '\u0085', '\u009b'];
const SPECIAL_WIDE = ['\u061c', '\u202e', '\u2066', '\u2028', '\u2060', '\u{e0041}', '👩‍👧'];

/**
 * In the third kind each character is as likely to come from the special lists as from the whole
 * code point range, so special characters often stand next to ordinary ones.
 */
const texts = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.string({ unit: 'grapheme' }),
  fc.string({
    unit: fc.oneof(
      fc.constantFrom(...SPECIAL, ...SPECIAL_WIDE),
      fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
    ),
  }),
);

describe('jsonLine', () => {
  it('parses back to exactly the text, as the only field', () => {
    fc.assert(
      fc.property(texts, (text) => {
        const parsed = JSON.parse(jsonLine(text));
        expect(Object.keys(parsed)).toEqual(['text']);
        expect(parsed.text).toBe(text);
      }),
      { numRuns: 2000 },
    );
  });

  it('is one line without a control, bidirectional or invisible character', () => {
    fc.assert(
      fc.property(texts, (text) => {
        const line = jsonLine(text);
        // eslint-disable-next-line no-control-regex -- no C0 control at all, the line break too
        expect(line).not.toMatch(/[\u0000-\u001f]/);
        // Parsing back would succeed with bare JSON.stringify too, which leaves DEL, C1 and
        // bidirectional characters as they are; this check is what requires them to be escaped.
        expect(hostileIn(line)).toEqual([]);
      }),
      { numRuns: 2000 },
    );
  });

  it.each([
    ['quotes and backslashes', 'say "hi" \\o/', '{"text":"say \\"hi\\" \\\\o/"}'],
    ['a line break and a tab', 'a\n\tb', '{"text":"a\\n\\u0009b"}'],
    [
      'DEL and C1, which JSON.stringify writes raw',
      '\x7f\u0085\u009b',
      '{"text":"\\u007f\\u0085\\u009b"}',
    ],
    ['a right-to-left override', 'abc\u202eexe', '{"text":"abc\\u202eexe"}'],
    ['a tag character, as its surrogate pair', '\u{e0041}', '{"text":"\\udb40\\udc41"}'],
    ['other text, unescaped', 'Grüße 👋 漢字', '{"text":"Grüße 👋 漢字"}'],
  ])('writes %s', (_name, text, line) => {
    expect(jsonLine(text)).toBe(line);
  });
});
