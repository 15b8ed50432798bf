const encoder = new TextEncoder();
// A leading byte-order mark is part of the text the peer sent, so it is kept.
const lenient = new TextDecoder('utf-8', { ignoreBOM: true });
const REPLACEMENT = '\ufffd';

export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The text, or null for bytes that are not valid UTF-8 (invalid, truncated, overlong, surrogate).
 * Cheaper than a fatal decoder on bad input, which pays for a thrown error each time: only a
 * text with a replacement character is checked again, by encoding it back.
 */
export function tryDecodeUtf8(bytes: Uint8Array): string | null {
  const text = lenient.decode(bytes);
  if (!text.includes(REPLACEMENT)) return text;
  return sameBytes(encoder.encode(text), bytes) ? text : null;
}
