/*
 * Runs the broadcast listener and the chat state over real UDP sockets on loopback, with port 3000
 * as the meeting point. A wrapper around the Node socket factory records the sockets it makes, so
 * a test can wait for the listener's bind before it sends; a datagram sent earlier would be lost.
 * Texts and errors come by callback, so the tests poll for them against a deadline. After each
 * test the subscription is cancelled first and the recorded sockets are closed second, which frees
 * port 3000 for the next test.
 */
import dgram from 'node:dgram';
import { FakeFrames } from '../../../test/fakes/frames';
import { FakeHost } from '../../../test/fakes/host';
import { createNodeUdp } from '../../../node/udp';
import { ChatScreenState } from '../../chat/ChatScreenState';
import {
  clearUncaughtErrorHandler,
  setUncaughtErrorHandler,
} from '../../platform/uncaught/uncaught';
import type { UdpSocket, UdpSocketFactory } from '../../platform/udp/types';
import { NetworkUtils } from '../NetworkUtils';
import type { StreamSubscription } from '../stream';

// Inside the test's own network namespace only loopback exists; this is its broadcast address.
const BROADCAST = '127.255.255.255';
const WAIT_MS = 5000;

interface SocketRecord {
  /**
   * Like bound, unset until bind is called, so a record without a port is a socket that was
   * created but not yet bound.
   */
  port?: number;
  bound?: Promise<void>;
  closed: boolean;
  /**
   * The inner socket, not the wrapper: closing it here leaves closed false, so that flag tells
   * only what the code under test closed itself.
   */
  socket: UdpSocket;
}

/** Real sockets, seen from outside: a test must know the listener is bound before it sends. */
function observedUdp() {
  const inner = createNodeUdp();
  const records: SocketRecord[] = [];
  const factory: UdpSocketFactory = {
    createSocket(handlers) {
      const socket = inner.createSocket(handlers);
      const record: SocketRecord = { closed: false, socket };
      records.push(record);
      return {
        bind(options) {
          record.port = options.port;
          record.bound = socket.bind(options);
          // The caller and the test share one promise, so a bind that fails is seen by both.
          return record.bound;
        },
        setBroadcast: (enabled) => socket.setBroadcast(enabled),
        send: (payload, port, address) => socket.send(payload, port, address),
        close() {
          record.closed = true;
          socket.close();
        },
      };
    },
  };
  const listenerBound = () => {
    // Takes the first socket bound to port 3000. Send sockets bind to port 0 and are passed over.
    const bound = records.find((record) => record.port === 3000)?.bound;
    if (!bound) throw new Error('No listener socket');
    return bound;
  };
  // Also reaches sockets that were already closed through the wrapper, so it relies on a second
  // close doing no harm.
  const closeAll = () => records.forEach((record) => record.socket.close());
  return { factory, records, listenerBound, closeAll };
}

/**
 * Polls every 10 ms and returns the first value that is not undefined; an empty string or 0 counts
 * as a result. The check comes before the deadline test, so a condition that came true during the
 * last sleep still succeeds.
 */
async function until<T>(check: () => T | undefined, what: string): Promise<T> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const value = check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** An independent peer on plain node:dgram. */
async function peerSend(payloads: Array<string | Uint8Array>): Promise<void> {
  const socket = dgram.createSocket('udp4');
  socket.on('error', () => {});
  // Node refuses setBroadcast on an unbound socket, hence the wait for the bind.
  await new Promise<void>((resolve) => socket.bind(0, '0.0.0.0', resolve));
  socket.setBroadcast(true);
  try {
    for (const payload of payloads) {
      // Each send is awaited before the next, so the payloads leave in array order; a failed send
      // rejects and fails the test.
      await new Promise<void>((resolve, reject) =>
        socket.send(payload, 3000, BROADCAST, (error) => (error ? reject(error) : resolve())),
      );
    }
  } finally {
    socket.close();
  }
}

describe('the listener and the send flow on real sockets', () => {
  let udp: ReturnType<typeof observedUdp>;
  let subscription: StreamSubscription | null;
  const logLines: string[] = [];
  const uncaught: string[] = [];

  beforeEach(() => {
    udp = observedUdp();
    subscription = null;
    logLines.length = 0;
    uncaught.length = 0;
    setUncaughtErrorHandler((line) => uncaught.push(line));
  });
  afterEach(() => {
    subscription?.cancel();
    udp.closeAll();
    clearUncaughtErrorHandler();
  });

  async function listen() {
    const texts: string[] = [];
    subscription = NetworkUtils.listenForBroadcasts(udp.factory, (line) =>
      logLines.push(line),
    ).listen((text) => texts.push(text));
    // listenerBound throws when no socket has been bound yet, so this also requires that listen
    // creates and binds it synchronously.
    await udp.listenerBound();
    return texts;
  }

  it('hears two datagrams in order, an empty one as an empty text', async () => {
    const texts = await listen();
    await peerSend(['first', 'second', new Uint8Array(0)]);
    await until(() => (texts.length >= 3 ? texts : undefined), 'three texts');
    expect(texts).toEqual(['first', 'second', '']);
  });

  it('drops a datagram that is not UTF-8 and hears the next', async () => {
    const texts = await listen();
    await peerSend([Uint8Array.from([0xc3, 0x28]), 'valid']);
    // The bad datagram was sent first, so once the valid text is here the listener has already
    // dealt with it. 0xc3 opens a two-byte character, and 0x28 is no continuation byte.
    await until(() => texts[0], 'the valid text');
    expect(texts).toEqual(['valid']);
    expect(logLines).toEqual(['Dropped a datagram that is not valid UTF-8']);
  });

  it('delivers a bind failure on the stream when port 3000 is held without address reuse', async () => {
    const holder = dgram.createSocket({ type: 'udp4', reuseAddr: false });
    holder.on('error', () => {});
    await new Promise<void>((resolve) => holder.bind(3000, '0.0.0.0', resolve));
    try {
      const errors: unknown[] = [];
      let done = false;
      subscription = NetworkUtils.listenForBroadcasts(udp.factory, () => {}).listen(() => {}, {
        onError: (error) => errors.push(error),
        onDone: () => (done = true),
      });
      // The listener reports the error before it ends the stream, so after done the error list is
      // complete.
      await until(() => (done ? true : undefined), 'the stream to end');
      expect(errors).toEqual([expect.objectContaining({ code: 'EADDRINUSE' })]);
    } finally {
      holder.close();
    }
  });

  describe('through the chat state', () => {
    const states: ChatScreenState[] = [];
    // A listener whose socket is closed under it would try again later and keep Jest waiting.
    afterEach(async () => {
      // splice(0) empties the list while handing it over. This inner hook runs before the outer
      // afterEach, so the states are disposed before closeAll closes their sockets.
      for (const state of states.splice(0)) state.dispose();
      await Promise.resolve();
    });

    async function startChat() {
      const fakes = new FakeHost();
      fakes.wifi.address = '127.0.0.1';
      fakes.wifi.mask = '255.0.0.0';
      const host = { udp: udp.factory, wifi: fakes.wifi, channel: fakes.channel, log: fakes.log };
      const state = new ChatScreenState(host, new FakeFrames());
      states.push(state);
      state.initState();
      await udp.listenerBound();
      await until(() => state._networkDetails ?? undefined, 'the network details');
      return state;
    }

    it('hears its own broadcast', async () => {
      const state = await startChat();
      expect(state._networkDetails?.broadcastAddress).toBe(BROADCAST);
      state._textController.text = '  hello, me 👋 ';

      await state._sendMessage();
      await until(() => state._messages[0], 'its own message');
      // The text went out trimmed and came back through the socket, so it is listed as a received
      // message, with isMe false.
      expect(state._messages).toEqual([{ text: 'hello, me 👋', isMe: false }]);
      expect(udp.records.filter((record) => record.port === 0).map((r) => r.closed)).toEqual([
        true,
      ]);
    });

    it('hands back the refusal of a 70,000-byte text by the system and closes its socket', async () => {
      const state = await startChat();

      // An IPv4 UDP datagram carries at most 65,507 bytes of payload, so the system refuses this
      // one. The promise must resolve with the failure, not reject.
      await expect(state._broadcastMessage('x'.repeat(70_000), BROADCAST)).resolves.toMatchObject({
        sent: false,
        error: expect.objectContaining({ code: 'EMSGSIZE' }),
      });
      // A second send shows that the refusal left sending usable; since it is the only message
      // listed, nothing of the large text arrived.
      await state._broadcastMessage('after', BROADCAST);
      await until(() => state._messages[0], 'the small message');
      expect(state._messages).toEqual([{ text: 'after', isMe: false }]);
      expect(udp.records.filter((record) => record.port === 0).every((r) => r.closed)).toBe(true);
      expect(uncaught).toEqual([]);
    });
  });
});
