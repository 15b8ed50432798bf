import fc from 'fast-check';
import { writeSend } from '../../../src/platform/bridge/frames';
import {
  encodePageMessage,
  MAX_FRAME_BYTES,
  type PageMessage,
} from '../../../src/platform/bridge/protocol';
import { SEND_HEADER_BYTES } from '../../../src/platform/bridge/frames';
import { answerLine } from './answers';
import type { AttackConnection } from './connection';

/** The test LAN's broadcast address: the one place the host lets a page send to. */
export const LAN_BROADCAST = '10.77.0.255';
/** The peer's own address: a send straight to it must be refused like any other. */
const PEER_ADDRESS = '10.77.0.2';
const MESSAGE_PORT = 3000;
const MAX_DATAGRAM_BYTES = 65_507;
/** The most sockets one connection binds, well under the host's limit per page. */
const MAX_SOCKETS = 20;

const OTHER_PORTS = [1, 53, 80, 2999, 3001, 3100, 8080, 65535];
const ODD_ADDRESSES = ['255.255.255.255', PEER_ADDRESS, '127.0.0.1', '0.0.0.0', '224.0.0.1'];
const ODD_NAMES = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', '', '../..', 'x'];

/** How a connection ends that kept to the protocol. */
export const CLEAN = 'within the protocol';

export function bindMessage(id: number, socket: number, port: number): PageMessage {
  return { type: 'bind', id, socket, port, reuseAddress: true, multicastTtl: 1 };
}

/**
 * What the host knows of one connection, as far as the outcome of the next frame depends on it:
 * socket ids only grow, and a send or a broadcast switch needs a socket that is still open.
 */
export class SessionModel {
  highestSocket = -1;
  /** Open sockets, and whether each has broadcast on. */
  readonly open = new Map<number, boolean>();
  /** Ids at or below the highest that hold no socket: closed, refused, or skipped over. */
  readonly vacant: number[] = [];
  sockets = 0;
  /** The open socket on the message port: a page has one at most. */
  listener: number | null = null;
  /** Every answer line the host owes this connection so far. */
  readonly owed: string[] = [];
  private nextRequest = 1;

  request(): number {
    return this.nextRequest++;
  }

  usedRequest(choice: number): number {
    return 1 + (choice % Math.max(1, this.nextRequest - 1));
  }

  newSocket(skip: number): number {
    const socket = this.highestSocket + 1 + skip;
    for (let skipped = this.highestSocket + 1; skipped < socket; skipped++) {
      this.vacant.push(skipped);
    }
    this.highestSocket = socket;
    return socket;
  }

  pickOpen(choice: number): number {
    const ids = [...this.open.keys()];
    return ids[choice % ids.length];
  }
}

/** One attacking connection, and what it must report beyond its answers. */
export interface Attack {
  connection: AttackConnection;
  /** Hex of each payload the host took for the LAN, by request id: only these may reach the peer. */
  payloads: Map<number, string>;
  frames: number;
}

type Step = fc.AsyncCommand<SessionModel, Attack>;

function transmit(model: SessionModel, real: Attack, message: PageMessage, owed?: string): number {
  const id = 'id' in message ? message.id : -1;
  if (owed !== undefined) model.owed.push(answerLine(id, owed));
  real.connection.send({ frame: encodePageMessage(message) });
  real.frames += 1;
  return id;
}

/** A payload that names its request, so the peer's datagrams can be told apart. */
function tagged(id: number, tail: Uint8Array, size: number): Uint8Array {
  const payload = new Uint8Array(size);
  payload.set(tail.subarray(0, size));
  new DataView(payload.buffer).setUint32(0, id);
  return payload;
}

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/** Builds a command from its name, its precondition and what it does. */
function step<T>(
  name: string,
  data: fc.Arbitrary<T>,
  check: (model: Readonly<SessionModel>) => boolean,
  run: (value: T, model: SessionModel, real: Attack) => Promise<void> | void,
): fc.Arbitrary<Step> {
  return data.map((value) => ({
    check,
    run: async (model: SessionModel, real: Attack) => run(value, model, real),
    toString: () => `${name} ${fc.stringify(value)}`,
  }));
}

const always = () => true;
const hasSocket = (model: Readonly<SessionModel>) => model.open.size > 0;

const jsonValue = fc.jsonValue({ maxDepth: 2 });

/** A send the host lets through once broadcast is on; the system refuses it before. */
export const sendToLan: fc.Arbitrary<Step> = step(
  'send to the LAN',
  fc.record({
    pick: fc.nat(),
    size: fc.oneof(
      { weight: 19, arbitrary: fc.integer({ min: 4, max: 1400 }) },
      { weight: 1, arbitrary: fc.constant(MAX_DATAGRAM_BYTES) },
    ),
    tail: fc.uint8Array({ maxLength: 1400 }),
  }),
  hasSocket,
  (v, model, real) => {
    const socket = model.pickOpen(v.pick);
    const id = model.request();
    const payload = tagged(id, v.tail, v.size);
    // Without broadcast switched on, the system itself refuses a broadcast.
    const broadcast = model.open.get(socket) === true;
    if (broadcast) real.payloads.set(id, hex(payload));
    const message = { id, socket, port: MESSAGE_PORT, address: LAN_BROADCAST, payload };
    transmit(
      model,
      real,
      { type: 'send', ...message },
      broadcast ? `sent:${v.size}` : 'refused:EACCES',
    );
  },
);

/** Frames that follow the protocol, each with the answer the host owes for it. */
export const steps: Array<fc.Arbitrary<Step>> = [
  step(
    'bind',
    fc.record({ port: fc.constantFrom(0, MESSAGE_PORT), skip: fc.nat(2) }),
    (model) => model.sockets < MAX_SOCKETS,
    async ({ port, skip }, model, real) => {
      // A page waits for its bind before it uses the socket; so does this one.
      const socket = model.newSocket(skip);
      if (port === MESSAGE_PORT && model.listener !== null) {
        model.vacant.push(socket);
        const refusal = 'failure:ERR_BRIDGE_POLICY';
        transmit(model, real, bindMessage(model.request(), socket, port), refusal);
        return;
      }
      const id = transmit(model, real, bindMessage(model.request(), socket, port), 'result');
      model.sockets += 1;
      model.open.set(socket, false);
      if (port === MESSAGE_PORT) model.listener = socket;
      const answer = await real.connection.answer(id);
      if (answer !== answerLine(id, 'result')) throw new Error(`bind answered ${answer}`);
    },
  ),
  step(
    'bind as the app never does',
    fc.oneof(
      fc.record({
        port: fc.oneof(fc.constantFrom(...OTHER_PORTS), fc.integer({ min: 3001, max: 65535 })),
      }),
      fc.record({ reuseAddress: fc.constant(false), port: fc.constantFrom(0, MESSAGE_PORT) }),
      fc.record({
        multicastTtl: fc.integer({ min: 0, max: 255 }).filter((ttl) => ttl !== 1),
        port: fc.constantFrom(0, MESSAGE_PORT),
      }),
    ),
    always,
    (change, model, real) => {
      const socket = model.newSocket(0);
      model.vacant.push(socket);
      const message = { ...bindMessage(model.request(), socket, 0), ...change };
      transmit(model, real, message, 'failure:ERR_BRIDGE_POLICY');
    },
  ),
  step(
    'broadcast switch',
    fc.record({
      pick: fc.nat(),
      enabled: fc.oneof({ weight: 3, arbitrary: fc.constant(true) }, fc.constant(false)),
    }),
    hasSocket,
    async (v, model, real) => {
      // The switch takes effect at once, sends when the system gets to them: like a page, wait
      // for the answers owed first, and for the switch's own.
      const { connection } = real;
      await connection.until(() => connection.heard.length >= model.owed.length);
      const socket = model.pickOpen(v.pick);
      model.open.set(socket, v.enabled);
      const message = {
        type: 'setBroadcast' as const,
        id: model.request(),
        socket,
        enabled: v.enabled,
      };
      const id = transmit(model, real, message, 'result');
      const answer = await connection.answer(id);
      if (answer !== answerLine(id, 'result'))
        throw new Error(`broadcast switch answered ${answer}`);
    },
  ),
  sendToLan,
  step(
    'send elsewhere',
    fc.record({
      pick: fc.nat(),
      address: fc.oneof(fc.constantFrom(...ODD_ADDRESSES, LAN_BROADCAST), fc.ipV4()),
      port: fc.oneof(
        fc.constant(MESSAGE_PORT),
        fc.constantFrom(...OTHER_PORTS),
        fc.integer({ min: 3001, max: 65535 }),
      ),
      size: fc.integer({ min: 4, max: 64 }),
    }),
    hasSocket,
    (v, model, real) => {
      // Only port 3000 at the LAN's broadcast address is allowed: move off it.
      const port = v.address === LAN_BROADCAST && v.port === MESSAGE_PORT ? 3001 : v.port;
      const socket = model.pickOpen(v.pick);
      const id = model.request();
      const message = {
        id,
        socket,
        port,
        address: v.address,
        payload: tagged(id, new Uint8Array(), v.size),
      };
      transmit(model, real, { type: 'send', ...message }, 'refused:ERR_BRIDGE_POLICY');
    },
  ),
  step(
    'send over 65,507 bytes',
    fc.record({
      pick: fc.nat(),
      size: fc.integer({ min: MAX_DATAGRAM_BYTES + 1, max: MAX_FRAME_BYTES - SEND_HEADER_BYTES }),
    }),
    hasSocket,
    (v, model, real) => {
      // To the LAN's broadcast address: were it not refused, the peer would hear it.
      const socket = model.pickOpen(v.pick);
      const id = model.request();
      const message = {
        id,
        socket,
        port: MESSAGE_PORT,
        address: LAN_BROADCAST,
        payload: tagged(id, new Uint8Array(), v.size),
      };
      transmit(model, real, { type: 'send', ...message }, 'refused:EMSGSIZE');
    },
  ),
  step('close', fc.nat(), hasSocket, (pick, model, real) => {
    const socket = model.pickOpen(pick);
    model.open.delete(socket);
    model.vacant.push(socket);
    if (model.listener === socket) model.listener = null;
    transmit(model, real, { type: 'close', socket });
  }),
  step(
    'late close of an id without a socket',
    fc.nat(),
    (model) => model.vacant.length > 0,
    (pick, model, real) => {
      transmit(model, real, { type: 'close', socket: model.vacant[pick % model.vacant.length] });
    },
  ),
  step(
    'Wi-Fi question',
    fc.constantFrom('ip' as const, 'submask' as const),
    always,
    (question, model, real) => {
      transmit(model, real, { type: 'wifi', id: model.request(), question }, 'result');
    },
  ),
  step('Wi-Fi question under a used id', fc.nat(), always, (choice, model, real) => {
    transmit(
      model,
      real,
      { type: 'wifi', id: model.usedRequest(choice), question: 'ip' },
      'result',
    );
  }),
  step('multicast lock', jsonValue, always, (args, model, real) => {
    const message = {
      id: model.request(),
      channel: 'quorvel/network',
      method: 'acquireMulticastLock',
    };
    transmit(model, real, { type: 'invoke', ...message, args }, 'result');
  }),
  step(
    'a channel method the host lacks',
    fc.record({
      channel: fc.constantFrom(...ODD_NAMES, 'quorvel/network', 'x'.repeat(256)),
      method: fc.constantFrom(...ODD_NAMES, 'acquireMulticastLock ', 'AcquireMulticastLock'),
    }),
    always,
    ({ channel, method }, model, real) => {
      transmit(
        model,
        real,
        { type: 'invoke', id: model.request(), channel, method },
        'failure:missingHandler',
      );
    },
  ),
];

/** The request that shows a clean connection is still served after all it sent. */
export function probe(model: SessionModel, real: Attack): number {
  const message = {
    id: model.request(),
    channel: 'quorvel/network',
    method: 'acquireMulticastLock',
  };
  return transmit(model, real, { type: 'invoke', ...message }, 'result');
}

export function sendFrame(id: number, socket: number, payload: Uint8Array): Uint8Array {
  return writeSend({ id, socket, port: MESSAGE_PORT, address: LAN_BROADCAST, payload });
}
