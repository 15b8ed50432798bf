/**
 * UTF-8 written out for Hermes, which is not known to have a fatal TextDecoder. It accepts and
 * rejects exactly the bytes that `new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })`
 * does, and encodes as TextEncoder does. Hermes interprets JS without a JIT, so each byte's work
 * goes to the engine's own functions wherever one does it.
 */

import { isUtf8Binary } from './utf8Scan';

/** An argument list has a length limit. */
const CHUNK = 0x2000;
const NON_ASCII = /[\x80-\uffff]/;

/** The bytes one per code unit, which the engine's own functions then read in bulk. */
function binaryString(bytes: Uint8Array): string {
  if (bytes.length <= CHUNK) return String.fromCharCode.apply(null, bytes as unknown as number[]);
  let text = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const slice = bytes.subarray(start, start + CHUNK);
    text += String.fromCharCode.apply(null, slice as unknown as number[]);
  }
  return text;
}

/** A lone surrogate becomes U+FFFD, as TextEncoder makes it. */
export function encodeUtf8(text: string): Uint8Array {
  const length = text.length;
  // ASCII, by far the commonest start, is copied unit for unit into a buffer of its exact size.
  let ascii = text.search(NON_ASCII);
  if (ascii < 0) ascii = length;
  const bytes = new Uint8Array(ascii === length ? length : length * 3);
  for (let i = 0; i < ascii; i++) bytes[i] = text.charCodeAt(i);
  if (ascii === length) return bytes;
  let at = ascii;
  for (let i = ascii; i < length; i++) {
    let unit = text.charCodeAt(i);
    if (unit < 0x80) {
      bytes[at++] = unit;
      continue;
    }
    if (unit < 0x800) {
      bytes[at++] = 0xc0 | (unit >> 6);
      bytes[at++] = 0x80 | (unit & 0x3f);
      continue;
    }
    if (unit >= 0xd800 && unit <= 0xdfff) {
      const next = i + 1 < length ? text.charCodeAt(i + 1) : 0;
      if (unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        const point = 0x10000 + ((unit - 0xd800) << 10) + (next - 0xdc00);
        bytes[at++] = 0xf0 | (point >> 18);
        bytes[at++] = 0x80 | ((point >> 12) & 0x3f);
        bytes[at++] = 0x80 | ((point >> 6) & 0x3f);
        bytes[at++] = 0x80 | (point & 0x3f);
        i++;
        continue;
      }
      unit = 0xfffd;
    }
    bytes[at++] = 0xe0 | (unit >> 12);
    bytes[at++] = 0x80 | ((unit >> 6) & 0x3f);
    bytes[at++] = 0x80 | (unit & 0x3f);
  }
  return bytes.slice(0, at);
}

/**
 * The text, or null for bytes that are not valid UTF-8: an invalid or truncated sequence, an
 * overlong form, a surrogate (U+D800 to U+DFFF) or a code point above U+10FFFF. A leading
 * byte-order mark stays in the text as U+FEFF.
 */
export function tryDecodeUtf8(bytes: Uint8Array): string | null {
  const binary = binaryString(bytes);
  if (!NON_ASCII.test(binary)) return binary;
  if (!isUtf8Binary(binary)) return null;
  // Once the bytes are known to be valid, every engine's URI decoding turns them into the text.
  return decodeURIComponent(escape(binary));
}
