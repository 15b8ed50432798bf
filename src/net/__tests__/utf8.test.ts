/*
 * Holds two UTF-8 modules and the isUtf8 scan to the behaviour of the built-in TextDecoder and
 * TextEncoder. The whole suite runs once per module: tables of edge cases first, then random
 * payloads compared with the reference. Where the fatal decoder throws, tryDecodeUtf8 must return
 * null and isUtf8 false; otherwise the text must be identical. The random comparisons use fixed
 * seeds, so a failure can be repeated.
 */
import * as desktop from '../utf8';
import * as android from '../utf8.android';
import { isUtf8 } from '../utf8Scan';
import fc from 'fast-check';

// Both targets must accept and reject exactly the bytes that a fatal decoder does.
const reference = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Turns the decoder's exception into null. Empty input gives an empty string, which is a valid
 * result, so callers compare with null and not for falsiness.
 */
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
const nearlyValidBytes = fc
  .array(
    fc.oneof(
      { weight: 15, arbitrary: fc.integer({ min: 0, max: 0x7f }) },
      { weight: 30, arbitrary: fc.integer({ min: 0x80, max: 0xbf }) },
      { weight: 35, arbitrary: fc.integer({ min: 0xc0, max: 0xf7 }) },
      { weight: 20, arbitrary: fc.constantFrom(...EDGES) },
    ),
    { maxLength: 8 },
  )
  .map((values) => Uint8Array.from(values));

const encoder = new TextEncoder();
/**
 * Picks an upper limit first, then a code point below it. A single even pick over the full range
 * would give four-byte characters nearly every time; the lower limits make short ones common too.
 * Surrogates have no UTF-8 form, so U+FFFD takes their place.
 */
const wholeCharacter = fc
  .constantFrom(0x80, 0x800, 0x10000, 0x110000)
  .chain((limit) => fc.integer({ min: 0, max: limit - 1 }))
  .map((codePoint) => [
    ...encoder.encode(
      String.fromCodePoint(codePoint >= 0xd800 && codePoint <= 0xdfff ? 0xfffd : codePoint),
    ),
  ]);

/** Whole characters, cut characters and stray bytes side by side. */
const mixedPieces = fc
  .array(
    fc.oneof(
      { weight: 4, arbitrary: wholeCharacter },
      { weight: 1, arbitrary: wholeCharacter.map((whole) => whole.slice(0, -1)) },
      { weight: 1, arbitrary: fc.integer({ min: 0, max: 255 }).map((byte) => [byte]) },
    ),
    { minLength: 1, maxLength: 4 },
  )
  .map((pieces) => Uint8Array.from(pieces.flat()));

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
    // The table entry is checked against the reference first, so a mistake in the table fails here
    // and is not blamed on the decoder.
    expect(referenceDecode(payload)).toBe(text);
    expect(utf8.tryDecodeUtf8(payload)).toBe(text);
    expect(isUtf8(payload)).toBe(true);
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
    // Must be null itself: an empty string would mean a valid, empty datagram.
    expect(utf8.tryDecodeUtf8(payload)).toBeNull();
    expect(isUtf8(payload)).toBe(false);
  });

  it.each([
    ['nearly valid byte strings', nearlyValidBytes, 20240601, 100_000],
    ['whole, cut and stray characters', mixedPieces, 0x9e3779b9, 20_000],
  ])('agrees with a fatal decoder on random %s', (_name, payloads, seed, numRuns) => {
    // The sweep is only worth something if both outcomes are common.
    const sample = fc.sample(payloads, { seed, numRuns: 1000 });
    const invalid = sample.filter((payload) => referenceDecode(payload) === null).length;
    // Of 1,000 samples, between 101 and 899 must be invalid. The sample uses the seed of the sweep
    // below.
    expect(invalid).toBeGreaterThan(100);
    expect(invalid).toBeLessThan(900);
    fc.assert(
      fc.property(payloads, (payload) => {
        const expected = referenceDecode(payload);
        // When the reference rejects, expected is null, so the decoder has to return null and the
        // scan false; both halves must hold.
        return utf8.tryDecodeUtf8(payload) === expected && isUtf8(payload) === (expected !== null);
      }),
      { seed, numRuns },
    );
  });

  it('decodes a long text with every kind of character', () => {
    // One repeat is 1 + 2 + 3 + 4 + 3 = 13 bytes, so the payload is 65,000 bytes long. U+FEFF also
    // occurs in the middle of the text, where it has to stay.
    const text = 'a\u00e9\u20ac\u{1f600}\ufeff'.repeat(5000);
    expect(utf8.tryDecodeUtf8(new TextEncoder().encode(text))).toBe(text);
  });

  it('agrees with a fatal decoder on a long text cut anywhere, with any byte changed', () => {
    // Long enough to cross every bound the decoders work in: runs, slices and chunks.
    const whole = encoder.encode('ab\u00e9\u20ac\u{1f600}'.repeat(2000));
    // One repeat is 11 bytes, which makes 22,000 in all. fc.nat includes its bound, so end covers
    // both the empty and the uncut payload.
    fc.assert(
      fc.property(fc.nat(whole.length), fc.nat(whole.length), fc.nat(255), (end, at, byte) => {
        // slice copies the bytes. With subarray the change below would write into whole and carry
        // over into later runs.
        const payload = whole.slice(0, end);
        // When at falls at or beyond the cut, the payload is only shortened, so plain cuts are
        // tested as well.
        if (at < end) payload[at] = byte;
        const expected = referenceDecode(payload);
        return utf8.tryDecodeUtf8(payload) === expected && isUtf8(payload) === (expected !== null);
      }),
      { seed: 17, numRuns: 500 },
    );
  });

  it.each([
    ['every kind of character', 'a\u00e9\u20ac\u{1f600}\ufeff\u0000'],
    ['a lone high surrogate', 'a\ud800b'],
    ['a lone low surrogate', '\udc00'],
    ['surrogates in the wrong order', '\udc00\ud800'],
    ['a high surrogate at the end', 'end\udbff'],
  ])('encodes %s as TextEncoder does', (_name, text) => {
    // TextEncoder writes each lone surrogate as U+FFFD, the bytes EF BF BD, so "a", a lone U+D800
    // and "b" become 61 EF BF BD 62.
    expect(utf8.encodeUtf8(text)).toEqual(new TextEncoder().encode(text));
  });

  it('encodes random UTF-16, lone surrogates included, as TextEncoder does', () => {
    // Two picks in five come from the surrogate range, so pairs, reversed pairs and lone halves
    // all turn up within seven units.
    const unit = fc.oneof(
      { weight: 2, arbitrary: fc.integer({ min: 0xd800, max: 0xdfff }) },
      { weight: 3, arbitrary: fc.integer({ min: 0, max: 0xffff }) },
    );
    fc.assert(
      fc.property(fc.array(unit, { maxLength: 7 }), (units) => {
        // Takes the units as they are: a high surrogate directly before a low one forms a real
        // pair, and the others stay lone.
        const text = String.fromCharCode(...units);
        const expected = encoder.encode(text);
        const actual = utf8.encodeUtf8(text);
        // The length is compared first because every walks only the actual bytes; a result cut
        // short would otherwise pass as a matching prefix.
        return actual.length === expected.length && actual.every((byte, i) => byte === expected[i]);
      }),
      { seed: 99, numRuns: 50_000 },
    );
  });
});
