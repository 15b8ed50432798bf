/*
 * Tests listenForBroadcasts on a fake UDP factory and a hand-driven timer, so binding, datagrams,
 * socket failures and time all move only when a test says so. A datagram goes from the fake socket
 * through strict UTF-8 decoding to the subscriber, or into a paced drop report in the log. The
 * remaining cases check how the stream ends and that its socket is released on each way out.
 */
import { FakeUdp } from '../../../test/fakes/host';
import { FakeTimer } from '../../../test/fakes/timer';
import {
  clearUncaughtErrorHandler,
  setUncaughtErrorHandler,
} from '../../platform/uncaught/uncaught';
import { StreamAlreadyListenedError } from '../errors';
import { NetworkUtils } from '../NetworkUtils';

const flush = () => new Promise((resolve) => setImmediate(resolve));
const bytes = (...values: number[]) => Uint8Array.from(values);

/**
 * Builds the stream without listening to it, because several tests look at the state before the
 * first listener or must script a failure first.
 */
function listening() {
  const udp = new FakeUdp();
  const logLines: string[] = [];
  const timer = new FakeTimer();
  const stream = NetworkUtils.listenForBroadcasts(udp, (line) => logLines.push(line), {
    startTimer: timer.start,
  });
  const texts: string[] = [];
  const errors: unknown[] = [];
  let done = 0;
  const listen = () =>
    stream.listen((text) => texts.push(text), {
      onError: (error) => errors.push(error),
      onDone: () => (done += 1),
    });
  // The counter is returned as a function, since a plain property would keep the 0 it held at this
  // moment.
  return { udp, logLines, timer, stream, texts, errors, listen, done: () => done };
}

describe('NetworkUtils.listenForBroadcasts', () => {
  it('binds the message port only once listened to, without enabling broadcast', () => {
    const { udp, listen } = listening();
    // A stream nobody listens to must not occupy the port.
    expect(udp.sockets).toHaveLength(0);

    listen();
    const socket = udp.boundTo(3000);
    expect(socket.binds).toEqual([{ port: 3000, reuseAddress: true, multicastTtl: 1 }]);
    // Receiving broadcasts needs no broadcast permission on the socket; only sending does.
    expect(socket.broadcastSettings).toEqual([]);
  });

  it('refuses a second listener', () => {
    const { listen, udp } = listening();
    listen();
    expect(listen).toThrow(StreamAlreadyListenedError);
    // The refusal has to come before any second socket is created.
    expect(udp.sockets).toHaveLength(1);
  });

  it('emits each datagram as one text, in arrival order, exactly as decoded', () => {
    const { udp, listen, texts } = listening();
    listen();
    const socket = udp.boundTo(3000);

    socket.receive('first');
    socket.receive('second');
    socket.receive(bytes());
    // The bytes EF BB BF are a byte-order mark. It must stay in the text as U+FEFF, where a
    // default TextDecoder would strip it.
    socket.receive(bytes(0xef, 0xbb, 0xbf, 0x68, 0x69));
    socket.receive('a\nb 😀 ü');
    expect(texts).toEqual(['first', 'second', '', '\ufeffhi', 'a\nb 😀 ü']);
  });

  it.each([
    ['a stray byte', bytes(0xff)],
    ['a truncated sequence', bytes(0x61, 0xe2, 0x82)],
    ['an overlong form', bytes(0xc0, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
  ])('drops %s with one log line and keeps listening', (_name, payload) => {
    const { udp, listen, texts, errors, logLines, done } = listening();
    listen();
    const socket = udp.boundTo(3000);

    socket.receive(payload);
    socket.receive('still here');
    expect(texts).toEqual(['still here']);
    expect(logLines).toEqual(['Dropped a datagram that is not valid UTF-8']);
    expect(errors).toEqual([]);
    // A bad datagram costs only itself: no stream error, no end, and the socket stays open for the
    // next one.
    expect(done()).toBe(0);
    expect(socket.closed).toBe(false);
  });

  it('reports a flood of undecodable datagrams at most once a second, with the count', () => {
    const { udp, listen, logLines, timer } = listening();
    const subscription = listen();
    const socket = udp.boundTo(3000);
    const flood = (count: number) => {
      for (let i = 0; i < count; i++) socket.receive(bytes(0xff));
    };

    // The first drop is logged at once and opens a one-second window. The other 5123 are only
    // counted and come out as one line when the window closes at 1000 ms.
    flood(5124);
    expect(logLines).toEqual(['Dropped a datagram that is not valid UTF-8']);
    timer.advance(999);
    expect(logLines).toHaveLength(1);
    timer.advance(1);
    expect(logLines[1]).toBe('Dropped 5123 datagrams that are not valid UTF-8');

    // This single drop falls into the window opened by the previous report, so it waits for the
    // next tick and then uses the singular wording.
    flood(1);
    timer.advance(1000);
    expect(logLines[2]).toBe('Dropped a datagram that is not valid UTF-8');
    // A window without drops logs nothing and lets the timer end, so an idle listener keeps none
    // running.
    timer.advance(1000);
    expect(logLines).toHaveLength(3);
    expect(timer.pending).toBe(0);

    // With no window open, the first of the three is logged at once and two remain counted.
    flood(3);
    expect(logLines[3]).toBe('Dropped a datagram that is not valid UTF-8');
    // Cancelling must write out the count still held, or those two drops would go unreported.
    subscription.cancel();
    expect(logLines[4]).toBe('Dropped 2 datagrams that are not valid UTF-8');
    expect(timer.pending).toBe(0);
  });

  it('delivers a bind failure on the stream, releases the socket and ends', async () => {
    const { udp, listen, errors, done } = listening();
    const failure = Object.assign(new Error('bind EADDRINUSE'), { code: 'EADDRINUSE' });
    // The script has to be in place before listen, which is when the bind happens.
    udp.script = { bind: failure };
    listen();
    // The bind fails through a promise, so its error reaches the stream only after pending
    // callbacks have run.
    await flush();

    expect(errors).toEqual([failure]);
    expect(done()).toBe(1);
    expect(udp.sockets[0].closed).toBe(true);
  });

  it('delivers a socket error, releases the socket, ends and emits nothing more', () => {
    const { udp, listen, texts, errors, done } = listening();
    listen();
    const socket = udp.boundTo(3000);
    const failure = new Error('recvmsg failed');

    socket.fail(failure);
    // Only the first failure counts; the second error and the late datagram must find the stream
    // already over.
    socket.fail(new Error('again'));
    socket.receive('late');
    expect(errors).toEqual([failure]);
    expect(done()).toBe(1);
    expect(socket.closed).toBe(true);
    expect(texts).toEqual([]);
  });

  it('just ends when the socket ends by itself', () => {
    const { udp, listen, errors, done } = listening();
    listen();
    udp.boundTo(3000).end();
    expect(errors).toEqual([]);
    expect(done()).toBe(1);
  });

  it('on cancel releases the socket and delivers nothing more', () => {
    const { udp, listen, texts, errors, done } = listening();
    const subscription = listen();
    const socket = udp.boundTo(3000);
    socket.receive('before');

    subscription.cancel();
    subscription.cancel();
    socket.receive('after');
    socket.fail(new Error('after cancel'));
    expect(texts).toEqual(['before']);
    // Any number of closes is accepted, as long as there was at least one.
    expect(socket.closeCount).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    // Cancelling is the subscriber's own choice, so it is not told that the stream is done.
    expect(done()).toBe(0);
  });

  it('hands an error to the uncaught-error handler when the subscriber has no error handler', async () => {
    const uncaught: string[] = [];
    setUncaughtErrorHandler((line) => uncaught.push(line));
    try {
      const udp = new FakeUdp();
      udp.script = { bind: new Error('bind EACCES') };
      // Listens without an onError, so the bind failure has nowhere else to go.
      NetworkUtils.listenForBroadcasts(udp, () => {}).listen(() => {});
      await flush();
      expect(uncaught).toEqual([expect.stringContaining('bind EACCES')]);
    } finally {
      clearUncaughtErrorHandler();
    }
  });
});
