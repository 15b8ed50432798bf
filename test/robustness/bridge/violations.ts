import { MAX_FRAME_BYTES } from '../../../src/platform/bridge/protocol';
import { SEND_HEADER_BYTES } from '../../../src/platform/bridge/frames';
import type { Prng } from '../../support/prng';
import { SINK_ADDRESS } from './goodSteps';
import { bindMessage, sendFrame, type SessionModel } from './session';
import { MESSAGE_PORT } from '../../../src/net/wire';

/** The host ends the connection: ws for an oversized frame or bad UTF-8, the bridge for the rest. */
const POLICY = 1008;
const TOO_BIG = 1009;
const NOT_UTF8 = 1007;

export interface Violation {
  kind: string;
  closeCode: number;
  /** Adds the frame that breaks the protocol, after whatever it needs to come first. */
  add(session: SessionModel): void;
}

type Fields = Record<string, unknown>;

const COUNT = [-1, 1.5, '1', null, true, 2 ** 32, 1e300, [], {}];
const PORT = [-1, 65_536, '3000', null, 3000.5];
const BOOLEAN = [0, 1, 'true', null];
/** What each field of each text message must not hold. */
const WRONG: Record<string, Record<string, unknown[]>> = {
  bind: {
    type: ['Bind', '', 7, null],
    id: COUNT,
    socket: COUNT,
    port: PORT,
    reuseAddress: BOOLEAN,
    reusePort: BOOLEAN,
    multicastTtl: [256, -1, 1.5, '1'],
  },
  setBroadcast: { id: COUNT, socket: COUNT, enabled: BOOLEAN },
  close: { socket: COUNT },
  wifi: { id: COUNT, question: ['ssid', '', null, 0, ['ip']] },
  invoke: { id: COUNT, channel: ['x'.repeat(257), 5, null, []], method: [{}, false] },
};

function wellFormed(rng: Prng, type: string): Fields {
  switch (type) {
    case 'bind':
      return { ...bindMessage(1, rng.int(0, 9), MESSAGE_PORT) };
    case 'setBroadcast':
      return { type, id: 1, socket: 1, enabled: true };
    case 'close':
      return { type, socket: 1 };
    case 'wifi':
      return { type, id: 1, question: 'ip' };
    default:
      return { type, id: 1, channel: 'quorvel/network', method: 'acquireMulticastLock' };
  }
}

const types = Object.keys(WRONG);

function text(s: SessionModel, fields: Fields | string): void {
  s.pushRaw({ frame: typeof fields === 'string' ? fields : JSON.stringify(fields) });
}

function binary(s: SessionModel, bytes: Uint8Array): void {
  s.pushRaw({ frame: bytes });
}

/** A bound socket, binding one first when there is none. */
function someOpenSocket(s: SessionModel): void {
  if (s.open.length > 0) return;
  const socket = s.newSocket();
  s.open.push(socket);
  s.send(bindMessage(s.request(), socket, 0), 'result', true);
}

export const VIOLATIONS: readonly Violation[] = [
  {
    kind: 'random bytes',
    closeCode: POLICY,
    add: (s) => {
      const bytes = s.rng.bytes(s.rng.int(0, 64));
      // Kind 1 and long enough would be a send; keep it from being one.
      if (bytes.length >= SEND_HEADER_BYTES && bytes[0] === 1) bytes[0] = s.rng.pick([0, 3, 255]);
      binary(s, bytes);
    },
  },
  {
    kind: 'a send frame cut short',
    closeCode: POLICY,
    add: (s) => {
      someOpenSocket(s);
      const whole = sendFrame(s.request(), s.open[0], MESSAGE_PORT, SINK_ADDRESS, s.rng.bytes(4));
      binary(s, whole.subarray(0, s.rng.int(0, SEND_HEADER_BYTES - 1)));
    },
  },
  {
    kind: "a frame of the host's own kind",
    closeCode: POLICY,
    add: (s) => binary(s, Uint8Array.from([2, 0, 0, 0, 1, 0, 0, 0, 4, ...s.rng.bytes(6)])),
  },
  {
    kind: 'a send before any bind of its socket',
    closeCode: POLICY,
    add: (s) =>
      binary(
        s,
        sendFrame(s.request(), s.unusedSocket(), MESSAGE_PORT, SINK_ADDRESS, s.rng.bytes(3)),
      ),
  },
  {
    kind: 'a send on a closed socket',
    closeCode: POLICY,
    add: (s) => {
      someOpenSocket(s);
      const socket = s.open.pop() as number;
      s.send({ type: 'close', socket });
      binary(s, sendFrame(s.request(), socket, MESSAGE_PORT, SINK_ADDRESS, s.rng.bytes(3)));
    },
  },
  {
    kind: 'a broadcast switch before any bind',
    closeCode: POLICY,
    add: (s) =>
      text(s, { type: 'setBroadcast', id: s.request(), socket: s.unusedSocket(), enabled: true }),
  },
  {
    kind: 'a close before any bind',
    closeCode: POLICY,
    add: (s) => text(s, { type: 'close', socket: s.unusedSocket() }),
  },
  {
    kind: 'a second bind of a socket id',
    closeCode: POLICY,
    add: (s) => {
      someOpenSocket(s);
      const reused = s.rng.int(0, s.highestSocket);
      text(s, { ...bindMessage(s.request(), reused, s.rng.pick([0, MESSAGE_PORT])) });
    },
  },
  {
    kind: 'text that is not JSON',
    closeCode: POLICY,
    add: (s) =>
      text(s, s.rng.pick(['', '{', '{"type":', "{'type':'bind'}", 'bind 3000', '\u0000'])),
  },
  {
    kind: 'JSON that is not an object',
    closeCode: POLICY,
    add: (s) =>
      text(s, s.rng.pick(['[]', '[{"type":"close","socket":1}]', '1', '"bind"', 'null', 'true'])),
  },
  {
    kind: 'an unknown message type',
    closeCode: POLICY,
    add: (s) => {
      const type = s.rng.pick(['shell', 'send', 'result', 'datagrams', '__proto__', 'toString']);
      text(s, { type, id: s.request(), socket: 1 });
    },
  },
  {
    kind: 'a field of the wrong type or range',
    closeCode: POLICY,
    add: (s) => {
      const type = s.rng.pick(types);
      const field = s.rng.pick(Object.keys(WRONG[type]));
      text(s, { ...wellFormed(s.rng, type), [field]: s.rng.pick(WRONG[type][field]) });
    },
  },
  {
    kind: 'a missing field',
    closeCode: POLICY,
    add: (s) => {
      const fields = wellFormed(s.rng, s.rng.pick(types));
      delete fields[s.rng.pick(Object.keys(fields))];
      text(s, fields);
    },
  },
  {
    kind: 'an unknown field',
    closeCode: POLICY,
    add: (s) => {
      const fields = wellFormed(s.rng, s.rng.pick(types));
      const name = s.rng.pick(['path', 'command', 'constructor', 'payload', 'Type']);
      text(s, { ...fields, [name]: 1 });
    },
  },
  {
    kind: 'a __proto__ field',
    closeCode: POLICY,
    add: (s) => text(s, `{"type":"close","socket":1,"__proto__":{"socket":1}}`),
  },
  {
    kind: 'a frame over the size limit',
    closeCode: TOO_BIG,
    add: (s) => {
      const size = MAX_FRAME_BYTES + s.rng.int(1, 4096);
      if (s.rng.next() < 0.5) binary(s, new Uint8Array(size).fill(1));
      else text(s, 'x'.repeat(size));
    },
  },
  {
    kind: 'a text frame that is not UTF-8',
    closeCode: NOT_UTF8,
    add: (s) => {
      const bad = s.rng.pick([[0xff], [0xc0, 0xaf], [0xed, 0xa0, 0x80], [0x7b, 0xe2, 0x82]]);
      s.pushRaw({ frame: Uint8Array.from(bad), asText: true });
    },
  },
];
