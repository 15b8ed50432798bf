import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { startPartialBuild, webBuildIsStale } from '../host/build';
import { REPO } from './desktopHost';

/** Vite is ES modules only, which Jest's module loader cannot import: build in a child process. */
export function buildWebPageIfStale(): void {
  if (!webBuildIsStale(REPO)) return;
  const partial = startPartialBuild(REPO);
  try {
    execFileSync(
      process.execPath,
      [
        path.join(REPO, 'node_modules', 'vite', 'bin', 'vite.js'),
        'build',
        '--outDir',
        partial.dir,
        '--emptyOutDir',
      ],
      { cwd: REPO, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    partial.finish();
  } finally {
    partial.discard();
  }
}
