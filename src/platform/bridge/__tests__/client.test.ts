import WebSocket from 'ws';
import { connectBridge, openBridge, type BridgeWebSocket } from '../client';
import { BridgeConnectError, BridgeLostError } from '../errors';
import type { Host } from '../../ports';
import type { UdpSocket, UdpSocketFactory, UdpSocketHandlers } from '../../udp/types';
import { NO_RECONNECT, pageWebSocket } from '../../../../test/support/pageWebSocket';
import { waitUntil } from '../../../../test/support/waitUntil';
import { createHostChannels } from '../../../../node/channel';
import { startHostServer, type RunningHostServer } from '../../../../host/server';
import { HostChannelError, MissingHostHandlerError } from '../../errors';
import type { StartTimer } from '../../timer';
import { DEFAULT_HELD_LIMITS } from '../heldListener';
import { FakeTimer } from '../../../../test/fakes/timer';

/** The host's side of a socket, in memory: no datagram leaves the process. */
class MemorySocket implements UdpSocket {
  readonly events: string[] = [];

  constructor(readonly handlers: UdpSocketHandlers) {}

  async bind(options: { port: number }) {
    this.events.push(`bind ${options.port}`);
  }
  async setBroadcast(enabled: boolean) {
    this.events.push(`broadcast ${enabled}`);
  }
  async send(payload: Uint8Array, port: number, address: string) {
    this.events.push(`send ${payload.byteLength} to ${address}:${port}`);
    return { sent: true as const, bytes: payload.byteLength };
  }
  close() {
    this.events.push('close');
    queueMicrotask(() => this.handlers.onClose?.());
  }
}

class MemoryUdp implements UdpSocketFactory {
  readonly sockets: MemorySocket[] = [];
  createSocket(handlers: UdpSocketHandlers) {
    const socket = new MemorySocket(handlers);
    this.sockets.push(socket);
    return socket;
  }
}

const never = () => new Promise<never>(() => {});
const channels = createHostChannels();

let udp: MemoryUdp;
let hostServices: Host;
let server: RunningHostServer;
let page: Host;

beforeEach(async () => {
  udp = new MemoryUdp();
  const host: Host = (hostServices = {
    udp,
    wifi: {
      getWifiIP: async () => '192.168.1.37',
      getWifiSubmask: never,
      onChange: () => () => {},
    },
    channel: (name) =>
      name === 'test/errors'
        ? {
            name,
            invoke: async (method) => {
              if (method === 'hostError') throw new HostChannelError('DENIED', null, { why: 1 });
              throw new TypeError('broken handler');
            },
          }
        : channels(name),
    log: () => {},
  });
  server = await startHostServer({
    host,
    port: 0,
    log: () => {},
    allowedBroadcast: () => '10.0.0.255',
  });
  page = await connectBridge(`ws://127.0.0.1:${server.port}/bridge?token=${server.token}`, {
    WebSocket: pageWebSocket(`http://127.0.0.1:${server.port}`),
    // These tests end with the host gone: the page must not go on trying to reach it.
    reconnect: { startTimer: () => () => {} },
  });
});

afterEach(() => server.close());

const options = { port: 3000, reuseAddress: true, multicastTtl: 1 };

function pageSocket() {
  const seen = { messages: [] as string[], errors: [] as Error[], closes: 0 };
  const socket = page.udp.createSocket({
    onMessage: (payload) => seen.messages.push(new TextDecoder().decode(payload)),
    onError: (error) => seen.errors.push(error),
    onClose: () => (seen.closes += 1),
  });
  return { socket, seen };
}

describe('the page side of the bridge', () => {
  it('asks the Wi-Fi questions of the host', async () => {
    await expect(page.wifi.getWifiIP()).resolves.toBe('192.168.1.37');
  });

  it.each<[string, string, string, (error: unknown) => void]>([
    [
      'no handler',
      'quorvel/other',
      'acquireMulticastLock',
      (error) => {
        expect(error).toBeInstanceOf(MissingHostHandlerError);
        expect(error).toMatchObject({ channel: 'quorvel/other', method: 'acquireMulticastLock' });
      },
    ],
    [
      'a host error',
      'test/errors',
      'hostError',
      (error) => {
        expect(error).toBeInstanceOf(HostChannelError);
        expect(error).toMatchObject({ code: 'DENIED', hostMessage: null, details: { why: 1 } });
      },
    ],
    [
      'another failure',
      'test/errors',
      'other',
      (error) => {
        expect(error).not.toBeInstanceOf(HostChannelError);
        expect(error).toMatchObject({ name: 'TypeError', message: 'broken handler' });
      },
    ],
  ])('passes on %s from the host channel as it was', async (_label, name, method, check) => {
    const failure = await page
      .channel(name)
      .invoke(method)
      .catch((error: unknown) => error);
    check(failure);
  });

  it('answers the multicast lock with success', async () => {
    await expect(page.channel('quorvel/network').invoke('acquireMulticastLock')).resolves.toBe(
      null,
    );
  });

  it('delivers a burst of datagrams on two sockets in arrival order', async () => {
    const [first, second] = [pageSocket(), pageSocket()];
    await first.socket.bind(options);
    // A page listens on port 3000 once; its other sockets take what comes to their own port.
    await second.socket.bind({ ...options, port: 0 });
    const [hostFirst, hostSecond] = udp.sockets;
    const burst = Array.from({ length: 50 }, (_, i) => `m${i}`);
    burst.forEach((text, i) =>
      (i % 3 === 0 ? hostSecond : hostFirst).handlers.onMessage(new TextEncoder().encode(text)),
    );
    await waitUntil(() => first.seen.messages.length + second.seen.messages.length === 50);
    expect(first.seen.messages).toEqual(burst.filter((_, i) => i % 3 !== 0));
    expect(second.seen.messages).toEqual(burst.filter((_, i) => i % 3 === 0));
  });

  it('closes a socket on the host only after the sends before the close', async () => {
    const { socket, seen } = pageSocket();
    await socket.bind({ ...options, port: 0 });
    await socket.setBroadcast(true);
    const outcome = socket.send(new Uint8Array(4), 3000, '10.0.0.255');
    socket.close();
    socket.close();
    await expect(outcome).resolves.toEqual({ sent: true, bytes: 4 });
    await waitUntil(() => seen.closes === 1);
    expect(udp.sockets[0].events).toEqual([
      'bind 0',
      'broadcast true',
      'send 4 to 10.0.0.255:3000',
      'close',
    ]);
  });

  it('tells the page socket how many datagrams the host dropped, before those it kept', async () => {
    await server.close();
    server = await startHostServer({
      host: { ...hostServices, udp },
      port: 0,
      log: () => {},
      allowedBroadcast: () => '10.0.0.255',
      limits: { maxQueuedBytes: 1500 },
    });
    page = await connectBridge(`ws://127.0.0.1:${server.port}/bridge?token=${server.token}`, {
      WebSocket: pageWebSocket(`http://127.0.0.1:${server.port}`),
      reconnect: { startTimer: () => () => {} },
    });
    const events: string[] = [];
    const socket = page.udp.createSocket({
      onMessage: (payload) => events.push(`message ${payload[0]}`),
      onDropped: (count) => events.push(`dropped ${count}`),
      onError: () => {},
    });
    await socket.bind(options);
    const host = udp.sockets[udp.sockets.length - 1];
    // Three in one turn, over the bound by two: the two oldest go.
    [1, 2, 3].forEach((n) => host.handlers.onMessage(new Uint8Array(1000).fill(n)));
    await waitUntil(() => events.length === 2);
    expect(events).toEqual(['dropped 2', 'message 3']);
  });

  it('delivers the datagrams that come in the same read as the answer to its bind', async () => {
    const origin = `http://127.0.0.1:${server.port}`;
    const connections: WebSocket[] = [];
    // ws in Node emits every frame of one read in one task, before bind() can resume.
    page = await connectBridge(`ws://127.0.0.1:${server.port}/bridge?token=${server.token}`, {
      WebSocket: pageWebSocket(origin, connections),
      reconnect: { startTimer: () => () => {} },
    });
    const { socket, seen } = pageSocket();
    const bound = socket.bind(options);
    const [connection] = connections;
    connection.pause();
    await waitUntil(() => udp.sockets.length === 1);
    // Time for the host to send its answer, which waits at the page.
    await new Promise((resolve) => setTimeout(resolve, 50));
    ['a', 'b', 'c'].forEach((text) => udp.sockets[0].handlers.onMessage(Buffer.from(text)));
    await new Promise((resolve) => setTimeout(resolve, 50));
    connection.resume();
    await bound;
    await waitUntil(() => seen.messages.length === 3);
    expect(seen.messages).toEqual(['a', 'b', 'c']);
  });

  it('stops delivering after the host reports a socket error', async () => {
    const { socket, seen } = pageSocket();
    await socket.bind(options);
    const [host] = udp.sockets;
    host.handlers.onError(Object.assign(new Error('recv failed'), { code: 'EIO' }));
    host.handlers.onMessage(new TextEncoder().encode('too late'));
    // The host sends its answers after the datagrams that came before them.
    await page.wifi.getWifiIP();
    expect(seen.errors[0]).toMatchObject({ message: 'recv failed', code: 'EIO' });
    expect(seen.messages).toEqual([]);
  });

  it('reports a lost host once, to listeners first, then to requests and sockets', async () => {
    const { socket, seen } = pageSocket();
    await socket.bind(options);
    const changes: string[] = [];
    // Told first, so that a socket's failure is known to be the host's absence.
    page.onConnectionChange?.((connection) =>
      changes.push(`${connection} after ${seen.errors.length} socket errors`),
    );
    const pending = page.wifi.getWifiSubmask();
    await server.close();
    await expect(pending).rejects.toBeInstanceOf(BridgeLostError);
    expect(changes).toEqual(['reconnecting after 0 socket errors']);
    expect(seen.errors).toEqual([expect.any(BridgeLostError)]);
    await expect(socket.send(new Uint8Array(1), 3000, '10.0.0.255')).resolves.toMatchObject({
      sent: false,
    });
    await expect(page.wifi.getWifiIP()).rejects.toBeInstanceOf(BridgeLostError);
    const late = new Promise<string>((resolve) => page.onConnectionChange?.(resolve));
    await expect(late).resolves.toBe('reconnecting');
  });

  it('refuses to connect with a wrong token, and the reason it gives never shows a token', async () => {
    const connecting = connectBridge(`ws://127.0.0.1:${server.port}/bridge?token=wrong`, {
      WebSocket: pageWebSocket(`http://127.0.0.1:${server.port}`),
    });
    await expect(connecting).rejects.toBeInstanceOf(BridgeConnectError);
    await expect(connecting).rejects.toThrow(
      new Error(`Cannot connect to the desktop host at ws://127.0.0.1:${server.port}/bridge`),
    );
  });
});

describe('a connection begun before the app is ready, which the app takes over', () => {
  const address = (token = server.token) => `ws://127.0.0.1:${server.port}/bridge?token=${token}`;

  /** The page's WebSocket, keeping each one it opens. */
  function keptSockets() {
    const made: BridgeWebSocket[] = [];
    const Page = pageWebSocket(`http://127.0.0.1:${server.port}`);
    class Kept extends Page {
      constructor(url: string) {
        super(url);
        made.push(this);
      }
    }
    return { made, WebSocket: Kept };
  }

  it('is the one connection the app then uses', async () => {
    const { made, WebSocket } = keptSockets();
    const opening = openBridge(address(), WebSocket);
    const host = await connectBridge(opening.url, { WebSocket, opening, reconnect: NO_RECONNECT });
    await expect(host.wifi.getWifiIP()).resolves.toBe('192.168.1.37');
    expect(made).toHaveLength(1);
  });

  it('is taken over as lost when the host went away before the app was ready', async () => {
    const { made, WebSocket } = keptSockets();
    const opening = openBridge(address(), WebSocket);
    await opening.opened;
    const closed = new Promise((resolve) => made[0].addEventListener('close', resolve));
    await server.close();
    await closed;
    const host = await connectBridge(opening.url, { WebSocket, opening, reconnect: NO_RECONNECT });
    const change = new Promise<string>((resolve) => host.onConnectionChange?.(resolve));
    await expect(change).resolves.toBe('reconnecting');
    await expect(host.wifi.getWifiIP()).rejects.toBeInstanceOf(BridgeLostError);
  });

  it('fails the app’s connect, as a fresh one would, when it never opened', async () => {
    const { WebSocket } = keptSockets();
    const opening = openBridge(address('wrong'), WebSocket);
    await expect(
      connectBridge(opening.url, { WebSocket, opening, reconnect: NO_RECONNECT }),
    ).rejects.toBeInstanceOf(BridgeConnectError);
  });
});

describe('the listener bound as the connection opens, which the app’s listener takes over', () => {
  const address = () => `ws://127.0.0.1:${server.port}/bridge?token=${server.token}`;
  const WebSocket = () => pageWebSocket(`http://127.0.0.1:${server.port}`);
  const encode = (text: string) => new TextEncoder().encode(text);

  /** Opened with the listener asked for, and bound by the host. */
  async function heldOpen(startTimer: StartTimer = NO_RECONNECT.startTimer) {
    const Page = WebSocket();
    const made: BridgeWebSocket[] = [];
    class Kept extends Page {
      constructor(url: string) {
        super(url);
        made.push(this);
      }
    }
    const opening = openBridge(address(), Kept, { listen: options });
    const closed = new Promise((resolve) => made[0].addEventListener('close', resolve));
    await opening.opened;
    await waitUntil(() => udp.sockets.length === 1 && udp.sockets[0].events.length === 1);
    const takeOver = () =>
      connectBridge(opening.url, { WebSocket: WebSocket(), opening, reconnect: { startTimer } });
    return { held: udp.sockets[0], takeOver, closed };
  }

  function listener(host: Host) {
    const events: string[] = [];
    const socket = host.udp.createSocket({
      onMessage: (payload) => events.push(new TextDecoder().decode(payload)),
      onMessages: (payloads) => payloads.forEach((p) => events.push(new TextDecoder().decode(p))),
      onDropped: (count) => events.push(`dropped ${count}`),
      onError: (error) => events.push(`error ${error.name}`),
    });
    return { socket, events };
  }

  it('hands over what it heard meanwhile, in order, its oldest past the bound counted as dropped, with no second bind', async () => {
    const { held, takeOver } = await heldOpen();
    const heard = Array.from({ length: DEFAULT_HELD_LIMITS.maxDatagrams + 5 }, (_, i) => `m${i}`);
    heard.forEach((text) => held.handlers.onMessage(encode(text)));
    const host = await takeOver();
    // Answered after the datagrams before it: all of them have reached the page.
    await host.wifi.getWifiIP();
    const { socket, events } = listener(host);
    await socket.bind(options);
    held.handlers.onMessage(encode('after'));
    await waitUntil(() => events.includes('after'));
    expect(events).toEqual(['dropped 5', ...heard.slice(5), 'after']);
    expect(udp.sockets).toEqual([held]);
    expect(held.events).toEqual(['bind 3000']);
  });

  it('is released on the host when the app has not taken it over in time', async () => {
    const timer = new FakeTimer();
    const { held, takeOver } = await heldOpen(timer.start);
    const host = await takeOver();
    held.handlers.onMessage(encode('unheard'));
    timer.advance(10_000);
    await waitUntil(() => held.events.includes('close'));
    const { socket, events } = listener(host);
    await socket.bind(options);
    expect(udp.sockets).toHaveLength(2);
    udp.sockets[1].handlers.onMessage(encode('fresh'));
    await waitUntil(() => events.length > 0);
    expect(events).toEqual(['fresh']);
  });

  it('is lost with the connection before the take-over: the app’s bind fails as any would', async () => {
    const { held, takeOver, closed } = await heldOpen();
    held.handlers.onMessage(encode('before the loss'));
    await server.close();
    await closed;
    const { socket, events } = listener(await takeOver());
    await expect(socket.bind(options)).rejects.toBeInstanceOf(BridgeLostError);
    expect(events).toEqual([]);
  });
});
