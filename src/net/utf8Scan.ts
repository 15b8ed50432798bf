/**
 * The length (1 to 4) of the valid UTF-8 sequence that starts at `i`, or 0 where none does, by the
 * rules of a fatal TextDecoder.
 */
function sequenceLength(bytes: Uint8Array, i: number): number {
  const lead = bytes[i];
  if (lead < 0x80) return 1;
  // The second byte's range is what excludes overlong forms, surrogates and > U+10FFFF.
  let trail: number;
  let low = 0x80;
  let high = 0xbf;
  if (lead >= 0xc2 && lead <= 0xdf) {
    trail = 1;
  } else if (lead >= 0xe0 && lead <= 0xef) {
    trail = 2;
    if (lead === 0xe0) low = 0xa0;
    if (lead === 0xed) high = 0x9f;
  } else if (lead >= 0xf0 && lead <= 0xf4) {
    trail = 3;
    if (lead === 0xf0) low = 0x90;
    if (lead === 0xf4) high = 0x8f;
  } else {
    return 0;
  }
  if (i + trail >= bytes.length) return 0;
  const second = bytes[i + 1];
  if (second < low || second > high) return 0;
  for (let k = 2; k <= trail; k++) {
    const next = bytes[i + k];
    if (next < 0x80 || next > 0xbf) return 0;
  }
  return trail + 1;
}

/**
 * Whether bytes are valid UTF-8 without making the string: the listener checks datagrams it will
 * not show, and no runtime offers a check alone.
 */
export function isUtf8(bytes: Uint8Array): boolean {
  let i = 0;
  while (i < bytes.length) {
    const length = sequenceLength(bytes, i);
    if (length === 0) return false;
    i += length;
  }
  return true;
}

/** The same rules as sequenceLength, over bytes held one per code unit. */
const SEQUENCE = [
  // Hermes tries them in turn: the commonest first.
  String.raw`[^\x80-\uffff]+`,
  String.raw`[\xe1-\xec\xee\xef][\x80-\xbf]{2}`,
  String.raw`[\xc2-\xdf][\x80-\xbf]`,
  String.raw`\xf0[\x90-\xbf][\x80-\xbf]{2}`,
  String.raw`\xe0[\xa0-\xbf][\x80-\xbf]`,
  String.raw`\xed[\x80-\x9f][\x80-\xbf]`,
  String.raw`[\xf1-\xf3][\x80-\xbf]{3}`,
  String.raw`\xf4[\x80-\x8f][\x80-\xbf]{2}`,
];
/** 1 to 256 sequences at lastIndex: the bound keeps any engine's backtracking state small. */
const SEQUENCES = new RegExp(`(?:${SEQUENCE.join('|')}){1,256}`, 'y');

/**
 * isUtf8 for bytes held one per code unit (as String.fromCharCode makes them): on Hermes the
 * regular expression engine checks them several times faster than a loop in JS can.
 */
export function isUtf8Binary(binary: string): boolean {
  SEQUENCES.lastIndex = 0;
  while (SEQUENCES.lastIndex < binary.length) {
    if (!SEQUENCES.test(binary)) return false;
  }
  return true;
}
