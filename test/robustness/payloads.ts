import fc from 'fast-check';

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

const codePoint = fc.oneof(
  { weight: 5, arbitrary: fc.constantFrom(...SPECIAL) },
  ...CODE_POINT_RANGES.map(([min, max]) => ({
    weight: 14,
    arbitrary: fc.integer({ min, max }),
  })),
);

/** Text of at most `maxBytes` once encoded. */
function text(maxBytes: number): fc.Arbitrary<string> {
  // A code point takes at least one byte, so that many code points always suffice.
  return fc.array(codePoint, { maxLength: maxBytes, size: 'max' }).map((codePoints) => {
    let bytes = 0;
    const kept: number[] = [];
    for (const point of codePoints) {
      if (bytes + utf8Length(point) > maxBytes) break;
      kept.push(point);
      bytes += utf8Length(point);
    }
    return String.fromCodePoint(...kept);
  });
}

/** Mostly short, as chat is, with the odd large one up to the largest datagram. */
const length = fc.oneof(
  { weight: 85, arbitrary: fc.integer({ min: 0, max: 64 }) },
  { weight: 12, arbitrary: fc.integer({ min: 65, max: 2048 }) },
  { weight: 3, arbitrary: fc.integer({ min: 2049, max: MAX_DATAGRAM }) },
);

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

const wholeSequence = fc
  .oneof(
    fc.integer({ min: 0x80, max: 0x7ff }),
    fc.integer({ min: 0x800, max: 0xd7ff }),
    fc.integer({ min: 0x10000, max: 0x10ffff }),
  )
  .map((point) => rawUtf8(point));

/** Byte runs that no valid UTF-8 contains, whatever stands around them. */
const BROKEN: Record<string, fc.Arbitrary<number[]>> = {
  truncated: wholeSequence.chain((whole) =>
    fc.integer({ min: 1, max: whole.length - 1 }).map((cut) => whole.slice(0, cut)),
  ),
  overlong: fc.constantFrom(...OVERLONG),
  surrogate: fc.integer({ min: 0xd800, max: 0xdfff }).map((point) => rawUtf8(point, 3)),
  beyondU10FFFF: fc.integer({ min: 0x110000, max: 0x1fffff }).map((point) => rawUtf8(point, 4)),
  strayByte: fc
    .oneof(
      fc.integer({ min: 0x80, max: 0xbf }),
      fc.integer({ min: 0xf5, max: 0xff }),
      fc.constantFrom(0xc0, 0xc1),
    )
    .map((byte) => [byte]),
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

const broken: fc.Arbitrary<Payload> = fc
  .tuple(length, fc.constantFrom(...Object.keys(BROKEN)))
  .chain(([size, kind]) =>
    BROKEN[kind].chain((run) => {
      const room = Math.max(0, size - run.length);
      return text(room).chain((before) =>
        text(room - encoder.encode(before).length).map((after) => ({
          kind,
          bytes: concat(encoder.encode(before), run, encoder.encode(after)),
          text: null,
        })),
      );
    }),
  );

const payload: fc.Arbitrary<Payload> = fc.oneof(
  { weight: 35, arbitrary: length.chain(text).map((value) => valid('text', value)) },
  {
    weight: 5,
    arbitrary: length
      .chain((size) => text(Math.max(0, size - 3)))
      .map((value) => valid('leading BOM', `\ufeff${value}`)),
  },
  {
    weight: 5,
    // Split between code points: a cut surrogate pair would encode as U+FFFD.
    arbitrary: length
      .chain((size) => text(Math.max(0, size - 4)))
      .chain((value) => {
        const chars = [...value];
        return fc
          .integer({ min: 0, max: chars.length })
          .map((at) =>
            valid('NUL bytes', `\0${chars.slice(0, at).join('')}\0\0${chars.slice(at).join('')}\0`),
          );
      }),
  },
  {
    weight: 25,
    arbitrary: length.chain((size) =>
      fc.uint8Array({ minLength: size, maxLength: size }).map((bytes) => ({
        kind: 'random bytes',
        bytes,
        text: undefined,
      })),
    ),
  },
  { weight: 30, arbitrary: broken },
);

/** The edges first, then `count` random payloads from the seed. */
export function generatePayloads(seed: number, count: number): Payload[] {
  const [largest] = fc.sample(text(MAX_DATAGRAM), { seed, numRuns: 1 });
  const [largestRandom] = fc.sample(
    fc.uint8Array({ minLength: MAX_DATAGRAM, maxLength: MAX_DATAGRAM }),
    {
      seed,
      numRuns: 1,
    },
  );
  const fill = 'x'.repeat(MAX_DATAGRAM - encoder.encode(largest).length);
  const edges: Payload[] = [
    valid('empty', ''),
    valid('largest valid', largest + fill),
    { kind: 'largest random', bytes: largestRandom, text: undefined },
    valid('replacement character', '\ufffd'),
    valid('BOM only', '\ufeff'),
    valid('NUL only', '\0'),
    { kind: 'truncated at the end', bytes: Uint8Array.from([0x61, 0xf0, 0x9f, 0x98]), text: null },
  ];
  return [...edges, ...fc.sample(payload, { seed, numRuns: count })];
}

/** One letter and 32,000 acute accents: 64,001 bytes that lay out as one very tall character. */
const MARKED_LETTER = `a${'\u0301'.repeat(32_000)}`;

/** A sentence in seven scripts, its embeddings left open, and families joined from four emoji. */
const MIXED_UNIT =
  'Hello \u202eمرحبا بالعالم\u202b שלום עולם \u2067नमस्ते दुनिया\u2066 สวัสดีชาวโลก ' +
  '你好世界 안녕하세요 \u200f👨\u200d👩\u200d👧\u200d👦 👩🏽\u200d💻 🏳️\u200d🌈 ';

function repeatedUpTo(unit: string, bytes: number): string {
  const count = Math.floor(bytes / encoder.encode(unit).length);
  return unit.repeat(count);
}

/** Texts a page must bound: each is slow to lay out, and long to hear, whole. */
export const HEAVY_TEXTS: ReadonlyArray<{ kind: string; text: string }> = [
  { kind: 'one letter and 32,000 combining marks', text: MARKED_LETTER },
  { kind: 'one character repeated', text: 'x'.repeat(MAX_DATAGRAM) },
  {
    kind: 'mixed scripts, bidirectional controls, joined emoji',
    text: repeatedUpTo(MIXED_UNIT, 65_000),
  },
];
