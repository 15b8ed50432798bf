/*
 * Checks how pages share UDP port 3000 through one host server, with real sockets on the loopback
 * network. Each page has its own bridge connection; helpers give a page a listener that collects
 * texts, or send one broadcast from it. A single page may hold only one listener, whereas separate
 * pages each receive the same datagram. The host's log lines also serve as the signal that a
 * page's socket is gone.
 */
import { connectBridge } from '../../src/platform/bridge/client';
import type { Host } from '../../src/platform/ports';
import { NO_RECONNECT, pageWebSocket } from '../../test/support/pageWebSocket';
import { waitUntil } from '../../test/support/waitUntil';
import { startHostServer, type RunningHostServer } from '../server';
import { createNodeHost } from '../../node/services';
import { RawPage } from '../../test/support/rawPage';

const listen = { port: 3000, reuseAddress: true, multicastTtl: 1 };

let server: RunningHostServer;
let logLines: string[];

beforeEach(async () => {
  logLines = [];
  server = await startHostServer({
    host: createNodeHost(),
    port: 0,
    log: (l) => logLines.push(l),
    allowedBroadcast: () => '127.255.255.255',
  });
});

afterEach(() => server.close());

const openPage = () =>
  connectBridge(`ws://127.0.0.1:${server.port}/bridge?token=${server.token}`, {
    WebSocket: pageWebSocket(`http://127.0.0.1:${server.port}`),
    reconnect: NO_RECONNECT,
  });

/**
 * Resolves once the socket is bound, so a broadcast sent afterwards can reach it. The returned
 * array keeps growing as datagrams arrive, which is why the tests poll its length.
 */
async function listener(page: Host): Promise<string[]> {
  const heard: string[] = [];
  const socket = page.udp.createSocket({
    onMessage: (payload) => heard.push(new TextDecoder().decode(payload)),
    onError: () => {},
  });
  await socket.bind(listen);
  return heard;
}

async function broadcast(page: Host, text: string): Promise<void> {
  const socket = page.udp.createSocket({ onMessage: () => {}, onError: () => {} });
  // Port 0 picks any free port. Sending from 3000 would be refused on a page that already listens
  // there.
  await socket.bind({ ...listen, port: 0 });
  await socket.setBroadcast(true);
  await socket.send(new TextEncoder().encode(text), 3000, '127.255.255.255');
  socket.close();
}

describe('one page', () => {
  it('listens once: a second listener is refused, saying why, and each datagram comes once', async () => {
    const page = await openPage();
    const heard = await listener(page);
    const copies: string[] = [];
    const second = page.udp.createSocket({
      onMessage: (payload) => copies.push(new TextDecoder().decode(payload)),
      onError: () => {},
    });
    await expect(second.bind(listen)).rejects.toMatchObject({
      name: 'BridgePolicyError',
      code: 'ERR_BRIDGE_POLICY',
      message: 'This page already listens on UDP port 3000; it may hold only one socket there',
    });
    for (const text of ['one', 'two']) await broadcast(page, text);
    await waitUntil(() => heard.length === 2);
    expect([heard, copies]).toEqual([['one', 'two'], []]);
  });
});

describe('several pages at once', () => {
  it('each listen on port 3000, and one leaving does not disturb the other', async () => {
    const [first, second] = [await openPage(), await openPage()];
    const [heardByFirst, heardBySecond] = [await listener(first), await listener(second)];
    await broadcast(first, 'to both');
    await waitUntil(() => heardByFirst.length === 1 && heardBySecond.length === 1);
    expect([heardByFirst, heardBySecond]).toEqual([['to both'], ['to both']]);

    const leaving = await RawPage.open(server);
    leaving.send({ type: 'bind', id: 1, socket: 1, ...listen });
    await leaving.answer(1);
    leaving.close();
    // The page's close reaches the host later, so the next broadcast waits for this log line;
    // otherwise it could go out while page 3 still held the port and prove nothing.
    await waitUntil(() => logLines.includes('Page 3: released UDP port 3000'));

    await broadcast(second, 'still here');
    await waitUntil(() => heardBySecond.length === 2);
    expect(heardBySecond).toEqual(['to both', 'still here']);
    // The sockets that `broadcast` opens on port 0 leave no lines here, though they too were bound
    // and closed.
    expect(logLines).toEqual([
      'Page 1: listening on UDP port 3000',
      'Page 2: listening on UDP port 3000',
      'Page 3: listening on UDP port 3000',
      'Page 3: released UDP port 3000',
    ]);
  });
});
