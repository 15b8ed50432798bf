/*
 * Checks where the state folder lies on each platform, and how a token is kept in a file there
 * across starts. The token tests work in a fresh temporary folder with predictable tokens and
 * collected warnings, all reset before each test. Most first load a token, then spoil the file or
 * its folder, and load again to see what was kept, replaced or reported. Modes, links and a FIFO
 * are real ones on disk, so these tests need a POSIX system.
 */
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { TokenStoreError } from '../errors';
import { loadToken, stateDirectory } from '../tokenStore';

describe('the state folder', () => {
  // XDG_STATE_HOME counts on Linux only when absolute: relative/state falls back to .local/state
  // under the home folder, and macOS ignores the variable altogether. Windows paths are expected
  // with backslashes wherever the test runs, so joining must follow the platform argument, not the
  // running system.
  it.each<[NodeJS.Platform, NodeJS.ProcessEnv, string, string]>([
    ['linux', { XDG_STATE_HOME: '/srv/state' }, '/home/ada', '/srv/state/quorvel'],
    ['linux', { XDG_STATE_HOME: 'relative/state' }, '/home/ada', '/home/ada/.local/state/quorvel'],
    ['linux', { XDG_STATE_HOME: '' }, '/home/ada', '/home/ada/.local/state/quorvel'],
    ['linux', {}, '/home/ada', '/home/ada/.local/state/quorvel'],
    ['freebsd', {}, '/home/ada', '/home/ada/.local/state/quorvel'],
    [
      'darwin',
      { XDG_STATE_HOME: '/srv/state' },
      '/Users/ada',
      '/Users/ada/Library/Application Support/Quorvel',
    ],
    [
      'win32',
      { LOCALAPPDATA: 'C:\\Users\\ada\\AppData\\Local' },
      'C:\\Users\\ada',
      'C:\\Users\\ada\\AppData\\Local\\Quorvel',
    ],
    ['win32', {}, 'C:\\Users\\ada', 'C:\\Users\\ada\\AppData\\Local\\Quorvel'],
  ])('on %s with %j is under %s: %s', (platform, env, home, expected) => {
    expect(stateDirectory(platform, env, home)).toBe(expected);
  });
});

describe('the kept token', () => {
  let base: string;
  let dir: string;
  let warnings: string[];
  let made: number;
  // Gives 43 characters, the last one counting up: the first token of a test ends in A, the second
  // in B. Two loads that return equal tokens therefore made only one.
  const fresh = () => `${'A'.repeat(42)}${String.fromCharCode(65 + made++)}`;
  const load = (renew = false) =>
    loadToken({ dir, renew, posix: true, warn: (line) => warnings.push(line), makeToken: fresh });
  const file = () => path.join(dir, 'token');
  // The mask drops the file type bits, so a regular file with mode 0o100600 reads as 0o600.
  const modeOf = (target: string) => statSync(target).mode & 0o777;

  beforeEach(() => {
    base = mkdtempSync(path.join(os.tmpdir(), 'quorvel-token-'));
    // Neither state nor quorvel exists yet, so the first load has to make both levels.
    dir = path.join(base, 'state', 'quorvel');
    warnings = [];
    made = 0;
  });
  afterEach(() => rmSync(base, { recursive: true, force: true }));

  it('is made on first start in a file only the user can read, then reused', () => {
    const first = load();
    expect(first.file).toBe(file());
    expect(modeOf(dir)).toBe(0o700);
    expect(modeOf(file())).toBe(0o600);
    expect(readFileSync(file(), 'utf8')).toBe(`${first.token}\n`);
    expect(load().token).toBe(first.token);
    expect(warnings).toEqual([]);
  });

  it('takes a token made by createToken', () => {
    // Passes no makeToken, so the default generator runs. The 43 characters expected are the
    // length of 32 bytes in unpadded base64url.
    const made = loadToken({ dir, warn: (line) => warnings.push(line) });
    expect(made.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(loadToken({ dir, warn: (line) => warnings.push(line) }).token).toBe(made.token);
  });

  it('is replaced on request and the new one kept', () => {
    const first = load();
    const renewed = load(true);
    expect(renewed.token).not.toBe(first.token);
    expect(load().token).toBe(renewed.token);
    expect(modeOf(file())).toBe(0o600);
    expect(warnings).toEqual([]);
  });

  // Each row spoils the file that a first load made. The rows with bad content leave the mode at
  // 0o600, so the content alone can be the reason for the warning.
  it.each<[string, () => void, string]>([
    ['others may read', () => chmodSync(file(), 0o644), 'was open to other users'],
    ['others may write', () => chmodSync(file(), 0o622), 'was open to other users'],
    [
      'holds no token',
      () => writeFileSync(file(), 'hello\n', { mode: 0o600 }),
      'did not hold a valid token',
    ],
    ['is empty', () => writeFileSync(file(), '', { mode: 0o600 }), 'did not hold a valid token'],
    [
      'holds a token and more',
      () => writeFileSync(file(), `${'B'.repeat(43)}\nmore\n`, { mode: 0o600 }),
      'did not hold a valid token',
    ],
    [
      'is a link',
      () => {
        // The target holds a well-formed token in a private file, so being a link is the only
        // ground for refusing it.
        const elsewhere = path.join(base, 'elsewhere');
        writeFileSync(elsewhere, `${'C'.repeat(43)}\n`, { mode: 0o600 });
        rmSync(file());
        symlinkSync(elsewhere, file());
      },
      'was a link',
    ],
  ])('is made anew, with a word on why, when the file %s', (_label, spoil, why) => {
    const first = load();
    spoil();
    const repaired = load();
    expect(repaired.token).not.toBe(first.token);
    // Comparing the whole list also proves that the repair warned just once.
    expect(warnings).toEqual([`The token file ${file()} ${why}; made a new token.`]);
    expect(modeOf(file())).toBe(0o600);
    expect(readFileSync(file(), 'utf8')).toBe(`${repaired.token}\n`);
    expect(load().token).toBe(repaired.token);
  });

  it('leaves the target of a link alone', () => {
    load();
    const elsewhere = path.join(base, 'elsewhere');
    writeFileSync(elsewhere, 'not ours\n', { mode: 0o600 });
    rmSync(file());
    symlinkSync(elsewhere, file());
    load();
    // Writing through the link would have put the new token in place of this text.
    expect(readFileSync(elsewhere, 'utf8')).toBe('not ours\n');
  });

  it('makes a folder others could enter private again, and says so', () => {
    const first = load();
    chmodSync(dir, 0o755);
    // Only the folder's mode was wrong, so the token in its still private file is kept.
    expect(load().token).toBe(first.token);
    expect(modeOf(dir)).toBe(0o700);
    expect(warnings).toEqual([`${dir} was open to other users; made it private to you.`]);
  });

  it('never names the token in what it says', () => {
    const first = load();
    chmodSync(file(), 0o644);
    const second = load();
    // Covers both the token given up and its replacement.
    for (const line of warnings) {
      expect(line).not.toContain(first.token);
      expect(line).not.toContain(second.token);
    }
  });

  it('fails with a reason when the folder cannot be made', () => {
    mkdirSync(base, { recursive: true });
    // A plain file takes the name of the parent folder, so no folder can be made beneath it.
    writeFileSync(path.join(base, 'state'), 'a file where the folder should be');
    // Jest calls load without arguments, so renew keeps its default of false. Each expectation
    // runs a new attempt.
    expect(load).toThrow(TokenStoreError);
    expect(load).toThrow(/^Cannot keep the token in .*quorvel: /);
  });

  it('says what stands in place of the folder', () => {
    mkdirSync(path.dirname(dir), { recursive: true });
    // Node has no call that makes a FIFO, hence the command; its parent folder must exist first.
    execFileSync('mkfifo', [dir]);
    expect(load).toThrow(new TokenStoreError(`${dir} is a FIFO, not a folder`));
  });
});
