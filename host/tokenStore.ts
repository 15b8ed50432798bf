import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { reasonOf } from '../src/platform/uncaught/uncaught';
import { TokenStoreError } from './errors';
import { createToken } from './guard';

/** What createToken makes: 32 random bytes in base64url. */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;
const FILE_NAME = 'token';

/** The folder that keeps the host's state for this user, by the platform's custom. */
export function stateDirectory(
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
  home: string,
): string {
  if (platform === 'win32') {
    return path.win32.join(
      env.LOCALAPPDATA || path.win32.join(home, 'AppData', 'Local'),
      'Quorvel',
    );
  }
  if (platform === 'darwin') {
    return path.posix.join(home, 'Library', 'Application Support', 'Quorvel');
  }
  // The XDG rules say a relative value is to be ignored.
  const xdg = env.XDG_STATE_HOME;
  const base = xdg && path.posix.isAbsolute(xdg) ? xdg : path.posix.join(home, '.local', 'state');
  return path.posix.join(base, 'quorvel');
}

export interface TokenStoreOptions {
  dir: string;
  /** Replace the kept token with a new one. */
  renew?: boolean;
  /** Told, without the token, whenever the kept one could not be used. */
  warn: (line: string) => void;
  /** Mode bits and owners mean nothing on Windows, where the folder's ACL keeps it private. */
  posix?: boolean;
  makeToken?: () => string;
}

export interface KeptToken {
  token: string;
  file: string;
}

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException)?.code;
const ownUid = () => process.getuid?.() ?? -1;

/** Deeper than any real state folder; a path that never reaches an existing folder is given up. */
const MAX_MISSING_LEVELS = 32;

function kindOf(stat: fs.Stats): string {
  if (stat.isFIFO()) return 'a FIFO';
  if (stat.isDirectory()) return 'a folder';
  if (stat.isSocket()) return 'a socket';
  if (stat.isCharacterDevice() || stat.isBlockDevice()) return 'a device';
  return 'a file';
}

/**
 * Makes the folder and its missing parents one level at a time. Node's recursive mkdir loops
 * forever where the system answers ENOENT under an existing folder (/proc), and names ENOENT
 * rather than EROFS on a read-only mount; here the level that fails gives its own reason.
 */
function makeFolder(dir: string): void {
  const missing: string[] = [];
  for (let at = dir; ; at = path.dirname(at)) {
    try {
      fs.mkdirSync(at, { mode: 0o700 });
      break;
    } catch (error) {
      if (codeOf(error) === 'EEXIST') break;
      const atRoot = path.dirname(at) === at;
      if (codeOf(error) !== 'ENOENT' || atRoot || missing.length >= MAX_MISSING_LEVELS) {
        throw error;
      }
      missing.push(at);
    }
  }
  for (const level of missing.reverse()) {
    try {
      fs.mkdirSync(level, { mode: 0o700 });
    } catch (error) {
      // Another host starting at the same moment may make it first.
      if (codeOf(error) !== 'EEXIST') throw error;
    }
  }
}

function preparePrivateDirectory(dir: string, posix: boolean, warn: (line: string) => void): void {
  makeFolder(dir);
  const stat = fs.statSync(dir);
  if (!stat.isDirectory()) throw new TokenStoreError(`${dir} is ${kindOf(stat)}, not a folder`);
  if (!posix) return;
  if (stat.uid !== ownUid()) throw new TokenStoreError(`${dir} belongs to another user`);
  if ((stat.mode & 0o077) !== 0) {
    fs.chmodSync(dir, 0o700);
    warn(`${dir} was open to other users; made it private to you.`);
  }
}

type Reading = { token: string } | { problem: string | null };

/** The kept token, or why it cannot be used (null: there is none yet). */
function readKept(file: string, posix: boolean): Reading {
  let fd: number;
  try {
    // Never through a link: the token must be this folder's own file. Non-blocking, or a FIFO
    // there would hold the host before it can even answer a signal.
    const { O_RDONLY, O_NOFOLLOW = 0, O_NONBLOCK = 0 } = fs.constants;
    fd = fs.openSync(file, O_RDONLY | O_NOFOLLOW | O_NONBLOCK);
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return { problem: null };
    if (codeOf(error) === 'ELOOP') return { problem: 'was a link' };
    throw error;
  }
  try {
    const stat = fs.fstatSync(fd);
    if (!stat.isFile()) return { problem: `was ${kindOf(stat)}, not a plain file` };
    if (posix && stat.uid !== ownUid()) return { problem: 'belonged to another user' };
    if (posix && (stat.mode & 0o077) !== 0) return { problem: 'was open to other users' };
    const token = fs.readFileSync(fd, 'utf8').trim();
    return TOKEN_SHAPE.test(token) ? { token } : { problem: 'did not hold a valid token' };
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Puts a complete file in place at once, so no reader sees half a token. With `exclusive` it
 * answers false when another host made the file first.
 */
function install(dir: string, file: string, token: string, exclusive: boolean): boolean {
  const temporary = path.join(
    dir,
    `.${FILE_NAME}-${process.pid}-${randomBytes(4).toString('hex')}`,
  );
  fs.writeFileSync(temporary, `${token}\n`, { mode: 0o600, flag: 'wx' });
  try {
    if (exclusive) {
      try {
        fs.linkSync(temporary, file);
        return true;
      } catch (error) {
        if (codeOf(error) === 'EEXIST') return false;
        // Some file systems have no hard links; a rename is still whole.
      }
    }
    fs.renameSync(temporary, file);
    return true;
  } finally {
    fs.rmSync(temporary, { force: true });
  }
}

/**
 * The bridge token kept in a file only this user can read: made on first start, reused after,
 * replaced on request or when the file cannot be trusted.
 */
export function loadToken(options: TokenStoreOptions): KeptToken {
  const { dir, warn } = options;
  const posix = options.posix ?? process.platform !== 'win32';
  const makeToken = options.makeToken ?? createToken;
  const file = path.join(dir, FILE_NAME);
  try {
    preparePrivateDirectory(dir, posix, warn);
    let exclusive = false;
    if (!options.renew) {
      const kept = readKept(file, posix);
      if ('token' in kept) return { token: kept.token, file };
      if (kept.problem) warn(`The token file ${file} ${kept.problem}; made a new token.`);
      exclusive = kept.problem === null;
    }
    const token = makeToken();
    if (install(dir, file, token, exclusive)) return { token, file };
    // Another host started at the same moment and made the first token: share it.
    const theirs = readKept(file, posix);
    if ('token' in theirs) return { token: theirs.token, file };
    install(dir, file, token, false);
    return { token, file };
  } catch (error) {
    if (error instanceof TokenStoreError) throw error;
    throw new TokenStoreError(`Cannot keep the token in ${dir}: ${reasonOf(error)}`, {
      cause: error,
    });
  }
}
