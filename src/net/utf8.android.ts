/**
 * UTF-8 written out for Hermes, which is not known to have a fatal TextDecoder. It accepts and
 * rejects exactly the bytes that `new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })`
 * does, and encodes as TextEncoder does.
 */

import { sequenceLength } from './utf8Scan';

const CHUNK = 0x2000;
/** The bits of a lead byte that belong to the code point, by the sequence's length. */
const LEAD_BITS = [0, 0x7f, 0x1f, 0x0f, 0x07];

/** Builds the string in slices, since an argument list has a length limit. */
function fromCodeUnits(units: Uint8Array | Uint16Array): string {
  if (units.length <= CHUNK) return String.fromCharCode.apply(null, units as unknown as number[]);
  let text = '';
  for (let start = 0; start < units.length; start += CHUNK) {
    const slice = units.subarray(start, start + CHUNK);
    text += String.fromCharCode.apply(null, slice as unknown as number[]);
  }
  return text;
}

/** A lone surrogate becomes U+FFFD, as TextEncoder makes it. */
export function encodeUtf8(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length * 3);
  let at = 0;
  for (let i = 0; i < text.length; i++) {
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
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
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
  let i = 0;
  while (i < bytes.length && bytes[i] < 0x80) i++;
  if (i === bytes.length) return fromCodeUnits(bytes);

  // Never more UTF-16 code units than bytes: four bytes make at most two units.
  const units = new Uint16Array(bytes.length);
  units.set(bytes.subarray(0, i));
  let count = i;
  while (i < bytes.length) {
    const lead = bytes[i];
    if (lead < 0x80) {
      units[count++] = lead;
      i++;
      continue;
    }
    const length = sequenceLength(bytes, i);
    if (length === 0) return null;
    let point = bytes[i] & LEAD_BITS[length];
    for (let k = 1; k < length; k++) point = (point << 6) | (bytes[i + k] & 0x3f);
    i += length;
    if (point < 0x10000) {
      units[count++] = point;
    } else {
      point -= 0x10000;
      units[count++] = 0xd800 | (point >> 10);
      units[count++] = 0xdc00 | (point & 0x3ff);
    }
  }
  return fromCodeUnits(units.subarray(0, count));
}
