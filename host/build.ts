import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

/** What the web bundle is built from, relative to the repository root. */
const SOURCES = ['src', 'assets', 'public', 'index.html', 'vite.config.mts', 'package-lock.json'];
const OUTPUT = path.join('dist', 'web');

/**
 * Whether this host is the installed package (`npm run pack`'s quorvel-VERSION.tgz) rather than
 * a clone. scripts/pack.ts defines QUORVEL_INSTALLED_PACKAGE as `true` when it bundles the host;
 * in a clone (`npm start`, the tests) it is not defined at all.
 *
 * An installed package holds no sources and no Vite: its page was built when it was packed. So
 * there the page is never rebuilt and Vite is never imported. The bundler drops the import below
 * from the package's bundle, and scripts/pack.ts refuses a bundle that still names Vite.
 */
declare const QUORVEL_INSTALLED_PACKAGE: boolean | undefined;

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

/**
 * The folder to serve. In a clone it first builds the web bundle when that is stale; in the
 * installed package it only checks that the page packed with it is there.
 */
export async function ensureWebBuild(root: string, log: (line: string) => void): Promise<string> {
  // Written out here rather than kept in a constant, so that the bundler folds it.
  if (typeof QUORVEL_INSTALLED_PACKAGE !== 'undefined' && QUORVEL_INSTALLED_PACKAGE) {
    const page = path.join(root, OUTPUT, 'index.html');
    if (!existsSync(page)) {
      throw new Error(`this installation has no page (${page} is missing); install quorvel again`);
    }
  } else if (webBuildIsStale(root)) {
    log('Building the web page...');
    const { build } = await import('vite');
    await build({ root, configFile: path.join(root, 'vite.config.mts'), logLevel: 'warn' });
  }
  return path.join(root, OUTPUT);
}
