import { GLYPH_GRID, glyphOutlines, type GlyphName } from '../src/app/glyphs';
import type { Rgba } from './png';

/** Android's density buckets from mdpi to xxxhdpi, as Metro names the files (`x@2x.png`). */
export const GLYPH_DENSITIES = [1, 1.5, 2, 3, 4] as const;

/** Samples per pixel along each axis. */
const SUPERSAMPLE = 8;

export function glyphMaskFile(name: GlyphName, density: number): string {
  return `src/app/glyphs/${name}${density === 1 ? '' : `@${density}x`}.png`;
}

/** Non-zero winding number of the outline around a point. */
function winding(
  contours: readonly (readonly (readonly [number, number])[])[],
  x: number,
  y: number,
) {
  let count = 0;
  for (let c = 0; c < contours.length; c++) {
    const contour = contours[c];
    for (let i = 0; i < contour.length; i++) {
      // Indexing, not destructuring: Babel's array helpers make this loop a hundred times slower.
      const from = contour[i];
      const to = contour[(i + 1) % contour.length];
      const x0 = from[0];
      const y0 = from[1];
      const x1 = to[0];
      const y1 = to[1];
      if (y0 <= y === y1 <= y) continue;
      const crossX = x0 + ((y - y0) / (y1 - y0)) * (x1 - x0);
      if (crossX > x) count += y1 > y0 ? 1 : -1;
    }
  }
  return count;
}

/** A white mask whose alpha is the glyph's coverage, at `density` pixels per grid unit. */
export function rasterizeGlyph(name: GlyphName, density: number): Rgba {
  const side = GLYPH_GRID * density;
  const pixels = new Uint8Array(side * side * 4);
  const contours = glyphOutlines[name];
  for (let py = 0; py < side; py++) {
    for (let px = 0; px < side; px++) {
      let inside = 0;
      for (let sy = 0; sy < SUPERSAMPLE; sy++) {
        for (let sx = 0; sx < SUPERSAMPLE; sx++) {
          const x = (px + (sx + 0.5) / SUPERSAMPLE) / density;
          const y = (py + (sy + 0.5) / SUPERSAMPLE) / density;
          if (winding(contours, x, y) !== 0) inside++;
        }
      }
      const at = (py * side + px) * 4;
      pixels.set([255, 255, 255, Math.round((inside * 255) / SUPERSAMPLE ** 2)], at);
    }
  }
  return { width: side, height: side, pixels };
}
