import net from 'node:net';
import type { DebugLog } from '../src/platform/log/types';
import { serviceUnavailable } from './connectionLimits';
import { HostServerListenError } from './errors';
import { closeWith } from './requestQueue';

/** What one device on the LAN may hold, so that visitors can never fill the host. */
export interface VisitorLimits {
  /** Connections from one remote address: a browser opens about six to load a page. */
  maxVisitorConnections: number;
  /** Bridge connections (open pages) from one remote address. */
  maxVisitorPages: number;
  /** Connections the LAN can never take from loopback, out of the host's whole cap. */
  loopbackReserve: number;
}

export const DEFAULT_VISITOR_LIMITS: Readonly<VisitorLimits> = Object.freeze({
  maxVisitorConnections: 12,
  maxVisitorPages: 4,
  loopbackReserve: 16,
});

/** A refused visitor gets a page that says why, not a hang or a reset. */
const VISITOR_BUSY = serviceUnavailable(
  'This Quorvel host is serving as many devices as it can; try again soon.\n',
  10,
);

/** How many of something each remote address holds; an address holding none is forgotten. */
export class VisitorCounts {
  private readonly counts = new Map<string, number>();

  of(visitor: string): number {
    return this.counts.get(visitor) ?? 0;
  }

  add(visitor: string): void {
    this.counts.set(visitor, this.of(visitor) + 1);
  }

  remove(visitor: string): void {
    const left = this.of(visitor) - 1;
    if (left > 0) this.counts.set(visitor, left);
    else this.counts.delete(visitor);
  }
}

export interface LanListenerOptions {
  address: string;
  port: number;
  /** The host's whole connection cap; the LAN gets it less the loopback reserve. */
  maxConnections: number;
  limits: VisitorLimits;
  log: DebugLog;
  /** Hands an admitted connection to the HTTP server. */
  accept(socket: net.Socket): void;
}

export interface LanListener {
  /** Stops listening and cuts off every connection that came in here. Safe twice. */
  close(): Promise<void>;
}

/** Listens on one LAN address and admits connections within the visitor limits. */
export function listenOnLan(options: LanListenerOptions): Promise<LanListener> {
  const { limits, log } = options;
  const maxLan = Math.max(0, options.maxConnections - limits.loopbackReserve);
  const open = new Set<net.Socket>();
  const perVisitor = new VisitorCounts();
  let warned = false;
  // As Node's HTTP server makes its own sockets, so the handed-over ones behave the same.
  const server = net.createServer({ allowHalfOpen: true, noDelay: true }, (socket) => {
    socket.on('error', () => socket.destroy());
    const visitor = socket.remoteAddress ?? '';
    if (open.size >= maxLan || perVisitor.of(visitor) >= limits.maxVisitorConnections) {
      if (!warned) log(`Refusing a connection from ${visitor}: the LAN's share is taken`);
      warned = true;
      closeWith(socket, VISITOR_BUSY);
      return;
    }
    warned = false;
    open.add(socket);
    perVisitor.add(visitor);
    socket.once('close', () => {
      open.delete(socket);
      perVisitor.remove(visitor);
    });
    options.accept(socket);
  });
  return new Promise((resolve, reject) => {
    const fail = (error: NodeJS.ErrnoException) =>
      reject(new HostServerListenError(options.port, error, options.address));
    server.once('error', fail);
    server.listen(options.port, options.address, () => {
      server.off('error', fail);
      server.on('error', (error) => log(`LAN listener error: ${error.message}`));
      let closing: Promise<void> | null = null;
      const close = () =>
        new Promise<void>((done) => {
          server.close(() => done());
          for (const socket of open) socket.destroy();
        });
      resolve({ close: () => (closing ??= close()) });
    });
  });
}
