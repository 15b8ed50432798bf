// Own code: Hermes's atob takes malformed base64 without an error, and a corrupt datagram must not pass as another.
import { Base64FormatError } from '../errors';

/** Datagram bytes cross React Native's bridge as standard base64 text (RFC 4648, padded). */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 61; // '='

/**
 * Indexed by character code, with -1 for characters outside the alphabet. The padding sign stays
 * at -1 too, so it is refused anywhere but at the end.
 */
const SEXTETS = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) SEXTETS[ALPHABET.charCodeAt(i)] = i;

export function encodeBase64(bytes: Uint8Array): string {
  let text = '';
  const whole = bytes.length - (bytes.length % 3);
  for (let i = 0; i < whole; i += 3) {
    // Three bytes form 24 bits, read back as four groups of six: 1, 2, 3 becomes 'AQID'.
    const group = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    text +=
      ALPHABET[group >> 18] +
      ALPHABET[(group >> 12) & 63] +
      ALPHABET[(group >> 6) & 63] +
      ALPHABET[group & 63];
  }
  if (bytes.length - whole === 1) {
    // One byte fills two characters, the second padded with zero bits: 1 becomes 'AQ=='.
    const group = bytes[whole] << 16;
    text += ALPHABET[group >> 18] + ALPHABET[(group >> 12) & 63] + '==';
  } else if (bytes.length - whole === 2) {
    const group = (bytes[whole] << 16) | (bytes[whole + 1] << 8);
    text +=
      ALPHABET[group >> 18] + ALPHABET[(group >> 12) & 63] + ALPHABET[(group >> 6) & 63] + '=';
  }
  return text;
}

function sextet(text: string, index: number): number {
  const code = text.charCodeAt(index);
  // A code past the table would read undefined, which is not below 0 and would slip through the
  // check.
  const value = code < 128 ? SEXTETS[code] : -1;
  if (value < 0) throw new Base64FormatError();
  return value;
}

/** The exact bytes; throws a Base64FormatError for anything but padded standard base64. */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Base64FormatError();
  let padding = 0;
  // For empty text charCodeAt gives NaN, so padding stays 0 and the result is empty.
  if (text.charCodeAt(text.length - 1) === PAD)
    padding = text.charCodeAt(text.length - 2) === PAD ? 2 : 1;
  // 'AQ==' gives 3 - 2 = 1 byte.
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  // A padded last group is left to the block after the loop, since sextet would throw on its
  // padding.
  const whole = padding === 0 ? text.length : text.length - 4;
  let at = 0;
  for (let i = 0; i < whole; i += 4) {
    const group =
      (sextet(text, i) << 18) |
      (sextet(text, i + 1) << 12) |
      (sextet(text, i + 2) << 6) |
      sextet(text, i + 3);
    bytes[at++] = group >> 16;
    bytes[at++] = (group >> 8) & 255;
    bytes[at++] = group & 255;
  }
  if (padding > 0) {
    const last = text.length - 4;
    let group = (sextet(text, last) << 18) | (sextet(text, last + 1) << 12);
    if (padding === 1) group |= sextet(text, last + 2) << 6;
    bytes[at++] = group >> 16;
    if (padding === 1) bytes[at] = (group >> 8) & 255;
  }
  return bytes;
}
