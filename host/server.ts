import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { BRIDGE_PATH, MAX_FRAME_BYTES } from '../src/platform/bridge/protocol';
import type { DebugLog } from '../src/platform/log/types';
import type { Host } from '../src/platform/ports';
import { BridgeSession, DEFAULT_SESSION_LIMITS, type SessionLimits } from './bridge';
import {
  answerClientError,
  capConnections,
  DEFAULT_CONNECTION_LIMITS,
  handshakeTimeouts,
  startHeartbeat,
  type ConnectionLimits,
} from './connectionLimits';
import {
  createToken,
  doorUrl,
  isOwnHost,
  isOwnOrigin,
  loopbackNames,
  tokenMatches,
  type Door,
} from './guard';
import { DEFAULT_VISITOR_LIMITS, listenOnLan, VisitorCounts, type VisitorLimits } from './lanDoor';
import { createStderrLog } from '../node/log';
import { HostServerListenError } from './errors';
import { pageHeaders } from './pageHeaders';
import { hostHeaders, serveInTurn } from './requestQueue';
import { serveStatic } from './static';

export interface HostServerOptions {
  /** The node services (createNodeHost). */
  host: Host;
  /** HTTP port on 127.0.0.1; 0 asks for any free port. */
  port: number;
  /** Folder of the built web page; GET / serves its index.html. */
  staticRoot?: string;
  /** Defaults to standard error. */
  log?: DebugLog;
  /** The token the page must bring; a fresh one by default. */
  token?: string;
  /** The one address pages may send to (the chosen interface's broadcast address), or null. */
  allowedBroadcast: () => string | null;
  limits?: Partial<HostLimits>;
  /**
   * Told how many pages are connected over loopback whenever that changes (LAN pages are not
   * counted); not while the server closes, which is no page leaving.
   */
  onLoopbackPages?: (count: number) => void;
}

export type HostLimits = SessionLimits & ConnectionLimits & VisitorLimits;

const DEFAULT_HOST_LIMITS: Readonly<HostLimits> = Object.freeze({
  ...DEFAULT_SESSION_LIMITS,
  ...DEFAULT_CONNECTION_LIMITS,
  ...DEFAULT_VISITOR_LIMITS,
});

export interface RunningHostServer {
  port: number;
  token: string;
  /** The page's address; only it carries the token. */
  url: string;
  /**
   * Serves the page on a LAN address too, on the same port, with a token of its own that lasts
   * until the door closes.
   */
  openLan(address: string): Promise<LanDoor>;
  /** Releases every page's sockets and stops listening. Safe twice. */
  close(): Promise<void>;
}

export interface LanDoor {
  url: string;
  token: string;
  /** Stops listening on the LAN and cuts off every page and request that came in there. */
  close(): Promise<void>;
}

// ws has checked that a text frame is UTF-8.
const decoder = new TextDecoder();

/**
 * The ws library may deliver a Buffer, an ArrayBuffer or a list of fragments. Only the fragments
 * are copied, into one buffer; an ArrayBuffer is merely viewed.
 */
function toBytes(data: RawData): Uint8Array {
  if (Array.isArray(data)) return Buffer.concat(data);
  return data instanceof ArrayBuffer ? new Uint8Array(data) : data;
}

/**
 * "/a?b=1" gives "/a" and "b=1"; without a question mark the query is empty, and a missing target
 * gives two empty strings.
 */
function splitTarget(target: string | undefined): [path: string, query: string] {
  const [path, query = ''] = (target ?? '').split('?', 2);
  return [path, query];
}

/**
 * An upgrade request comes with a bare socket and no response object, so the status line is
 * written by hand.
 */
function refuseUpgrade(socket: Duplex, status: number): void {
  socket.end(`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nConnection: close\r\n\r\n`);
}

function listen(server: http.Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    // The wrapper keeps the port with the error, and callers recognise a taken port by this type.
    const fail = (error: NodeJS.ErrnoException) => reject(new HostServerListenError(port, error));
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      // Once listening, this handler could only reject a settled promise and swallow the error, so
      // it makes way for the lasting one.
      server.off('error', fail);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** Serves the built page and bridges its ports over one WebSocket per page, to this machine only. */
export async function startHostServer(options: HostServerOptions): Promise<RunningHostServer> {
  const log = options.log ?? createStderrLog();
  const limits: HostLimits = { ...DEFAULT_HOST_LIMITS, ...options.limits };
  const token = options.token ?? createToken();
  const sessions = new Set<BridgeSession>();
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    perMessageDeflate: false,
  });
  let port = 0;
  const loopback: Door = { names: [], token };
  // A connection handed over by a LAN listener; every other one came in on loopback.
  const lanDoors = new WeakMap<Duplex, Door>();
  const doorOf = (socket: Duplex) => lanDoors.get(socket) ?? loopback;
  const tokenHolds = (door: Door, query: string) =>
    tokenMatches(door.token, new URLSearchParams(query).get('token'));
  let pages = 0;
  const visitorPages = new VisitorCounts();

  const server = serveInTurn(http.createServer(handshakeTimeouts(limits)), (request, response) => {
    const door = doorOf(request.socket);
    if (!isOwnHost(request.headers.host, door)) {
      response.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Forbidden\n');
      return;
    }
    for (const [name, value] of Object.entries(pageHeaders(door))) response.setHeader(name, value);
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const [path, query] = splitTarget(request.url);
    if (path === BRIDGE_PATH) {
      // A page that lost its connection asks here whether its token still holds.
      const status = tokenHolds(door, query) ? 204 : 401;
      response.writeHead(status, { 'Cache-Control': 'no-store' }).end();
      return;
    }
    serveStatic(request, response, options.staticRoot, path).catch(() => response.destroy());
  });
  server.on('clientError', answerClientError);
  capConnections(server, limits, log);

  server.on('upgrade', (request: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const [path, query] = splitTarget(request.url);
    const door = doorOf(socket);
    if (hostHeaders(request) > 1) return refuseUpgrade(socket, 400);
    if (!isOwnHost(request.headers.host, door)) return refuseUpgrade(socket, 403);
    if (path !== BRIDGE_PATH) return refuseUpgrade(socket, 404);
    if (!isOwnOrigin(request.headers.origin, door)) return refuseUpgrade(socket, 403);
    if (!tokenHolds(door, query)) {
      return refuseUpgrade(socket, 401);
    }
    const visitor = door === loopback ? null : (request.socket.remoteAddress ?? '');
    if (visitor !== null && visitorPages.of(visitor) >= limits.maxVisitorPages) {
      log(`Refusing a page from ${visitor}: it has ${limits.maxVisitorPages} open already`);
      return refuseUpgrade(socket, 503);
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      attach(ws, visitor);
      if (visitor === null) countLoopbackPage(ws);
    });
  });

  const heartbeat = startHeartbeat(limits);

  function attach(ws: WebSocket, visitor: string | null): void {
    if (visitor !== null) visitorPages.add(visitor);
    // ws closes the connection after its errors (an oversized frame, say); 'close' cleans up.
    ws.on('error', () => {});
    pages += 1;
    const session = new BridgeSession({
      host: options.host,
      allowedBroadcast: options.allowedBroadcast,
      page: pages,
      log,
      limits,
      transport: {
        send: (frame, written) => {
          if (ws.readyState === ws.OPEN) ws.send(frame, () => written());
        },
        backlog: () => ws.bufferedAmount,
        // TCP then holds the page's requests back at its end. Its pongs wait too: a page that
        // never reads again is cut off as a silent one.
        holdRequests: (held) => {
          // A closing handshake still has to read the page's close.
          if (!held) ws.resume();
          else if (ws.readyState === ws.OPEN) ws.pause();
        },
        fail: (reason) => ws.close(1008, reason.slice(0, 120)),
      },
    });
    sessions.add(session);
    const { heard } = heartbeat.track(ws);
    ws.on('message', (data: RawData, isBinary: boolean) => {
      heard();
      const bytes = toBytes(data);
      session.receive(isBinary ? bytes : decoder.decode(bytes));
    });
    ws.on('close', () => {
      sessions.delete(session);
      session.dispose();
      if (visitor !== null) visitorPages.remove(visitor);
    });
  }

  try {
    port = await listen(server, options.port);
  } catch (error) {
    heartbeat.stop();
    throw error;
  }
  server.on('error', (error) => log(`Host server error: ${error.message}`));
  loopback.names = loopbackNames(port);

  const lanClosers = new Set<() => Promise<void>>();
  const openLan = async (address: string): Promise<LanDoor> => {
    const door: Door = { names: [`${address}:${port}`], token: createToken() };
    const listener = await listenOnLan({
      address,
      port,
      maxConnections: limits.maxConnections,
      limits,
      log,
      accept: (socket) => {
        lanDoors.set(socket, door);
        server.emit('connection', socket);
      },
    });
    const closeDoor = () => {
      lanClosers.delete(closeDoor);
      return listener.close();
    };
    lanClosers.add(closeDoor);
    return { url: doorUrl(door), token: door.token, close: closeDoor };
  };

  let closing: Promise<void> | null = null;
  let loopbackPages = 0;
  function countLoopbackPage(ws: WebSocket): void {
    loopbackPages += 1;
    options.onLoopbackPages?.(loopbackPages);
    ws.once('close', () => {
      loopbackPages -= 1;
      if (closing === null) options.onLoopbackPages?.(loopbackPages);
    });
  }

  const close = async () => {
    heartbeat.stop();
    await Promise.all([...lanClosers].map((closeDoor) => closeDoor()));
    for (const ws of wss.clients) ws.terminate();
    await Promise.all([...sessions].map((session) => session.dispose()));
    wss.close();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  return {
    port,
    token,
    url: doorUrl(loopback),
    openLan,
    close: () => (closing ??= close()),
  };
}
