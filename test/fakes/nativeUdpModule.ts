import dgram from 'node:dgram';
import {
  UDP_EVENT,
  type DataEvents,
  type UdpSocketsModule,
} from '../../src/platform/udp/nativeModule';

export interface NativeCall {
  method: 'bind' | 'setBroadcast' | 'send' | 'close';
  id: number;
  args: unknown[];
  /** Answer the call as the native side would. */
  resolve(value?: unknown): void;
  reject(error: unknown): void;
}

/** What React Native rejects a module's promise with: an Error with the native side's code. */
export function nativeRejection(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/**
 * The app's UDP module as the adapter sees it: calls recorded, answered by hand, for the orders of
 * answers that real sockets cannot be made to give on demand.
 */
export class FakeUdpSocketsModule implements UdpSocketsModule {
  readonly calls: NativeCall[] = [];
  /** The batch numbers JS acknowledged, in order. */
  readonly acks: number[] = [];

  bind(id: number, port: number, reuseAddress: boolean, multicastTtl: number): Promise<unknown> {
    return this.record('bind', id, [port, reuseAddress, multicastTtl]);
  }

  setBroadcast(id: number, enabled: boolean): Promise<unknown> {
    return this.record('setBroadcast', id, [enabled]);
  }

  send(id: number, base64: string, port: number, address: string): Promise<unknown> {
    return this.record('send', id, [base64, port, address]);
  }

  close(id: number): Promise<unknown> {
    return this.record('close', id, []);
  }

  taken(batch: number): void {
    this.acks.push(batch);
  }

  methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  /** The latest call of that method; fails the test if there is none. */
  last(method: NativeCall['method']): NativeCall {
    const found = this.calls.filter((call) => call.method === method);
    if (found.length === 0) throw new Error(`no ${method} call`);
    return found[found.length - 1];
  }

  private record(method: NativeCall['method'], id: number, args: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) => this.calls.push({ method, id, args, resolve, reject }));
  }
}

/** DeviceEventEmitter's part that the adapter uses. */
export class FakeDataEvents implements DataEvents {
  private readonly listeners = new Map<string, Set<(event: unknown) => void>>();

  addListener(eventName: string, listener: (event: unknown) => void) {
    const set = this.listeners.get(eventName) ?? new Set();
    set.add(listener);
    this.listeners.set(eventName, set);
    return { remove: () => set.delete(listener) };
  }

  listenerCount(eventName: string): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }

  /** One event of the module's receiving threads. */
  emit(event: unknown, eventName = UDP_EVENT): void {
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) listener(event);
  }
}

/** As in the Kotlin module: room for a burst, over which the oldest datagrams go first. */
const MAX_QUEUED_BYTES = 4 * 1024 * 1024;
const ENTRY_OVERHEAD_BYTES = 64;
const FRAME_MS = 16;
const ACK_TIMEOUT_MS = 1_000;

type Report =
  { id: number; data: Buffer } | { id: number; error: object } | { id: number; closed: true };

const cost = (report: Report) => ENTRY_OVERHEAD_BYTES + ('data' in report ? report.data.length : 0);

/** What the Kotlin module rejects with, for a system error of node:dgram. */
function systemRejection(error: NodeJS.ErrnoException, otherwise: string): Error {
  return nativeRejection(error.code ?? otherwise, `${error.name}: ${error.message}`);
}

/**
 * The Kotlin module QuorvelUdp rebuilt on node:dgram, for the shared UDP contract suite: the same
 * calls and answers, errno names as codes, and its reports queued within a bound in bytes, the
 * drops counted per socket, and emitted as numbered batches at most once a frame, the next only
 * once JS has taken the last (or a second later, or after a bind).
 */
export class DgramUdpSocketsModule implements UdpSocketsModule {
  readonly events = new FakeDataEvents();
  /** The batch numbers JS acknowledged, in order. */
  readonly acks: number[] = [];
  private readonly emitted: number[] = [];
  private readonly sockets = new Map<number, dgram.Socket>();
  private queue: Report[] = [];
  private queuedBytes = 0;
  private dropped = new Map<number, number>();
  private lastBatch = 0;
  private awaited: number | null = null;
  private deliveredAt = -Infinity;
  private wake: NodeJS.Timeout | null = null;
  private disposed = false;

  bind(id: number, port: number, reuseAddress: boolean, multicastTtl: number): Promise<unknown> {
    if (this.sockets.has(id)) {
      return Promise.reject(nativeRejection('ERR_SOCKET_ALREADY_BOUND', `Socket ${id} is bound`));
    }
    const socket = dgram.createSocket({ type: 'udp4', reuseAddr: reuseAddress });
    return new Promise((resolve, reject) => {
      const failBind = (error: Error) => {
        socket.close();
        reject(systemRejection(error, 'ERR_SOCKET_BIND'));
      };
      socket.once('error', failBind);
      socket.bind(port, '0.0.0.0', () => {
        socket.off('error', failBind);
        socket.setMulticastTTL(multicastTtl);
        socket.setBroadcast(false);
        this.sockets.set(id, socket);
        socket.on('message', (data) => this.report({ id, data }));
        socket.on('error', (error: NodeJS.ErrnoException) =>
          this.report({
            id,
            error: { code: error.code ?? 'ERR_SOCKET_RECEIVE', message: error.message },
          }),
        );
        socket.on('close', () => {
          if (this.sockets.get(id) === socket) this.sockets.delete(id);
          this.report({ id, closed: true });
        });
        this.awaited = null;
        this.pump();
        resolve(null);
      });
    });
  }

  setBroadcast(id: number, enabled: boolean): Promise<unknown> {
    const socket = this.sockets.get(id);
    if (!socket)
      return Promise.reject(nativeRejection('ERR_SOCKET_CLOSED', `UDP socket ${id} is not open`));
    socket.setBroadcast(enabled);
    return Promise.resolve(null);
  }

  send(id: number, base64: string, port: number, address: string): Promise<unknown> {
    const socket = this.sockets.get(id);
    if (!socket)
      return Promise.reject(nativeRejection('ERR_SOCKET_CLOSED', `UDP socket ${id} is not open`));
    const payload = Buffer.from(base64, 'base64');
    return new Promise((resolve, reject) =>
      socket.send(payload, port, address, (error, bytes) =>
        error ? reject(systemRejection(error, 'ERR_SOCKET_SEND')) : resolve(bytes),
      ),
    );
  }

  close(id: number): Promise<unknown> {
    const socket = this.sockets.get(id);
    this.sockets.delete(id);
    socket?.close();
    return Promise.resolve(null);
  }

  taken(batch: number): void {
    this.acks.push(batch);
    if (batch !== this.awaited) return;
    this.awaited = null;
    this.pump();
  }

  /** The batches emitted that JS never acknowledged. */
  unanswered(): number[] {
    return this.emitted.filter((batch) => !this.acks.includes(batch));
  }

  /** Closes every socket and delivers nothing more, as when the React context goes away. */
  dispose(): Promise<void> {
    this.disposed = true;
    if (this.wake) clearTimeout(this.wake);
    const closing = [...this.sockets.values()].map(
      (socket) => new Promise<void>((resolve) => socket.close(() => resolve())),
    );
    this.sockets.clear();
    return Promise.all(closing).then(() => {});
  }

  private report(report: Report): void {
    if (this.disposed) return;
    this.queue.push(report);
    this.queuedBytes += cost(report);
    while (this.queuedBytes > MAX_QUEUED_BYTES) {
      const oldest = this.queue.findIndex((queued) => 'data' in queued);
      if (oldest < 0) break;
      const [gone] = this.queue.splice(oldest, 1);
      this.queuedBytes -= cost(gone);
      this.dropped.set(gone.id, (this.dropped.get(gone.id) ?? 0) + 1);
    }
    this.pump();
  }

  /** Always from a timer of its own, as the module's thread: never inside JS's own call. */
  private pump(): void {
    if (this.wake) clearTimeout(this.wake);
    this.wake = null;
    if (this.disposed || (this.queue.length === 0 && this.dropped.size === 0)) return;
    const since = performance.now() - this.deliveredAt;
    let wait = FRAME_MS - since;
    if (this.awaited !== null) {
      if (since < ACK_TIMEOUT_MS) wait = ACK_TIMEOUT_MS - since;
      else this.awaited = null;
    }
    this.wake = setTimeout(() => this.flush(), Math.max(0, wait));
  }

  private flush(): void {
    this.wake = null;
    const entries: Array<{ id: number; data?: string[]; [key: string]: unknown }> = [
      ...this.dropped,
    ].map(([id, dropped]) => ({ id, dropped }));
    for (const report of this.queue) {
      const last = entries.at(-1);
      if (!('data' in report)) entries.push(report);
      else if (last?.id === report.id && last.data) last.data.push(report.data.toString('base64'));
      else entries.push({ id: report.id, data: [report.data.toString('base64')] });
    }
    this.queue = [];
    this.queuedBytes = 0;
    this.dropped = new Map();
    const batch = ++this.lastBatch;
    this.deliveredAt = performance.now();
    this.awaited = batch;
    this.emitted.push(batch);
    this.events.emit({ batch, entries });
  }
}
