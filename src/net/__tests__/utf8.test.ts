import * as desktop from '../utf8';
import * as android from '../utf8.android';
import { Prng } from '../../../test/support/prng';

// Both targets must accept and reject exactly the bytes that a fatal decoder does.
const reference = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function referenceDecode(payload: Uint8Array): string | null {
  try {
    return reference.decode(payload);
  } catch {
    return null;
  }
}

const bytes = (...values: number[]) => Uint8Array.from(values);

// Bytes where validity changes: lead bytes and the edges of every second-byte range.
const EDGES = [
  0x00, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xe1, 0xec, 0xed,
  0xee, 0xef, 0xf0, 0xf1, 0xf3, 0xf4, 0xf5, 0xf8, 0xfe, 0xff,
];

/** Mostly lead and continuation bytes, so that multi-byte sequences are often nearly valid. */
function nearlyValidBytes(random: Prng): Uint8Array {
  return Uint8Array.from({ length: random.int(0, 8) }, () => {
    const pick = random.next();
    if (pick < 0.15) return random.int(0, 0x7f);
    if (pick < 0.45) return random.int(0x80, 0xbf);
    if (pick < 0.8) return random.int(0xc0, 0xf7);
    return random.pick(EDGES);
  });
}

/** Whole characters, cut characters and stray bytes side by side. */
function mixedPieces(random: Prng): Uint8Array {
  const encoder = new TextEncoder();
  const piece = (): number[] => {
    const limit = random.pick([0x80, 0x800, 0x10000, 0x110000]);
    let codePoint = random.int(0, limit - 1);
    if (codePoint >= 0xd800 && codePoint <= 0xdfff) codePoint = 0xfffd;
    const whole = [...encoder.encode(String.fromCodePoint(codePoint))];
    const kind = random.int(0, 5);
    if (kind < 4) return whole;
    return kind === 4 ? whole.slice(0, -1) : [random.int(0, 255)];
  };
  return Uint8Array.from(Array.from({ length: random.int(1, 4) }, piece).flat());
}

describe.each([
  ['the desktop and web decoder', desktop],
  ['the Android decoder', android],
])('%s', (_target, utf8) => {
  it.each([
    ['nothing', bytes(), ''],
    ['ASCII', bytes(0x68, 0x69), 'hi'],
    [
      'two-, three- and four-byte characters',
      bytes(0xc3, 0xa9, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80),
      'é€😀',
    ],
    [
      'the smallest of each length',
      bytes(0xc2, 0x80, 0xe0, 0xa0, 0x80, 0xf0, 0x90, 0x80, 0x80),
      '\u0080\u0800\u{10000}',
    ],
    ['the largest code point', bytes(0xf4, 0x8f, 0xbf, 0xbf), '\u{10ffff}'],
    ['around the surrogates', bytes(0xed, 0x9f, 0xbf, 0xee, 0x80, 0x80), '\ud7ff\ue000'],
    ['a leading byte-order mark, kept', bytes(0xef, 0xbb, 0xbf, 0x41), '\ufeffA'],
    ['a real replacement character', bytes(0xef, 0xbf, 0xbd), '\ufffd'],
    ['a NUL', bytes(0x00), '\u0000'],
  ])('decodes %s', (_name, payload, text) => {
    expect(referenceDecode(payload)).toBe(text);
    expect(utf8.tryDecodeUtf8(payload)).toBe(text);
    expect(utf8.decodeUtf8Strict(payload)).toBe(text);
    expect(utf8.isUtf8(payload)).toBe(true);
  });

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
    ['a bad byte beside a real replacement character', bytes(0xef, 0xbf, 0xbd, 0xff)],
  ])('rejects %s', (_name, payload) => {
    expect(referenceDecode(payload)).toBeNull();
    expect(utf8.tryDecodeUtf8(payload)).toBeNull();
    expect(() => utf8.decodeUtf8Strict(payload)).toThrow(utf8.Utf8FormatError);
    expect(utf8.isUtf8(payload)).toBe(false);
  });

  it.each([
    ['nearly valid byte strings', nearlyValidBytes, 20240601, 100_000],
    ['whole, cut and stray characters', mixedPieces, 0x9e3779b9, 20_000],
  ])('agrees with a fatal decoder on random %s', (_name, generate, seed, rounds) => {
    const random = new Prng(seed);
    let invalid = 0;
    for (let round = 0; round < rounds; round++) {
      const payload = generate(random);
      const expected = referenceDecode(payload);
      if (expected === null) invalid++;
      if (
        utf8.tryDecodeUtf8(payload) !== expected ||
        utf8.isUtf8(payload) !== (expected !== null)
      ) {
        throw new Error(`differs from TextDecoder on [${[...payload].join(', ')}]`);
      }
    }
    // The sweep is only worth something if both outcomes are common.
    expect(invalid).toBeGreaterThan(rounds * 0.1);
    expect(invalid).toBeLessThan(rounds * 0.9);
  });

  it('decodes a long text with every kind of character', () => {
    const text = 'a\u00e9\u20ac\u{1f600}\ufeff'.repeat(5000);
    expect(utf8.decodeUtf8Strict(new TextEncoder().encode(text))).toBe(text);
  });

  it.each([
    ['every kind of character', 'a\u00e9\u20ac\u{1f600}\ufeff\u0000'],
    ['a lone high surrogate', 'a\ud800b'],
    ['a lone low surrogate', '\udc00'],
    ['surrogates in the wrong order', '\udc00\ud800'],
    ['a high surrogate at the end', 'end\udbff'],
  ])('encodes %s as TextEncoder does', (_name, text) => {
    expect(utf8.encodeUtf8(text)).toEqual(new TextEncoder().encode(text));
  });

  it('encodes random UTF-16, lone surrogates included, as TextEncoder does', () => {
    const random = new Prng(99);
    const encoder = new TextEncoder();
    for (let round = 0; round < 50_000; round++) {
      const units = Array.from({ length: random.int(0, 7) }, () =>
        random.next() < 0.4 ? random.int(0xd800, 0xdfff) : random.int(0, 0xffff),
      );
      const text = String.fromCharCode(...units);
      const expected = encoder.encode(text);
      const actual = utf8.encodeUtf8(text);
      if (actual.length !== expected.length || actual.some((byte, i) => byte !== expected[i])) {
        throw new Error(`differs from TextEncoder on units [${units.join(', ')}]`);
      }
    }
  });
});
