/**
 * Binary frames. A send: kind 1, socket, request id (u32 each), port (u16), IPv4 address
 * (4 bytes), then the payload. Datagrams: kind 2, socket (u32), then for each datagram its
 * length (u32) and bytes. Numbers are big-endian.
 */
import { ipv4FromBytes, ipv4ToBytes, isIPv4Literal } from '../udp/ipv4';
import { BridgeProtocolError } from './errors';

const SEND = 1;
const DATAGRAMS = 2;
export const SEND_HEADER_BYTES = 15;
const DATAGRAMS_HEADER_BYTES = 5;

export interface SendFields {
  id: number;
  socket: number;
  port: number;
  address: string;
  payload: Uint8Array;
}

/**
 * Passes the frame's offset and length on, because a frame may be a slice of a larger buffer;
 * without them position 0 would be the start of that buffer.
 */
function view(frame: Uint8Array): DataView {
  return new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
}

/**
 * Field offsets are 0 kind, 1 socket, 5 id, 9 port, 11 address and 15 payload; readSend relies on
 * the same ones. A host name is refused because the address has four bytes of room.
 */
export function writeSend(fields: SendFields): Uint8Array {
  if (!isIPv4Literal(fields.address))
    throw new BridgeProtocolError(`Not an IPv4 address: ${fields.address}`);
  const frame = new Uint8Array(SEND_HEADER_BYTES + fields.payload.byteLength);
  const data = view(frame);
  data.setUint8(0, SEND);
  data.setUint32(1, fields.socket);
  data.setUint32(5, fields.id);
  data.setUint16(9, fields.port);
  frame.set(ipv4ToBytes(fields.address), 11);
  frame.set(fields.payload, SEND_HEADER_BYTES);
  return frame;
}

/**
 * A frame of exactly 15 bytes is valid and carries an empty payload. The payload is a view into
 * the frame, not a copy, so it shares the frame's memory.
 */
export function readSend(frame: Uint8Array): SendFields {
  if (frame.byteLength < SEND_HEADER_BYTES || frame[0] !== SEND) {
    throw new BridgeProtocolError('A binary frame is not a send');
  }
  const data = view(frame);
  return {
    socket: data.getUint32(1),
    id: data.getUint32(5),
    port: data.getUint16(9),
    address: ipv4FromBytes(frame.subarray(11, 15)),
    payload: frame.subarray(SEND_HEADER_BYTES),
  };
}

/**
 * Needs at least one payload, since readDatagrams refuses a bare header. For payloads of 0 and 3
 * bytes the size is 4 + 7 = 11 and the frame 16 bytes, with lengths at offsets 5 and 9.
 */
export function writeDatagrams(socket: number, payloads: readonly Uint8Array[]): Uint8Array {
  const size = payloads.reduce((total, payload) => total + 4 + payload.byteLength, 0);
  const frame = new Uint8Array(DATAGRAMS_HEADER_BYTES + size);
  const data = view(frame);
  data.setUint8(0, DATAGRAMS);
  data.setUint32(1, socket);
  let offset = DATAGRAMS_HEADER_BYTES;
  for (const payload of payloads) {
    data.setUint32(offset, payload.byteLength);
    frame.set(payload, offset + 4);
    offset += 4 + payload.byteLength;
  }
  return frame;
}

export function readDatagrams(frame: Uint8Array): { socket: number; payloads: Uint8Array[] } {
  if (frame.byteLength <= DATAGRAMS_HEADER_BYTES || frame[0] !== DATAGRAMS) {
    throw new BridgeProtocolError('A binary frame is not a batch of datagrams');
  }
  const data = view(frame);
  const payloads: Uint8Array[] = [];
  let offset = DATAGRAMS_HEADER_BYTES;
  // Each round moves on by at least the four length bytes, so empty datagrams are kept and the
  // loop still ends. The payloads are views that share the frame's memory.
  while (offset < frame.byteLength) {
    if (offset + 4 > frame.byteLength)
      throw new BridgeProtocolError('A datagram length is cut off');
    // A stated length of 9 in a 10-byte frame gives an end of 5 + 4 + 9 = 18 and is refused, where
    // subarray would quietly return a shorter datagram.
    const end = offset + 4 + data.getUint32(offset);
    if (end > frame.byteLength) throw new BridgeProtocolError('A datagram is cut off');
    payloads.push(frame.subarray(offset + 4, end));
    offset = end;
  }
  return { socket: data.getUint32(1), payloads };
}
