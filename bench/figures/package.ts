/*
 * Measures an installed package against a clone's node_modules by disk use and package count, and
 * its start-up against a one-line Node program. Each trial runs both start-ups one after the
 * other, then walks both trees. The figure turns the trials into three rows, of which size and
 * start-up carry a goal.
 */
import type { ChildProcess } from 'node:child_process';
import { existsSync, lstatSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { REPO } from '../../lab/desktopHost';
import { installedPackage, type InstalledPackage } from '../../lab/installedPackage';
import { waitForLine } from '../../lab/lines';
import { compare, trials } from '../lib/rows';
import type { BenchContext, Figure } from './types';

const SIZE_GOAL = 1 / 20;
const START_GOAL = 3;
/**
 * Must match a whole line, from either program; the path part may be empty or hold a query such as
 * ?token=bare.
 */
const URL_LINE = /^Open http:\/\/127\.0\.0\.1:\d+\/\S* in your browser$/;
const START_WITHIN_MS = 30_000;
const MIB = 1024 * 1024;

/** Bytes on disk under `dir`, as `du` counts them: allocated blocks, each inode once. */
function diskUsage(dir: string): number {
  // Keyed by device and inode together, as inode numbers repeat across file systems. A file of 8
  // blocks with three hard links adds 8 * 512 = 4096 bytes once, not three times.
  const seen = new Set<string>();
  let bytes = 0;
  const visit = (file: string) => {
    // lstat reads a symbolic link itself, so its target is not counted through it and a link back
    // to a parent cannot loop.
    const stat = lstatSync(file);
    const inode = `${stat.dev}:${stat.ino}`;
    if (seen.has(inode)) return;
    seen.add(inode);
    bytes += stat.blocks * 512;
    if (stat.isDirectory()) for (const entry of readdirSync(file)) visit(path.join(file, entry));
  };
  visit(dir);
  return bytes;
}

/**
 * Package folders in a node_modules tree: each folder with a package.json directly in it or in
 * a scope (`@scope/name`), and those in its own node_modules, and so on. Links are not followed.
 */
function countPackages(nodeModules: string): number {
  if (!existsSync(nodeModules)) return 0;
  let count = 0;
  const visitPackage = (dir: string) => {
    // A linked package fails the directory test here, since lstat does not follow the link.
    if (!lstatSync(dir).isDirectory() || !existsSync(path.join(dir, 'package.json'))) return;
    count += 1;
    count += countPackages(path.join(dir, 'node_modules'));
  };
  for (const entry of readdirSync(nodeModules)) {
    // Skips npm's own entries, such as .bin and .package-lock.json.
    if (entry.startsWith('.')) continue;
    const dir = path.join(nodeModules, entry);
    if (!entry.startsWith('@')) visitPackage(dir);
    else if (lstatSync(dir).isDirectory()) {
      for (const scoped of readdirSync(dir)) visitPackage(path.join(dir, scoped));
    }
  }
  return count;
}

/** Milliseconds from spawning a program in the subject's namespace to its URL line. */
async function startToUrl(bench: BenchContext, command: string, args: string[]): Promise<number> {
  const stateHome = mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-state-'));
  let child: ChildProcess | undefined;
  try {
    // The clock starts before the spawn, so entering the namespace is part of the time for both
    // programs alike.
    const startedAt = performance.now();
    child = bench.net.spawnIn(bench.subject, command, args, {
      cwd: stateHome,
      env: { ...process.env, XDG_STATE_HOME: stateHome },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    await waitForLine(child.stdout!, URL_LINE, START_WITHIN_MS);
    return performance.now() - startedAt;
  } finally {
    // Both are null only while the child has not ended. One that has ended may have emitted
    // 'close' already, and waiting for it then would hang.
    if (child && child.exitCode === null && child.signalCode === null) {
      // Listens before the signal goes out, so the event cannot be missed.
      const closed = new Promise((resolve) => child!.once('close', resolve));
      child.kill('SIGTERM');
      await closed;
    }
    // Comes after the child has closed, so it can no longer write to the folder being removed.
    rmSync(stateHome, { recursive: true, force: true });
  }
}

interface Trial {
  installedBytes: number;
  cloneBytes: number;
  installedPackages: number;
  clonePackages: number;
  quorvelStart: number;
  bareStart: number;
}

async function trial(bench: BenchContext, installed: InstalledPackage): Promise<Trial> {
  // Prints a line that URL_LINE accepts without serving anything, so its time is that of starting
  // Node and printing.
  const bare = `console.log('Open http://127.0.0.1:3100/?token=bare in your browser')`;
  const bareStart = await startToUrl(bench, process.execPath, ['-e', bare]);
  const quorvelStart = await startToUrl(bench, installed.bin, ['--no-open', '--interface', 'lo']);
  const cloneModules = path.join(REPO, 'node_modules');
  return {
    installedBytes: diskUsage(installed.prefix),
    cloneBytes: diskUsage(cloneModules),
    installedPackages: countPackages(path.join(installed.prefix, 'lib', 'node_modules')),
    clonePackages: countPackages(cloneModules),
    quorvelStart,
    bareStart,
  };
}

/** The desktop host as `npm install -g ./quorvel-VERSION.tgz` installs it, against a clone. */
export const packageFigure: Figure = async (bench) => {
  const installed = installedPackage();
  // Checked before the trials, so a missing install ends the figure at once.
  if (installed === null) {
    throw new Error(
      'no installed package: npm run bench installs one first (scripts/with-installed-package.ts)',
    );
  }
  const runs = await trials(bench, 'package', () => trial(bench, installed));
  // One value per trial, in trial order, divided by the scale: 52,428,800 bytes with MIB gives 50.
  const of = (pick: keyof Trial, scale = 1) => runs.map((t) => t[pick] / scale);
  return [
    compare(
      "package, size on disk: the installed package vs a clone's node_modules",
      'MiB',
      of('installedBytes', MIB),
      of('cloneBytes', MIB),
      {
        goal: { text: '<= 1/20', met: (row) => row.ratio <= SIZE_GOAL },
        note: 'allocated blocks, as du counts them: the whole install prefix against node_modules',
      },
    ),
    compare(
      'package, packages installed: the installed package vs a clone',
      'packages',
      of('installedPackages'),
      of('clonePackages'),
      {
        note:
          "package folders in node_modules trees, nested ones too: the prefix's " +
          "lib/node_modules (quorvel itself counted) against the clone's node_modules",
      },
    ),
    compare(
      'package, start → URL printed: installed quorvel vs a bare node -e',
      'ms',
      of('quorvelStart'),
      of('bareStart'),
      {
        goal: { text: `<= ${START_GOAL}x`, met: (row) => row.ratio <= START_GOAL },
        note:
          'quorvel --no-open --interface lo and node -e printing one line, each spawned inside ' +
          'the host namespace with a fresh state folder',
      },
    ),
  ];
};
