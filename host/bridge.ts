import {
  BridgePolicyError,
  BridgeProtocolError,
  DatagramTooLargeError,
  toWireError,
} from '../src/platform/bridge/errors';
import { UdpSocketClosedError } from '../src/platform/errors';
import {
  decodePageMessage,
  encodeHostMessage,
  type Frame,
  type HostMessage,
  type PageMessage,
} from '../src/platform/bridge/protocol';
import { describeError } from '../src/platform/uncaught/uncaught';
import type { DebugLog } from '../src/platform/log/types';
import type { Host } from '../src/platform/ports';
import type { UdpSocket } from '../src/platform/udp/types';
import {
  DEFAULT_OUTBOX_LIMITS,
  PageOutbox,
  type OutboxLimits,
  type OutboxTransport,
} from './outbox';
import { bindRefusal, listenerRefusal, sendRefusal, type Bind } from './policy';
import { MAX_DATAGRAM_BYTES, MESSAGE_PORT } from '../src/net/wire';

export interface SessionLimits extends OutboxLimits {
  /** Sockets one page holds at once; its further binds wait for a free one. */
  maxSockets: number;
  /** Binds that may wait for a free socket; one more is refused. */
  maxWaitingBinds: number;
}

export const DEFAULT_SESSION_LIMITS: Readonly<SessionLimits> = Object.freeze({
  ...DEFAULT_OUTBOX_LIMITS,
  maxSockets: 32,
  maxWaitingBinds: 256,
});

/** The one connection of a page, as its session sees it. */
export interface BridgeTransport extends OutboxTransport {
  /** Ends the connection because the page broke the protocol. */
  fail(reason: string): void;
}

export interface BridgeSessionOptions {
  host: Pick<Host, 'udp' | 'wifi' | 'channel'>;
  /** The only address a page may send to, asked at each send; null when there is none. */
  allowedBroadcast: () => string | null;
  /** Names the page in log lines. */
  page: number;
  log: DebugLog;
  transport: BridgeTransport;
  limits?: Partial<SessionLimits>;
}

interface Entry {
  socket: UdpSocket;
  port: number;
  listening: boolean;
  closing: boolean;
  closed: Promise<void>;
}

/**
 * Messages whose `id` lets the page match the answer to its call.
 */
type Request = Extract<PageMessage, { id: number }>;

/** One page's use of the host: the sockets it holds and the calls it makes. */
export class BridgeSession {
  /**
   * An entry leaves only in its socket's `onClose`, so a socket that is still closing counts
   * toward `maxSockets`.
   */
  private readonly sockets = new Map<number, Entry>();
  /** Binds beyond the socket limit, oldest first. */
  private waiting: Bind[] = [];
  private readonly outbox: PageOutbox;
  private readonly limits: SessionLimits;
  /**
   * Starts below zero so that 0 can be the first id.
   */
  private highestSocket = -1;
  /**
   * Also serves as the flag: once it is set, `receive` and `transmit` do nothing.
   */
  private disposed: Promise<void> | null = null;
  private readonly stopWatchingWifi: () => void;

  constructor(private readonly options: BridgeSessionOptions) {
    this.limits = { ...DEFAULT_SESSION_LIMITS, ...options.limits };
    this.outbox = new PageOutbox(options.transport, this.limits);
    this.stopWatchingWifi = options.host.wifi.onChange(() =>
      this.transmit({ type: 'wifiChanged' }),
    );
  }

  receive(frame: Frame): void {
    if (this.disposed) return;
    try {
      this.dispatch(decodePageMessage(frame));
    } catch (error) {
      // A fault of the host's own services must not take the host down with it.
      if (!(error instanceof BridgeProtocolError)) {
        this.options.log(`Page ${this.options.page}: ${describeError(error)}`);
      }
      // The page learns the details of its own protocol errors only; for a host fault they stay in
      // the log.
      this.options.transport.fail(
        error instanceof BridgeProtocolError ? error.message : 'host fault',
      );
      this.dispose();
    }
  }

  /** Releases every socket of the page; resolves once all are closed. Safe twice. */
  dispose(): Promise<void> {
    if (!this.disposed) {
      this.stopWatchingWifi();
      const entries = [...this.sockets.values()];
      // Emptied before the sockets close: an `onClose` that ran at once would find `disposed`
      // still null and start a waiting bind in the freed place. These binds get no answer.
      this.waiting = [];
      entries.forEach((entry) => this.closeEntry(entry));
      this.outbox.close();
      this.disposed = Promise.all(entries.map((entry) => entry.closed)).then(() => undefined);
    }
    return this.disposed;
  }

  private dispatch(message: PageMessage): void {
    const { wifi, channel } = this.options.host;
    switch (message.type) {
      case 'bind':
        return this.bind(message);
      case 'setBroadcast': {
        // Looked up outside `answer`, so an unusable socket throws up to `receive` and ends the
        // connection instead of becoming a failure reply.
        const { socket } = this.active(message.socket);
        return this.answer(message, () => socket.setBroadcast(message.enabled));
      }
      case 'send':
        return this.send(message);
      case 'close':
        return this.close(message.socket);
      case 'wifi':
        return this.answer(message, () =>
          message.question === 'ip' ? wifi.getWifiIP() : wifi.getWifiSubmask(),
        );
      case 'invoke':
        return this.answer(message, () =>
          channel(message.channel).invoke(message.method, message.args),
        );
    }
  }

  private bind(message: Bind): void {
    // Socket ids only grow, so a late close for a released socket is told apart from a bad id.
    if (message.socket <= this.highestSocket) {
      throw new BridgeProtocolError(`Socket ${message.socket} was already used`);
    }
    this.highestSocket = message.socket;
    const refusal = bindRefusal(message) ?? listenerRefusal(message, this.listens());
    if (refusal) return this.refuse(message, refusal);
    if (this.sockets.size < this.limits.maxSockets) return this.start(message);
    const { maxSockets, maxWaitingBinds } = this.limits;
    if (this.waiting.length >= maxWaitingBinds) {
      const why = `All ${maxSockets} UDP sockets of this page are in use and ${maxWaitingBinds} more wait for one`;
      return this.refuse(message, new BridgePolicyError(why));
    }
    this.waiting.push(message);
  }

  /** Whether the page holds a message-port socket, or waits for one, that it has not closed. */
  private listens(): boolean {
    for (const entry of this.sockets.values()) {
      if (entry.port === MESSAGE_PORT && !entry.closing) return true;
    }
    return this.waiting.some((bind) => bind.port === MESSAGE_PORT);
  }

  private startWaiting(): void {
    while (this.waiting.length > 0 && this.sockets.size < this.limits.maxSockets) {
      // `start` puts its entry in the map before it returns, so the size grows on each pass and
      // the loop stops at the limit.
      this.start(this.waiting.shift() as Bind);
    }
  }

  private start(message: Bind): void {
    const { port, reuseAddress, multicastTtl } = message;
    const entry = this.open(message.socket, port);
    entry.socket.bind({ port, reuseAddress, multicastTtl }).then(
      () => {
        if (port === MESSAGE_PORT) {
          entry.listening = true;
          this.options.log(`Page ${this.options.page}: listening on UDP port ${port}`);
        }
        this.transmit({ type: 'result', id: message.id, value: null });
      },
      (error: unknown) => {
        this.refuse(message, error);
        this.closeEntry(entry);
      },
    );
  }

  private open(id: number, port: number): Entry {
    let markClosed = () => {};
    const closed = new Promise<void>((resolve) => (markClosed = resolve));
    const socket = this.options.host.udp.createSocket({
      onMessage: (payload) => this.outbox.datagram(id, payload),
      onError: (error) =>
        this.transmit({ type: 'socketError', socket: id, error: toWireError(error) }),
      onClose: () => {
        this.sockets.delete(id);
        if (entry.listening) {
          this.options.log(`Page ${this.options.page}: released UDP port ${MESSAGE_PORT}`);
        }
        this.transmit({ type: 'socketClosed', socket: id });
        markClosed();
        if (!this.disposed) this.startWaiting();
      },
    });
    const entry: Entry = { socket, port, listening: false, closing: false, closed };
    this.sockets.set(id, entry);
    return entry;
  }

  private send(message: Extract<PageMessage, { type: 'send' }>): void {
    const entry = this.active(message.socket);
    const { id, port, address, payload } = message;
    // Refusals made here have the same `refused` form as a failed send, so the page handles both
    // alike. A payload of exactly `MAX_DATAGRAM_BYTES` passes the size check.
    const refusal = sendRefusal(port, address, this.options.allowedBroadcast());
    if (refusal) return this.transmit({ type: 'refused', id, error: toWireError(refusal) });
    if (payload.byteLength > MAX_DATAGRAM_BYTES) {
      const error = new DatagramTooLargeError(payload.byteLength);
      return this.transmit({ type: 'refused', id, error: toWireError(error) });
    }
    entry.socket
      .send(payload, port, address)
      .then((outcome) =>
        this.transmit(
          outcome.sent
            ? { type: 'sent', id, bytes: outcome.bytes }
            : { type: 'refused', id, error: toWireError(outcome.error) },
        ),
      );
  }

  private close(id: number): void {
    const entry = this.sockets.get(id);
    if (entry) return this.closeEntry(entry);
    // A bind still in the queue has no socket to close, so its own request is answered with a
    // failure. An id at or below the highest that is in neither place was released or refused, and
    // its close is ignored; a higher one was never bound.
    const waiting = this.waiting.findIndex((bind) => bind.socket === id);
    if (waiting >= 0) this.refuse(this.waiting.splice(waiting, 1)[0], new UdpSocketClosedError());
    else if (id > this.highestSocket) throw new BridgeProtocolError(`No socket ${id}`);
  }

  private closeEntry(entry: Entry): void {
    if (entry.closing) return;
    // Set before closing, because the page, a failed bind and `dispose` can all reach the same
    // entry, and the socket must be closed just once.
    entry.closing = true;
    entry.socket.close();
  }

  /**
   * Gives the entry for use. A socket whose bind still waits in the queue is not in the map, so
   * using it counts as a protocol error too.
   */
  private active(id: number): Entry {
    const entry = this.sockets.get(id);
    if (!entry || entry.closing) throw new BridgeProtocolError(`No open socket ${id}`);
    return entry;
  }

  /**
   * Calling inside the promise turns a synchronous throw into a failure reply. An undefined result
   * becomes null, since JSON would drop the field.
   */
  private answer(request: Request, call: () => Promise<unknown>): void {
    // Started at once, in frame order: a close right behind this request must not overtake it.
    new Promise<unknown>((resolve) => resolve(call())).then(
      (value) => this.transmit({ type: 'result', id: request.id, value: value ?? null }),
      (error: unknown) => this.refuse(request, error),
    );
  }

  private refuse(request: Request, error: unknown): void {
    this.transmit({ type: 'failure', id: request.id, error: toWireError(error) });
  }

  private transmit(message: HostMessage): void {
    if (this.disposed) return;
    let frame: Frame;
    try {
      frame = encodeHostMessage(message);
    } catch (error) {
      // Only a host answer that JSON cannot carry gets here; the page still gets an answer.
      if (!('id' in message)) return;
      frame = encodeHostMessage({ type: 'failure', id: message.id, error: toWireError(error) });
    }
    if (this.outbox.frame(frame)) return;
    // Reading stops well before this; only a page with that much asked already gets here.
    const { page, log, transport } = this.options;
    log(`Page ${page}: closed: its unread answers passed ${this.limits.maxQueuedBytes} bytes`);
    transport.fail('Too many answers unread');
    this.dispose();
  }
}
