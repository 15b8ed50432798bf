/*
 * Generates the ways a page can break the bridge protocol, each paired with the WebSocket close
 * code expected in return. An entry's arbitrary yields an Ending, a function that is run later
 * against a live connection and the model of it. Endings that need an open socket first reuse or
 * bind one, then send the offending frame; the others send it straight away. Whatever an ending
 * sends goes through push, which keeps the connection's frame count in step, and changes to
 * sockets are entered in the model as well.
 */
import fc from 'fast-check';
import { MAX_FRAME_BYTES } from '../../../src/platform/bridge/protocol';
import { SEND_HEADER_BYTES } from '../../../src/platform/bridge/frames';
import { answerLine } from './answers';
import type { Outgoing } from './connection';
import { bindMessage, sendFrame, type Attack, type SessionModel } from './model';

/** The host ends the connection: ws for an oversized frame or bad UTF-8, the bridge for the rest. */
const POLICY = 1008;
/**
 * The standard close code for a message too big to process.
 */
const TOO_BIG = 1009;
/**
 * The standard close code for data that does not fit its message type, such as text that is not
 * UTF-8.
 */
const NOT_UTF8 = 1007;

/** Sends the frames that end the connection, after whatever they need to come first. */
export type Ending = (model: SessionModel, real: Attack) => Promise<void>;

/**
 * The ending is an arbitrary and not a fixed function, so fast-check chooses the values and can
 * replay them from a seed.
 */
export interface Violation {
  kind: string;
  closeCode: number;
  ending: fc.Arbitrary<Ending>;
}

type Fields = Record<string, unknown>;

/**
 * 2 ** 32 is one more than 32 unsigned bits can hold, and 1e300 still passes Number.isInteger, so
 * a check for whole numbers alone would let both through.
 */
const COUNT = [-1, 1.5, '1', null, true, 2 ** 32, 1e300, [], {}];
/**
 * 65_536 is one past the highest port. Port 0 is absent because it is a legal value, used by the
 * binds below.
 */
const PORT = [-1, 65_536, '3000', null, 3000.5];
/**
 * 0 and 1 are here because a truthiness test would accept them as booleans.
 */
const BOOLEAN = [0, 1, 'true', null];
/** What each field of each text message must not hold. */
const WRONG: Record<string, Record<string, unknown[]>> = {
  bind: {
    type: ['Bind', '', 7, null],
    id: COUNT,
    socket: COUNT,
    port: PORT,
    reuseAddress: BOOLEAN,
    multicastTtl: [256, -1, 1.5, '1'],
  },
  setBroadcast: { id: COUNT, socket: COUNT, enabled: BOOLEAN },
  close: { socket: COUNT },
  wifi: { id: COUNT, question: ['ssid', '', null, 0, ['ip']] },
  invoke: { id: COUNT, channel: ['x'.repeat(257), 5, null, []], method: [{}, false] },
};
/**
 * Drawing from these keys keeps the generated types in step with the table of wrong values.
 */
const types = Object.keys(WRONG);

/**
 * Returns a new object on each call, so a caller may delete or overwrite fields freely. The socket
 * argument matters for a bind alone; the other types that carry a socket use 1.
 */
function wellFormed(type: string, socket: number): Fields {
  switch (type) {
    case 'bind':
      return { ...bindMessage(1, socket, 3000) };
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

/**
 * Sending and counting belong together: a frame sent past this function would be missing from
 * real.frames.
 */
function push(real: Attack, outgoing: Outgoing): void {
  real.connection.send(outgoing);
  real.frames += 1;
}

/**
 * A string goes out untouched, which broken JSON needs. So does a __proto__ key: in an object
 * literal it would set the prototype, and JSON.stringify would then leave it out.
 */
const text = (real: Attack, fields: Fields | string) =>
  push(real, { frame: typeof fields === 'string' ? fields : JSON.stringify(fields) });

const binary = (real: Attack, bytes: Uint8Array) => push(real, { frame: bytes });

/** A bound socket, binding one first when there is none, as a page would: waiting for it. */
async function someOpenSocket(model: SessionModel, real: Attack): Promise<number> {
  // With a socket already open nothing is sent, so the frame count and the owed answers stay as
  // they are.
  if (model.open.size > 0) return model.pickOpen(0);
  const socket = model.newSocket(0);
  const id = model.request();
  // The bind is a valid request, so its answer is owed even though the connection is about to be
  // ended.
  model.owed.push(answerLine(id, 'result'));
  push(real, { frame: JSON.stringify(bindMessage(id, socket, 0)) });
  model.open.set(socket, false);
  // Waiting here means that the caller's next frame follows a completed bind, not one still in
  // progress.
  await real.connection.answer(id);
  return socket;
}

/** A socket id above every one used: never bound. */
const unused = (model: SessionModel, skip: number) => model.highestSocket + 1 + skip;

/** An ending from generated values. */
const ending = <T>(
  data: fc.Arbitrary<T>,
  run: (value: T, model: SessionModel, real: Attack) => unknown,
) =>
  data.map(
    (value): Ending =>
      async (model, real) =>
        void (await run(value, model, real)),
  );

/**
 * Both bounds are inclusive, so equal bounds give a fixed length.
 */
const bytes = (min: number, max: number) => fc.uint8Array({ minLength: min, maxLength: max });

/**
 * Frames that must name an unbound socket take an id above the highest used, so they hold whatever
 * the session did before.
 */
export const VIOLATIONS: readonly Violation[] = [
  {
    kind: 'random bytes',
    closeCode: POLICY,
    ending: ending(bytes(0, 64), (random, _model, real) => {
      // Works on a copy, since the next step may overwrite the first byte and the generated value
      // should stay as fast-check made it.
      const frame = Uint8Array.from(random);
      // Kind 1 and long enough would be a send; keep it from being one.
      if (frame.length >= SEND_HEADER_BYTES && frame[0] === 1) frame[0] = 3;
      binary(real, frame);
    }),
  },
  {
    kind: 'a send frame cut short',
    closeCode: POLICY,
    ending: ending(fc.nat(SEND_HEADER_BYTES - 1), async (cut, model, real) => {
      // The socket is open, which leaves the length as the thing that is wrong. The cut is at most
      // SEND_HEADER_BYTES - 1, so the frame ends inside its header; a cut of 0 sends an empty
      // frame.
      const socket = await someOpenSocket(model, real);
      binary(real, sendFrame(model.request(), socket, new Uint8Array(4)).subarray(0, cut));
    }),
  },
  {
    kind: "a frame of the host's own kind",
    closeCode: POLICY,
    ending: ending(bytes(6, 6), (tail, _model, real) =>
      binary(real, Uint8Array.from([2, 0, 0, 0, 1, 0, 0, 0, 4, ...tail])),
    ),
  },
  {
    kind: 'a send before any bind of its socket',
    closeCode: POLICY,
    ending: ending(fc.nat(999), (skip, model, real) =>
      binary(real, sendFrame(model.request(), unused(model, skip), new Uint8Array(3))),
    ),
  },
  {
    kind: 'a send on a closed socket',
    closeCode: POLICY,
    ending: ending(bytes(3, 3), async (payload, model, real) => {
      const socket = await someOpenSocket(model, real);
      // The model forgets the socket at once. No wait is needed after the close, because a
      // WebSocket delivers messages in order and the send therefore arrives second.
      model.open.delete(socket);
      text(real, { type: 'close', socket });
      binary(real, sendFrame(model.request(), socket, payload));
    }),
  },
  {
    kind: 'a broadcast switch before any bind',
    closeCode: POLICY,
    ending: ending(fc.nat(999), (skip, model, real) =>
      text(real, {
        type: 'setBroadcast',
        id: model.request(),
        socket: unused(model, skip),
        enabled: true,
      }),
    ),
  },
  {
    kind: 'a close before any bind',
    closeCode: POLICY,
    ending: ending(fc.nat(999), (skip, model, real) =>
      text(real, { type: 'close', socket: unused(model, skip) }),
    ),
  },
  {
    kind: 'a second bind of a socket id',
    closeCode: POLICY,
    ending: ending(
      fc.record({ pick: fc.nat(), port: fc.constantFrom(0, 3000) }),
      async (v, model, real) => {
        // The returned id is not needed. The call makes sure that a socket has been bound; with
        // highestSocket at -1 the modulus below would be 0 and the id NaN.
        await someOpenSocket(model, real);
        // Maps any pick onto 0 through highestSocket: with a highest of 4, a pick of 13 gives 13 %
        // 5 = 3.
        const reused = v.pick % (model.highestSocket + 1);
        text(real, { ...bindMessage(model.request(), reused, v.port) });
      },
    ),
  },
  {
    kind: 'text that is not JSON',
    closeCode: POLICY,
    ending: ending(
      fc.constantFrom('', '{', '{"type":', "{'type':'bind'}", 'bind 3000', '\u0000'),
      (frame, _model, real) => text(real, frame),
    ),
  },
  {
    kind: 'JSON that is not an object',
    closeCode: POLICY,
    ending: ending(
      fc.constantFrom('[]', '[{"type":"close","socket":1}]', '1', '"bind"', 'null', 'true'),
      (frame, _model, real) => text(real, frame),
    ),
  },
  {
    kind: 'an unknown message type',
    closeCode: POLICY,
    ending: ending(
      fc.constantFrom('shell', 'send', 'result', 'datagrams', 'dropped', '__proto__', 'toString'),
      (type, model, real) => text(real, { type, id: model.request(), socket: 1 }),
    ),
  },
  {
    kind: 'a field of the wrong type or range',
    closeCode: POLICY,
    ending: ending(
      fc.constantFrom(...types).chain((type) =>
        fc.constantFrom(...Object.keys(WRONG[type])).chain((field) =>
          fc.record({
            type: fc.constant(type),
            field: fc.constant(field),
            value: fc.constantFrom(...WRONG[type][field]),
            socket: fc.nat(9),
          }),
        ),
      ),
      (v, _model, real) => text(real, { ...wellFormed(v.type, v.socket), [v.field]: v.value }),
    ),
  },
  {
    kind: 'a missing field',
    closeCode: POLICY,
    ending: ending(
      fc.record({ type: fc.constantFrom(...types), pick: fc.nat() }),
      (v, _model, real) => {
        const fields = wellFormed(v.type, 1);
        // The names come from the message itself, so the type field can be the one removed. A
        // close has the two fields type and socket, so a pick of 7 gives index 1 and drops socket.
        const names = Object.keys(fields);
        delete fields[names[v.pick % names.length]];
        text(real, fields);
      },
    ),
  },
  {
    kind: 'an unknown field',
    closeCode: POLICY,
    ending: ending(
      fc.record({
        type: fc.constantFrom(...types),
        name: fc.constantFrom('path', 'command', 'constructor', 'payload', 'Type', 'reusePort'),
      }),
      (v, _model, real) => text(real, { ...wellFormed(v.type, 1), [v.name]: 1 }),
    ),
  },
  {
    kind: 'a __proto__ field',
    closeCode: POLICY,
    ending: ending(fc.constant(null), (_v, _model, real) =>
      text(real, `{"type":"close","socket":1,"__proto__":{"socket":1}}`),
    ),
  },
  {
    kind: 'a frame over the size limit',
    closeCode: TOO_BIG,
    ending: ending(
      fc.record({ extra: fc.integer({ min: 1, max: 4096 }), asText: fc.boolean() }),
      (v, _model, real) => {
        // extra starts at 1, so the smallest frame is a single byte over the limit.
        const size = MAX_FRAME_BYTES + v.extra;
        // Each x is one byte in UTF-8, so the text has as many bytes as characters and both forms
        // exceed the limit by the same amount.
        if (v.asText) text(real, 'x'.repeat(size));
        else binary(real, new Uint8Array(size).fill(1));
      },
    ),
  },
  {
    kind: 'a text frame that is not UTF-8',
    closeCode: NOT_UTF8,
    ending: ending(
      fc.constantFrom([0xff], [0xc0, 0xaf], [0xed, 0xa0, 0x80], [0x7b, 0xe2, 0x82]),
      (bad, _model, real) => push(real, { frame: Uint8Array.from(bad), asText: true }),
    ),
  },
];
