import type http from 'node:http';
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import type { DebugLog } from '../src/platform/log/types';
import { bareReply, closeWith, replyUnderway } from './requestQueue';

export interface ConnectionLimits {
  /** Open connections of every kind, the whole host over; one more is answered 503. */
  maxConnections: number;
  /** A connection must have sent its request (or WebSocket upgrade) within this time. */
  handshakeTimeoutMs: number;
  /**
   * A page that sends nothing, not even a pong, for this long is cut off; so is any other
   * connection on which nothing moves either way for this long (a reply its client stopped reading).
   */
  idleTimeoutMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: Readonly<ConnectionLimits> = Object.freeze({
  maxConnections: 64,
  handshakeTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
});

/** A refusal a browser shows as a readable page, for a connection that is then closed. */
export function serviceUnavailable(text: string, retryAfterS: number): string {
  return (
    `HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: ${retryAfterS}\r\n` +
    `Content-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(text)}\r\n\r\n` +
    text
  );
}

const FULL = serviceUnavailable('Too many connections; try again.\n', 5);

/** Node answers 408 and closes a connection whose request is not in within the time. */
export function handshakeTimeouts(limits: ConnectionLimits): http.ServerOptions {
  return {
    headersTimeout: limits.handshakeTimeoutMs,
    requestTimeout: limits.handshakeTimeoutMs,
    connectionsCheckingInterval: Math.min(1_000, Math.ceil(limits.handshakeTimeoutMs / 4)),
  };
}

/** The status for an error of Node's parser or request timer; a connection gone has none. */
function clientErrorStatus(code: string | undefined): number | null {
  switch (code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return 408;
    case 'HPE_HEADER_OVERFLOW':
      // The request line counts towards the headers' limit, so an over-long path is one too.
      return 431;
    case 'HPE_CHUNK_EXTENSIONS_OVERFLOW':
      return 413;
    default:
      return code?.startsWith('HPE_') ? 400 : null;
  }
}

const answered = new WeakSet<Duplex>();

/**
 * Answers a request Node's parser refused (400, 431 for headers or a path too large) or one that
 * did not come in time (408), with Connection: close, and closes the connection. One that is
 * gone, or that has a reply half written, is destroyed; later errors on an answered one (the rest
 * of what it sends) are left to its closing.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (answered.has(socket)) return;
  const status = clientErrorStatus(error.code);
  if (status === null || !socket.writable || replyUnderway(socket)) {
    socket.destroy();
    return;
  }
  answered.add(socket);
  closeWith(socket, bareReply(status));
}

/**
 * Counts the server's connections and turns away those over the cap, saying so once a flood; cuts
 * off a connection on which nothing moves for the idle limit.
 */
export function capConnections(server: http.Server, limits: ConnectionLimits, log: DebugLog): void {
  // Node destroys a socket idle this long; a WebSocket sets its own (none: the heartbeat watches).
  server.timeout = limits.idleTimeoutMs;
  let open = 0;
  let full = false;
  server.on('connection', (socket: Duplex) => {
    open += 1;
    socket.once('close', () => {
      open -= 1;
      if (open < limits.maxConnections) full = false;
    });
    if (open <= limits.maxConnections) return;
    if (!full) {
      log(`Refusing connections: ${limits.maxConnections} are open, the most this host serves`);
    }
    full = true;
    closeWith(socket, FULL);
  });
}

export interface Heartbeat {
  /** Watches a page's connection until it closes; call `heard` on every frame from it. */
  track(ws: WebSocket): { heard(): void };
  stop(): void;
}

/** Pings a page that has gone quiet and cuts it off past the idle limit. */
export function startHeartbeat(limits: ConnectionLimits): Heartbeat {
  const lastHeard = new Map<WebSocket, number>();
  // A browser answers pings by itself, so a page that is there is never silent for long.
  const timer = setInterval(
    () => {
      const now = performance.now();
      for (const [ws, heard] of lastHeard) {
        if (now - heard >= limits.idleTimeoutMs) ws.terminate();
        else if (now - heard >= limits.idleTimeoutMs / 3) ws.ping();
      }
    },
    Math.ceil(limits.idleTimeoutMs / 3),
  );
  return {
    track(ws) {
      const heard = () => void lastHeard.set(ws, performance.now());
      heard();
      ws.on('pong', heard);
      ws.on('close', () => lastHeard.delete(ws));
      return { heard };
    },
    stop: () => clearInterval(timer),
  };
}
