/*
 * Round-trip and refusal tests for the bridge's wire format. Each valid message is encoded and
 * decoded again and must come back equal, whether it crosses as JSON text or as a binary frame.
 * Malformed frames go straight to the decoders, which must throw BridgeProtocolError instead of
 * returning a partial message. The last group sends errors through their wire form and through
 * real JSON, so a field that JSON cannot carry would show up.
 */
import { fromWireError, toWireError } from '../errors';
import {
  BridgeProtocolError,
  decodeHostMessage,
  decodePageMessage,
  encodeHostMessage,
  encodePageMessage,
  type HostMessage,
  type PageMessage,
} from '../protocol';
import { HostChannelError, MissingHostHandlerError } from '../../errors';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('the bridge protocol', () => {
  it.each<PageMessage>([
    {
      type: 'bind',
      id: 1,
      socket: 2,
      port: 3000,
      reuseAddress: true,
      multicastTtl: 1,
    },
    { type: 'setBroadcast', id: 0xffff_ffff, socket: 0, enabled: true },
    { type: 'close', socket: 7 },
    { type: 'wifi', id: 3, question: 'submask' },
    { type: 'invoke', id: 4, channel: 'quorvel/network', method: 'acquireMulticastLock' },
    { type: 'invoke', id: 5, channel: 'c', method: 'm', args: { nested: [1, null, 'x'] } },
    { type: 'send', id: 6, socket: 1, port: 3000, address: '255.255.255.255', payload: bytes() },
    {
      type: 'send',
      id: 7,
      socket: 1,
      port: 65535,
      address: '10.0.0.1',
      payload: bytes(0xff, 0, 0xc3),
    },
  ])('carries the page message %j unchanged', (message) => {
    // The send cases cover an empty payload and bytes that are not valid UTF-8 (0xff, 0, 0xc3),
    // which would be damaged if the payload ever passed through text.
    expect(decodePageMessage(encodePageMessage(message))).toEqual(message);
  });

  it.each<HostMessage>([
    { type: 'result', id: 1, value: '192.168.1.37' },
    { type: 'result', id: 1, value: null },
    { type: 'failure', id: 2, error: { kind: 'missingHandler', channel: 'a', method: 'b' } },
    { type: 'sent', id: 3, bytes: 65_507 },
    {
      type: 'refused',
      id: 4,
      error: { kind: 'system', name: 'Error', message: 'm', code: 'EACCES' },
    },
    {
      type: 'socketError',
      socket: 5,
      error: { kind: 'hostChannel', code: 'X', message: null, details: [1] },
    },
    { type: 'socketClosed', socket: 6 },
    { type: 'datagrams', socket: 7, payloads: [bytes(), bytes(1, 2, 3), bytes(0xed, 0xa0, 0x80)] },
  ])('carries the host message %j unchanged', (message) => {
    expect(decodeHostMessage(encodeHostMessage(message))).toEqual(message);
  });

  // Numeric cases sit one past their limit: 4294967296 is one more than a u32 holds, 65536 one
  // more than a port. The cut send header has 14 bytes where 15 are needed.
  it.each<[string, string | Uint8Array]>([
    ['empty text', ''],
    ['null', 'null'],
    ['a string', '"bind"'],
    ['a fraction as a socket id', '{"type":"close","socket":1.5}'],
    ['a socket id beyond 32 bits', '{"type":"close","socket":4294967296}'],
    [
      'a port beyond 16 bits',
      '{"type":"bind","id":1,"socket":1,"port":65536,"reuseAddress":true,"multicastTtl":1}',
    ],
    [
      'a time-to-live beyond 255',
      '{"type":"bind","id":1,"socket":1,"port":0,"reuseAddress":true,"multicastTtl":256}',
    ],
    ['a type inherited from Object', '{"type":"toString"}'],
    ['a channel name that is not text', '{"type":"invoke","id":1,"channel":1,"method":"m"}'],
    ['an empty binary frame', bytes()],
    ['a send header cut short', bytes(1, 0, 0, 0, 1, 0, 0, 0, 1, 0x0b, 0xb8, 127, 0, 0)],
  ])('refuses a page frame with %s', (_label, frame) => {
    expect(() => decodePageMessage(frame)).toThrow(BridgeProtocolError);
  });

  // The binary cases fail at different checks: five bytes are a header with no datagram, a stated
  // length of 9 is followed by one byte, and the last frame has two of the four length bytes.
  it.each<[string, string | Uint8Array]>([
    ['a result without an id', '{"type":"result","value":1}'],
    ['an error of an unknown kind', '{"type":"failure","id":1,"error":{"kind":"other"}}'],
    ['a batch without datagrams', bytes(2, 0, 0, 0, 1)],
    ['a datagram longer than its frame', bytes(2, 0, 0, 0, 1, 0, 0, 0, 9, 1)],
    ['a datagram length cut off', bytes(2, 0, 0, 0, 1, 0, 0)],
  ])('refuses a host frame with %s', (_label, frame) => {
    expect(() => decodeHostMessage(frame)).toThrow(BridgeProtocolError);
  });

  it.each([
    new HostChannelError('LOCK', 'refused', { tries: 2 }),
    new MissingHostHandlerError('quorvel/network', 'acquireMulticastLock'),
  ])('carries a %p across with its class and fields', (error) => {
    const carried = fromWireError(JSON.parse(JSON.stringify(toWireError(error))));
    expect(carried).toBeInstanceOf(error.constructor);
    // An Error's message is not enumerable, so the spread misses it and it is added by hand on
    // both sides.
    expect({ ...carried, message: carried.message }).toEqual({ ...error, message: error.message });
  });
});
