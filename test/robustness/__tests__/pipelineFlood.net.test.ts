import type net from 'node:net';
import { buildWebPageIfStale } from '../../../lab/buildPage';
import { startLocalHost, type RunningDesktopHost } from '../../../lab/desktopHost';
import { connectBridge } from '../../../src/platform/bridge/client';
import { request } from '../../support/httpGet';
import { NO_RECONNECT, pageWebSocket } from '../../support/pageWebSocket';
import { openFiles, residentBytes } from '../../support/proc';
import { neverReading, pipelined } from '../../support/rawHttp';

// The real host (npm start's program) in this test's fresh namespace, against clients that
// pipeline requests for the page and never read a reply.
jest.setTimeout(120_000);

const FLOODERS = 12;
const REQUESTS_EACH = 5_000;
/** What the flood may add to the host's open files: each flooder's socket and the file being sent to it, with some to spare. */
const EXTRA_FILES = FLOODERS * 2 + 16;
/** What the flood may add to the host's resident memory. */
const EXTRA_BYTES = 256 << 20;
/** How long the flood is watched, before and after the page is asked for. */
const WATCH_MS = 1_500;
const ANSWER_MS = 5_000;

let host: RunningDesktopHost;
const flooders: net.Socket[] = [];

beforeAll(async () => {
  buildWebPageIfStale();
  host = await startLocalHost(['--no-open', '--interface', 'lo']);
});

afterAll(async () => {
  for (const socket of flooders) socket.destroy();
  await host?.stop();
});

function within<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`No answer to ${what} within ${ANSWER_MS} ms`)),
      ANSWER_MS,
    );
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a dozen connections that pipeline thousands of GET /index.html and never read', () => {
  it('leave the page and its WebSocket answered, and the host its files', async () => {
    const url = new URL(host.url);
    const port = Number(url.port);
    const pid = host.process.pid!;
    // Whatever the host opens on its first request is open before the flood.
    expect((await request(port, '/')).status).toBe(200);
    const filesBefore = openFiles(pid);
    const bytesBefore = residentBytes(pid);

    for (let i = 0; i < FLOODERS; i += 1) {
      flooders.push(await neverReading(port, pipelined(port, '/index.html', REQUESTS_EACH)));
    }
    let mostFiles = filesBefore;
    let mostBytes = bytesBefore;
    const sampler = setInterval(() => {
      mostFiles = Math.max(mostFiles, openFiles(pid));
      mostBytes = Math.max(mostBytes, residentBytes(pid));
    }, 20);
    try {
      await sleep(WATCH_MS);
      const page = await within(request(port, '/'), 'GET /');
      expect(page.status).toBe(200);
      expect(page.body).toContain('<title>Quorvel</title>');

      const bridge = await within(
        connectBridge(`ws://127.0.0.1:${port}/bridge?token=${url.searchParams.get('token')}`, {
          WebSocket: pageWebSocket(url.origin),
          reconnect: NO_RECONNECT,
        }),
        'the bridge',
      );
      await expect(within(bridge.wifi.getWifiIP(), 'a question over the bridge')).resolves.toBe(
        '127.0.0.1',
      );
      await sleep(WATCH_MS);
    } finally {
      clearInterval(sampler);
    }
    expect(mostFiles - filesBefore).toBeLessThanOrEqual(EXTRA_FILES);
    expect(mostBytes - bytesBefore).toBeLessThanOrEqual(EXTRA_BYTES);
  });
});
