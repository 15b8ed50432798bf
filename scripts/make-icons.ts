/**
 * Draws the Android masks of the app's icon outlines, one per screen density.
 * Run with `npx tsx scripts/make-icons.ts`; the output is committed.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { glyphOutlines, type GlyphName } from '../src/app/glyphs';
import { encodePng } from './png';
import { GLYPH_DENSITIES, glyphMaskFile, rasterizeGlyph } from './glyphRaster';

const root = join(__dirname, '..');

for (const name of Object.keys(glyphOutlines) as GlyphName[]) {
  for (const density of GLYPH_DENSITIES) {
    const file = glyphMaskFile(name, density);
    const png = encodePng(rasterizeGlyph(name, density));
    writeFileSync(join(root, file), png);
    console.log(`${file}: ${png.length} bytes`);
  }
}
