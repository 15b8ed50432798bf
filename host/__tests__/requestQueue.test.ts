/*
 * Runs a host server over a temporary site and drives it with raw HTTP/1.1 sockets, to pin down
 * how pipelined requests on one connection are answered, limited and abandoned. A small page and
 * script serve the ordering and counting tests, while an 8 MiB script stalls clients that do not
 * read. Each test starts its own server into a shared variable, and the cleanup after it destroys
 * the flooding sockets and closes that server. The site outlives the tests and is removed at the
 * end.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { FakeHost } from '../../test/fakes/host';
import { openFiles } from '../../test/support/proc';
import { exchange, neverReading, pipelined, statusesIn } from '../../test/support/rawHttp';
import { MAX_REQUESTS_PER_CONNECTION } from '../requestQueue';
import { startHostServer, type HostLimits, type RunningHostServer } from '../server';

// Each wait below is bounded by itself; this only leaves room for them.
jest.setTimeout(20_000);

const BIG_BYTES = 8 << 20;
const WAIT_MS = 5_000;

let site: string;
let server: RunningHostServer;
const sockets: net.Socket[] = [];

beforeAll(() => {
  site = mkdtempSync(path.join(tmpdir(), 'quorvel-queue-'));
  mkdirSync(path.join(site, 'assets'));
  writeFileSync(path.join(site, 'index.html'), '<!doctype html><title>Quorvel</title>');
  writeFileSync(path.join(site, 'assets', 'app.js'), 'console.log(1);');
  // More than the kernel's buffers of a loopback connection hold, so a reader that stops stalls it.
  writeFileSync(path.join(site, 'assets', 'big.js'), Buffer.alloc(BIG_BYTES, 'x'));
});

afterAll(() => rmSync(site, { recursive: true, force: true }));

/**
 * Call it once per test: the cleanup closes only the server held last. Port 0 lets the system pick
 * a free port, which the tests then read from server.port.
 */
async function start(limits: Partial<HostLimits> = {}): Promise<void> {
  server = await startHostServer({
    host: new FakeHost(),
    port: 0,
    staticRoot: site,
    log: () => {},
    allowedBroadcast: () => null,
    limits,
  });
}

afterEach(async () => {
  // splice(0) empties the list as it hands the sockets over, so the next test starts with none.
  // Destroying a socket that a test already destroyed does nothing.
  for (const socket of sockets.splice(0)) socket.destroy();
  await server.close();
});

/**
 * Sends all requests at once on a socket that reads no reply, and registers it for cleanup. With
 * the default file, 200 requests ask for 1,600 MiB, far more than the connection can buffer.
 */
async function flood(count: number, file = '/assets/big.js'): Promise<net.Socket> {
  const socket = await neverReading(server.port, pipelined(server.port, file, count));
  sockets.push(socket);
  return socket;
}

/** The most files this process held over `ms`, sampled every 10 ms. */
async function mostOpenFiles(ms: number): Promise<number> {
  let most = openFiles('self');
  for (let waited = 0; waited < ms; waited += 10) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    most = Math.max(most, openFiles('self'));
  }
  return most;
}

/**
 * Polls until the count is at or below the bound, and returns at once if it already is. On timeout
 * it returns the last count instead of throwing, so the caller's expectation shows the number.
 */
async function openFilesFallTo(bound: number): Promise<number> {
  let now = openFiles('self');
  for (let waited = 0; now > bound && waited < WAIT_MS; waited += 10) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    now = openFiles('self');
  }
  return now;
}

describe('pipelined requests on one connection', () => {
  beforeEach(() => start());

  it('are answered one after the other, in the order they came', async () => {
    const host = `127.0.0.1:${server.port}`;
    const { heard, end } = await exchange(
      server.port,
      `GET /index.html HTTP/1.1\r\nHost: ${host}\r\n\r\n` +
        `GET /assets/app.js HTTP/1.1\r\nHost: ${host}\r\n\r\n` +
        `GET /missing.js HTTP/1.1\r\nHost: ${host}\r\n\r\n` +
        `HEAD /index.html HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`,
    );
    // The missing file in third place must not end the connection; only the fourth request asks
    // for that.
    expect({ statuses: statusesIn(heard), end }).toEqual({
      statuses: [200, 200, 404, 200],
      end: 'closed',
    });
    const bodies = ['<title>Quorvel</title>', 'console.log(1);', 'Not found'];
    const at = bodies.map((body) => heard.indexOf(body));
    // Each body must start after the one before it; the first is compared with 0, which the
    // response head before it guarantees. A body that never came gives -1 and fails.
    expect(at.every((index, i) => index > (at[i - 1] ?? 0))).toBe(true);
  });

  it(`are served ${MAX_REQUESTS_PER_CONNECTION} to a connection, the last saying it closes`, async () => {
    const { heard, end } = await exchange(
      server.port,
      pipelined(server.port, '/index.html', MAX_REQUESTS_PER_CONNECTION + 20),
    );
    expect(end).toBe('closed');
    const statuses = statusesIn(heard);
    expect(statuses).toEqual(Array(MAX_REQUESTS_PER_CONNECTION).fill(200));
    // Cuts from the last status line to the blank line after it, which leaves the head of the
    // final reply without its body.
    const lastHead = heard.slice(heard.lastIndexOf('HTTP/1.1 200 ')).split('\r\n\r\n')[0];
    expect(lastHead.split('\r\n')).toContain('Connection: close');
  });
});

// Skipped where there is no /proc/self/fd, as on macOS.
(existsSync('/proc/self/fd') ? describe : describe.skip)('a client that never reads', () => {
  it('has one file open for it at a time, and none once it is gone', async () => {
    await start();
    const before = openFiles('self');
    const socket = await flood(200);
    // Its socket, the host's end of it, and the one file whose reply is being written.
    expect(await mostOpenFiles(1_000)).toBeLessThanOrEqual(before + 4);
    socket.destroy();
    expect(await openFilesFallTo(before)).toBeLessThanOrEqual(before);
  });
});

describe('a reply that makes no progress', () => {
  it('ends its connection after the idle limit', async () => {
    await start({ idleTimeoutMs: 300 });
    const socket = await flood(20);
    // Leaves the 300 ms limit ample time to expire while nothing is read.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    // A paused socket sees no close: read what the host got out before it cut the connection.
    let received = 0;
    socket.on('data', (chunk: Buffer) => (received += chunk.length));
    // The close listener is in place before resume, so the event cannot slip past; the timer turns
    // a connection that stays open into a clear failure.
    const closed = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('The host kept the connection')), WAIT_MS);
      socket.on('close', () => {
        clearTimeout(timer);
        resolve();
      });
    });
    socket.resume();
    await closed;
    // All 20 replies would carry 167,772,160 bytes of body, so a smaller total shows that the host
    // cut them short.
    expect(received).toBeLessThan(20 * BIG_BYTES);
  });
});
