/*
 * Compares the committed PNG masks, pixel for pixel, with masks rasterized now from the outlines,
 * so a changed outline without regenerated files fails. A second group checks the rasterizer's own
 * output for solid, empty and partly covered pixels.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import { GLYPH_DENSITIES, glyphMaskFile, rasterizeGlyph } from '../../../scripts/glyphRaster';
import { glyphOutlines, type GlyphName } from '../glyphs';

const root = path.join(__dirname, '../../..');

/** The RGBA pixels of a PNG as `scripts/png.ts` writes them: 8-bit RGBA, Sub filter. */
function decodeMask(file: string) {
  const png = readFileSync(path.join(root, file));
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const idat: Buffer[] = [];
  // Chunks start after the 8-byte signature. Each has 4 bytes of length, 4 of type, the data and a
  // 4-byte checksum, so a 13-byte header chunk at 8 puts the next at 33.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('ascii', at + 4, at + 8) === 'IDAT')
      idat.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row has one filter byte before its pixels, hence stride + 1; 1 stands for Sub, the one
    // filter undone here.
    expect(raw[y * (stride + 1)]).toBe(1);
    for (let x = 0; x < stride; x++) {
      const left = x >= 4 ? pixels[y * stride + x - 4] : 0;
      // Sub stores the difference from the same channel one pixel to the left, modulo 256: a
      // stored 200 with 100 on the left gives 300, kept as 44.
      pixels[y * stride + x] = (raw[y * (stride + 1) + 1 + x] + left) & 0xff;
    }
  }
  return { width, height, pixels };
}

const masks = (Object.keys(glyphOutlines) as GlyphName[]).flatMap((name) =>
  GLYPH_DENSITIES.map((density) => [name, density] as const),
);

describe('the Android icon masks', () => {
  it.each(masks)('of %s at %sx are the outline drawn afresh', (name, density) => {
    const drawn = rasterizeGlyph(name, density);
    const committed = decodeMask(glyphMaskFile(name, density));
    expect(committed.width).toBe(drawn.width);
    expect(committed.height).toBe(drawn.height);
    expect(Buffer.from(committed.pixels).equals(Buffer.from(drawn.pixels))).toBe(true);
  });

  it.each(Object.keys(glyphOutlines) as GlyphName[])(
    'cover part of the square for %s, with soft edges',
    (name) => {
      const { pixels } = rasterizeGlyph(name, 2);
      const alphas = pixels.filter((_, i) => i % 4 === 3);
      const share = (test: (alpha: number) => boolean) =>
        alphas.filter(test).length / alphas.length;
      expect(share((a) => a === 255)).toBeGreaterThan(0.05);
      expect(share((a) => a === 0)).toBeGreaterThan(0.3);
      expect(share((a) => a > 0 && a < 255)).toBeGreaterThan(0);
    },
  );
});
