/*
 * Drives the Android UDP adapter through a fake native module and a fake event source, with no
 * real network involved. Calls to the module are recorded and stay pending until the test invokes
 * their answer callback, so the order of answers, sends and closes is under the test's control.
 * Received datagrams come in the other way, as events named after the socket's id. The groups
 * follow a socket's life from receiving and binding to sending and closing.
 */
import { Base64FormatError } from '../../android/base64';
import {
  UdpAddressError,
  UdpNativeError,
  UdpOptionUnsupportedError,
  UdpSocketClosedError,
  UdpSocketNotBoundError,
} from '../../android/udpErrors';
import { createAndroidUdp } from '../native.android';
import type { UdpBindOptions, UdpSocketHandlers } from '../types';
import { FakeDataEvents, FakeUdpSocketsModule } from '../../android/__tests__/fakeUdpSocketsModule';

/**
 * The one combination of reuse and TTL options the tests bind with successfully; the refusal cases
 * each change a single field of it.
 */
const LISTEN: UdpBindOptions = {
  port: 3000,
  reuseAddress: true,
  reusePort: false,
  multicastTtl: 1,
};

function recordingHandlers() {
  const seen = { messages: [] as Uint8Array[], errors: [] as unknown[], closes: 0 };
  const handlers: UdpSocketHandlers = {
    onMessage: (payload) => seen.messages.push(payload),
    onError: (error) => seen.errors.push(error),
    onClose: () => (seen.closes += 1),
  };
  return { seen, handlers };
}

function setUp() {
  const module = new FakeUdpSocketsModule();
  const events = new FakeDataEvents();
  // The counter is raised before use, so the first socket gets id 41 and listens to 'udp-41-data',
  // and a second one gets 42.
  let id = 40;
  const udp = createAndroidUdp({ module, events, nextId: () => ++id });
  const { seen, handlers } = recordingHandlers();
  const socket = udp.createSocket(handlers);
  return { module, events, udp, socket, seen, id };
}

async function bound() {
  const world = setUp();
  const binding = world.socket.bind(LISTEN);
  // The bind must already have reached the module here, since nothing is awaited in between.
  // Answering before the await matters too: otherwise the binding would stay pending.
  world.module.last('bind').answer?.(null);
  await binding;
  return world;
}

const base64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');

describe('receiving', () => {
  // The second case would be altered by any detour through a UTF-8 string, which replaces invalid
  // sequences; the others cover emptiness and all 256 byte values.
  it.each([
    ['multi-byte UTF-8', [...Buffer.from('h\u00e9llo \u20ac \ud834\udd1e')]],
    ['bytes that are not UTF-8', [0xff, 0xc0, 0x80, 0xed, 0xa0, 0x80, 0xf4, 0x90]],
    ['an empty payload', []],
    ['every byte value', Array.from({ length: 256 }, (_, value) => value)],
  ])('hands over %s as the exact bytes', async (_name, bytes) => {
    const { events, seen } = await bound();
    events.emit('udp-41-data', { data: base64(bytes), address: '10.0.0.2', port: 5000, ts: '1' });
    expect(seen.messages).toEqual([new Uint8Array(bytes)]);
  });

  it('delivers datagrams in the order the module emits them', async () => {
    const { events, seen } = await bound();
    for (const text of ['one', 'two', 'three']) {
      events.emit('udp-41-data', { data: Buffer.from(text).toString('base64') });
    }
    expect(seen.messages.map((bytes) => Buffer.from(bytes).toString())).toEqual([
      'one',
      'two',
      'three',
    ]);
  });

  it.each([
    ['not base64', { data: 'no base64!' }],
    ['without data', { address: '10.0.0.2' }],
    ['not an object', null],
  ])('fails the socket once on an event %s, and delivers nothing after', async (_name, event) => {
    const { events, seen } = await bound();
    events.emit('udp-41-data', event);
    // This event is well-formed, so its absence from the messages shows that the first bad one
    // ended reception. The listener count of 0 confirms the subscription was removed.
    events.emit('udp-41-data', { data: base64([1]) });
    expect(seen.errors).toEqual([expect.any(Base64FormatError)]);
    expect(seen.messages).toEqual([]);
    expect(events.listenerCount('udp-41-data')).toBe(0);
  });

  // Both sockets share one event source; only the id in the event name separates them.
  it('listens only to its own socket id', async () => {
    const { udp, events, seen } = await bound();
    const other = recordingHandlers();
    udp.createSocket(other.handlers);
    events.emit('udp-42-data', { data: base64([7]) });
    expect(seen.messages).toEqual([]);
    expect(other.seen.messages).toEqual([new Uint8Array([7])]);
  });
});

describe('binding', () => {
  it('creates the native socket at once and binds the IPv4 any-address', async () => {
    const { module } = await bound();
    // Of the options, only the port and reusePort reach the native bind; address reuse and the TTL
    // are not passed on.
    expect(module.calls.map(({ method, id, args }) => [method, id, args])).toEqual([
      ['createSocket', 41, [{ type: 'udp4' }]],
      ['bind', 41, [3000, '0.0.0.0', { reusePort: false }]],
    ]);
  });

  it("rejects with the module's error and may bind again", async () => {
    const { module, socket } = setUp();
    const first = socket.bind(LISTEN);
    // An answer with an object means failure: its key becomes the error's code and its message the
    // text. A null answer means success.
    module.last('bind').answer?.({ key: 'socketAlreadyBoundError', message: 'EADDRINUSE' });
    await expect(first).rejects.toEqual(
      new UdpNativeError('socketAlreadyBoundError', 'EADDRINUSE'),
    );
    const second = socket.bind(LISTEN);
    module.last('bind').answer?.(null);
    await expect(second).resolves.toBeUndefined();
  });

  it.each([
    ['address reuse off', { reuseAddress: false }],
    ['port reuse', { reusePort: true }],
    ['another multicast TTL', { multicastTtl: 4 }],
  ])('refuses %s instead of ignoring it', async (_name, change) => {
    const { module, socket } = setUp();
    await expect(socket.bind({ ...LISTEN, ...change })).rejects.toBeInstanceOf(
      UdpOptionUnsupportedError,
    );
    // No bind was recorded, so the refusal happens before the module is asked.
    expect(module.methods()).toEqual(['createSocket']);
  });
});

describe('broadcast', () => {
  it('is on without asking the module, whose own call can hang', async () => {
    const { module, socket } = await bound();
    await expect(socket.setBroadcast(true)).resolves.toBeUndefined();
    expect(module.methods()).toEqual(['createSocket', 'bind']);
  });

  // Two separate refusals: before the bind even turning broadcast on fails, and after it only
  // turning it off does.
  it('needs a bound socket, and cannot be turned off', async () => {
    const { socket } = setUp();
    await expect(socket.setBroadcast(true)).rejects.toBeInstanceOf(UdpSocketNotBoundError);
    const world = await bound();
    await expect(world.socket.setBroadcast(false)).rejects.toBeInstanceOf(
      UdpOptionUnsupportedError,
    );
  });
});

describe('sending', () => {
  it('sends exactly the bytes of a view that starts inside its buffer', async () => {
    const { module, socket } = await bound();
    // The view covers indexes 3 to 7, five bytes ending in a zero. The surrounding 9s belong to
    // the buffer but not to the payload, so encoding the whole buffer would send ten bytes.
    const buffer = new Uint8Array([9, 9, 9, 0xe2, 0x82, 0xac, 0x41, 0, 9, 9]).buffer;
    const sending = socket.send(new Uint8Array(buffer, 3, 5), 3000, '192.168.1.255');
    const call = module.last('send');
    expect(call.args.slice(1)).toEqual([3000, '192.168.1.255']);
    expect([...Buffer.from(call.args[0] as string, 'base64')]).toEqual([0xe2, 0x82, 0xac, 0x41, 0]);
    call.answer?.();
    await expect(sending).resolves.toEqual({ sent: true, bytes: 5 });
  });

  // Callers must look at the outcome's sent flag, because a failed send resolves instead of
  // rejecting.
  it('reports a refusal by the system as not sent, without rejecting', async () => {
    const { module, socket } = await bound();
    const sending = socket.send(new Uint8Array([1]), 3000, '10.255.255.255');
    module.last('send').answer?.({ key: 'sendError', message: 'sendto failed: EACCES' });
    await expect(sending).resolves.toEqual({
      sent: false,
      error: new UdpNativeError('sendError', 'sendto failed: EACCES'),
    });
  });

  // A value such as 010 is ambiguous, since some parsers read it as octal 8, so it is refused
  // rather than interpreted.
  it.each([
    ['a host name', 'example.com', UdpAddressError],
    ['an octet over 255', '10.0.0.256', UdpAddressError],
    ['leading zeros', '10.0.0.010', UdpAddressError],
  ])('refuses %s without a lookup', async (_name, address, errorClass) => {
    const { module, socket } = await bound();
    const outcome = await socket.send(new Uint8Array([1]), 3000, address);
    expect(outcome).toEqual({ sent: false, error: expect.any(errorClass) });
    expect(module.methods()).not.toContain('send');
  });

  it('refuses before the bind and after the close', async () => {
    const { socket } = setUp();
    expect(await socket.send(new Uint8Array([1]), 3000, '10.0.0.255')).toEqual({
      sent: false,
      error: expect.any(UdpSocketNotBoundError),
    });
    // Closing a socket that was never bound changes the reason from not bound to closed, so the
    // closed state takes precedence.
    socket.close();
    expect(await socket.send(new Uint8Array([1]), 3000, '10.0.0.255')).toEqual({
      sent: false,
      error: expect.any(UdpSocketClosedError),
    });
  });
});

describe('closing', () => {
  it('closes natively only after a pending send has been answered', async () => {
    const { module, socket, seen } = await bound();
    const sending = socket.send(new Uint8Array([1, 2]), 3000, '10.0.0.255');
    socket.close();
    // The close is held back while the send is unanswered, so that the send can still report its
    // two bytes.
    expect(module.methods()).not.toContain('close');
    module.last('send').answer?.();
    await expect(sending).resolves.toEqual({ sent: true, bytes: 2 });
    expect(module.methods().at(-1)).toBe('close');
    // onClose waits for the native close to be answered, not merely requested.
    expect(seen.closes).toBe(0);
    module.last('close').answer?.();
    expect(seen.closes).toBe(1);
  });

  it('is safe twice, and stops deliveries at once', async () => {
    const { module, events, socket, seen } = await bound();
    socket.close();
    socket.close();
    // The native close has not been answered yet, but the datagram is already dropped.
    events.emit('udp-41-data', { data: base64([1]) });
    expect(module.methods().filter((method) => method === 'close')).toHaveLength(1);
    expect(seen.messages).toEqual([]);
  });

  it('ends a pending bind, and closes natively once the bind has been answered', async () => {
    const { module, socket } = setUp();
    const binding = socket.bind(LISTEN);
    socket.close();
    // The caller's promise rejects without waiting for the module, while the native close still
    // waits for the bind's answer, as the calls below show.
    await expect(binding).rejects.toBeInstanceOf(UdpSocketClosedError);
    expect(module.methods()).toEqual(['createSocket', 'bind']);
    module.last('bind').answer?.(null);
    expect(module.methods()).toEqual(['createSocket', 'bind', 'close']);
  });

  it('cannot fail when the module throws', async () => {
    const { module, socket, seen } = await bound();
    module.close = () => {
      throw new Error('gone');
    };
    expect(() => socket.close()).not.toThrow();
    // A module that throws will not answer, so onClose is reported at once instead of being waited
    // for.
    expect(seen.closes).toBe(1);
  });
});
