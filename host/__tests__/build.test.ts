import { spawn } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { waitForLine } from '../../lab/lines';
import { webBuildIsStale } from '../build';

jest.setTimeout(60_000);

const REPO = path.join(__dirname, '..', '..');

// A page of one file, and a last build step that can be held, as the pre-render and the
// compressed copies hold the real one after index.html is written.
const CONFIG = `export default {
  logLevel: 'silent',
  build: { outDir: 'dist/web' },
  plugins: [{
    name: 'last-step',
    async closeBundle() {
      if (!process.env.QV_HOLD_BUILD) return;
      console.log('finishing');
      await new Promise(() => setInterval(() => {}, 1000));
    },
  }],
};
`;

/** Vite is ES modules only, which Jest's module loader cannot import: each build is a child. */
function build(root: string, hold: boolean) {
  const script = `require('./host/build.ts').ensureWebBuild(process.env.QV_ROOT, console.log)`;
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], {
    cwd: REPO,
    env: { ...process.env, QV_ROOT: root, ...(hold ? { QV_HOLD_BUILD: '1' } : {}) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ended = new Promise<number | null>((resolve) => child.once('close', resolve));
  return { child, ended };
}

describe('building the page', () => {
  let root: string;
  const page = () => path.join(root, 'dist', 'web', 'index.html');
  const writePage = (title: string) =>
    writeFileSync(
      path.join(root, 'index.html'),
      `<!doctype html><html><head><title>${title}</title></head><body><div id="root"></div></body></html>\n`,
    );

  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'quorvel-build-'));
    mkdirSync(path.join(root, 'src'));
    writeFileSync(path.join(root, 'src', 'app.ts'), 'export {};\n');
    writeFileSync(path.join(root, 'vite.config.mts'), CONFIG);
    writePage('Quorvel');
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('never takes a build cut short for a fresh one, and the next build puts a whole one in place', async () => {
    expect(await build(root, false).ended).toBe(0);
    expect(webBuildIsStale(root)).toBe(false);
    const before = readFileSync(page(), 'utf8');
    writePage('Quorvel, changed');
    // Its clock may not have moved on since the build.
    utimesSync(page(), new Date(0), new Date(0));
    expect(webBuildIsStale(root)).toBe(true);

    const cut = build(root, true);
    await waitForLine(cut.child.stdout!, /^finishing$/, 30_000);
    cut.child.kill('SIGTERM');
    await cut.ended;
    expect(webBuildIsStale(root)).toBe(true);
    expect(readFileSync(page(), 'utf8')).toBe(before);

    expect(await build(root, false).ended).toBe(0);
    expect(webBuildIsStale(root)).toBe(false);
    expect(readFileSync(page(), 'utf8')).toContain('Quorvel, changed');
    // What the build cut short left is cleared away.
    expect(readdirSync(path.join(root, 'dist'))).toEqual(['web']);
  });
});
