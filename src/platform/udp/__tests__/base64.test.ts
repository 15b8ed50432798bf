import { Prng } from '../../../../test/support/prng';
import { decodeBase64, encodeBase64 } from '../base64';
import { Base64FormatError } from '../../errors';

describe('base64', () => {
  it('agrees with Node for every length up to 300 and random bytes', () => {
    const random = new Prng(7);
    for (let length = 0; length <= 300; length++) {
      const bytes = random.bytes(length);
      const text = Buffer.from(bytes).toString('base64');
      expect(encodeBase64(bytes)).toBe(text);
      expect(decodeBase64(text)).toEqual(bytes);
    }
  });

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
