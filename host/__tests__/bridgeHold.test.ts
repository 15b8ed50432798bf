import { hostWithoutUdp } from '../../test/support/hostWithoutUdp';
import { RawPage } from '../../test/support/rawPage';
import { startHostServer, type RunningHostServer } from '../server';

// No UDP here: the page only asks Wi-Fi questions.
const host = hostWithoutUdp();

/** What the page lets wait at its own end before it counts as held back. */
const HELD_BYTES = 1 << 20;

let server: RunningHostServer;

afterEach(() => server.close());

describe('a page that asks and never reads the answers', () => {
  it('is no longer read, and is cut off as a silent page past the idle limit', async () => {
    server = await startHostServer({
      host,
      port: 0,
      log: () => {},
      allowedBroadcast: () => null,
      limits: { maxQueuedBytes: 256 * 1024, idleTimeoutMs: 1_000 },
    });
    const page = await RawPage.open(server);
    page.ws.pause();
    const started = Date.now();
    let id = 1;
    while (page.ws.bufferedAmount < HELD_BYTES && Date.now() - started < 5_000) {
      for (let k = 0; k < 500; k += 1) page.send({ type: 'wifi', id: id++, question: 'ip' });
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    expect(page.ws.bufferedAmount).toBeGreaterThanOrEqual(HELD_BYTES);
    await expect(page.closedWithin()).resolves.toBe(1006);
  });
});
