import { Prng } from '../support/prng';

/** The largest UDP payload over IPv4. */
export const MAX_DATAGRAM = 65_507;

export interface Payload {
  kind: string;
  bytes: Uint8Array;
  /** The text a valid payload was made from; null for one built to be invalid; undefined: unknown. */
  text: string | null | undefined;
}

const encoder = new TextEncoder();

function utf8Length(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  return codePoint < 0x10000 ? 3 : 4;
}

/** Encodes any number up to 0x1fffff the UTF-8 way, surrogates and all, which TextEncoder will not. */
function rawUtf8(value: number, length = utf8Length(value)): number[] {
  if (length === 1) return [value];
  const lead = [0, 0, 0xc0, 0xe0, 0xf0][length];
  const out = [lead | (value >> (6 * (length - 1)))];
  for (let i = length - 2; i >= 0; i--) out.push(0x80 | ((value >> (6 * i)) & 0x3f));
  return out;
}

const CODE_POINT_RANGES: ReadonlyArray<readonly [number, number]> = [
  [0x20, 0x7e],
  [0x20, 0x7e],
  [0x00, 0x1f],
  [0x80, 0x7ff],
  [0x800, 0xd7ff],
  [0xe000, 0xffff],
  [0x10000, 0x10ffff],
];
// Special on purpose: the replacement character itself is valid input, and so is a BOM.
const SPECIAL = [0xfffd, 0xfeff, 0x00];

function randomText(prng: Prng, maxBytes: number): string {
  const codePoints: number[] = [];
  let bytes = 0;
  while (bytes < maxBytes) {
    const [low, high] = prng.next() < 0.05 ? [0, 0] : prng.pick(CODE_POINT_RANGES);
    const codePoint = low === high ? prng.pick(SPECIAL) : prng.int(low, high);
    if (bytes + utf8Length(codePoint) > maxBytes) break;
    codePoints.push(codePoint);
    bytes += utf8Length(codePoint);
  }
  return String.fromCodePoint(...codePoints);
}

/** Mostly short, as chat is, with the odd large one up to the largest datagram. */
function randomLength(prng: Prng): number {
  const roll = prng.next();
  if (roll < 0.85) return prng.int(0, 64);
  if (roll < 0.97) return prng.int(65, 2048);
  return prng.int(2049, MAX_DATAGRAM);
}

const OVERLONG = [
  [0xc0, 0x80],
  [0xc0, 0xaf],
  [0xc1, 0xbf],
  [0xe0, 0x80, 0x80],
  [0xe0, 0x80, 0xaf],
  [0xe0, 0x9f, 0xbf],
  [0xf0, 0x80, 0x80, 0x80],
  [0xf0, 0x8f, 0xbf, 0xbf],
];

/** Byte runs that no valid UTF-8 contains, whatever stands around them. */
const BROKEN: Record<string, (prng: Prng) => number[]> = {
  truncated(prng) {
    const whole = rawUtf8(
      prng.pick([prng.int(0x80, 0x7ff), prng.int(0x800, 0xd7ff), prng.int(0x10000, 0x10ffff)]),
    );
    return whole.slice(0, prng.int(1, whole.length - 1));
  },
  overlong: (prng) => prng.pick(OVERLONG),
  surrogate: (prng) => rawUtf8(prng.int(0xd800, 0xdfff), 3),
  beyondU10FFFF: (prng) => rawUtf8(prng.int(0x110000, 0x1fffff), 4),
  strayByte: (prng) => [prng.pick([prng.int(0x80, 0xbf), prng.int(0xf5, 0xff), 0xc0, 0xc1])],
};

function concat(...parts: Array<Uint8Array | number[]>): Uint8Array {
  const out = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function valid(kind: string, text: string): Payload {
  return { kind, bytes: encoder.encode(text), text };
}

function makeOne(prng: Prng): Payload {
  const length = randomLength(prng);
  const roll = prng.next();
  if (roll < 0.35) return valid('text', randomText(prng, length));
  if (roll < 0.4) return valid('leading BOM', `\ufeff${randomText(prng, Math.max(0, length - 3))}`);
  if (roll < 0.45) {
    // Split between code points: a cut surrogate pair would encode as U+FFFD.
    const chars = [...randomText(prng, Math.max(0, length - 4))];
    const at = prng.int(0, chars.length);
    return valid('NUL bytes', `\0${chars.slice(0, at).join('')}\0\0${chars.slice(at).join('')}\0`);
  }
  if (roll < 0.7) return { kind: 'random bytes', bytes: prng.bytes(length), text: undefined };
  const kind = prng.pick(Object.keys(BROKEN));
  const broken = BROKEN[kind](prng);
  const room = Math.max(0, length - broken.length);
  const before = randomText(prng, prng.int(0, room));
  const after = randomText(prng, room - encoder.encode(before).length);
  return { kind, bytes: concat(encoder.encode(before), broken, encoder.encode(after)), text: null };
}

/** The edges first, then `count` random payloads from the seed. */
export function generatePayloads(seed: number, count: number): Payload[] {
  const prng = new Prng(seed);
  const largest = randomText(prng, MAX_DATAGRAM);
  const fill = 'x'.repeat(MAX_DATAGRAM - encoder.encode(largest).length);
  const edges: Payload[] = [
    valid('empty', ''),
    valid('largest valid', largest + fill),
    { kind: 'largest random', bytes: prng.bytes(MAX_DATAGRAM), text: undefined },
    valid('replacement character', '\ufffd'),
    valid('BOM only', '\ufeff'),
    valid('NUL only', '\0'),
    { kind: 'truncated at the end', bytes: Uint8Array.from([0x61, 0xf0, 0x9f, 0x98]), text: null },
  ];
  return [...edges, ...Array.from({ length: count }, () => makeOne(prng))];
}
