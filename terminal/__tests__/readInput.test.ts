/*
 * Checks that readBounded joins a stream's chunks up to a byte limit and tells through `complete`
 * whether the input ended before reaching it. Input of exactly the limit already counts as
 * incomplete, so a caller that accepts N bytes has to pass at least N + 1. A stream error rejects,
 * even after some bytes have arrived.
 */
import { Readable } from 'node:stream';
import { readBounded } from '../readInput';

/** Chunks of these sizes, each of its own letter, so that a wrong cut shows. */
const chunks = (sizes: number[]) => sizes.map((size, i) => Buffer.alloc(size, 0x61 + i));

describe('readBounded', () => {
  it.each([
    ['nothing', []],
    ['one chunk', [3]],
    ['chunks that end one byte short of the limit', [4, 4, 1]],
  ])('returns all of %s, complete', async (_name, sizes) => {
    const input = chunks(sizes);
    await expect(readBounded(Readable.from(input), 10)).resolves.toEqual({
      bytes: Buffer.concat(input),
      complete: true,
    });
  });

  it.each([
    ['exactly the limit in one chunk', [10]],
    ['exactly the limit over chunks', [4, 6]],
    ['a chunk across the limit', [4, 100]],
    ['chunks past the limit', [10, 5, 5]],
  ])(
    'stops at %s: incomplete, the first bytes only, the stream destroyed',
    async (_name, sizes) => {
      const input = chunks(sizes);
      const stream = Readable.from(input);
      const read = await readBounded(stream, 10);
      expect(read.complete).toBe(false);
      // For sizes 4 and 100 this is the whole first chunk and 6 bytes of the second; the differing
      // letters would show a cut in the wrong place.
      expect(read.bytes).toEqual(Buffer.concat(input).subarray(0, 10));
      expect(stream.destroyed).toBe(true);
    },
  );

  it('stops an endless input', async () => {
    let pulled = 0;
    function* endless() {
      // Bounded all the same, should the read never stop.
      for (; pulled < 10_000; pulled++) yield Buffer.alloc(1024, 0x7a);
    }
    const read = await readBounded(Readable.from(endless()), 4096);
    expect(read).toEqual({ bytes: Buffer.alloc(4096, 0x7a), complete: false });
    // Four chunks of 1024 bytes reach the limit; the margin allows for what the stream reads ahead
    // into its buffer.
    expect(pulled).toBeLessThan(100);
  });

  it('rejects with the stream’s error', async () => {
    function* failing() {
      yield Buffer.from('a');
      throw new Error('EIO: i/o error, read');
    }
    await expect(readBounded(Readable.from(failing()), 10)).rejects.toThrow('EIO');
  });
});
