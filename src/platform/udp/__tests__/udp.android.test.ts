/*
 * Tests the Android UDP adapter between a fake native module and a fake event source. A test plays
 * the native side by hand: it answers the calls the socket made, in an order it chooses, and emits
 * numbered batches whose entries the adapter shares out by socket id and then acknowledges. setUp
 * gives an unbound socket, bound takes it through its bind, and both return the fakes along with
 * what the handlers heard. A call stays pending until the test answers it, so the answer has to
 * come before the await.
 */
import { createAndroidUdp } from '../udp.android';
import type { UdpBindOptions, UdpSocketHandlers } from '../types';
import {
  FakeDataEvents,
  FakeUdpSocketsModule,
  nativeRejection,
} from '../../../../test/fakes/nativeUdpModule';
import {
  Base64FormatError,
  UdpAddressError,
  UdpArgumentError,
  UdpNativeError,
  UdpSocketAlreadyBoundError,
  UdpSocketClosedError,
  UdpSocketNotBoundError,
} from '../../errors';

/**
 * The valid base that the bind tests spread and then change one option of, so a refusal can only
 * come from that option.
 */
const LISTEN: UdpBindOptions = {
  port: 3000,
  reuseAddress: true,
  multicastTtl: 1,
};

function recordingHandlers() {
  const seen = { messages: [] as Uint8Array[], errors: [] as unknown[], closes: 0 };
  const handlers: UdpSocketHandlers = {
    onMessage: (payload) => seen.messages.push(payload),
    onError: (error) => seen.errors.push(error),
    // Counted rather than flagged, so that a second onClose would show as 2.
    onClose: () => (seen.closes += 1),
  };
  return { seen, handlers };
}

/**
 * With handlers of its own a test must read its own records: `seen` belongs to the default
 * handlers and then stays empty.
 */
function setUp(handlers?: UdpSocketHandlers) {
  const module = new FakeUdpSocketsModule();
  const events = new FakeDataEvents();
  // Raised before use, so the first socket gets id 41 and a second one 42, the ids written out in
  // the entries below.
  let id = 40;
  const udp = createAndroidUdp({ module, events, nextId: () => ++id });
  const recording = recordingHandlers();
  const socket = udp.createSocket(handlers ?? recording.handlers);
  let lastBatch = 0;
  /** One batch of the module's, holding these entries; returns its number. */
  const deliver = (...entries: unknown[]) => {
    // Starts from 1 in each setUp, so a test's first batch is number 1 and its second number 2.
    lastBatch += 1;
    events.emit({ batch: lastBatch, entries });
    return lastBatch;
  };
  return { module, events, udp, socket, seen: recording.seen, deliver };
}

async function bound(handlers?: UdpSocketHandlers) {
  const world = setUp(handlers);
  const binding = world.socket.bind(LISTEN);
  // Answered between the call and the await: the bind settles only on the module's answer, and
  // awaiting it first would hang the test.
  world.module.last('bind').resolve(null);
  await binding;
  return world;
}

/** Lets every answer already given run its course. */
const settled = () => new Promise<void>((resolve) => setImmediate(resolve));

const base64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');
const datagram = (bytes: number[], id = 41) => ({ id, data: [base64(bytes)] });
/**
 * One entry can carry several datagrams, one base64 text each; `datagram` above makes an entry
 * with a single one.
 */
const batch = (texts: string[], id = 41) => ({
  id,
  data: texts.map((text) => Buffer.from(text).toString('base64')),
});
const texts = (messages: Uint8Array[]) => messages.map((bytes) => Buffer.from(bytes).toString());

function expectNativeError(error: unknown, code: string, message: string) {
  expect(error).toBeInstanceOf(UdpNativeError);
  expect(error).toMatchObject({ code, message });
}

describe('receiving', () => {
  // Bytes such as 0xff or a lone 0xc0 would come back as replacement characters from a trip
  // through a UTF-8 string, so these rows show that the payload is not treated as text.
  it.each([
    ['multi-byte UTF-8', [...Buffer.from('h\u00e9llo \u20ac \ud834\udd1e')]],
    ['bytes that are not UTF-8', [0xff, 0xc0, 0x80, 0xed, 0xa0, 0x80, 0xf4, 0x90]],
    ['an empty payload', []],
    ['every byte value', Array.from({ length: 256 }, (_, value) => value)],
  ])('hands over %s as the exact bytes', async (_name, bytes) => {
    const { deliver, seen } = await bound();
    deliver(datagram(bytes));
    expect(seen.messages).toHaveLength(1);
    expect([...seen.messages[0]]).toEqual(bytes);
  });

  it('delivers datagrams in the order the module emits them', async () => {
    const { deliver, seen } = await bound();
    for (const text of ['one', 'two', 'three']) deliver(datagram([...Buffer.from(text)]));
    expect(texts(seen.messages)).toEqual(['one', 'two', 'three']);
  });

  it('delivers a batch of datagrams one by one, in order', async () => {
    const { deliver, seen } = await bound();
    deliver(batch(['one', 'two']));
    deliver(batch(['three']));
    expect(texts(seen.messages)).toEqual(['one', 'two', 'three']);
  });

  it('delivers a batch up to a bad entry, then fails the socket', async () => {
    const { deliver, seen } = await bound();
    // The bad text stands in the middle: what precedes it is delivered, and the valid [3] after it
    // is dropped with the failure.
    deliver({ id: 41, data: [base64([1]), 'no base64!', base64([3])] });
    expect(seen.messages).toEqual([new Uint8Array([1])]);
    expect(seen.errors).toEqual([expect.any(Base64FormatError)]);
  });

  it('hands a batch over in one call to a handler that takes batches', async () => {
    const batches: string[][] = [];
    const errors: unknown[] = [];
    const { deliver } = await bound({
      onMessage: () => errors.push('one by one'),
      onMessages: (payloads) => batches.push(texts([...payloads])),
      onError: (error) => errors.push(error),
    });
    deliver(batch(['one', 'two']));
    // 0x33 is the character "3": the part decoded before the bad text is still handed over, as a
    // batch of one, and then the error follows.
    deliver({ id: 41, data: [base64([0x33]), 'no base64!'] });
    expect(batches).toEqual([['one', 'two'], ['3']]);
    expect(errors).toEqual([expect.any(Base64FormatError)]);
  });

  it('tells of datagrams the module dropped, in order with the rest, and fails on a bad count', async () => {
    const order: string[] = [];
    const errors: unknown[] = [];
    const { deliver } = await bound({
      onMessage: (payload) => order.push(Buffer.from(payload).toString()),
      onDropped: (count) => order.push(`dropped ${count}`),
      onError: (error) => errors.push(error),
    });
    deliver({ id: 41, dropped: 3 });
    deliver(batch(['kept']));
    expect(order).toEqual(['dropped 3', 'kept']);
    expect(errors).toEqual([]);
    // A count of -1 is malformed like bad base64, and is reported with the same error class rather
    // than passed to onDropped.
    deliver({ id: 41, dropped: -1 });
    expect(errors).toEqual([expect.any(Base64FormatError)]);
  });

  it('delivers nothing more of a batch once a handler closes the socket', async () => {
    const heard: string[] = [];
    const world = await bound({
      onMessage: (payload) => {
        heard.push(Buffer.from(payload).toString());
        // Closing from inside the handler has to stop both the rest of this entry ("two") and the
        // later entry of the same batch ("three").
        world.socket.close();
      },
      onError: () => {},
    });
    world.deliver(batch(['one', 'two']), batch(['three']));
    expect(heard).toEqual(['one']);
  });

  // The rows all name socket 41, so the adapter cannot ignore them as someone else's; the last two
  // show that an entry must carry something, and that an empty list does not count.
  it.each([
    ['not base64', { id: 41, data: ['no base64!'] }],
    ['with data that is not a list', { id: 41, data: base64([1]) }],
    ['with an entry that is not text', { id: 41, data: [7] }],
    ['with an empty list', { id: 41, data: [] }],
    ['with neither data, error nor end', { id: 41 }],
  ])('fails the socket once on an event %s, and delivers nothing after', async (_name, event) => {
    const { deliver, seen } = await bound();
    deliver(event);
    // A valid datagram and then a native error, both after the failure: neither may reach the
    // handlers, which leaves one error and no message.
    deliver(datagram([1]));
    deliver({ id: 41, error: { code: 'ERR_SOCKET_RECEIVE', message: 'later' } });
    expect(seen.errors).toEqual([expect.any(Base64FormatError)]);
    expect(seen.messages).toEqual([]);
  });

  it("reports the module's receive failure once, then the end once the module closes", async () => {
    const { module, deliver, seen } = await bound();
    deliver({ id: 41, error: { code: 'ERR_SOCKET_RECEIVE', message: 'IOException: EIO' } });
    deliver(datagram([1]));
    deliver({ id: 41, closed: true });
    expect(seen.errors).toHaveLength(1);
    expectNativeError(seen.errors[0], 'ERR_SOCKET_RECEIVE', 'IOException: EIO');
    expect(seen.messages).toEqual([]);
    // onClose waits for the answer to the native close, and that answer takes a turn of the event
    // loop to arrive.
    module.last('close').resolve(null);
    await settled();
    expect(seen.closes).toBe(1);
  });

  it('listens only to its own socket id', async () => {
    const { udp, deliver, seen } = await bound();
    const other = recordingHandlers();
    udp.createSocket(other.handlers);
    deliver(datagram([7], 42));
    expect(seen.messages).toEqual([]);
    expect(other.seen.messages).toEqual([new Uint8Array([7])]);
  });

  it('ignores entries that name none of its sockets', async () => {
    const { deliver, seen } = await bound();
    // The text '41' does not match the number 41, and 99 was not handed out. Junk entries must not
    // fail the socket, since nothing ties them to it; the next batch still arrives.
    deliver(null, 'text', { data: base64([1]) }, { id: '41', data: 'AQ==' }, datagram([1], 99));
    deliver(datagram([2]));
    expect(seen.errors).toEqual([]);
    expect(seen.messages).toEqual([new Uint8Array([2])]);
  });
});

describe('acknowledging batches', () => {
  it('acknowledges a batch once the handlers have taken all of it', async () => {
    const order: string[] = [];
    const { module, deliver } = await bound({
      onMessage: (payload) => order.push(Buffer.from(payload).toString()),
      onDropped: (count) => order.push(`dropped ${count}`),
      onError: (error) => order.push(String(error)),
    });
    // Puts the acknowledgement into the same list as the deliveries, so the test can compare their
    // order: a number may appear only after the last item of its batch.
    module.taken = (number) => order.push(`taken ${number}`);
    const first = deliver({ id: 41, dropped: 2 }, batch(['one', 'two']));
    const second = deliver(batch(['three']));
    expect(order).toEqual([
      'dropped 2',
      'one',
      'two',
      `taken ${first}`,
      'three',
      `taken ${second}`,
    ]);
  });

  it('hands every entry over and acknowledges when a handler throws, then rethrows', async () => {
    const boom = new Error('handler bug');
    const { module, udp, deliver } = await bound({
      onMessage: () => {
        throw boom;
      },
      onError: () => {},
    });
    const other = recordingHandlers();
    udp.createSocket(other.handlers);
    // Three entries in one batch: the first one's handler throws, the second is for the other
    // socket, the third ends socket 41. The later two must still be acted on before the error
    // comes out of the emit.
    expect(() => deliver(datagram([1]), datagram([2], 42), { id: 41, closed: true })).toThrow(boom);
    expect(other.seen.messages).toEqual([new Uint8Array([2])]);
    expect(module.methods()).toContain('close');
    // deliver threw and so returned no number; this is the first batch of its setUp, hence 1.
    expect(module.acks).toEqual([1]);
  });

  it("rethrows each of one batch's handler throws, the later ones on tasks of their own", async () => {
    const { udp, deliver } = await bound({
      onMessage: () => {
        throw new Error('first');
      },
      onError: () => {},
    });
    udp.createSocket({
      onMessage: () => {
        throw new Error('second');
      },
      onError: () => {},
    });
    // Faked before the delivery, so that the timer carrying the second throw is held until the
    // test runs it. Otherwise it would go off outside the expectation, as an uncaught error.
    jest.useFakeTimers();
    try {
      expect(() => deliver(datagram([1]), datagram([2], 42))).toThrow('first');
      expect(() => jest.runOnlyPendingTimers()).toThrow('second');
    } finally {
      // In a finally because `settled` relies on the real setImmediate and would hang in later
      // tests.
      jest.useRealTimers();
    }
  });

  it('acknowledges a batch for a socket closed meanwhile', async () => {
    const { module, socket, deliver, seen } = await bound();
    socket.close();
    // The entries have no taker left, yet the batch number is still answered: acknowledging
    // depends on the batch, not on an open socket.
    const number = deliver(datagram([1]), { id: 41, closed: true });
    expect(seen.messages).toEqual([]);
    expect(module.acks).toEqual([number]);
  });

  // The last column is what must be acknowledged. A missing number or 1.5 cannot be answered; 7
  // can, even though its entries are unusable.
  it.each<[string, unknown, number[]]>([
    ['nothing', null, []],
    ['a text', 'text', []],
    ['no batch number', { entries: [datagram([1])] }, []],
    ['a batch number that is not an integer', { batch: 1.5, entries: [datagram([1])] }, []],
    ['entries that are no list', { batch: 7, entries: datagram([1]) }, [7]],
  ])(
    'delivers nothing of an event with %s, answering only a batch number',
    async (_name, event, acks) => {
      const { module, events, seen } = await bound();
      events.emit(event);
      expect(seen.messages).toEqual([]);
      expect(seen.errors).toEqual([]);
      expect(module.acks).toEqual(acks);
    },
  );
});

describe('binding', () => {
  it.each([
    ['the listening socket', LISTEN, [3000, true, 1]],
    ['an ephemeral port', { ...LISTEN, port: 0 }, [0, true, 1]],
    ['address reuse off', { ...LISTEN, reuseAddress: false }, [3000, false, 1]],
    ['a multicast TTL of 0', { ...LISTEN, multicastTtl: 0 }, [3000, true, 0]],
    ['the widest port and TTL', { ...LISTEN, port: 65535, multicastTtl: 255 }, [65535, true, 255]],
  ])('binds %s with exactly the options asked for', async (_name, options, args) => {
    const { module, socket } = setUp();
    const binding = socket.bind(options);
    // Compares the whole list of calls, so an extra call would fail it as well as a wrong
    // argument. The arguments go in the order port, address reuse, multicast TTL.
    expect(module.calls.map(({ method, id, args }) => [method, id, args])).toEqual([
      ['bind', 41, args],
    ]);
    module.last('bind').resolve(null);
    await expect(binding).resolves.toBeUndefined();
  });

  it("rejects with the module's error and may bind again", async () => {
    const { module, socket } = setUp();
    const first = socket.bind(LISTEN);
    module
      .last('bind')
      .reject(nativeRejection('ERR_SOCKET_BIND', 'BindException: Address already in use'));
    expectNativeError(
      await first.catch((error: unknown) => error),
      'ERR_SOCKET_BIND',
      'BindException: Address already in use',
    );
    // A failed bind leaves the socket unbound rather than closed or half bound, so this call
    // reaches the module again; `last` below then means the second call.
    const second = socket.bind(LISTEN);
    module.last('bind').resolve(null);
    await expect(second).resolves.toBeUndefined();
  });

  it('rejects when the module throws instead of answering', async () => {
    const { module, socket } = setUp();
    const thrown = new TypeError('bind(): argument 3 is not a boolean');
    // Throws synchronously, where the other tests reject. The caller still gets a rejected
    // promise, holding this very error and not a UdpNativeError around it.
    module.bind = () => {
      throw thrown;
    };
    await expect(socket.bind(LISTEN)).rejects.toBe(thrown);
  });

  it.each([
    ['a negative port', { port: -1 }, UdpArgumentError],
    ['a port over 65535', { port: 65536 }, UdpArgumentError],
    ['a fractional port', { port: 3000.5 }, UdpArgumentError],
    ['a port that is not a number', { port: NaN }, UdpArgumentError],
    ['a TTL over 255', { multicastTtl: 256 }, UdpArgumentError],
    ['a negative TTL', { multicastTtl: -1 }, UdpArgumentError],
    ['a fractional TTL', { multicastTtl: 1.5 }, UdpArgumentError],
  ])('refuses %s instead of ignoring or cutting it', async (_name, change, errorClass) => {
    const { module, socket } = setUp();
    await expect(socket.bind({ ...LISTEN, ...change })).rejects.toBeInstanceOf(errorClass);
    // The check comes before the native call: a port of 3000.5 cut to an integer would quietly
    // bind 3000.
    expect(module.methods()).toEqual([]);
  });

  it('binds once, whether the first bind is still waiting or done', async () => {
    const { module, socket } = setUp();
    const first = socket.bind(LISTEN);
    // The first bind has no answer yet, so the socket must count as taken from the call on, not
    // from the answer. Otherwise two binds could reach the module under one id.
    await expect(socket.bind(LISTEN)).rejects.toBeInstanceOf(UdpSocketAlreadyBoundError);
    module.last('bind').resolve(null);
    await first;
    await expect(socket.bind(LISTEN)).rejects.toBeInstanceOf(UdpSocketAlreadyBoundError);
    expect(module.methods()).toEqual(['bind']);
  });
});

describe('broadcast', () => {
  it.each([true, false])('sets broadcast to %s through the module', async (enabled) => {
    const { module, socket } = await bound();
    let done = false;
    const setting = socket.setBroadcast(enabled).then(() => (done = true));
    const call = module.last('setBroadcast');
    expect([call.id, call.args]).toEqual([41, [enabled]]);
    // Gives a promise that settled too early the time to show itself; without this wait the check
    // below would pass regardless.
    await settled();
    expect(done).toBe(false);
    call.resolve(null);
    await setting;
    expect(done).toBe(true);
  });

  it("rejects with the module's error", async () => {
    const { module, socket } = await bound();
    const setting = socket.setBroadcast(true);
    module
      .last('setBroadcast')
      .reject(nativeRejection('ERR_SOCKET_OPTION', 'SocketException: Bad file descriptor'));
    expectNativeError(
      await setting.catch((error: unknown) => error),
      'ERR_SOCKET_OPTION',
      'SocketException: Bad file descriptor',
    );
  });

  it('needs a bound socket that is still open', async () => {
    const { socket } = setUp();
    await expect(socket.setBroadcast(true)).rejects.toBeInstanceOf(UdpSocketNotBoundError);
    // A second world, since the first socket was not bound: closed and not bound are told apart by
    // their error classes.
    const world = await bound();
    world.socket.close();
    await expect(world.socket.setBroadcast(false)).rejects.toBeInstanceOf(UdpSocketClosedError);
    expect(world.module.methods()).not.toContain('setBroadcast');
  });
});

describe('sending', () => {
  it('sends exactly the bytes of a view that starts inside its buffer', async () => {
    const { module, socket } = await bound();
    // The view covers five bytes from offset 3. The 9s around them would turn up in the sent data
    // if the view's offset or length were ignored, and the final 0 would be missing if the data
    // ended at a zero byte.
    const buffer = new Uint8Array([9, 9, 9, 0xe2, 0x82, 0xac, 0x41, 0, 9, 9]).buffer;
    const sending = socket.send(new Uint8Array(buffer, 3, 5), 3000, '192.168.1.255');
    const call = module.last('send');
    expect(call.args.slice(1)).toEqual([3000, '192.168.1.255']);
    expect([...Buffer.from(call.args[0] as string, 'base64')]).toEqual([0xe2, 0x82, 0xac, 0x41, 0]);
    call.resolve(5);
    await expect(sending).resolves.toEqual({ sent: true, bytes: 5 });
  });

  it("counts the payload's bytes when the module's answer carries no count", async () => {
    const { module, socket } = await bound();
    const sending = socket.send(new Uint8Array([1, 2, 3]), 3000, '10.0.0.255');
    // With null for an answer the count falls back to the payload's length, here 3.
    module.last('send').resolve(null);
    await expect(sending).resolves.toEqual({ sent: true, bytes: 3 });
  });

  it('hands sends to the module in call order, each with its own outcome', async () => {
    const { module, socket } = await bound();
    const sendings = ['one', 'two', 'three'].map((text) =>
      socket.send(Buffer.from(text), 3000, '10.0.0.255'),
    );
    const calls = module.calls.filter((call) => call.method === 'send');
    expect(calls.map((call) => Buffer.from(call.args[0] as string, 'base64').toString())).toEqual([
      'one',
      'two',
      'three',
    ]);
    // Answered out of order, the second first and with a failure. Each outcome must still belong
    // to its own send: 3 bytes for "one", the error for "two", 5 bytes for "three".
    calls[1].reject(nativeRejection('ERR_SOCKET_SEND', 'IOException: Message too long'));
    calls[0].resolve(3);
    calls[2].resolve(5);
    const outcomes = await Promise.all(sendings);
    expect(
      outcomes.map((outcome) => (outcome.sent ? outcome.bytes : outcome.error.message)),
    ).toEqual([3, 'IOException: Message too long', 5]);
  });

  it('reports a refusal by the system as not sent, without rejecting', async () => {
    const { module, socket } = await bound();
    const sending = socket.send(new Uint8Array([1]), 3000, '10.255.255.255');
    module
      .last('send')
      .reject(nativeRejection('ERR_SOCKET_SEND', 'SocketException: Permission denied'));
    // A failed send resolves, so callers have to look at `sent`; a catch would not see it.
    const outcome = await sending;
    expect(outcome.sent).toBe(false);
    if (!outcome.sent) {
      expectNativeError(outcome.error, 'ERR_SOCKET_SEND', 'SocketException: Permission denied');
    }
  });

  // Leading zeros are ambiguous, as some parsers read 010 as octal 8, so such an address is
  // refused rather than interpreted. Port 0, which a bind accepts, is no destination.
  it.each([
    ['a host name', 'example.com', UdpAddressError],
    ['an octet over 255', '10.0.0.256', UdpAddressError],
    ['leading zeros', '10.0.0.010', UdpAddressError],
    ['port 0', 0, UdpArgumentError],
    ['a port over 65535', 65536, UdpArgumentError],
    ['a fractional port', 3000.5, UdpArgumentError],
  ])('refuses %s without asking the module', async (_name, target, errorClass) => {
    const { module, socket } = await bound();
    // The type of the row's value tells which argument is the bad one: a number replaces the port,
    // a text the address, and the other stays valid.
    const [port, address] = typeof target === 'number' ? [target, '10.0.0.255'] : [3000, target];
    const outcome = await socket.send(new Uint8Array([1]), port, address);
    expect(outcome).toEqual({ sent: false, error: expect.any(errorClass) });
    expect(module.methods()).not.toContain('send');
  });

  it('refuses before the bind and after the close', async () => {
    const { socket } = setUp();
    expect(await socket.send(new Uint8Array([1]), 3000, '10.0.0.255')).toEqual({
      sent: false,
      error: expect.any(UdpSocketNotBoundError),
    });
    // This socket was not bound either, but once it is closed, that is the reason given.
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
    // The close is held back while the send is pending, so the send keeps its own result instead
    // of failing on a closed socket.
    expect(module.methods()).not.toContain('close');
    module.last('send').resolve(2);
    await expect(sending).resolves.toEqual({ sent: true, bytes: 2 });
    expect(module.methods().at(-1)).toBe('close');
    expect(seen.closes).toBe(0);
    module.last('close').resolve(null);
    await settled();
    expect(seen.closes).toBe(1);
  });

  it('ends with onClose, after the outcome of every call issued before the close', async () => {
    const order: string[] = [];
    const { module, socket } = await bound({
      onMessage: () => order.push('message'),
      onError: () => order.push('error'),
      onClose: () => order.push('closed'),
    });
    socket.setBroadcast(true).then(() => order.push('broadcast'));
    socket.send(new Uint8Array([1]), 3000, '10.0.0.255').then(() => order.push('sent'));
    socket.close();
    // Answers one of the two pending calls. The native close must wait for both, so it may not
    // have been issued after this one.
    module.last('setBroadcast').resolve(null);
    await settled();
    expect(module.methods()).not.toContain('close');
    module.last('send').resolve(1);
    await settled();
    module.last('close').resolve(null);
    await settled();
    expect(order).toEqual(['broadcast', 'sent', 'closed']);
  });

  it('is safe twice, and stops deliveries at once', async () => {
    const { module, deliver, socket, seen } = await bound();
    socket.close();
    socket.close();
    deliver(datagram([1]));
    deliver({ id: 41, error: { code: 'ERR_SOCKET_RECEIVE', message: 'late' } });
    // The native close has not been answered at this point, so the second call finds a close under
    // way and adds none.
    expect(module.methods().filter((method) => method === 'close')).toHaveLength(1);
    expect(seen.messages).toEqual([]);
    expect(seen.errors).toEqual([]);
  });

  it('ends a pending bind, and closes natively once the bind has been answered', async () => {
    const { module, socket } = setUp();
    const binding = socket.bind(LISTEN);
    socket.close();
    // The caller is released at once, though the module has not answered the bind; the native
    // close still waits for that answer, as the next lines show.
    await expect(binding).rejects.toBeInstanceOf(UdpSocketClosedError);
    expect(module.methods()).toEqual(['bind']);
    module.last('bind').resolve(null);
    await settled();
    expect(module.methods()).toEqual(['bind', 'close']);
  });

  it.each([
    [
      'throws',
      (module: FakeUdpSocketsModule) => {
        module.close = () => {
          throw new Error('gone');
        };
      },
    ],
    [
      'rejects',
      (module: FakeUdpSocketsModule) => {
        module.close = () => Promise.reject(nativeRejection('ERR_SOCKET_CLOSED', 'gone'));
      },
    ],
  ])('cannot fail when the module %s', async (_name, breakClose) => {
    const { module, socket, seen } = await bound();
    // Broken only after the bind, so the close is the one call that fails. onClose must come all
    // the same, or an owner waiting for it would wait for good.
    breakClose(module);
    expect(() => socket.close()).not.toThrow();
    await settled();
    expect(seen.closes).toBe(1);
  });

  it('ends once when the module closes the socket, and refuses what follows', async () => {
    const { module, deliver, socket, seen } = await bound();
    const sending = socket.send(new Uint8Array([1]), 3000, '10.0.0.255');
    deliver({ id: 41, closed: true });
    // The repeated end must change nothing: onClose is counted once below.
    deliver({ id: 41, closed: true });
    // An end that comes from the module waits for the pending send just as the socket's own close
    // does.
    expect(module.methods()).not.toContain('close');
    module.last('send').reject(nativeRejection('ERR_SOCKET_CLOSED', 'UDP socket 41 is not open'));
    expect(await sending).toMatchObject({ sent: false });
    module.last('close').resolve(null);
    await settled();
    expect(seen.closes).toBe(1);
    expect(await socket.send(new Uint8Array([1]), 3000, '10.0.0.255')).toEqual({
      sent: false,
      error: expect.any(UdpSocketClosedError),
    });
  });
});
