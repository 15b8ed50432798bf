/*
 * Holds the base64 codec to Node's Buffer in both directions, and checks that malformed text
 * throws Base64FormatError.
 */
import { Base64FormatError, decodeBase64, encodeBase64 } from '../base64';

/** A small seeded generator, so that a failure names bytes that can be replayed. */
function seeded(seed: number) {
  // Each call advances the captured seed; the unsigned 32-bit result over 2 ** 32 stays below 1,
  // so scaling by 256 gives 0 to 255.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

describe('base64', () => {
  it('agrees with Node for every length up to 300 and random bytes', () => {
    const random = seeded(7);
    // Consecutive lengths cover all three padding cases, and 0 covers empty input.
    for (let length = 0; length <= 300; length++) {
      const bytes = Uint8Array.from({ length }, () => Math.floor(random() * 256));
      const text = Buffer.from(bytes).toString('base64');
      expect(encodeBase64(bytes)).toBe(text);
      expect(decodeBase64(text)).toEqual(bytes);
    }
  });

  // 'QUJDQQ' lacks only its padding, so the decoder must insist on it.
  it.each([
    ['a length that is not a multiple of four', 'QUJDQQ'],
    ['a character outside the alphabet', 'QU*D'],
    ['padding in the middle', 'QQ==QUJD'],
    ['padding alone', '===='],
    ['three padding characters', 'Q==='],
    ['the URL-safe alphabet', 'ab-_'],
    ['a line break', 'QUJD\nQUJD'],
    ['a character beyond ASCII', 'QUJ\u00c4'],
  ])('rejects %s', (_name, text) => {
    expect(() => decodeBase64(text)).toThrow(Base64FormatError);
  });
});
