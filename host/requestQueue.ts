import http from 'node:http';
import type { Duplex } from 'node:stream';

/**
 * One request in work per connection. Node's server parses pipelined requests as fast as they
 * come and hands every one to the handler at once, so a client that pipelines without reading
 * its replies had the host stat and open a file for each. Here a request's work starts only
 * once Node gives its reply the connection, when the reply before it has finished; and while a
 * request waits, the connection is not read, so such a client is held back by TCP's own flow
 * control rather than parsed into memory.
 */

/** Requests one connection may make (a page loads about fifteen files); the last reply closes it. */
export const MAX_REQUESTS_PER_CONNECTION = 100;

/** How long a connection answered with a refusal has to close its end before it is cut. */
const LINGER_MS = 2_000;

type Handler = (request: http.IncomingMessage, response: http.ServerResponse) => void;

interface Turns {
  /** Requests this connection has made. */
  made: number;
  /** Those whose reply does not have the connection yet. */
  waiting: number;
  /** The reply being written, if the handler made it. */
  current: http.ServerResponse | null;
}

const connections = new WeakMap<Duplex, Turns>();

/** Whether the connection is not to be read: a request waits, or it has made its last. */
const holding = (turns: Turns) => turns.waiting > 0 || turns.made >= MAX_REQUESTS_PER_CONNECTION;

function turnsOf(socket: Duplex): Turns {
  let turns = connections.get(socket);
  if (turns === undefined) {
    const created: Turns = { made: 0, waiting: 0, current: null };
    connections.set(socket, created);
    // Node's server resumes reading by itself (a reply drained, a request dumped): not now.
    socket.on('resume', () => {
      if (holding(created)) socket.pause();
    });
    turns = created;
  }
  return turns;
}

/** RFC 9112 §3.2: a request with more than one Host header must be answered 400. */
export function hostHeaders(request: http.IncomingMessage): number {
  let count = 0;
  for (let i = 0; i < request.rawHeaders.length; i += 2) {
    if (request.rawHeaders[i].toLowerCase() === 'host') count += 1;
  }
  return count;
}

/** A reply without a body, for writing straight to a connection that is then closed. */
export function bareReply(status: number, ...headers: string[]): string {
  const lines = [`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}`, ...headers];
  return `${lines.join('\r\n')}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`;
}

/**
 * Writes `reply` and closes the connection, reading on so that what the client still sends does
 * not turn the close into a reset; one that does not close its end soon is cut.
 */
export function closeWith(socket: Duplex, reply: string): void {
  socket.on('error', () => socket.destroy());
  socket.end(reply);
  socket.resume();
  const timer = setTimeout(() => socket.destroy(), LINGER_MS);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
}

/** Whether a reply has begun on the connection, so that nothing else may be written on it. */
export function replyUnderway(socket: Duplex): boolean {
  const current = connections.get(socket)?.current;
  return current != null && current.headersSent && !current.writableFinished;
}

/** Makes `server` serve its requests with `handler` one at a time per connection, as above. */
export function serveInTurn(server: http.Server, handler: Handler): http.Server {
  // Node then answers 503 past the last itself, and tells the client the limit up front; it
  // says Connection: close on the last reply without closing, so the last reply here does.
  server.maxRequestsPerSocket = MAX_REQUESTS_PER_CONNECTION;
  server.on('request', (request: http.IncomingMessage, response: http.ServerResponse) => {
    const socket = request.socket;
    const turns = turnsOf(socket);
    turns.made += 1;
    if (turns.made >= MAX_REQUESTS_PER_CONNECTION) response.setHeader('Connection', 'close');
    const serve = () => {
      // The connection is closing (a refusal, or the reply before said so): no reply would get out.
      if (!socket.writable) return;
      turns.current = response;
      response.once('close', () => {
        if (turns.current === response) turns.current = null;
      });
      if (hostHeaders(request) > 1) {
        response
          .writeHead(400, { Connection: 'close', 'Content-Type': 'text/plain; charset=utf-8' })
          .end('Bad request\n');
        return;
      }
      handler(request, response);
    };
    // Node gives the connection to one reply at a time, in order, each once the one before is
    // done, and says so with 'socket' (ServerResponse.assignSocket; not in Node's documentation,
    // but unchanged since 0.x, and this file's tests fail without it).
    if (response.socket !== null) {
      if (holding(turns)) socket.pause();
      serve();
      return;
    }
    turns.waiting += 1;
    socket.pause();
    response.once('socket', () => {
      turns.waiting -= 1;
      if (!holding(turns)) socket.resume();
      serve();
    });
  });
  // Node resets a CONNECT that nobody handles; the host tunnels nothing.
  server.on('connect', (_request: http.IncomingMessage, socket: Duplex) =>
    closeWith(socket, bareReply(405, 'Allow: GET, HEAD')),
  );
  return server;
}
