import { Listeners } from '../listeners';
import { startRealTimer, type StartTimer } from '../timer';
import type { HostChannelFactory } from '../channel/types';
import { consoleLog } from '../log/console';
import type { DebugLog } from '../log/types';
import type { Host, HostConnection } from '../ports';
import type { UdpBindOptions, UdpSendOutcome } from '../udp/types';
import type { WifiInfo } from '../wifi/types';
import { BridgeConnectError, BridgeLostError, BridgeProtocolError, fromWireError } from './errors';
import {
  decodeHostMessage,
  encodePageMessage,
  type Frame,
  type HostMessage,
  type PageMessage,
} from './protocol';
import { HELD_ID, HeldListener, type SocketEvents } from './heldListener';
import { BridgeUdpSocket, type AdoptedSocket, type SocketLink } from './socket';

/** The part of the browser's WebSocket the bridge uses; `ws`'s WebSocket fits it as well. */
export interface BridgeWebSocket {
  binaryType: string;
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: string, listener: (event: { type: string; data?: unknown }) => void): void;
}

export type BridgeWebSocketConstructor = new (url: string) => BridgeWebSocket;

export interface ConnectBridgeOptions {
  /** Defaults to the global WebSocket (browsers); Node 20 has none. */
  WebSocket?: BridgeWebSocketConstructor;
  /** The page's debug log; defaults to the console. */
  log?: DebugLog;
  reconnect?: ReconnectOptions;
  /** A connection to the same address already begun (openBridge): taken over, not opened again. */
  opening?: OpeningBridge;
}

/**
 * A plain Omit on a union keeps just the keys its members share; the conditional type applies Omit
 * to each member separately, so every message keeps its own fields.
 */
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
/**
 * Messages answered by 'result' or 'failure'. A send is settled by 'sent' or 'refused' through its
 * own map, and a close has no id to answer.
 */
type RequestBody = DistributiveOmit<Exclude<PageMessage, { type: 'send' | 'close' }>, 'id'>;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** Browsers allow only 1000 and 4000–4999 as close codes from a page. */
const PROTOCOL_ERROR_CLOSE = 4002;

function toFrame(data: unknown): Frame | null {
  if (typeof data === 'string') return data;
  // The offset and length matter: a view may cover part of a larger buffer, and wrapping the
  // buffer alone would take in bytes outside the frame.
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  // Not instanceof: the buffer may come from another realm (a worker, a test sandbox).
  if (Object.prototype.toString.call(data) === '[object ArrayBuffer]') {
    return new Uint8Array(data as ArrayBuffer);
  }
  return null;
}

/**
 * The protocol lets a result carry any value, so the type is checked here. A wrong one rejects
 * that single question and leaves the connection open.
 */
function addressAnswer(value: unknown): string | null {
  if (value === null || typeof value === 'string') return value;
  throw new BridgeProtocolError('The host answered a Wi-Fi question with something else');
}

export interface ReconnectOptions {
  /** The first wait after the host went away; each failed attempt doubles it up to the last. */
  firstDelayMs?: number;
  maxDelayMs?: number;
  /** Whether the host is up and turns this page's token down (not merely busy or gone). */
  probe?: () => Promise<boolean>;
  startTimer?: StartTimer;
}

/** Failed attempts the host answered by turning the token down, before the page gives up. */
const REFUSALS_BEFORE_GIVING_UP = 2;

/**
 * A listener bound before the app ran and not taken over by then is released: the app has not
 * come up, and the host should not log a page as listening that shows nothing.
 */
const HELD_FOR_MS = 10_000;

/** The page's one connection to the desktop host, carrying every port; it comes back after a host restart. */
class BridgeConnection implements SocketLink {
  lost = false;
  private ws: BridgeWebSocket;
  private connection: HostConnection = 'connected';
  private nextRequest = 1;
  private nextSocket = 1;
  private readonly requests = new Map<number, Pending>();
  private readonly sends = new Map<number, (outcome: UdpSendOutcome) => void>();
  private readonly sockets = new Map<number, SocketEvents>();
  private held: HeldListener | null = null;
  private readonly connectionListeners = new Listeners<[HostConnection]>();
  private readonly wifiListeners = new Listeners();
  private delay: number;
  private refusals = 0;

  constructor(
    { ws, closed, held }: TakenOver,
    private readonly openSocket: () => BridgeWebSocket,
    private readonly reconnect: Required<ReconnectOptions>,
  ) {
    this.delay = reconnect.firstDelayMs;
    this.ws = ws;
    this.attach(ws);
    if (held) this.keep(held);
    if (closed) this.loseConnection();
  }

  private keep(held: HeldListener): void {
    // The host has seen its ids, used or not: they are never used again on this connection.
    this.nextRequest = this.nextSocket = HELD_ID + 1;
    if (!held.adoptable) return;
    this.held = held;
    this.sockets.set(HELD_ID, held);
    if (held.answerPending) {
      this.requests.set(HELD_ID, {
        resolve: () => held.answered(),
        reject: (error) => held.answered(error),
      });
    }
    this.reconnect.startTimer(() => this.releaseHeld(), HELD_FOR_MS);
  }

  adopt(socket: BridgeUdpSocket, options: UdpBindOptions): AdoptedSocket | null {
    const held = this.held;
    if (!held?.adoptable || this.lost || !held.fits(options)) return null;
    this.held = null;
    this.sockets.set(HELD_ID, socket);
    return { id: HELD_ID, bound: held.bound, catchUp: () => held.handOver(socket) };
  }

  private releaseHeld(): void {
    const held = this.held;
    this.held = null;
    if (!held?.adoptable) return;
    held.discard();
    this.sockets.delete(HELD_ID);
    this.close(HELD_ID);
  }

  /**
   * Handlers compare their WebSocket with the current one, because a replaced socket can still
   * deliver a late close; without the check that event would tear down the new connection.
   */
  private attach(ws: BridgeWebSocket): void {
    ws.addEventListener('message', (event) => {
      if (ws === this.ws) this.receive(event.data);
    });
    ws.addEventListener('close', () => {
      if (ws === this.ws) this.loseConnection();
    });
    // A close event always follows an error event.
    ws.addEventListener('error', () => {});
  }

  host(log: DebugLog): Host {
    const wifi: WifiInfo = {
      getWifiIP: () => this.request({ type: 'wifi', question: 'ip' }).then(addressAnswer),
      getWifiSubmask: () => this.request({ type: 'wifi', question: 'submask' }).then(addressAnswer),
      onChange: (listener) => {
        return this.wifiListeners.add(listener);
      },
    };
    const channel: HostChannelFactory = (name) => ({
      name,
      invoke: (method, args) => this.request({ type: 'invoke', channel: name, method, args }),
    });
    return {
      udp: { createSocket: (handlers) => new BridgeUdpSocket(this, handlers) },
      wifi,
      channel,
      log,
      onConnectionChange: (listener) => {
        if (this.connection !== 'connected') {
          const now = this.connection;
          queueMicrotask(() => listener(now));
        }
        return this.connectionListeners.add(listener);
      },
    };
  }

  register(socket: BridgeUdpSocket): number {
    const id = this.nextSocket++;
    this.sockets.set(id, socket);
    return id;
  }

  /**
   * Removes the map entry only; no frame goes to the host. Later messages for this id find no
   * socket and are ignored.
   */
  forget(id: number): void {
    this.sockets.delete(id);
  }

  async bind(id: number, options: UdpBindOptions): Promise<void> {
    await this.request({ type: 'bind', socket: id, ...options });
  }

  async setBroadcast(id: number, enabled: boolean): Promise<void> {
    await this.request({ type: 'setBroadcast', socket: id, enabled });
  }

  /**
   * A lost connection is reported as an outcome with sent false rather than as a rejection, and so
   * is a refusal by the host.
   */
  send(socket: number, payload: Uint8Array, port: number, address: string) {
    if (this.lost)
      return Promise.resolve<UdpSendOutcome>({ sent: false, error: new BridgeLostError() });
    const id = this.nextRequest++;
    return new Promise<UdpSendOutcome>((resolve) => {
      this.sends.set(id, resolve);
      this.ws.send(encodePageMessage({ type: 'send', id, socket, port, address, payload }));
    });
  }

  close(socket: number): void {
    if (!this.lost) this.ws.send(encodePageMessage({ type: 'close', socket }));
  }

  private request(body: RequestBody): Promise<unknown> {
    if (this.lost) return Promise.reject(new BridgeLostError());
    const id = this.nextRequest++;
    return new Promise((resolve, reject) => {
      let frame: Frame;
      // Encoding comes before the request is registered: arguments JSON cannot write, such as a
      // cyclic object, reject the call and leave no entry waiting for an answer.
      try {
        frame = encodePageMessage({ ...body, id } as PageMessage);
      } catch (error) {
        reject(error);
        return;
      }
      this.requests.set(id, { resolve, reject });
      this.ws.send(frame);
    });
  }

  private receive(data: unknown): void {
    // Frames can still arrive on a socket that was given up after a protocol error, since it stays
    // the current one until a retry opens.
    if (this.lost) return;
    const frame = toFrame(data);
    let message: HostMessage;
    try {
      if (frame === null) throw new BridgeProtocolError('A frame of an unknown kind');
      message = decodeHostMessage(frame);
    } catch {
      this.ws.close(PROTOCOL_ERROR_CLOSE, 'protocol error');
      // Called directly rather than waiting for the close event, so waiting calls fail at once.
      // When that event does come, the lost flag or the socket comparison makes it harmless.
      this.loseConnection();
      return;
    }
    this.dispatch(message);
  }

  private dispatch(message: HostMessage): void {
    switch (message.type) {
      case 'result':
      case 'failure': {
        const pending = this.requests.get(message.id);
        this.requests.delete(message.id);
        if (message.type === 'result') pending?.resolve(message.value);
        else pending?.reject(fromWireError(message.error));
        return;
      }
      case 'sent':
      case 'refused': {
        const settle = this.sends.get(message.id);
        this.sends.delete(message.id);
        settle?.(
          message.type === 'sent'
            ? { sent: true, bytes: message.bytes }
            : { sent: false, error: fromWireError(message.error) },
        );
        return;
      }
      case 'socketError':
        return this.sockets.get(message.socket)?.hostError(fromWireError(message.error));
      case 'socketClosed': {
        const socket = this.sockets.get(message.socket);
        this.sockets.delete(message.socket);
        return socket?.hostClosed();
      }
      case 'wifiChanged':
        return this.wifiListeners.notify();
      case 'datagrams':
        return this.sockets.get(message.socket)?.deliver(message.payloads);
      case 'dropped':
        return this.sockets.get(message.socket)?.dropped(message.count);
    }
  }

  private loseConnection(): void {
    if (this.lost) return;
    this.lost = true;
    // Told first, so that what the failures below reach knows they are the host's absence.
    this.setConnection('reconnecting');
    const lost = new BridgeLostError();
    this.requests.forEach((pending) => pending.reject(lost));
    this.sends.forEach((settle) => settle({ sent: false, error: lost }));
    this.sockets.forEach((socket) => socket.linkLost());
    this.requests.clear();
    this.sends.clear();
    this.sockets.clear();
    this.retryLater();
  }

  /**
   * Uses the current wait and doubles it for next time. With the defaults the waits are 250, 500,
   * 1000, 2000 and 4000 ms, then stay at 4000 until a connection opens.
   */
  private retryLater(): void {
    const delay = this.delay;
    this.delay = Math.min(delay * 2, this.reconnect.maxDelayMs);
    this.reconnect.startTimer(() => this.retry(), delay);
  }

  private retry(): void {
    let ws: BridgeWebSocket;
    try {
      ws = this.openSocket();
    } catch {
      this.retryLater();
      return;
    }
    ws.binaryType = 'arraybuffer';
    // Separates a failed attempt from a later loss. Before opening, a close counts as a failed
    // attempt; after it, the handlers added by attach deal with the close.
    let opened = false;
    ws.addEventListener('open', () => {
      opened = true;
      this.ws = ws;
      this.attach(ws);
      this.lost = false;
      this.delay = this.reconnect.firstDelayMs;
      this.refusals = 0;
      // Comes last so that listeners who send or bind straight away already find the new WebSocket
      // in place and the lost flag cleared.
      this.setConnection('connected');
    });
    ws.addEventListener('error', () => {});
    ws.addEventListener('close', () => {
      if (!opened) this.attemptFailed();
    });
  }

  private attemptFailed(): void {
    this.reconnect.probe().then(
      (tokenRefused) => {
        // Only refusals in a row count: any other answer sets the count back to 0. At the second
        // refusal no timer is started, so 'refused' ends the retries. A probe that rejects leaves
        // the count as it is and retries.
        this.refusals = tokenRefused ? this.refusals + 1 : 0;
        if (this.refusals >= REFUSALS_BEFORE_GIVING_UP) this.setConnection('refused');
        else this.retryLater();
      },
      () => this.retryLater(),
    );
  }

  private setConnection(connection: HostConnection): void {
    if (connection === this.connection) return;
    this.connection = connection;
    this.connectionListeners.notify(connection);
  }
}

const TOKEN_REFUSED = 401;

/**
 * Asks the host over plain HTTP whether it still takes the token: a failed WebSocket attempt
 * cannot tell a new token from a host that is full or still starting.
 */
function probeHost(url: string): () => Promise<boolean> {
  // Path and query are kept from the WebSocket address, so the host judges the same token. Just a
  // 401 counts as a refusal; a failed fetch answers false and leads to another retry.
  const { host, pathname, search } = new URL(url);
  return () =>
    fetch(`http://${host}${pathname}${search}`, { method: 'HEAD', cache: 'no-store' }).then(
      (response) => response.status === TOKEN_REFUSED,
      () => false,
    );
}

/** An open socket, as connectBridge takes it over. */
interface TakenOver {
  ws: BridgeWebSocket;
  /** It closed after it opened, before the take-over: the host went away meanwhile. */
  closed: boolean;
  /** The listener bound as soon as it opened, if one was asked for. */
  held: HeldListener | null;
}

/** What the host tells a connection before the take-over that concerns the held listener. */
function hold(held: HeldListener, message: HostMessage): void {
  switch (message.type) {
    case 'result':
    case 'failure':
      if (message.id !== HELD_ID) return;
      return held.answered(message.type === 'failure' ? fromWireError(message.error) : undefined);
    case 'datagrams':
      if (message.socket === HELD_ID) held.deliver(message.payloads);
      return;
    case 'dropped':
      if (message.socket === HELD_ID) held.dropped(message.count);
      return;
    case 'socketError':
      if (message.socket === HELD_ID) held.hostError(fromWireError(message.error));
      return;
    case 'socketClosed':
      if (message.socket === HELD_ID) held.hostClosed();
      return;
  }
}

/**
 * A connection to the host begun before the app is ready for it: the page's first, small chunk
 * begins it while the large ones load. Asked to, it binds the app's listener as soon as it opens
 * and holds what that hears. Nothing else the host sends meanwhile is kept: it says nothing
 * unasked that the app would miss (its Wi-Fi changes are looked up afresh at start-up).
 */
export interface OpeningBridge {
  readonly url: string;
  /** Settles once the socket opens, or fails if it closes first. */
  readonly opened: Promise<() => TakenOver>;
}

export interface OpenBridgeOptions {
  /** Binds a listener with these options once open, for the app's listener to take over. */
  listen?: Readonly<UdpBindOptions>;
}

export function openBridge(
  url: string,
  Socket = (globalThis as { WebSocket?: BridgeWebSocketConstructor }).WebSocket,
  { listen }: OpenBridgeOptions = {},
): OpeningBridge {
  const opened = new Promise<() => TakenOver>((resolve, reject) => {
    let ws: BridgeWebSocket;
    try {
      if (!Socket) throw new BridgeConnectError(url);
      ws = new Socket(url);
    } catch {
      reject(new BridgeConnectError(url));
      return;
    }
    ws.binaryType = 'arraybuffer';
    let state: 'opening' | 'open' | 'taken' | 'closed' = 'opening';
    let held: HeldListener | null = null;
    // A close event always follows an error event.
    ws.addEventListener('error', () => {});
    ws.addEventListener('message', (event) => {
      if (state !== 'open' || !held) return;
      const frame = toFrame(event.data);
      let message: HostMessage;
      try {
        if (frame === null) throw new BridgeProtocolError('A frame of an unknown kind');
        message = decodeHostMessage(frame);
      } catch {
        // Taken over as a lost connection, as the app's own would be.
        held.discard();
        ws.close(PROTOCOL_ERROR_CLOSE, 'protocol error');
        return;
      }
      hold(held, message);
    });
    ws.addEventListener('close', () => {
      if (state === 'opening') reject(new BridgeConnectError(url));
      if (state !== 'taken') state = 'closed';
    });
    ws.addEventListener('open', () => {
      state = 'open';
      if (listen) {
        held = new HeldListener(listen);
        ws.send(encodePageMessage({ type: 'bind', id: HELD_ID, socket: HELD_ID, ...listen }));
      }
      resolve(() => {
        const closed = state === 'closed';
        state = 'taken';
        return { ws, closed, held };
      });
    });
  });
  // Whoever takes it over hears of a failure; until then it is no unhandled rejection.
  opened.catch(() => {});
  return { url, opened };
}

/** Opens the page's connection to the desktop host and gives the host's ports over it. */
export function connectBridge(url: string, options: ConnectBridgeOptions = {}): Promise<Host> {
  const Socket =
    options.WebSocket ?? (globalThis as { WebSocket?: BridgeWebSocketConstructor }).WebSocket;
  if (!Socket) return Promise.reject(new BridgeConnectError(url));
  const reconnect: Required<ReconnectOptions> = {
    firstDelayMs: options.reconnect?.firstDelayMs ?? 250,
    maxDelayMs: options.reconnect?.maxDelayMs ?? 4000,
    probe: options.reconnect?.probe ?? probeHost(url),
    startTimer: options.reconnect?.startTimer ?? startRealTimer,
  };
  const opening = options.opening ?? openBridge(url, Socket);
  return opening.opened.then((takeOver) => {
    const connection = new BridgeConnection(takeOver(), () => new Socket(url), reconnect);
    return connection.host(options.log ?? consoleLog);
  });
}
