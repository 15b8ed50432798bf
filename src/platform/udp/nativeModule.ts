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
  /** Resolves for a socket already gone too. */
  close(id: number): Promise<unknown>;
}

/**
 * The one event name of every socket's reports, delivered at most once a frame. An event is
 * `{id, data: [...]}` (datagrams in arrival order, each's bytes as padded base64), `{id, error:
 * {code, message}}` (the socket failed) or `{id, closed: true}` (its last event, after a close or
 * a failure), in the order the socket saw them. Where the system names its error, the code is
 * the errno name (EADDRINUSE, EACCES, EMSGSIZE, ...), as on the desktop.
 */
export const UDP_EVENT = 'quorvelUdp';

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
