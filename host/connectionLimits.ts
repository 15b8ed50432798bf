import type http from 'node:http';
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import type { DebugLog } from '../src/platform/log/types';

export interface ConnectionLimits {
  /** Open connections of every kind, the whole host over; one more is answered 503. */
  maxConnections: number;
  /** A connection must have sent its request (or WebSocket upgrade) within this time. */
  handshakeTimeoutMs: number;
  /** A page that sends nothing, not even a pong, for this long is cut off. */
  idleTimeoutMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: Readonly<ConnectionLimits> = Object.freeze({
  maxConnections: 64,
  handshakeTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
});

const FULL =
  'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 5\r\n' +
  'Content-Type: text/plain; charset=utf-8\r\nContent-Length: 33\r\n\r\n' +
  'Too many connections; try again.\n';

/** Node answers 408 and closes a connection whose request is not in within the time. */
export function handshakeTimeouts(limits: ConnectionLimits): http.ServerOptions {
  return {
    headersTimeout: limits.handshakeTimeoutMs,
    requestTimeout: limits.handshakeTimeoutMs,
    connectionsCheckingInterval: Math.min(1_000, Math.ceil(limits.handshakeTimeoutMs / 4)),
  };
}

/** Answers a timed-out request, as Node does when nobody listens for client errors. */
export function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT' && socket.writable) {
    socket.end('HTTP/1.1 408 Request Timeout\r\nConnection: close\r\n\r\n');
  } else {
    socket.destroy();
  }
}

/** Counts the server's connections and turns away those over the cap, saying so once a flood. */
export function capConnections(server: http.Server, limits: ConnectionLimits, log: DebugLog): void {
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
    socket.end(FULL);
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
