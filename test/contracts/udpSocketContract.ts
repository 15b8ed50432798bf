/*
 * Defines a Jest suite that puts a UdpSocketFactory through real datagrams on loopback.
 * describeUdpSocketContract sets up a fresh subject before each test and hands out probes, which
 * wrap a socket and record its messages, errors and closes. A typical test binds a listener, then
 * a sender, and waits on the listener's probe before comparing. The helpers share the list of open
 * probes, so that cleanup can close them before the subject is disposed.
 */
import dgram from 'node:dgram';
import type { UdpSocket, UdpSocketFactory } from '../../src/platform/udp/types';
import { waitUntil } from '../support/waitUntil';

/**
 * What every UdpSocketFactory must do, on real sockets. Run it only inside a fresh network
 * namespace with loopback up, where 127.255.255.255 is the broadcast address.
 */

export interface UdpFactoryUnderTest {
  factory: UdpSocketFactory;
  /** Another on the same machine, for a second listener where one factory listens once. */
  neighbour?: UdpSocketFactory;
  dispose(): Promise<void>;
}

const PORT = 3000;
const BROADCAST = '127.255.255.255';
const WAIT_MS = 5_000;
const listenOptions = { port: PORT, reuseAddress: true, multicastTtl: 1 };
/**
 * Port 0 lets the system pick a free port, so a sender does not occupy port 3000 or hear the
 * broadcasts itself.
 */
const senderOptions = { ...listenOptions, port: 0 };

interface Probe {
  socket: UdpSocket;
  received: Uint8Array[];
  errors: Error[];
  closes: number;
  /** Resolves once `count` datagrams have arrived in all; fails after a bounded wait. */
  waitFor(count: number): Promise<Uint8Array[]>;
}

function probe(factory: UdpSocketFactory): Probe {
  const waiters: { count: number; resolve(): void }[] = [];
  const state = {
    received: [] as Uint8Array[],
    errors: [] as Error[],
    closes: 0,
  };
  const socket = factory.createSocket({
    onMessage: (payload) => {
      // Copied, so that a factory which reuses its buffer cannot change what was recorded.
      state.received.push(Uint8Array.from(payload));
      // Waiters stay in the list once met. A later datagram resolves them again, which a settled
      // promise ignores.
      waiters.filter((w) => state.received.length >= w.count).forEach((w) => w.resolve());
    },
    onError: (error) => state.errors.push(error),
    onClose: () => (state.closes += 1),
  });
  const waitFor = (count: number) =>
    new Promise<Uint8Array[]>((resolve, reject) => {
      // The datagrams may have arrived before this call; without the check, the wait could run
      // into its timeout though nothing is missing.
      if (state.received.length >= count) return resolve(state.received);
      const timer = setTimeout(
        () => reject(new Error(`${state.received.length} of ${count} datagrams arrived`)),
        WAIT_MS,
      );
      waiters.push({
        count,
        resolve: () => {
          clearTimeout(timer);
          resolve(state.received);
        },
      });
    });
  // Object.assign returns state itself, so the callbacks' changes show through the probe. A spread
  // copy would leave closes at 0 for good.
  return Object.assign(state, { socket, waitFor });
}

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Bytes that depend on their position: 0, 7, 14 and so on, with index 37 giving 259 % 256 = 3.
 * Shifted or swapped bytes therefore show up in a comparison.
 */
const filled = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7) % 256);

export function describeUdpSocketContract(
  name: string,
  setUp: () => Promise<UdpFactoryUnderTest>,
): void {
  describe(`${name} UDP sockets`, () => {
    let subject: UdpFactoryUnderTest;
    let open: Probe[];
    // The default is evaluated at each call, so it is the current test's factory and not one from
    // an earlier set-up.
    const make = (factory = subject.factory) => {
      const made = probe(factory);
      // Listed before any bind, so a probe whose bind fails is closed as well.
      open.push(made);
      return made;
    };
    const listener = async (factory = subject.factory) => {
      const made = make(factory);
      await made.socket.bind(listenOptions);
      return made;
    };
    const sender = async () => {
      const made = make();
      await made.socket.bind(senderOptions);
      // Node's dgram refuses this option on an unbound socket, so the bind comes first.
      await made.socket.setBroadcast(true);
      return made;
    };

    beforeEach(async () => {
      open = [];
      subject = await setUp();
    });
    afterEach(async () => {
      // This may close a socket that its test has already closed, which the contract requires to
      // be harmless.
      open.forEach((made) => made.socket.close());
      await subject.dispose();
    });

    it('lets two listeners share port 3000 and both hear one broadcast', async () => {
      const neighbour = subject.neighbour ?? subject.factory;
      // The elements are awaited in turn, so both listeners are bound before the sender exists and
      // neither can miss the broadcast.
      const [first, second, from] = [await listener(), await listener(neighbour), await sender()];
      await expect(from.socket.send(utf8('hello'), PORT, BROADCAST)).resolves.toEqual({
        sent: true,
        bytes: 5,
      });
      for (const heard of [first, second]) {
        expect(await heard.waitFor(1)).toEqual([utf8('hello')]);
      }
    });

    it('fails the bind when port 3000 is held without address reuse', async () => {
      // One holder without reuse is enough to block the port, even though the socket under test
      // asks for reuse.
      const holder = dgram.createSocket({ type: 'udp4', reuseAddr: false });
      await new Promise<void>((resolve, reject) => {
        holder.once('error', reject);
        holder.bind(PORT, '0.0.0.0', resolve);
      });
      try {
        const made = make();
        await expect(made.socket.bind(listenOptions)).rejects.toThrow();
        // The rejected bind is the only report: the same failure must not reach onError too.
        expect(made.errors).toEqual([]);
      } finally {
        holder.close();
      }
    });

    it('refuses a broadcast until broadcast is enabled', async () => {
      const heard = await listener();
      const from = make();
      await from.socket.bind(senderOptions);
      // A refused send resolves with sent false and the error; it does not reject.
      await expect(from.socket.send(utf8('early'), PORT, BROADCAST)).resolves.toMatchObject({
        sent: false,
        error: expect.objectContaining({ code: 'EACCES' }),
      });
      await from.socket.setBroadcast(true);
      await expect(from.socket.send(utf8('late'), PORT, BROADCAST)).resolves.toMatchObject({
        sent: true,
      });
      // The exact match also shows that 'early' did not get out, since it would have arrived
      // first.
      expect(await heard.waitFor(1)).toEqual([utf8('late')]);
    });

    it.each([
      ['multi-byte UTF-8', utf8('grüße, 世界 👋')],
      ['bytes that are not UTF-8', Uint8Array.from([0xff, 0xfe, 0xc0, 0x80, 0xed, 0xa0, 0x80])],
      ['no bytes at all', new Uint8Array(0)],
      ['the largest datagram, 65,507 bytes', filled(65_507)],
    ])('delivers %s exactly', async (_label, payload) => {
      const [heard, from] = [await listener(), await sender()];
      await expect(from.socket.send(payload, PORT, BROADCAST)).resolves.toEqual({
        sent: true,
        bytes: payload.byteLength,
      });
      // As hex: Jest's deep equality walks a 65,507-byte array for a third of a second.
      const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
      expect((await heard.waitFor(1)).map(hex)).toEqual([hex(payload)]);
    });

    // An IPv4 packet holds at most 65,535 bytes; less 20 for the IP header and 8 for the UDP
    // header that leaves 65,507, so 65,508 is the smallest size to refuse.
    it.each([65_508, 70_000, 1_000_000])('refuses %i bytes and keeps working', async (size) => {
      const [heard, from] = [await listener(), await sender()];
      await expect(from.socket.send(filled(size), PORT, BROADCAST)).resolves.toMatchObject({
        sent: false,
        error: expect.objectContaining({ code: 'EMSGSIZE' }),
      });
      await from.socket.send(utf8('after'), PORT, BROADCAST);
      expect(await heard.waitFor(1)).toEqual([utf8('after')]);
      expect(from.errors).toEqual([]);
    });

    it('keeps the order of many datagrams', async () => {
      const [heard, from] = [await listener(), await sender()];
      const payloads = Array.from({ length: 200 }, (_, i) => utf8(`message ${i}`));
      // All 200 sends start before one is awaited, so the order has to come from the adapter and
      // not from a caller waiting in between.
      await Promise.all(payloads.map((payload) => from.socket.send(payload, PORT, BROADCAST)));
      expect(await heard.waitFor(payloads.length)).toEqual(payloads);
    });

    it('sends what was sent before a close', async () => {
      const [heard, from] = [await listener(), await sender()];
      // Left unawaited, so that the close below comes while the send may still be pending; close
      // must let it finish.
      const outcome = from.socket.send(utf8('last words'), PORT, BROADCAST);
      from.socket.close();
      await expect(outcome).resolves.toMatchObject({ sent: true });
      expect(await heard.waitFor(1)).toEqual([utf8('last words')]);
    });

    it('closes once however often it is closed, and then refuses to send', async () => {
      const from = await sender();
      from.socket.close();
      from.socket.close();
      await expect(from.socket.send(utf8('x'), PORT, BROADCAST)).resolves.toMatchObject({
        sent: false,
      });
      await waitUntil(() => from.closes > 0);
      // One more turn of the event loop gives a second close event the chance to arrive before the
      // count is checked.
      await new Promise((resolve) => setImmediate(resolve));
      expect(from.closes).toBe(1);
      expect(from.errors).toEqual([]);
    });

    it('frees port 3000 on close for a bind without address reuse', async () => {
      const heard = await listener();
      heard.socket.close();
      // Closing finishes asynchronously, so binding before onClose has been told could still find
      // the port held.
      await waitUntil(() => heard.closes === 1);
      const plain = dgram.createSocket({ type: 'udp4', reuseAddr: false });
      const bound = new Promise<void>((resolve, reject) => {
        plain.once('error', reject);
        plain.bind(PORT, '0.0.0.0', resolve);
      });
      await expect(bound).resolves.toBeUndefined();
      plain.close();
    });
  });
}
