import { MAX_FRAME_BYTES } from '../../../src/platform/bridge/protocol';
import { SEND_HEADER_BYTES } from '../../../src/platform/bridge/frames';
import type { Prng } from '../../support/prng';
import type { SessionModel } from './session';
import { MAX_DATAGRAM_BYTES, MESSAGE_PORT } from '../../../src/net/wire';

/** No host has this address on the test LAN: a send to it is accepted and goes nowhere. */
export const SINK_ADDRESS = '10.77.0.250';
/** The test hosts have no route beyond their LAN, so the system refuses a send here. */
export const UNROUTABLE_ADDRESS = '192.0.2.1';
/** The most sockets one connection binds, well under the host's limit per page. */
const MAX_SOCKETS = 20;

const OTHER_PORTS = [1, 53, 80, 2999, 3001, 3100, 8080, 65535];
const ODD_ADDRESSES = ['255.255.255.255', '10.77.0.255', '127.0.0.1', '0.0.0.0', '224.0.0.1'];
const ODD_NAMES = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', '', '../..', 'x'];

const randomAddress = (rng: Prng) => Array.from(rng.bytes(4)).join('.');
const otherPort = (rng: Prng) => (rng.next() < 0.5 ? rng.pick(OTHER_PORTS) : rng.int(3001, 65535));

function randomJson(rng: Prng, depth = 0): unknown {
  switch (rng.int(0, depth > 2 ? 3 : 5)) {
    case 0:
      return null;
    case 1:
      return rng.int(-1e6, 1e6) / 7;
    case 2:
      return rng.pick(ODD_NAMES);
    case 3:
      return rng.next() < 0.5;
    case 4:
      return Array.from({ length: rng.int(0, 3) }, () => randomJson(rng, depth + 1));
    default:
      return Object.fromEntries(
        Array.from({ length: rng.int(0, 3) }, (_, i) => [`k${i}`, randomJson(rng, depth + 1)]),
      );
  }
}

function payload(rng: Prng, bytes: number): Uint8Array {
  return bytes <= 2048 ? rng.bytes(bytes) : new Uint8Array(bytes).fill(rng.int(0, 255));
}

/** A frame that follows the protocol, with the answer the host owes for it. */
export type GoodStep = (session: SessionModel) => void;

const bind: GoodStep = (s) => {
  const port = s.rng.pick([0, MESSAGE_PORT]);
  // Address reuse stays on, so that a bind of port 3000 succeeds beside the real page's listener.
  const message = {
    type: 'bind' as const,
    id: s.request(),
    socket: s.newSocket(),
    port,
    reuseAddress: true,
    reusePort: s.rng.next() < 0.5,
    multicastTtl: s.rng.int(0, 255),
  };
  s.open.push(message.socket);
  s.sockets += 1;
  s.send(message, 'result', true);
};

function bindOptions(s: SessionModel) {
  return { reuseAddress: s.rng.next() < 0.5, reusePort: false, multicastTtl: s.rng.int(0, 255) };
}

const bindElsewhere: GoodStep = (s) => {
  const socket = s.newSocket();
  s.vacant.push(socket);
  s.send(
    { ...bindOptions(s), type: 'bind', id: s.request(), socket, port: otherPort(s.rng) },
    'failure:ERR_BRIDGE_POLICY',
  );
};

/** Steps that need an open socket; `socket` is one. */
const onSocket: Array<(s: SessionModel, socket: number) => void> = [
  (s, socket) =>
    s.send(
      { type: 'setBroadcast', id: s.request(), socket, enabled: s.rng.next() < 0.5 },
      'result',
    ),
  (s, socket) => {
    const bytes = s.rng.next() < 0.05 ? MAX_DATAGRAM_BYTES : s.rng.int(0, 1400);
    const message = { id: s.request(), socket, port: MESSAGE_PORT, address: SINK_ADDRESS };
    s.send({ type: 'send', ...message, payload: payload(s.rng, bytes) }, `sent:${bytes}`);
  },
  (s, socket) => {
    const message = { id: s.request(), socket, port: MESSAGE_PORT, address: UNROUTABLE_ADDRESS };
    s.send({ type: 'send', ...message, payload: payload(s.rng, 8) }, 'refused:ENETUNREACH');
  },
  (s, socket) => {
    const address = s.rng.next() < 0.5 ? s.rng.pick(ODD_ADDRESSES) : randomAddress(s.rng);
    const message = { id: s.request(), socket, port: otherPort(s.rng), address };
    s.send(
      { type: 'send', ...message, payload: payload(s.rng, s.rng.int(0, 64)) },
      'refused:ERR_BRIDGE_POLICY',
    );
  },
  (s, socket) => {
    // To the LAN's broadcast address: were it not refused, the peer would hear it.
    const bytes = s.rng.int(MAX_DATAGRAM_BYTES + 1, MAX_FRAME_BYTES - SEND_HEADER_BYTES);
    const message = { id: s.request(), socket, port: MESSAGE_PORT, address: '10.77.0.255' };
    s.send({ type: 'send', ...message, payload: payload(s.rng, bytes) }, 'refused:EMSGSIZE');
  },
  (s, socket) => {
    s.open.splice(s.open.indexOf(socket), 1);
    s.vacant.push(socket);
    s.send({ type: 'close', socket });
  },
];

const withoutSocket: GoodStep[] = [
  bindElsewhere,
  (s) =>
    s.send({ type: 'wifi', id: s.request(), question: s.rng.pick(['ip', 'submask']) }, 'result'),
  (s) => s.send({ type: 'wifi', id: s.usedRequest(), question: 'ip' }, 'result'),
  (s) => {
    const message = { id: s.request(), channel: 'quorvel/network', method: 'acquireMulticastLock' };
    s.send({ type: 'invoke', ...message, args: randomJson(s.rng) }, 'result');
  },
  (s) => {
    const channel = s.rng.pick([...ODD_NAMES, 'quorvel/network', 'x'.repeat(256)]);
    const method = s.rng.pick([...ODD_NAMES, 'acquireMulticastLock ', 'AcquireMulticastLock']);
    s.send({ type: 'invoke', id: s.request(), channel, method }, 'failure:missingHandler');
  },
  (s) => {
    // A late close of an id that holds no socket is harmless.
    if (s.vacant.length > 0) s.send({ type: 'close', socket: s.rng.pick(s.vacant) });
  },
];

export const probe: GoodStep = (s) =>
  s.send(
    { type: 'invoke', id: s.request(), channel: 'quorvel/network', method: 'acquireMulticastLock' },
    'result',
  );

/** One random step that keeps the connection within the protocol. */
export const goodStep: GoodStep = (s) => {
  const socket = s.openSocket();
  const roll = s.rng.next();
  if ((socket === null || roll < 0.15) && s.sockets < MAX_SOCKETS) return bind(s);
  if (socket !== null && roll < 0.7) return s.rng.pick(onSocket)(s, socket);
  s.rng.pick(withoutSocket)(s);
};
