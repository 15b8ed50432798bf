/*
 * Drives a host server with raw protocol messages to pin down which binds and sends pass, what
 * happens past the socket limit, and what ends the connection. The setup starts a server, with
 * limits tightened where a test needs it, and opens one page on it; the tests then send frames and
 * match answers by message id. Two outcomes are kept apart: a policy refusal answers the request
 * and leaves the connection open, while a protocol breach closes it.
 */
import dgram from 'node:dgram';
import { writeSend } from '../../src/platform/bridge/frames';
import type { Frame, PageMessage } from '../../src/platform/bridge/protocol';
import type { SessionLimits } from '../bridge';
import { startHostServer, type RunningHostServer } from '../server';
import { createNodeHost } from '../../node/services';
import { waitUntil } from '../../test/support/waitUntil';
import { RawPage } from '../../test/support/rawPage';

const BROADCAST = '127.255.255.255';

/**
 * A bind request that the policy accepts for ports 0 and 3000. `change` is spread last, so a row
 * such as `{ multicastTtl: 2 }` spoils one field and leaves the others valid.
 */
const bind = (id: number, socket: number, port: number, change = {}): PageMessage => ({
  type: 'bind',
  id,
  socket,
  port,
  reuseAddress: true,
  multicastTtl: 1,
  ...change,
});

const send = (id: number, socket: number, port: number, bytes: number, address = BROADCAST) =>
  writeSend({ id, socket, port, address, payload: new Uint8Array(bytes) });

let server: RunningHostServer;
let logLines: string[];
let page: RawPage;
/**
 * What the host's broadcast lookup returns at the moment. The server gets a function that reads
 * this variable at each call, so a test can change the network under a running server; null stands
 * for no network interface.
 */
let allowed: string | null;

async function start(limits: Partial<SessionLimits> = {}): Promise<void> {
  logLines = [];
  allowed = BROADCAST;
  server = await startHostServer({
    host: createNodeHost(),
    port: 0,
    log: (line) => logLines.push(line),
    allowedBroadcast: () => allowed,
    limits,
  });
  page = await RawPage.open(server);
}

afterEach(async () => {
  page.close();
  await server.close();
});

/** The page is still served after a refusal. */
async function expectStillServed(): Promise<void> {
  // An answer to a fresh request shows that the connection outlived the refusal. Id 99 stays clear
  // of the ids the tests use, so no earlier answer can be mistaken for it.
  page.send({ type: 'invoke', id: 99, channel: 'quorvel/network', method: 'acquireMulticastLock' });
  await expect(page.answer(99)).resolves.toEqual({ type: 'result', id: 99, value: null });
}

/** A socket on any free port with broadcast on, as the app sends from. */
async function sender(socket: number): Promise<void> {
  // Ids come from the socket number: socket 1 uses 10 and 11, which leaves 2 to 9 to the tests'
  // own requests.
  page.send(bind(socket * 10, socket, 0));
  await expect(page.answer(socket * 10)).resolves.toMatchObject({ type: 'result' });
  page.send({ type: 'setBroadcast', id: socket * 10 + 1, socket, enabled: true });
  await expect(page.answer(socket * 10 + 1)).resolves.toMatchObject({ type: 'result' });
}

describe('what a page may do with UDP', () => {
  beforeEach(() => start());

  // Each row breaks one rule. The TTL rows use port 0 or 3000, which pass by themselves, so the
  // refusal can only come from the TTL.
  it.each<[string, number, object, RegExp]>([
    ['port 1', 1, {}, /port 1 is not allowed/],
    ['port 80', 80, {}, /port 80 is not allowed/],
    ['port 2999', 2999, {}, /port 2999 is not allowed/],
    ['port 3001', 3001, {}, /port 3001 is not allowed/],
    ['port 65535', 65535, {}, /port 65535 is not allowed/],
    ['no address reuse', 3000, { reuseAddress: false }, /without address reuse/],
    ['a multicast TTL of 0', 0, { multicastTtl: 0 }, /time-to-live of 0 is not allowed/],
    ['a multicast TTL of 2', 0, { multicastTtl: 2 }, /time-to-live of 2 is not allowed/],
    ['a multicast TTL of 255', 3000, { multicastTtl: 255 }, /time-to-live of 255/],
  ])('refuses a bind with %s, saying why', async (_label, port, change, why) => {
    page.send(bind(1, 1, port, change));
    const answer = await page.answer(1);
    expect(answer).toMatchObject({
      type: 'failure',
      error: { kind: 'system', code: 'ERR_BRIDGE_POLICY' },
    });
    expect(answer).toMatchObject({ error: { message: expect.stringMatching(why) } });
    await expectStillServed();
  });

  it.each([0, 3000])('binds port %i as the app does', async (port) => {
    page.send(bind(1, 1, port));
    await expect(page.answer(1)).resolves.toEqual({ type: 'result', id: 1, value: null });
  });

  // IPv4 leaves 65,535 - 20 - 8 = 65,507 bytes for a UDP payload, so 65,508 is one too many; that
  // row gets the system's EMSGSIZE code rather than the policy's.
  it.each<[string, number, string, number, string, RegExp]>([
    ['another port', 3001, BROADCAST, 10, 'ERR_BRIDGE_POLICY', /port 3001 is not allowed/],
    ['a single host', 3000, '127.0.0.1', 10, 'ERR_BRIDGE_POLICY', /127\.0\.0\.1 is not allowed/],
    ['the limited broadcast', 3000, '255.255.255.255', 10, 'ERR_BRIDGE_POLICY', /only to 127/],
    ['another network', 3000, '10.77.0.255', 10, 'ERR_BRIDGE_POLICY', /10\.77\.0\.255/],
    ['a multicast group', 3000, '224.0.0.1', 10, 'ERR_BRIDGE_POLICY', /224\.0\.0\.1/],
    ['one byte over the limit', 3000, BROADCAST, 65_508, 'EMSGSIZE', /65508 bytes/],
  ])('refuses a send to %s, saying why, and keeps the connection', async (...row) => {
    const [, port, address, bytes, code, why] = row;
    await sender(1);
    page.sendRaw(send(2, 1, port, bytes, address));
    const answer = await page.answer(2);
    expect(answer).toMatchObject({ type: 'refused', error: { kind: 'system', code } });
    expect(answer).toMatchObject({ error: { message: expect.stringMatching(why) } });
    page.sendRaw(send(3, 1, 3000, 10));
    await expect(page.answer(3)).resolves.toEqual({ type: 'sent', id: 3, bytes: 10 });
  });

  it("follows the host's network: asks where it may send at every send", async () => {
    await sender(1);
    allowed = '127.0.255.255';
    page.sendRaw(send(2, 1, 3000, 4));
    await expect(page.answer(2)).resolves.toMatchObject({
      type: 'refused',
      error: {
        code: 'ERR_BRIDGE_POLICY',
        message: expect.stringMatching(/only to 127\.0\.255\.255/),
      },
    });
    // With no network, even the address that was allowed a moment ago is refused, with a message
    // of its own.
    allowed = null;
    page.sendRaw(send(3, 1, 3000, 4, '127.0.255.255'));
    await expect(page.answer(3)).resolves.toMatchObject({
      type: 'refused',
      error: { message: 'This host has no network interface to send on' },
    });
    allowed = BROADCAST;
    page.sendRaw(send(4, 1, 3000, 4));
    await expect(page.answer(4)).resolves.toEqual({ type: 'sent', id: 4, bytes: 4 });
  });
});

describe("a page's sockets beyond its limit", () => {
  beforeEach(() => start({ maxSockets: 2, maxWaitingBinds: 2 }));

  it('wait in order for a free one; past the bound a bind is refused, saying why', async () => {
    for (const socket of [1, 2]) {
      page.send(bind(socket, socket, 0));
      await expect(page.answer(socket)).resolves.toMatchObject({ type: 'result' });
    }
    // Sockets 1 and 2 fill the two places, so 3 and 4 wait without an answer and 5 exceeds the
    // queue of two. The refusal of 5 therefore arrives first, though it was sent last.
    page.send(bind(3, 3, 0));
    page.send(bind(4, 4, 0));
    page.send(bind(5, 5, 0));
    await expect(page.answer(5)).resolves.toMatchObject({
      type: 'failure',
      error: {
        code: 'ERR_BRIDGE_POLICY',
        message: 'All 2 UDP sockets of this page are in use and 2 more wait for one',
      },
    });
    await expectStillServed();
    expect(page.pending()).toEqual([]);

    page.send({ type: 'close', socket: 1 });
    await expect(page.next((m) => m.type === 'socketClosed')).resolves.toEqual({
      type: 'socketClosed',
      socket: 1,
    });
    await expect(page.answer(3)).resolves.toEqual({ type: 'result', id: 3, value: null });
    // A bind closed while it waits is answered, and frees its place in the queue.
    page.send({ type: 'close', socket: 4 });
    await expect(page.answer(4)).resolves.toMatchObject({
      type: 'failure',
      error: { name: 'UdpSocketClosedError' },
    });
    page.send({ type: 'close', socket: 2 });
    await page.next((m) => m.type === 'socketClosed');
    // Socket 3 holds one place and the close of 2 has freed the other. Bind 4 has left the queue,
    // so 6 gets that place; had 4 kept its turn, 6 would still be waiting and this answer would
    // not come.
    page.send(bind(6, 6, 0));
    await expect(page.answer(6)).resolves.toEqual({ type: 'result', id: 6, value: null });
  });
});

describe('a page that breaks the protocol', () => {
  beforeEach(() => start());

  it.each<[string, Frame]>([
    ['text that is not JSON', '{"type":'],
    ['JSON that is not an object', '[1,2]'],
    ['an unknown message type', '{"type":"shell","id":1}'],
    [
      'a field of the wrong type',
      '{"type":"bind","id":1,"socket":1,"port":"3000",' + '"reuseAddress":true,"multicastTtl":1}',
    ],
    ['a missing field', '{"type":"setBroadcast","id":1,"socket":1}'],
    ['an unknown field', '{"type":"close","socket":1,"path":"/etc"}'],
    ['a negative id', '{"type":"wifi","id":-1,"question":"ip"}'],
    ['an unknown Wi-Fi question', '{"type":"wifi","id":1,"question":"ssid"}'],
    ['a binary frame too short for a send', Uint8Array.from([1, 0, 0, 0])],
    ["a binary frame of the host's kind", Uint8Array.from([2, 0, 0, 0, 1, 0, 0, 0, 0])],
    ['a send on a socket it never opened', send(1, 5, 3000, 1)],
    [
      'broadcast on a socket it never opened',
      '{"type":"setBroadcast","id":1,"socket":5,"enabled":true}',
    ],
    ['a close of a socket it never opened', '{"type":"close","socket":5}'],
  ])('is disconnected for %s', async (_label, frame) => {
    page.sendRaw(frame);
    // 1008 is WebSocket's policy violation code: the host closes the connection instead of
    // answering with a failure.
    await expect(page.closedWithin()).resolves.toBe(1008);
  });

  it('is disconnected for a frame over the size limit', async () => {
    page.sendRaw(new Uint8Array(200_000));
    // The WebSocket layer's own "message too big".
    await expect(page.closedWithin()).resolves.toBe(1009);
  });

  it('is disconnected for reusing a socket id', async () => {
    page.send(bind(1, 1, 0));
    await page.answer(1);
    page.send(bind(2, 1, 0));
    await expect(page.closedWithin()).resolves.toBe(1008);
  });
});

describe('a page that goes away', () => {
  beforeEach(() => start());

  it('releases port 3000 and says so on the log', async () => {
    page.send(bind(1, 1, 3000));
    await page.answer(1);
    expect(logLines).toEqual(['Page 1: listening on UDP port 3000']);
    page.close();
    await waitUntil(() => logLines.length === 2);
    expect(logLines[1]).toBe('Page 1: released UDP port 3000');
    // The log line alone would not prove the release. A socket without address reuse can't share
    // the port, so this bind fails if something still holds 3000.
    const plain = dgram.createSocket({ type: 'udp4', reuseAddr: false });
    await expect(
      new Promise<void>((resolve, reject) => {
        plain.once('error', reject);
        plain.bind(3000, '0.0.0.0', resolve);
      }),
    ).resolves.toBeUndefined();
    plain.close();
  });
});
