/*
 * Compares the hand-written UTF-8 codec for Android with the platform's TextDecoder and
 * TextEncoder, which serve as the reference. Tables of chosen byte sequences pin the borders of
 * validity, and seeded random sweeps then look for any input where the two disagree. Decoding must
 * match in both the text and the refusal; encoding must match byte for byte, even for strings with
 * unpaired surrogates.
 */
import { decodeUtf8Strict, encodeUtf8, tryDecodeUtf8, Utf8FormatError } from '../utf8.android';

// The web and desktop decoder: both targets must reject exactly the same bytes.
const reference = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Turns the decoder's exception into null, the same signal tryDecodeUtf8 gives, so results can be
 * compared directly.
 */
function referenceDecode(bytes: Uint8Array): string | null {
  try {
    return reference.decode(bytes);
  } catch {
    return null;
  }
}

/** A small seeded generator, so that a failing case can be replayed. */
function seeded(seed: number) {
  return () => {
    // The state lives in the closure, and | 0 keeps it a 32-bit integer, so equal seeds give equal
    // sequences.
    seed = (seed + 0x6d2b79f5) | 0;
    // Math.imul keeps the low 32 bits of the product exact; ordinary multiplication would round
    // them away above 2^53.
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The shift by zero makes the value unsigned, so the division yields a number from 0 up to but
    // not including 1, as the index calculations below require.
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

// Bytes where validity changes: lead bytes and the edges of every second-byte range.
const EDGES = [
  0x00, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xe1, 0xec, 0xed,
  0xee, 0xef, 0xf0, 0xf1, 0xf3, 0xf4, 0xf5, 0xf8, 0xfe, 0xff,
];

/** Mostly lead and continuation bytes, so that multi-byte sequences are often nearly valid. */
function randomBytes(random: () => number): Uint8Array {
  const length = Math.floor(random() * 9);
  return Uint8Array.from({ length }, () => {
    // Of the bytes, about 15% are ASCII, 30% continuation bytes from 80 to BF, 35% lead-range
    // bytes from C0 to F7, and 20% come from the edge list. Uniform bytes would seldom form longer
    // valid sequences.
    const pick = random();
    if (pick < 0.15) return Math.floor(random() * 0x80);
    if (pick < 0.45) return 0x80 + Math.floor(random() * 0x40);
    if (pick < 0.8) return 0xc0 + Math.floor(random() * 0x38);
    return EDGES[Math.floor(random() * EDGES.length)];
  });
}

const bytes = (...values: number[]) => new Uint8Array(values);

describe('strict UTF-8 on Android', () => {
  // For example, E2 82 AC carries the bits 2, 02 and 2C: 2 << 12 plus 2 << 6 plus 2C gives 20AC,
  // the euro sign.
  it.each([
    ['empty', bytes(), ''],
    ['ASCII', bytes(0x68, 0x69), 'hi'],
    ['two-byte', bytes(0xc3, 0xa9), '\u00e9'],
    ['three-byte', bytes(0xe2, 0x82, 0xac), '\u20ac'],
    ['four-byte', bytes(0xf0, 0x9f, 0x98, 0x80), '\u{1f600}'],
    [
      'the smallest of each length',
      bytes(0xc2, 0x80, 0xe0, 0xa0, 0x80, 0xf0, 0x90, 0x80, 0x80),
      '\u0080\u0800\u{10000}',
    ],
    ['the largest code point', bytes(0xf4, 0x8f, 0xbf, 0xbf), '\u{10ffff}'],
    ['around the surrogates', bytes(0xed, 0x9f, 0xbf, 0xee, 0x80, 0x80), '\ud7ff\ue000'],
    ['a leading byte-order mark, kept', bytes(0xef, 0xbb, 0xbf, 0x41), '\ufeffA'],
    ['a NUL', bytes(0x00), '\u0000'],
  ])('decodes %s', (_name, input, text) => {
    expect(decodeUtf8Strict(input)).toBe(text);
    // Checking the reference too guards the table itself against a wrongly written row.
    expect(referenceDecode(input)).toBe(text);
  });

  // An overlong form spends more bytes than needed: C0 AF would decode to 2F, a plain slash, which
  // has a one-byte form. Encoded surrogates and values above 10FFFF are refused because they are
  // not characters UTF-8 may carry.
  it.each([
    ['a lone continuation byte', bytes(0x80)],
    ['an overlong two-byte form', bytes(0xc0, 0xaf)],
    ['an overlong C1 lead', bytes(0xc1, 0xbf)],
    ['an overlong three-byte form', bytes(0xe0, 0x9f, 0xbf)],
    ['an overlong four-byte form', bytes(0xf0, 0x8f, 0xbf, 0xbf)],
    ['a high surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a low surrogate', bytes(0xed, 0xbf, 0xbf)],
    ['a surrogate pair in CESU-8', bytes(0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80)],
    ['a code point above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['a lead byte F5', bytes(0xf5, 0x80, 0x80, 0x80)],
    ['a byte FF', bytes(0x41, 0xff)],
    ['a sequence cut at the end', bytes(0x41, 0xe2, 0x82)],
    ['a sequence cut by ASCII', bytes(0xe2, 0x41, 0xac)],
    ['a four-byte lead alone', bytes(0xf0)],
  ])('rejects %s', (_name, input) => {
    expect(referenceDecode(input)).toBeNull();
    expect(tryDecodeUtf8(input)).toBeNull();
    expect(() => decodeUtf8Strict(input)).toThrow(Utf8FormatError);
  });

  it('rejects exactly the random byte strings that TextDecoder rejects', () => {
    // The fixed seed gives the same inputs on each run, so a reported failure can be repeated.
    const random = seeded(20240601);
    let invalid = 0;
    for (let round = 0; round < 100_000; round++) {
      const input = randomBytes(random);
      const expected = referenceDecode(input);
      if (expected === null) invalid++;
      // One comparison covers both outcomes: null against null is an agreed refusal, and two
      // strings must be identical.
      if (tryDecodeUtf8(input) !== expected) {
        throw new Error(`differs from TextDecoder on [${[...input].join(', ')}]`);
      }
    }
    // The sweep is only worth something if both outcomes are common.
    expect(invalid).toBeGreaterThan(10_000);
    // The upper bound makes sure that at least 10,000 inputs were valid.
    expect(invalid).toBeLessThan(90_000);
  });

  it('decodes a long text with every kind of character, beyond one string-building slice', () => {
    // Each repeat is 6 UTF-16 units and 13 bytes, so the text has 30,000 units from 65,000 bytes.
    // The marks inside it must survive as well as one at the start.
    const text = 'a\u00e9\u20ac\u{1f600}\ufeff'.repeat(5000);
    const encoded = new TextEncoder().encode(text);
    expect(decodeUtf8Strict(encoded)).toBe(text);
    expect(decodeUtf8Strict(new TextEncoder().encode('x'.repeat(20_000)))).toBe('x'.repeat(20_000));
  });

  it.each([
    ['plain text', 'Hello, world'],
    ['every kind of character', 'a\u00e9\u20ac\u{1f600}\ufeff\u0000'],
    ['a lone high surrogate', 'a\ud800b'],
    ['a lone low surrogate', '\udc00'],
    ['surrogates in the wrong order', '\udc00\ud800'],
    ['a high surrogate at the end', 'end\udbff'],
  ])('encodes %s as TextEncoder does', (_name, text) => {
    expect(encodeUtf8(text)).toEqual(new TextEncoder().encode(text));
  });

  it('encodes random UTF-16, lone surrogates included, as TextEncoder does', () => {
    const random = seeded(99);
    const encoder = new TextEncoder();
    for (let round = 0; round < 50_000; round++) {
      // About 40% of the units are drawn from D800 to DFFF, so both proper pairs and unpaired
      // halves come up often.
      const units = Array.from({ length: Math.floor(random() * 8) }, () =>
        random() < 0.4 ? 0xd800 + Math.floor(random() * 0x800) : Math.floor(random() * 0x10000),
      );
      const text = String.fromCharCode(...units);
      const expected = encoder.encode(text);
      const actual = encodeUtf8(text);
      // The lengths are compared first because some only visits the bytes present in actual and
      // would miss a result that was cut short.
      if (actual.length !== expected.length || actual.some((byte, i) => byte !== expected[i])) {
        throw new Error(`differs from TextEncoder on units [${units.join(', ')}]`);
      }
    }
  });
});
