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

/** The app's UDP module as the adapter sees it: calls recorded, answered by hand. */
export class FakeUdpSocketsModule implements UdpSocketsModule {
  readonly calls: NativeCall[] = [];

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
