/**
 * Writes the theme's colours, derived from the seed by Material's colour library, for the app to
 * import as they are. Run with `npx tsx scripts/make-theme.ts`; the output is committed.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { darkSchemeColors, seedColor } from '../src/app/schemeColors';

const file = join(__dirname, '..', 'src', 'app', 'themeColors.json');
writeFileSync(file, `${JSON.stringify(darkSchemeColors(seedColor), null, 2)}\n`);
console.log(`src/app/themeColors.json from ${seedColor}`);
