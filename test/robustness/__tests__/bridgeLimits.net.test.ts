/*
 * Runs the host server with lowered limits and checks what happens to surplus connections,
 * unfinished upgrades, silent pages and pages that read too slowly; a last test sends sixty chat
 * messages at once through the app's own bridge client. The helper start() fills the shared server
 * and log variables, so it must come before open(), which connects to that server. Whatever a test
 * opens adds its own closing to a shared list, and afterEach works through that list before it
 * closes the server.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import WebSocket from 'ws';
import { RawPage, attemptUpgrade } from '../../support/rawPage';
import { createHostChannels } from '../../../node/channel';
import { startHostServer, type HostLimits, type RunningHostServer } from '../../../host/server';
import { createNodeHost } from '../../../node/services';
import { PEER_LISTENER } from '../../../lab/peer';
import { waitForLine } from '../../../lab/lines';
import { connectBridge } from '../../../src/platform/bridge/client';
import type { HostMessage } from '../../../src/platform/bridge/protocol';
import type { Host } from '../../../src/platform/ports';
import { waitUntil } from '../../support/waitUntil';
import { pageWebSocket } from '../../support/pageWebSocket';
import { FakeUdp } from '../../fakes/udp';
import { FakeWifi } from '../../fakes/wifi';
import { startChat } from '../../support/chat';

jest.setTimeout(60_000);

const BROADCAST = '127.255.255.255';
const listen = { port: 3000, reuseAddress: true, multicastTtl: 1 };

let server: RunningHostServer;
let logLines: string[];
const cleanups: Array<() => void> = [];

/**
 * A test names just the limits it wants to change, and may pass a host of its own to replace the
 * Node one.
 */
async function start(limits: Partial<HostLimits>, host: Host = createNodeHost()): Promise<void> {
  logLines = [];
  server = await startHostServer({
    host,
    port: 0,
    log: (line) => logLines.push(line),
    allowedBroadcast: () => BROADCAST,
    limits,
  });
}

afterEach(async () => {
  // Taking everything out with splice also empties the list, so the next test does not run these
  // closings again.
  for (const cleanup of cleanups.splice(0)) cleanup();
  await server.close();
});

async function open(): Promise<RawPage> {
  const page = await RawPage.open(server);
  cleanups.push(() => page.close());
  return page;
}

/**
 * One small request with its answer shows that the host still serves this connection. The id must
 * not have been used on the page before, or the answers could be confused.
 */
async function expectServed(page: RawPage, id: number): Promise<void> {
  page.send({ type: 'invoke', id, channel: 'quorvel/network', method: 'acquireMulticastLock' });
  await expect(page.answer(id)).resolves.toEqual({ type: 'result', id, value: null });
}

describe('a flood of connections', () => {
  it('is held to the cap for the whole host, answered 503 beyond it, and the host carries on', async () => {
    await start({ maxConnections: 8 });
    // All 30 tries start together. With a cap of 8, 8 become sockets and the other 22 yield the
    // status number 503, which is how the filters below tell them apart.
    const attempts = await Promise.all(Array.from({ length: 30 }, () => attemptUpgrade(server)));
    const opened = attempts.filter((a): a is WebSocket => typeof a !== 'number');
    cleanups.push(() => opened.forEach((ws) => ws.terminate()));
    expect(opened).toHaveLength(8);
    expect(attempts.filter((a) => a === 503)).toHaveLength(22);
    // The log holds one line for all 22 refusals, so a flood of connections does not become a
    // flood of log lines.
    expect(logLines).toEqual(['Refusing connections: 8 are open, the most this host serves']);

    opened.forEach((ws) => ws.terminate());
    // The host counts a connection free once its side has seen it close.
    let page: RawPage | null = null;
    // A try that is still refused counts as null and is repeated after 20 ms, so the host has
    // about two seconds at the least to notice the closed connections.
    for (let attempt = 0; attempt < 100 && page === null; attempt += 1) {
      page = await RawPage.open(server).catch(() => null);
      if (page === null) await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(page).not.toBeNull();
    cleanups.push(() => page?.close());
    await expectServed(page as RawPage, 1);
  });
});

describe('a connection that never finishes its upgrade', () => {
  /** What the host said on a connection that sends `bytes` and then nothing, once it closed. */
  async function heardBeforeClose(bytes: string): Promise<string> {
    // A plain TCP socket is used because a WebSocket client would send the complete request by
    // itself.
    const socket = net.connect(server.port, '127.0.0.1');
    cleanups.push(() => socket.destroy());
    let heard = '';
    socket.on('data', (chunk) => (heard += chunk.toString()));
    // Without a listener an 'error' event would be thrown and end the test; the 'close' that
    // follows is what counts here.
    socket.on('error', () => {});
    await new Promise((resolve) => socket.on('connect', resolve));
    if (bytes) socket.write(bytes);
    await new Promise((resolve) => socket.on('close', resolve));
    return heard;
  }

  it.each([
    ['sends nothing', ''],
    [
      'stops halfway through its headers',
      'GET /bridge?token=x HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\n',
    ],
  ])('is answered 408 and closed when it %s', async (_label, bytes) => {
    await start({ handshakeTimeoutMs: 200 });
    // This page has finished its upgrade, so the 200 ms limit must no longer touch it; it is asked
    // again after the other connection has been cut off.
    const page = await open();
    await expect(heardBeforeClose(bytes)).resolves.toMatch(/^HTTP\/1\.1 408 /);
    await expectServed(page, 1);
  });
});

describe('a page that goes silent', () => {
  it('is cut off past the idle limit, while one that answers pings stays', async () => {
    await start({ idleTimeoutMs: 300 });
    const answering = await open();
    // With autoPong off the client leaves pings unanswered, although the connection itself stays
    // up.
    const silent = new WebSocket(`ws://127.0.0.1:${server.port}/bridge?token=${server.token}`, {
      origin: `http://127.0.0.1:${server.port}`,
      autoPong: false,
    });
    cleanups.push(() => silent.terminate());
    const silentClosed = new Promise<void>((resolve) => silent.on('close', () => resolve()));
    let pings = 0;
    answering.ws.on('ping', () => (pings += 1));

    // There is no time limit of its own here: if the host failed to cut the page off, Jest's
    // timeout would end the test.
    await silentClosed;
    // Pinged past two idle limits, and still open.
    await waitUntil(() => pings >= 6);
    await expectServed(answering, 1);
  });
});

describe('a page that falls behind', () => {
  /** Sequence numbers of the datagrams a page got, and the drop counts it was told, in order. */
  async function collect(page: RawPage, total: number): Promise<Array<number | string>> {
    const seen: Array<number | string> = [];
    let accounted = 0;
    // Delivered and dropped datagrams both count towards the total: 3 received, a notice of 5 and
    // then 2 more make 10. The loop thus ends when each number is accounted for, even if many did
    // not arrive.
    while (accounted < total) {
      const message: HostMessage = await page.next(
        (m) => m.type === 'datagrams' || m.type === 'dropped',
      );
      if (message.type === 'dropped') {
        seen.push(`dropped ${message.count}`);
        accounted += message.count;
      } else if (message.type === 'datagrams') {
        for (const payload of message.payloads) seen.push(Buffer.from(payload).readUInt32BE(0));
        accounted += message.payloads.length;
      }
    }
    return seen;
  }

  it('loses its oldest datagrams first and is told how many; another page gets every one', async () => {
    const udp = new FakeUdp();
    cleanups.push(() => udp.sockets.forEach((socket) => socket.end()));
    const host = { udp, wifi: new FakeWifi(), channel: createHostChannels(), log: () => {} };
    await start({ maxQueuedBytes: 64 * 1024, highWaterBytes: 16 * 1024 }, host);
    // Both pages are bound and answered before the slow one is paused, because a paused page could
    // not read its answer.
    const [slow, quick] = [await open(), await open()];
    for (const page of [slow, quick]) {
      page.send({ type: 'bind', id: 1, socket: 1, ...listen });
      await page.answer(1);
    }
    // The page stops reading but stays connected, so data first fills the socket buffers and then
    // the host's own queue for this page.
    slow.ws.pause();

    // More than the kernel's socket buffers hold, so the slow page's connection fills up.
    const total = 24_000;
    // Each datagram has 1,000 bytes, about 24 MB in all. The first four bytes are kept for the
    // sequence number, which collect() reads back in the same big-endian order.
    const payload = (n: number) => Buffer.alloc(1000, n % 251).fill(0, 0, 4);
    for (let n = 0; n < total; n += 1) {
      const bytes = payload(n);
      bytes.writeUInt32BE(n, 0);
      udp.sockets.forEach((socket) => socket.receive(bytes));
      // A turn of the event loop after every 16 datagrams lets the host write to its sockets.
      // Those 16 carry 16,000 bytes, well within the 64 KiB queue; without the pause the quick
      // page could overflow too.
      if (n % 16 === 15) await new Promise((resolve) => setImmediate(resolve));
    }
    const all = Array.from({ length: total }, (_, n) => n);
    // The list holds numbers only, so even one drop notice for the quick page would fail the
    // comparison.
    await expect(collect(quick, total)).resolves.toEqual(all);

    slow.ws.resume();
    const seen = await collect(slow, total);
    // Every datagram came in order or is counted by a notice standing exactly where it is missing.
    let next = 0;
    const misplaced: string[] = [];
    for (const item of seen) {
      // A notice moves the expected number on by its count. For 0, 1, 'dropped 3', 5 it goes 1, 2,
      // 5, 6 and nothing is misplaced; had the notice come after the 5, that 5 would be reported
      // where 2 belonged.
      if (typeof item === 'string') next += Number(item.split(' ')[1]);
      else if (item !== next++) misplaced.push(`${item} where ${next - 1} belonged`);
    }
    expect(misplaced).toEqual([]);
    expect(next).toBe(total);
    // If nothing had been dropped, the checks above would hold without testing the queue limit.
    expect(seen.some((item) => typeof item === 'string')).toBe(true);
    // The newest were kept: what the outbox held last (64 KiB, 65 datagrams) came through.
    expect(seen.slice(-65)).toEqual(all.slice(-65));
    await expectServed(slow, 2);
  });
});

describe('sixty sends in a row from one page', () => {
  let peer: ChildProcess;

  afterEach(() => {
    if (peer.exitCode === null) peer.kill();
  });

  it('all reach a peer that is not Quorvel, in order, with no text left behind', async () => {
    // The receiver is a Python process, so it shares no socket or decoding code with the app. It
    // prints each datagram as hex, which keeps line breaks and odd bytes in a text from disturbing
    // its output.
    peer = spawn('python3', ['-c', PEER_LISTENER], { stdio: ['ignore', 'pipe', 'inherit'] });
    const heard: string[] = [];
    peer.stdout!.on('data', (chunk: Buffer) => {
      for (const [, hex] of chunk.toString().matchAll(/^got ([0-9a-f]*)$/gm)) {
        heard.push(Buffer.from(hex, 'hex').toString('utf8'));
      }
    });
    // Datagrams sent before the peer listens would be lost, and the exact comparison below would
    // fail.
    await waitForLine(peer.stdout!, /^listening$/);
    await start({});
    // The timer given for reconnecting does nothing, so a lost connection stays lost instead of
    // being quietly replaced during the test.
    const page = await connectBridge(`ws://127.0.0.1:${server.port}/bridge?token=${server.token}`, {
      WebSocket: pageWebSocket(`http://127.0.0.1:${server.port}`),
      reconnect: { startTimer: () => () => {} },
    });
    const wifi = new FakeWifi();
    wifi.address = '127.0.0.1';
    wifi.mask = '255.0.0.0';
    // The bridge supplies the other ports, while the fake Wi-Fi replaces its own, so that the chat
    // works out the loopback broadcast address the host allows.
    const { state, detailsLoaded } = startChat({ ...page, wifi });
    cleanups.push(() => state.dispose());
    await detailsLoaded;

    const texts = Array.from({ length: 60 }, (_, i) => `message ${i + 1} of 60`);
    // No send is awaited before the next text overwrites the field, so _sendMessage() must take
    // its text before it first gives up control. Otherwise some texts would go out twice and
    // others be lost.
    const sends = texts.map((text) => {
      state._textController.text = text;
      return state._sendMessage();
    });
    await Promise.all(sends);
    await waitUntil(() => heard.length >= texts.length);
    // This checks order, content and number together: a duplicate, a gap or a swap among the sixty
    // would show.
    expect(heard).toEqual(texts);
    expect(state._textController.text).toBe('');
    expect(state.getSnapshot().sendNotice).toBeNull();
  });
});
