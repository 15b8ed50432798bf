/*
 * Starts the real host under awkward conditions and checks what it says and does: a state folder
 * it cannot use, a SIGTERM early in its start, a page left open across a restart, and the log line
 * about the receive buffer. A scratch folder made for each test holds state folders, the fake
 * opener and its record. Pages connect through the real bridge client, with retry timers that the
 * test can silence when it ends.
 */
import { execFileSync, spawn } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { buildWebPageIfStale } from '../../lab/buildPage';
import {
  CLONE_QUORVEL,
  REPO,
  startLocalHost,
  waitForHostLog,
  type DesktopHostOptions,
} from '../../lab/desktopHost';
import { connectBridge, type BridgeWebSocketConstructor } from '../../src/platform/bridge/client';
import type { HostConnection } from '../../src/platform/ports';
import { watch } from '../../test/support/quorvelProcess';
import { PAGE_RETURN_MS } from '../open';

// The real host in the test's own fresh namespace (scripts/isolated.sh): loopback only.
jest.setTimeout(120_000);

const ARGS = ['--no-open', '--interface', 'lo'];
/**
 * Ends the message in both rows whose folder cannot be written; the FIFO row expects a new token
 * instead.
 */
const FALLBACK = 'The address below works only until the host stops.';

let scratch: string;
beforeAll(() => buildWebPageIfStale());
beforeEach(() => {
  scratch = mkdtempSync(path.join(os.tmpdir(), 'quorvel-startup-'));
});
afterEach(() => rmSync(scratch, { recursive: true, force: true }));

/** A state folder whose token file is a FIFO, which blocks whoever opens it for reading. */
function fifoToken(): string {
  const stateHome = path.join(scratch, 'state');
  mkdirSync(path.join(stateHome, 'quorvel'), { recursive: true, mode: 0o700 });
  // Mode 600 is what a proper token file has, so only the file's type is left for the host to
  // object to.
  execFileSync('mkfifo', ['-m', '600', path.join(stateHome, 'quorvel', 'token')]);
  return stateHome;
}

/** The page's bridge client with its own backoff, stopped when the test ends. */
function openPage(url: string) {
  const { port, searchParams } = new URL(url);
  const origin = `http://127.0.0.1:${port}`;
  // Collects the sockets of retries too, so that end() also reaches the one in use after a
  // reconnect.
  const sockets: WebSocket[] = [];
  let ended = false;
  class PageSocket extends WebSocket {
    constructor(address: string) {
      super(address, { origin });
      sockets.push(this);
    }
  }
  const connected = connectBridge(
    `ws://127.0.0.1:${port}/bridge?token=${searchParams.get('token')}`,
    {
      WebSocket: PageSocket as unknown as BridgeWebSocketConstructor,
      log: () => {},
      reconnect: {
        startTimer: (callback, ms) => {
          const timer = setTimeout(() => ended || callback(), ms);
          return () => clearTimeout(timer);
        },
      },
    },
  );
  const end = () => {
    // The flag goes up before the sockets are cut, because losing one can make the client set
    // another retry timer; that timer then fires without reconnecting.
    ended = true;
    for (const socket of sockets) socket.terminate();
  };
  return { connected, end };
}

describe('starting with a state folder that cannot be used as it is', () => {
  // Options come from functions because the table is built while tests are being collected, before
  // beforeEach has set `scratch`.
  it.each<[string, () => DesktopHostOptions & { stateHome: string }, (home: string) => string]>([
    [
      'its token file is a FIFO',
      () => ({ stateHome: fifoToken() }),
      (home) =>
        `The token file ${home}/quorvel/token was a FIFO, not a plain file; made a new token.`,
    ],
    [
      'its state folder is under /proc',
      () => ({ stateHome: '/proc/self/nonexistent' }),
      () =>
        'Cannot keep the token in /proc/self/nonexistent/quorvel: ENOENT: no such file or ' +
        `directory, mkdir '/proc/self/nonexistent'. ${FALLBACK}`,
    ],
    [
      'its state folder is on a read-only mount',
      () => {
        const readOnly = path.join(scratch, 'read-only');
        mkdirSync(readOnly);
        // Mounted in a mount namespace of the host's own, gone with it.
        const mount = 'mount -t tmpfs -o ro tmpfs "$0" && exec "$@"';
        // `sh -c` takes the word after the script as `$0`, here the mount point, and the rest as
        // `$@`, the command to run. `exec` puts that command in the shell's place, so a signal
        // sent to the child reaches the host and not a waiting shell.
        return {
          stateHome: path.join(readOnly, 'state'),
          wrapper: ['unshare', '-m', 'sh', '-c', mount, readOnly],
        };
      },
      (home) =>
        `Cannot keep the token in ${home}/quorvel: EROFS: read-only file system, ` +
        `mkdir '${home}'. ${FALLBACK}`,
    ],
  ])('starts when %s, says why, and stops on SIGTERM', async (_label, prepare, line) => {
    const options = prepare();
    const host = await startLocalHost(ARGS, options);
    try {
      // Split into lines, so the expected text has to be a complete line and not just part of one.
      expect(host.stderr().split('\n')).toContain(line(options.stateHome));
    } finally {
      expect(await host.stop()).toBe(0);
    }
    const token = path.join(options.stateHome, 'quorvel', 'token');
    // In the FIFO row a token file that exists by now must be a plain one. The other two rows may
    // leave no file at all, as their folder cannot be made.
    if (existsSync(token)) expect(statSync(token).isFile()).toBe(true);
  });

  // The delays sample different moments of the start. A host stuck opening the FIFO would not get
  // to its own stop, and would show up as one that outlives the five seconds below.
  it.each([0, 100, 200, 1000])(
    'ends on SIGTERM %d ms into its start, with a FIFO for a token file',
    async (delayMs) => {
      // Spawned directly, since startLocalHost hands over a host that already has its address, and
      // the signal has to be able to come before that.
      const [command, ...entry] = CLONE_QUORVEL;
      const host = watch(
        spawn(command, [...entry, ...ARGS], {
          cwd: REPO,
          env: { ...process.env, XDG_STATE_HOME: fifoToken() },
          stdio: ['ignore', 'pipe', 'pipe'],
        }),
      );
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      host.child.kill('SIGTERM');
      // Before its handlers are in place the signal's default ends it; after, its own stop.
      const ended = await host.ended(5000);
      // Node reports either an exit code or the signal that ended the child, so a crash with code
      // 1 passes neither test.
      expect(ended.code === 0 || ended.signal === 'SIGTERM').toBe(true);
    },
  );
});

describe('the browser tab', () => {
  /** The host's opener, as the desktop has it, replaced by one that only writes down the URL. */
  function fakeOpener(): { env: NodeJS.ProcessEnv; opened: () => string[] } {
    const bin = path.join(scratch, 'bin');
    const log = path.join(scratch, 'opened');
    mkdirSync(bin);
    // Appends one line per call, so a second tab would show as a second entry.
    writeFileSync(path.join(bin, 'xdg-open'), '#!/bin/sh\necho "$1" >> "$QV_OPENED"\n');
    chmodSync(path.join(bin, 'xdg-open'), 0o755);
    // The fake's folder comes first in PATH, so it is found ahead of any real xdg-open.
    return {
      env: { DISPLAY: ':99', PATH: `${bin}:${process.env.PATH}`, QV_OPENED: log },
      // The record does not exist until the first call, which counts as no tab opened.
      opened: () => (existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean) : []),
    };
  }

  async function until(condition: () => boolean, what: string): Promise<void> {
    const deadline = Date.now() + 10_000;
    while (!condition()) {
      if (Date.now() > deadline) throw new Error(`No ${what} within 10 s`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  const ends: (() => unknown)[] = [];
  afterEach(async () => {
    // Runs newest first: second host, page, first host. splice empties the list for the next test,
    // and this hook runs before the outer one removes the scratch folder.
    for (const end of ends.splice(0).reverse()) await end();
  });

  it('opens one at a cold start, and none when the page open before a restart comes back', async () => {
    const stateHome = path.join(scratch, 'state');
    const opener = fakeOpener();
    const start = async () => {
      const host = await startLocalHost(['--interface', 'lo'], { stateHome, env: opener.env });
      ends.push(() => host.stop());
      return host;
    };
    const first = await start();
    await until(() => opener.opened().length === 1, 'tab');
    expect(opener.opened()).toEqual([first.url]);

    const page = openPage(first.url);
    ends.push(page.end);
    const states: HostConnection[] = [];
    // Subscribed before the first host stops, so that both the loss and the return are recorded.
    (await page.connected).onConnectionChange!((state) => states.push(state));
    expect(await first.stop()).toBe(0);

    const second = await start();
    // The shared state folder keeps the address the same, without which the open page could not
    // find the second host.
    expect(second.url).toBe(first.url);
    await until(() => states.at(-1) === 'connected', 'reconnected page');
    // A tab that never opens cannot be awaited, so the test lets PAGE_RETURN_MS pass with a second
    // to spare before it looks at the record.
    await new Promise((resolve) => setTimeout(resolve, PAGE_RETURN_MS + 1000));
    expect(opener.opened()).toEqual([first.url]);
    expect(await second.stop()).toBe(0);
  });
});

describe('the receive-buffer line', () => {
  it.each([
    [false, 'says nothing of it to a test that does not ask'],
    [true, 'logs it when asked, as it does for users'],
  ])('with receiveBufferLine %s, the host %s', async (receiveBufferLine) => {
    const desktop = await startLocalHost(ARGS, { receiveBufferLine });
    const page = openPage(desktop.url);
    try {
      const socket = (await page.connected).udp.createSocket({
        onMessage: () => {},
        onError: () => {},
      });
      await socket.bind({ port: 3000, reuseAddress: true, multicastTtl: 1 });
      // Waiting for this line shows the port was really opened, so a missing buffer line in the
      // false row is not just a socket that never got that far.
      await waitForHostLog(desktop, /^Page 1: listening on UDP port 3000$/m);
      socket.close();
      await waitForHostLog(desktop, /^Page 1: released UDP port 3000$/m);
    } finally {
      page.end();
      expect(await desktop.stop()).toBe(0);
    }
    const line = /^UDP port 3000: receive buffer of \d+ bytes \(asked for \d+\)$/m;
    // The flag is also the expected result: present with true, absent with false. The log is read
    // after the stop, when the host adds nothing more.
    expect(line.test(desktop.stderr())).toBe(receiveBufferLine);
  });
});
