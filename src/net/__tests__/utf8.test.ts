import { decodeUtf8Strict, encodeUtf8, tryDecodeUtf8, Utf8FormatError } from '../utf8';

const bytes = (...values: number[]) => Uint8Array.from(values);
const reference = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function referenceDecode(payload: Uint8Array): string | null {
  try {
    return reference.decode(payload);
  } catch {
    return null;
  }
}

describe('UTF-8', () => {
  it.each([
    ['nothing', bytes(), ''],
    ['a kept byte-order mark', bytes(0xef, 0xbb, 0xbf, 0x61), '\ufeffa'],
    ['a real replacement character', bytes(0xef, 0xbf, 0xbd), '\ufffd'],
    ['four-byte characters', encodeUtf8('😀 𝄞'), '😀 𝄞'],
    ['a NUL', bytes(0x00), '\u0000'],
  ])('decodes %s', (_name, payload, text) => {
    expect(tryDecodeUtf8(payload)).toBe(text);
    expect(decodeUtf8Strict(payload)).toBe(text);
  });

  it.each([
    ['a lone continuation byte', bytes(0x80)],
    ['a truncated sequence', bytes(0xe2, 0x82)],
    ['an overlong form', bytes(0xc0, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a code point beyond U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['a bad byte beside a real replacement character', bytes(0xef, 0xbf, 0xbd, 0xff)],
  ])('refuses %s', (_name, payload) => {
    expect(tryDecodeUtf8(payload)).toBeNull();
    expect(() => decodeUtf8Strict(payload)).toThrow(Utf8FormatError);
  });

  it('agrees with a fatal decoder on random bytes', () => {
    let seed = 0x9e3779b9;
    const random = (below: number) => {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      return (seed >>> 0) % below;
    };
    const codePoint = () => {
      const value = [0x80, 0x800, 0x10000, 0x110000][random(4)];
      const picked = random(value);
      return picked >= 0xd800 && picked <= 0xdfff ? 0xfffd : picked;
    };
    // Whole characters, cut characters and stray bytes side by side, where the edge cases are.
    const piece = (): number[] => {
      const whole = [...encodeUtf8(String.fromCodePoint(codePoint()))];
      return [whole, whole.slice(0, -1), [random(256)]][random(6) < 4 ? 0 : 1 + random(2)];
    };
    const outcomes = { valid: 0, invalid: 0 };
    for (let round = 0; round < 5000; round++) {
      const payload = Uint8Array.from(Array.from({ length: 1 + random(4) }, piece).flat());
      const expected = referenceDecode(payload);
      expect(tryDecodeUtf8(payload)).toBe(expected);
      outcomes[expected === null ? 'invalid' : 'valid'] += 1;
    }
    expect(outcomes.valid).toBeGreaterThan(1000);
    expect(outcomes.invalid).toBeGreaterThan(1000);
  });
});
