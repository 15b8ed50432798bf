import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

/** What the web bundle is built from, relative to the repository root. */
const SOURCES = ['src', 'assets', 'public', 'index.html', 'vite.config.mts', 'package-lock.json'];
const OUTPUT = path.join('dist', 'web');
/** A build in the making, beside the output: `.web-PID-RANDOM` (and `-old` for the one it replaces). */
const PARTIAL = /^\.web-(\d+)-/;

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

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export interface PartialBuild {
  /** Where the build writes its files. */
  dir: string;
  /** Puts the finished build in place of the served one. */
  finish(): void;
  /** Removes what is left of it; safe after finish. */
  discard(): void;
}

/**
 * A folder to build the page into, moved into place only once complete: a build cut short
 * (SIGTERM, a crash) must never be taken as fresh, as one made in place would be by its
 * index.html.
 */
export function startPartialBuild(root: string): PartialBuild {
  const dist = path.dirname(path.join(root, OUTPUT));
  mkdirSync(dist, { recursive: true });
  for (const entry of readdirSync(dist)) {
    const pid = PARTIAL.exec(entry)?.[1];
    if (pid !== undefined && Number(pid) !== process.pid && !isRunning(Number(pid))) {
      rmSync(path.join(dist, entry), { recursive: true, force: true });
    }
  }
  const dir = path.join(dist, `.web-${process.pid}-${randomBytes(4).toString('hex')}`);
  const old = `${dir}-old`;
  const discard = () => {
    rmSync(dir, { recursive: true, force: true });
    rmSync(old, { recursive: true, force: true });
  };
  const finish = () => {
    const output = path.join(root, OUTPUT);
    // A folder cannot be renamed over a full one: the old build steps aside first.
    try {
      renameSync(output, old);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    try {
      renameSync(dir, output);
    } catch (error) {
      // Another build finished in between: its page is just as complete.
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOTEMPTY' && code !== 'EEXIST') throw error;
    }
    discard();
  };
  return { dir, finish, discard };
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
    const partial = startPartialBuild(root);
    try {
      await build({
        root,
        configFile: path.join(root, 'vite.config.mts'),
        logLevel: 'warn',
        build: { outDir: partial.dir, emptyOutDir: true },
      });
      partial.finish();
    } finally {
      partial.discard();
    }
  }
  return path.join(root, OUTPUT);
}
