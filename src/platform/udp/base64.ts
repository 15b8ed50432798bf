// Own code: Hermes's atob takes malformed base64 without an error, and a corrupt datagram must not pass as another.
import { Base64FormatError } from '../errors';

/** Datagram bytes cross React Native's bridge as standard base64 text (RFC 4648, padded). */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const FOREIGN = /[^A-Za-z0-9+/]/;

// Hermes has no JIT: two characters at a time, by table, halve the work of its interpreter.
/** Two characters for each 12 bits. */
const PAIRS: string[] = [];
for (let bits = 0; bits < 4096; bits++) PAIRS.push(ALPHABET[bits >> 6] + ALPHABET[bits & 63]);
/** The 12 bits of two characters of the alphabet, by (first code << 7) | second code. */
const PAIR_BITS = new Uint16Array(1 << 14);
for (let bits = 0; bits < 4096; bits++) {
  PAIR_BITS[(ALPHABET.charCodeAt(bits >> 6) << 7) | ALPHABET.charCodeAt(bits & 63)] = bits;
}

export function encodeBase64(bytes: Uint8Array): string {
  let text = '';
  const whole = bytes.length - (bytes.length % 3);
  for (let i = 0; i < whole; i += 3) {
    const group = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    text += PAIRS[group >> 12] + PAIRS[group & 4095];
  }
  if (bytes.length - whole === 1) {
    text += PAIRS[bytes[whole] << 4] + '==';
  } else if (bytes.length - whole === 2) {
    const group = (bytes[whole] << 8) | bytes[whole + 1];
    text += PAIRS[group >> 4] + ALPHABET[(group & 15) << 2] + '=';
  }
  return text;
}

/** The exact bytes; throws a Base64FormatError for anything but padded standard base64. */
export function decodeBase64(text: string): Uint8Array {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  // The padding is the one place for a character outside the alphabet.
  const foreign = text.search(FOREIGN);
  if (text.length % 4 !== 0 || (foreign >= 0 && foreign !== text.length - padding)) {
    throw new Base64FormatError();
  }
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  const whole = padding === 0 ? text.length : text.length - 4;
  let at = 0;
  for (let i = 0; i < whole; i += 4) {
    // Written out: a call per pair would cost Hermes a third of the time.
    const high = PAIR_BITS[(text.charCodeAt(i) << 7) | text.charCodeAt(i + 1)];
    const low = PAIR_BITS[(text.charCodeAt(i + 2) << 7) | text.charCodeAt(i + 3)];
    bytes[at++] = high >> 4;
    bytes[at++] = ((high & 15) << 4) | (low >> 8);
    bytes[at++] = low & 255;
  }
  if (padding > 0) {
    const high = PAIR_BITS[(text.charCodeAt(whole) << 7) | text.charCodeAt(whole + 1)];
    bytes[at++] = high >> 4;
    if (padding === 1) bytes[at] = ((high & 15) << 4) | (ALPHABET.indexOf(text[whole + 2]) >> 2);
  }
  return bytes;
}
