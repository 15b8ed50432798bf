import { UdpNativeError } from '../errors';

/**
 * The app's Kotlin module QuorvelUdp (android/app/src/main/java/app/quorvel/QuorvelUdpModule.kt).
 * Sockets are named by ids the caller picks. React Native runs the module's calls one at a time,
 * in call order; each rejects with an Error that carries a string `code` and a message.
 */
export interface UdpSocketsModule {
  /** Opens the socket on the IPv4 any-address and starts its receiving thread. */
  bind(id: number, port: number, reuseAddress: boolean, multicastTtl: number): Promise<unknown>;
  setBroadcast(id: number, enabled: boolean): Promise<unknown>;
  /** Resolves with the count of bytes sent. */
  send(id: number, base64: string, port: number, address: string): Promise<unknown>;
  /**
   * Resolves at once, for a socket already gone too. Its thread lets go of the port moments later:
   * a bind with address reuse succeeds meanwhile, one without it may find the port still taken.
   */
  close(id: number): Promise<unknown>;
  /** The batch of that number has been handed to the sockets: the module may send the next. */
  taken(batch: number): void;
}

/**
 * The one event name of the sockets' reports: `{batch, entries: [...]}`, at most once a frame,
 * and the next batch only once `taken(batch)` was called for this one (or after about a second
 * without it, or after a bind). Each entry names its socket: `{id, dropped: n}` (datagrams the
 * module had no room for, older than any still to come; these come first), `{id, data: [...]}`
 * (datagrams in arrival order, each's bytes as padded base64), `{id, error: {code, message}}`
 * (the socket failed) or `{id, closed: true}` (its last entry, after a close or a failure), each
 * socket's in the order it saw them. Where the system names its error, the code is the errno name
 * (EADDRINUSE, EACCES, EMSGSIZE, ...), as on the desktop.
 */
export const UDP_EVENT = 'quorvelUdp';

export interface UdpBatch {
  batch: number;
  /** Empty when the event carries no list: the batch is still to be acknowledged. */
  entries: readonly unknown[];
}

/** The batch an event holds, or null for an event without a batch number, which nobody owes. */
export function readBatch(event: unknown): UdpBatch | null {
  if (typeof event !== 'object' || event === null) return null;
  const { batch, entries } = event as { batch?: unknown; entries?: unknown };
  if (typeof batch !== 'number' || !Number.isInteger(batch)) return null;
  return { batch, entries: Array.isArray(entries) ? (entries as unknown[]) : [] };
}

/** React Native's DeviceEventEmitter, on which the module emits. */
export interface DataEvents {
  addListener(eventName: string, listener: (event: unknown) => void): { remove(): void };
}

/**
 * A rejection or error event of the module as a UdpNativeError. React Native rejects with an Error
 * that has a `code`; an error event carries a plain `{code, message}`. Anything else is kept.
 */
export function nativeError(raw: unknown): Error {
  if (typeof raw === 'object' && raw !== null) {
    const { code, message } = raw as { code?: unknown; message?: unknown };
    if (typeof code === 'string') {
      return new UdpNativeError(code, typeof message === 'string' ? message : null);
    }
    if (raw instanceof Error) return raw;
  }
  return new UdpNativeError(null, raw === undefined || raw === null ? null : String(raw));
}
