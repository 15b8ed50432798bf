import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

/** What the web bundle is built from, relative to the repository root. */
const SOURCES = ['src', 'assets', 'public', 'index.html', 'vite.config.mts', 'package-lock.json'];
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
