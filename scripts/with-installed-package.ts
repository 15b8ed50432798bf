/**
 * `tsx scripts/with-installed-package.ts COMMAND [ARGS...]`: packs the desktop host
 * (scripts/pack.ts), installs the package as a new user would, with the npm registry, into a
 * temporary folder, runs COMMAND with that folder named in QV_INSTALLED_PACKAGE, then removes
 * the folder, tgz included, and exits with COMMAND's status.
 *
 * It runs before scripts/isolated.sh: inside the isolated namespace there is no registry, and
 * the cache that `npm ci` filled does not serve an offline install (lab/installedPackage.ts).
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { INSTALLED_PACKAGE_ENV, installedPackageIn } from '../lab/installedPackage';
import { packageFileName } from './pack';

const ROOT = path.join(__dirname, '..');

function main(): number {
  const command = process.argv.slice(2);
  if (command.length === 0) {
    process.stderr.write('usage: tsx scripts/with-installed-package.ts COMMAND [ARGS...]\n');
    return 2;
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-installed-'));
  // The command's own Ctrl+C reaches it directly; this process stays to clean up after it.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => {});
  try {
    const installed = installedPackageIn(dir, packageFileName());
    const run = (file: string, args: string[]) =>
      execFileSync(file, args, { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'] });
    process.stderr.write(`Packing the desktop host and installing it into ${dir}\n`);
    run(process.execPath, ['--import', 'tsx', 'scripts/pack.ts', '--pack-destination', dir]);
    mkdirSync(installed.cache);
    run('npm', [
      'install',
      '--global',
      '--prefix',
      installed.prefix,
      '--cache',
      installed.cache,
      '--no-audit',
      '--no-fund',
      '--loglevel',
      'warn',
      installed.tgz,
    ]);
    const [file, ...args] = command;
    const result = spawnSync(file, args, {
      stdio: 'inherit',
      env: { ...process.env, [INSTALLED_PACKAGE_ENV]: dir },
    });
    if (result.error) throw result.error;
    return result.status ?? 128 + (os.constants.signals[result.signal!] ?? 0);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

try {
  process.exitCode = main();
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
}
