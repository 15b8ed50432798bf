import { existsSync, readdirSync, statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { COMPRESSIBLE_EXTENSIONS } from './static';

/** What the web bundle is built from, relative to the repository root. */
const SOURCES = [
  'src',
  'assets',
  'public',
  'index.html',
  'vite.config.mts',
  'package-lock.json',
  'host/build.ts',
];
const OUTPUT = path.join('dist', 'web');

function newestChange(file: string): number {
  if (!existsSync(file)) return 0;
  const stat = statSync(file);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(file)) {
    if (entry === '__tests__') continue;
    newest = Math.max(newest, newestChange(path.join(file, entry)));
  }
  return newest;
}

/** True when the bundle is missing or older than anything it is built from. */
export function webBuildIsStale(root: string): boolean {
  const built = path.join(root, OUTPUT, 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return SOURCES.some((source) => newestChange(path.join(root, source)) > builtAt);
}

/** Builds the web bundle when it is stale; returns the folder to serve. */
export async function ensureWebBuild(root: string, log: (line: string) => void): Promise<string> {
  if (webBuildIsStale(root)) {
    log('Building the web page...');
    const { build } = await import('vite');
    await build({ root, configFile: path.join(root, 'vite.config.mts'), logLevel: 'warn' });
  }
  return path.join(root, OUTPUT);
}

const compressors = {
  '.br': (bytes: Buffer) =>
    promisify(brotliCompress)(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  '.gz': (bytes: Buffer) => promisify(gzip)(bytes, { level: constants.Z_BEST_COMPRESSION }),
};

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(file) : [file];
  });
}

/**
 * Writes a brotli and a gzip copy beside each text file of the built page, once, at build time,
 * so that the host serves them without compressing anything per request. A copy no smaller
 * than its original is not written.
 */
export async function compressBuiltFiles(folder: string): Promise<void> {
  const texts = filesUnder(folder).filter((file) =>
    COMPRESSIBLE_EXTENSIONS.has(path.extname(file)),
  );
  await Promise.all(
    texts.flatMap((file) =>
      Object.entries(compressors).map(async ([suffix, compress]) => {
        const original = await readFile(file);
        const compressed = await compress(original);
        if (compressed.length < original.length) await writeFile(file + suffix, compressed);
      }),
    ),
  );
}
