import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

/**
 * The desktop host installed from its package as a new user installs it, for the tests and the
 * bench. scripts/with-installed-package.ts makes it before the isolated namespace is entered,
 * because installing needs the npm registry, which no test namespace can reach, and
 * `npm install --offline` cannot work from the cache that `npm ci` filled (`npm ci` caches
 * abbreviated packuments; installing a tgz asks for full ones). It names the folder in
 * QV_INSTALLED_PACKAGE and removes it when the command it wraps ends.
 */
export const INSTALLED_PACKAGE_ENV = 'QV_INSTALLED_PACKAGE';

export interface InstalledPackage {
  /** The folder holding all of it. */
  dir: string;
  /** The package file `npm run pack` made (`quorvel-VERSION.tgz`). */
  tgz: string;
  /** The prefix of `npm install -g --prefix PREFIX TGZ`. */
  prefix: string;
  /** PREFIX/bin/quorvel. */
  bin: string;
  /** PREFIX/lib/node_modules/quorvel. */
  packageDir: string;
  /** The npm cache that install used: `npx --offline --cache CACHE ./TGZ` needs nothing more. */
  cache: string;
}

/** Where a folder made by scripts/with-installed-package.ts keeps each part. */
export function installedPackageIn(dir: string, tgzName: string): InstalledPackage {
  const prefix = path.join(dir, 'prefix');
  return {
    dir,
    tgz: path.join(dir, tgzName),
    prefix,
    bin: path.join(prefix, 'bin', 'quorvel'),
    packageDir: path.join(prefix, 'lib', 'node_modules', 'quorvel'),
    cache: path.join(dir, 'cache'),
  };
}

/** The installation this process was started with, or null when none was made for it. */
export function installedPackage(): InstalledPackage | null {
  const dir = process.env[INSTALLED_PACKAGE_ENV];
  if (!dir || !existsSync(dir)) return null;
  const tgzName = readdirSync(dir).find((name) => /^quorvel-.*\.tgz$/.test(name));
  if (tgzName === undefined) return null;
  const installed = installedPackageIn(dir, tgzName);
  return existsSync(installed.bin) ? installed : null;
}
