/**
 * The bridge's messages between the page and the desktop host. Control messages are JSON text
 * frames; datagrams cross as binary frames, their bytes untouched.
 */
import { MAX_DATAGRAM_BYTES } from '../../net/wire';
import { BridgeProtocolError, type WireError } from './errors';
import { readDatagrams, readSend, writeDatagrams, writeSend } from './frames';
import {
  isAny,
  isCount,
  isPort,
  isWireError,
  optional,
  parseObject,
  type Checks,
} from './validate';

export const BRIDGE_PATH = '/bridge';
/** Room for the largest datagram plus its header, so an oversized send is answered, not cut off. */
export const MAX_FRAME_BYTES = MAX_DATAGRAM_BYTES + 1024;

export type PageMessage =
  | {
      type: 'bind';
      id: number;
      socket: number;
      port: number;
      reuseAddress: boolean;
      multicastTtl: number;
    }
  | { type: 'setBroadcast'; id: number; socket: number; enabled: boolean }
  | { type: 'send'; id: number; socket: number; port: number; address: string; payload: Uint8Array }
  | { type: 'close'; socket: number }
  | { type: 'wifi'; id: number; question: 'ip' | 'submask' }
  | { type: 'invoke'; id: number; channel: string; method: string; args?: unknown };

export type HostMessage =
  | { type: 'result'; id: number; value: unknown }
  | { type: 'failure'; id: number; error: WireError }
  | { type: 'sent'; id: number; bytes: number }
  | { type: 'refused'; id: number; error: WireError }
  | { type: 'socketError'; socket: number; error: WireError }
  | { type: 'socketClosed'; socket: number }
  /** The host's network changed: the page looks its Wi-Fi details up again. */
  | { type: 'wifiChanged' }
  /** Datagrams received on one socket, in arrival order; one or many per frame. */
  | { type: 'datagrams'; socket: number; payloads: Uint8Array[] }
  /** The page fell behind: the host dropped this many of the socket's oldest datagrams. */
  | { type: 'dropped'; socket: number; count: number };

export type Frame = string | Uint8Array;

const isBoolean = (value: unknown) => typeof value === 'boolean';
const isName = (value: unknown) => typeof value === 'string' && value.length <= 256;
const isTtl = (value: unknown) => isCount(value) && (value as number) <= 255;

const pageChecks: Readonly<Record<string, Checks>> = {
  bind: {
    id: isCount,
    socket: isCount,
    port: isPort,
    reuseAddress: isBoolean,
    multicastTtl: isTtl,
  },
  setBroadcast: { id: isCount, socket: isCount, enabled: isBoolean },
  close: { socket: isCount },
  wifi: { id: isCount, question: (value) => value === 'ip' || value === 'submask' },
  invoke: { id: isCount, channel: isName, method: isName, args: optional(isAny) },
};

const hostChecks: Readonly<Record<string, Checks>> = {
  result: { id: isCount, value: isAny },
  failure: { id: isCount, error: isWireError },
  sent: { id: isCount, bytes: isCount },
  refused: { id: isCount, error: isWireError },
  socketError: { socket: isCount, error: isWireError },
  socketClosed: { socket: isCount },
  wifiChanged: {},
  dropped: { socket: isCount, count: isCount },
};

export function encodePageMessage(message: PageMessage): Frame {
  return message.type === 'send' ? writeSend(message) : JSON.stringify(message);
}

/** Throws BridgeProtocolError for anything that is not a well-formed page message. */
export function decodePageMessage(frame: Frame): PageMessage {
  if (typeof frame !== 'string') return { type: 'send', ...readSend(frame) };
  return parseObject(frame, pageChecks) as PageMessage;
}

export function encodeHostMessage(message: HostMessage): Frame {
  return message.type === 'datagrams'
    ? writeDatagrams(message.socket, message.payloads)
    : JSON.stringify(message);
}

/** Throws BridgeProtocolError for anything that is not a well-formed host message. */
export function decodeHostMessage(frame: Frame): HostMessage {
  if (typeof frame !== 'string') return { type: 'datagrams', ...readDatagrams(frame) };
  return parseObject(frame, hostChecks) as HostMessage;
}

export { BridgeProtocolError };
