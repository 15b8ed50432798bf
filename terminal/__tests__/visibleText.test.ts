/*
 * Pins down which characters `visibleText` turns into written escapes, which it leaves alone, and
 * how `visibleParts` tells those escapes from ordinary text. Tables give examples of both kinds,
 * while one test takes the shared list of hostile characters and reads each escape back into its
 * code point. The limit for combining marks is imported from the chat's bubble text, so both are
 * held to the same number.
 */
import { MARKS_IN_A_ROW } from '../../src/chat/bubbleText';
import { hostileCharacters, hostileIn } from '../../test/support/hostileCharacters';
import { visibleParts, visibleText } from '../visibleText';

/** The code point that an escape such as \x1b, \u202e or \u{e0041} names, or null. */
function namedBy(escape: string): number | null {
  const match = /^\\(?:x([0-9a-f]{2})|u([0-9a-f]{4})|u\{([0-9a-f]{5})\})$/.exec(escape);
  return match ? parseInt(match[1] ?? match[2] ?? match[3], 16) : null;
}

const marks = (count: number) => '\u0301'.repeat(count);

describe('visibleText', () => {
  it.each([
    ['a screen clear', '\x1b[2Jgone', '\\x1b[2Jgone'],
    ['a window title', '\x1b]0;pwned\x07', '\\x1b]0;pwned\\x07'],
    ['a clipboard write', '\x1b]52;c;aGk=\x07', '\\x1b]52;c;aGk=\\x07'],
    ['NUL', 'a\0b', 'a\\x00b'],
    ['a carriage return over the line', 'paid\rdue', 'paid\\x0ddue'],
    ['a backspace', 'yes\b\b\bno', 'yes\\x08\\x08\\x08no'],
    ['a tab', 'a\tb', 'a\\x09b'],
    ['DEL', 'a\x7f', 'a\\x7f'],
    ['NEL', 'a\u0085b', 'a\\x85b'],
    ['the one-byte CSI', '\u009b2J', '\\x9b2J'],
    ['the Arabic letter mark', '\u061c', '\\u061c'],
    ['the directional marks', '\u200e\u200f', '\\u200e\\u200f'],
    ['a right-to-left override', 'invoice\u202etxt.exe', 'invoice\\u202etxt.exe'],
    ['an embedding and its pop', '\u202aa\u202c', '\\u202aa\\u202c'],
    ['the isolates', '\u2066a\u2067b\u2068c\u2069', '\\u2066a\\u2067b\\u2068c\\u2069'],
    ['the word joiner and invisible operators', '\u2060\u2064', '\\u2060\\u2064'],
    ['the first and last tags', '\u{e0000}\u{e007f}', '\\u{e0000}\\u{e007f}'],
    ['a tag that spells a letter', 'a\u{e0041}b', 'a\\u{e0041}b'],
    ['a subdivision flag’s tags', '🏴\u{e0067}\u{e0062}', '🏴\\u{e0067}\\u{e0062}'],
  ])('shows %s as escapes', (_name, text, shown) => {
    expect(visibleText(text)).toBe(shown);
  });

  it('shows every hostile character as the escape of exactly that character, never raw', () => {
    // Failures are collected, not asserted one by one, so a failing run reports on the whole list.
    const wrong = hostileCharacters().filter((char) => {
      // The brackets mark where the output for the character starts and ends; the `s` flag below
      // lets the pattern match even if a raw line break came through.
      const shown = visibleText(`<${char}>`);
      const escape = shown.slice(1, -1);
      return !/^<.*>$/s.test(shown) || namedBy(escape) !== char.codePointAt(0);
    });
    expect(wrong.flatMap(hostileIn)).toEqual([]);
  });

  // The neighbours row catches ranges that are one too wide: space and `~` lie beside the ASCII
  // controls and DEL, U+00A0 after U+009F, U+061B and U+061D around U+061C, U+200D before U+200E,
  // and U+202F after U+202E.
  it.each([
    ['plain ASCII', 'Hello, world! 1 + 1 = 2 ~'],
    ['accents', 'Grüße aus Zürich, ça va'],
    ['CJK and Hangul', '漢字かなカナ 한국어'],
    ['right-to-left letters', 'שלום مرحبا'],
    ['emoji', '👋🎉👍🏽🇩🇪'],
    ['an emoji ZWJ sequence', '👩‍👩‍👧‍👦'],
    ['a zero-width space', 'a\u200bb'],
    ['a keycap', '1\ufe0f\u20e3'],
    ['line breaks', 'one\ntwo\n\n'],
    ['the neighbours of the escaped ranges', ' ~\u00a0\u061b\u061d\u200d\u202f'],
    ['an ideographic variation sequence', '葛\u{e0100}'],
    ['a backslash that merely looks like an escape', 'C:\\x1b and \\u202e'],
  ])('leaves %s alone', (_name, text) => {
    expect(visibleText(text)).toBe(text);
  });

  it('keeps the tab when asked, and escapes everything else still', () => {
    expect(visibleText('a\tb\x0b\x1b[1m\u202e', true)).toBe('a\tb\\x0b\\x1b[1m\\u202e');
  });

  // The last two rows spell out four marks, so they hold only while `MARKS_IN_A_ROW` is 4.
  // Different marks count as one run: of six, the first four stay.
  it.each([
    ['a run of the most marks kept', `e${marks(MARKS_IN_A_ROW)}`, `e${marks(MARKS_IN_A_ROW)}`],
    ['one mark too many', `e${marks(MARKS_IN_A_ROW + 1)}`, `e${marks(MARKS_IN_A_ROW)}`],
    ['hundreds of marks', `Z${marks(500)}!`, `Z${marks(MARKS_IN_A_ROW)}!`],
    ['each run on its own', `a${marks(9)}b${marks(9)}`, `a${marks(4)}b${marks(4)}`],
    ['different marks', 'a\u0300\u0301\u0302\u0303\u0304\u0305', 'a\u0300\u0301\u0302\u0303'],
  ])('caps combining marks: %s', (_name, text, shown) => {
    expect(visibleText(text)).toBe(shown);
  });
});

describe('visibleParts', () => {
  // The typed `\x1b` and the real one have the same text here; only `escaped` tells them apart.
  it('tells the escapes from the text, so that a typed backslash cannot pass for one', () => {
    expect(visibleParts('\\x1b is not \x1b[1m, nor\u202e')).toEqual([
      { text: '\\x1b is not ', escaped: false },
      { text: '\\x1b', escaped: true },
      { text: '[1m, nor', escaped: false },
      { text: '\\u202e', escaped: true },
    ]);
  });

  // Neighbouring escapes are not merged, unlike plain characters, which share one part.
  it('gives each hostile character of a run a part of its own, and an empty text none', () => {
    expect(visibleParts('\x1b\x07\u202e')).toEqual([
      { text: '\\x1b', escaped: true },
      { text: '\\x07', escaped: true },
      { text: '\\u202e', escaped: true },
    ]);
    expect(visibleParts('')).toEqual([]);
  });

  it('keeps the line break in the text and the tab only when asked', () => {
    expect(visibleParts('a\n\tb')).toEqual([
      { text: 'a\n', escaped: false },
      { text: '\\x09', escaped: true },
      { text: 'b', escaped: false },
    ]);
    expect(visibleParts('a\n\tb', true)).toEqual([{ text: 'a\n\tb', escaped: false }]);
  });
});
