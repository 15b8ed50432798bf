/*
 * Runs the real host as a child process and judges it by its exit code, its output, the address it
 * prints and what a connected page hears. The first group covers runs that end by themselves,
 * stops by signal, and the token kept between starts. The second makes a veth pair for each test,
 * starts the host on one end while it has no address, then adds one and checks how the page learns
 * of it. Both groups first make sure the web page is built.
 */
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { buildWebPageIfStale } from '../../lab/buildPage';
import {
  CLONE_QUORVEL,
  REPO,
  startLocalHost,
  waitForHostLog,
  type RunningDesktopHost,
} from '../../lab/desktopHost';
import { connectBridge, type BridgeWebSocketConstructor } from '../../src/platform/bridge/client';

// These start the real host in the test's own fresh namespace (scripts/isolated.sh): loopback
// and, for the network test, a veth pair made here; no packet leaves it.
jest.setTimeout(120_000);

const version = JSON.parse(readFileSync(path.join(REPO, 'package.json'), 'utf8')).version;

interface Ended {
  /**
   * Null when the child gave no numeric exit code, as when the timeout killed it.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Resolves on a nonzero exit too, since some rows expect code 2; the caller compares the code
 * itself.
 */
function runToEnd(args: string[]): Promise<Ended> {
  // A fresh state folder keeps the run away from the user's own token, and it is removed once the
  // child has ended.
  const stateHome = mkdtempSync(path.join(os.tmpdir(), 'quorvel-cli-'));
  return new Promise<Ended>((resolve) => {
    execFile(
      CLONE_QUORVEL[0],
      [...CLONE_QUORVEL.slice(1), ...args],
      { cwd: REPO, env: { ...process.env, XDG_STATE_HOME: stateHome }, timeout: 60_000 },
      (error, stdout, stderr) => {
        // execFile reports any nonzero exit as an error with the status in `code`. A failed spawn
        // puts a string such as ENOENT there, which becomes null here.
        const code = error ? (typeof error.code === 'number' ? error.code : null) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  }).finally(() => rmSync(stateHome, { recursive: true, force: true }));
}

describe('the host as a command', () => {
  beforeAll(() => buildWebPageIfStale());

  // `[^]` matches line breaks too, so a pattern can span lines, and `/^$/` without the m flag
  // demands an empty stream. The last row relies on the namespace having no interface with an
  // address but loopback.
  it.each<[string[], number, RegExp, RegExp]>([
    [['--version'], 0, new RegExp(`^${version.replace(/\./g, '\\.')}\\n$`), /^$/],
    [['--help'], 0, /^Usage: quorvel \[options\] [^]*--lan[^]*--new-token/, /^$/],
    [['--bogus'], 2, /^$/, /^Unknown option '--bogus'[^]*\n\nUsage: quorvel/],
    [['--port', '0'], 2, /^$/, /^--port must be 1 to 65535, not "0"\n\nUsage:/],
    [
      ['--no-open', '--interface', 'nosuch'],
      2,
      /^$/,
      /^There is no network interface "nosuch"\. This machine has: lo \(127\.0\.0\.1\)\.\n/,
    ],
  ])('%j exits %d', async (args, code, stdout, stderr) => {
    const ended = await runToEnd(args);
    expect(ended.stdout).toMatch(stdout);
    expect(ended.stderr).toMatch(stderr);
    expect(ended.code).toBe(code);
  });

  it.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)(
    'keeps running with its output closed, and stops cleanly with exit 0 on %s',
    async (signal) => {
      const host = await startLocalHost(['--no-open', '--interface', 'lo']);
      // As `npm start 2>&1 | head -1` leaves it: nobody reads either stream any more.
      host.process.stdout!.destroy();
      // With both read ends gone, whatever the host writes from here on fails with EPIPE, which
      // must not bring it down.
      host.process.stderr!.destroy();
      host.process.kill(signal);
      // A process ended by a signal's default action has no exit code, so 0 means the host handled
      // the signal itself.
      expect(await host.stop()).toBe(0);
    },
  );

  it('prints the same address on every start and a new one with --new-token, keeping it private', async () => {
    const stateHome = mkdtempSync(path.join(os.tmpdir(), 'quorvel-cli-'));
    const urls: string[] = [];
    try {
      // Four starts share one state folder: the first makes the token, the second reuses it, the
      // third replaces it, and the fourth must find the replacement.
      for (const args of [[], [], ['--new-token'], []]) {
        const host = await startLocalHost(['--no-open', '--interface', 'lo', ...args], {
          stateHome,
        });
        urls.push(host.url);
        expect(await host.stop()).toBe(0);
      }
      const dir = path.join(stateHome, 'quorvel');
      // The mask drops the file type bits and leaves the permissions: the owner alone may enter
      // the folder or read the token.
      expect(statSync(dir).mode & 0o777).toBe(0o700);
      expect(statSync(path.join(dir, 'token')).mode & 0o777).toBe(0o600);
    } finally {
      rmSync(stateHome, { recursive: true, force: true });
    }
    // Whole URLs are compared, so the port has to stay the same as well as the token.
    expect(urls[1]).toBe(urls[0]);
    expect(urls[2]).not.toBe(urls[0]);
    expect(urls[3]).toBe(urls[2]);
  });
});

describe('the host following its interface', () => {
  const ip = (...args: string[]) =>
    execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'pipe'] });
  // Kept outside the tests so that afterEach can stop the host of a test that failed half way;
  // null if none was started.
  let host: RunningDesktopHost | null = null;

  beforeAll(() => buildWebPageIfStale());
  beforeEach(() => {
    ip('link', 'add', 'qvcli0', 'type', 'veth', 'peer', 'name', 'qvcli1');
    // Node lists only the addresses of links that are up and running: both ends up.
    ip('link', 'set', 'qvcli1', 'up');
    ip('link', 'set', 'qvcli0', 'up');
  });
  afterEach(async () => {
    // The host stops before its interface is deleted, so the deletion is not one more change for
    // it to notice. A test that has already stopped it gets here too, so a second stop() has to
    // work.
    await host?.stop();
    host = null;
    // Deleting one end removes both.
    ip('link', 'del', 'qvcli0');
  });

  /** The page's own bridge client, on ws; it never retries, so nothing outlives the test. */
  function connect(url: string) {
    const { port, searchParams } = new URL(url);
    const origin = `http://127.0.0.1:${port}`;
    // ws sends no Origin header unless told to, and the host refuses an upgrade without one, so
    // the page's own origin is added as a browser would do.
    class PageSocket extends WebSocket {
      constructor(address: string) {
        super(address, { origin });
      }
    }
    return connectBridge(`ws://127.0.0.1:${port}/bridge?token=${searchParams.get('token')}`, {
      WebSocket: PageSocket as unknown as BridgeWebSocketConstructor,
      log: () => {},
      reconnect: { startTimer: () => () => {} },
    });
  }

  const changeLine =
    'Network changed. Chatting on qvcli0 (10.78.0.1, mask 255.255.255.0): ' +
    'messages go to 10.78.0.255 port 3000.';

  it('notices on its own when the chosen interface gets its address, logs it once and tells the page', async () => {
    host = await startLocalHost(['--no-open', '--interface', 'qvcli0']);
    expect(host.stdout()).toMatch(/^Interface qvcli0 has no IPv4 address: nothing can be sent/m);
    const page = await connect(host.url);
    await expect(page.wifi.getWifiIP()).resolves.toBeNull();
    // Subscribed before the address is added, so a change noticed at once is not missed.
    const changed = new Promise<void>((resolve) => page.wifi.onChange(resolve));

    ip('addr', 'add', '10.78.0.1/24', 'dev', 'qvcli0');
    // No question from the page: only the host's own look finds the change.
    await waitForHostLog(host, /^Network changed\./m);
    await changed;
    await expect(page.wifi.getWifiIP()).resolves.toBe('10.78.0.1');
    await expect(page.wifi.getWifiSubmask()).resolves.toBe('255.255.255.0');
    expect(await host.stop()).toBe(0);
    // With the g flag, match returns every such line, so a one-element array means the change was
    // logged once. Reading after the stop also counts lines written on the way down.
    expect(host.stderr().match(/^Network changed\..*$/gm)).toEqual([changeLine]);
  });

  it('answers the page from a fresh look, and keeps going with its output closed', async () => {
    host = await startLocalHost(['--no-open', '--interface', 'qvcli0']);
    host.process.stdout!.destroy();
    host.process.stderr!.destroy();
    const page = await connect(host.url);
    await expect(page.wifi.getWifiIP()).resolves.toBeNull();
    let changes = 0;
    page.wifi.onChange(() => (changes += 1));

    ip('addr', 'add', '10.78.0.1/24', 'dev', 'qvcli0');
    // The change (and its log line, into the closed stream) comes before the answer.
    await expect(page.wifi.getWifiIP()).resolves.toBe('10.78.0.1');
    // No waiting is needed, given that order. The submask question below finds the same address
    // and must not raise the count to 2.
    expect(changes).toBe(1);
    await expect(page.wifi.getWifiSubmask()).resolves.toBe('255.255.255.0');
    expect(changes).toBe(1);
    expect(await host.stop()).toBe(0);
  });
});
