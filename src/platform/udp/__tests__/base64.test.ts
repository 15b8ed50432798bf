/*
 * Holds the base64 codec to Node's on random bytes, then to a strict reading of malformed text.
 */
import fc from 'fast-check';
import { decodeBase64, encodeBase64 } from '../base64';
import { Base64FormatError } from '../../errors';

describe('base64', () => {
  it('agrees with Node on random bytes of every length up to 300', () => {
    // The fixed seed repeats the same 2000 arrays on each run, so a failure can be reproduced.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const text = Buffer.from(bytes).toString('base64');
        expect(encodeBase64(bytes)).toBe(text);
        expect(decodeBase64(text)).toEqual(bytes);
      }),
      { seed: 7, numRuns: 2000 },
    );
  });

  // Node's decoder accepts unpadded and URL-safe text, so it cannot be the reference for these.
  it.each([
    ['a length that is not a multiple of four', 'QUJDQQ'],
    ['a character outside the alphabet', 'QU*D'],
    ['padding in the middle', 'QQ==QUJD'],
    ['padding before the last character', 'QQ=A'],
    ['padding alone', '===='],
    ['three padding characters', 'Q==='],
    ['the URL-safe alphabet', 'ab-_'],
    ['a line break', 'QUJD\nQUJD'],
    ['a character beyond ASCII', 'QUJ\u00c4'],
  ])('rejects %s', (_name, text) => {
    expect(() => decodeBase64(text)).toThrow(Base64FormatError);
  });
});
