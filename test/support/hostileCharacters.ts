/**
 * What a terminal must never receive raw from a stranger, as inclusive code point ranges: every
 * C0 control but the line break, DEL and C1, the bidirectional controls, the invisible format
 * characters and the tags.
 */
export const HOSTILE_RANGES: ReadonlyArray<readonly [number, number]> = [
  [0x00, 0x09],
  [0x0b, 0x1f],
  [0x7f, 0x9f],
  [0x061c, 0x061c],
  [0x200e, 0x200f],
  [0x202a, 0x202e],
  [0x2060, 0x2064],
  [0x2066, 0x2069],
  [0xe0000, 0xe007f],
];

export function isHostile(codePoint: number): boolean {
  return HOSTILE_RANGES.some(([from, to]) => codePoint >= from && codePoint <= to);
}

/** Every hostile character, one string each. */
export function hostileCharacters(): string[] {
  return HOSTILE_RANGES.flatMap(([from, to]) =>
    Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)),
  );
}

/** The hostile characters found raw in `text`, as U+ names, so that a failure reads plainly. */
export function hostileIn(text: string): string[] {
  return [...text]
    .map((char) => char.codePointAt(0)!)
    .filter(isHostile)
    .map((code) => `U+${code.toString(16).toUpperCase().padStart(4, '0')}`);
}
