import dgram from 'node:dgram';
import { MAX_SOCKETS_PER_PAGE } from '../bridge';
import { writeSend } from '../../src/platform/bridge/frames';
import type { Frame, PageMessage } from '../../src/platform/bridge/protocol';
import { startHostServer, type RunningHostServer } from '../server';
import { createNodeHost } from '../services';
import { waitUntil } from '../../test/contracts/udpSocketContract';
import { RawPage } from './rawPage';

const bind = (id: number, socket: number, port: number): PageMessage => ({
  type: 'bind',
  id,
  socket,
  port,
  reuseAddress: true,
  reusePort: false,
  multicastTtl: 1,
});

const send = (id: number, socket: number, port: number, bytes: number): Frame =>
  writeSend({ id, socket, port, address: '127.0.0.1', payload: new Uint8Array(bytes) });

let server: RunningHostServer;
let logLines: string[];
let page: RawPage;

beforeEach(async () => {
  logLines = [];
  server = await startHostServer({
    host: createNodeHost(),
    port: 0,
    log: (line) => logLines.push(line),
  });
  page = await RawPage.open(server);
});

afterEach(async () => {
  page.close();
  await server.close();
});

/** The page is still served after a refusal. */
async function expectStillServed(): Promise<void> {
  page.send({ type: 'invoke', id: 99, channel: 'quorvel/network', method: 'acquireMulticastLock' });
  await expect(page.answer(99)).resolves.toEqual({ type: 'result', id: 99, value: null });
}

describe('what a page may do with UDP', () => {
  it.each([1, 80, 2999, 3001, 65535])('refuses a bind to port %i', async (port) => {
    page.send(bind(1, 1, port));
    await expect(page.answer(1)).resolves.toMatchObject({
      type: 'failure',
      error: { kind: 'system', code: 'ERR_BRIDGE_POLICY' },
    });
    await expectStillServed();
  });

  it.each([0, 3000])('binds port %i', async (port) => {
    page.send(bind(1, 1, port));
    await expect(page.answer(1)).resolves.toEqual({ type: 'result', id: 1, value: null });
  });

  it.each([
    ['another port', 3001, 10, 'ERR_BRIDGE_POLICY'],
    ['port 3000 with one byte over the limit', 3000, 65_508, 'EMSGSIZE'],
  ])('answers a send to %s with a refusal', async (_label, port, bytes, code) => {
    page.send(bind(1, 1, 0));
    await page.answer(1);
    page.sendRaw(send(2, 1, port, bytes));
    await expect(page.answer(2)).resolves.toMatchObject({
      type: 'refused',
      error: { kind: 'system', code },
    });
    page.sendRaw(send(3, 1, 3000, 10));
    await expect(page.answer(3)).resolves.toEqual({ type: 'sent', id: 3, bytes: 10 });
  });

  it(`holds at most ${MAX_SOCKETS_PER_PAGE} sockets for one page`, async () => {
    for (let socket = 1; socket <= MAX_SOCKETS_PER_PAGE; socket += 1) {
      page.send(bind(socket, socket, 0));
      await expect(page.answer(socket)).resolves.toMatchObject({ type: 'result' });
    }
    page.send(bind(100, 100, 0));
    await expect(page.answer(100)).resolves.toMatchObject({
      type: 'failure',
      error: { code: 'ERR_BRIDGE_POLICY' },
    });
    page.send({ type: 'close', socket: 1 });
    await page.next((message) => message.type === 'socketClosed');
    page.send(bind(101, 101, 0));
    await expect(page.answer(101)).resolves.toMatchObject({ type: 'result' });
  });
});

describe('a page that breaks the protocol', () => {
  it.each<[string, Frame]>([
    ['text that is not JSON', '{"type":'],
    ['JSON that is not an object', '[1,2]'],
    ['an unknown message type', '{"type":"shell","id":1}'],
    [
      'a field of the wrong type',
      '{"type":"bind","id":1,"socket":1,"port":"3000",' +
        '"reuseAddress":true,"reusePort":false,"multicastTtl":1}',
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
  it('releases port 3000 and says so on the log', async () => {
    page.send(bind(1, 1, 3000));
    await page.answer(1);
    expect(logLines).toEqual(['Page 1: listening on UDP port 3000']);
    page.close();
    await waitUntil(() => logLines.length === 2);
    expect(logLines[1]).toBe('Page 1: released UDP port 3000');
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
