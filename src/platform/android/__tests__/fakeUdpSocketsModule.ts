import type { DataEvents, NativeCallback, UdpSocketsModule } from '../udpSocketsModule';

export interface NativeCall {
  method: 'createSocket' | 'bind' | 'send' | 'close';
  id: number;
  args: unknown[];
  /** Answers the call as the native side would; absent for createSocket. */
  answer?: NativeCallback;
}

/** react-native-udp's native module as the adapter sees it: calls recorded, answered by hand. */
export class FakeUdpSocketsModule implements UdpSocketsModule {
  readonly calls: NativeCall[] = [];

  createSocket(id: number, options: { type: 'udp4' }): void {
    this.calls.push({ method: 'createSocket', id, args: [options] });
  }

  bind(id: number, port: number, address: string, options: object, answer: NativeCallback): void {
    this.calls.push({ method: 'bind', id, args: [port, address, options], answer });
  }

  send(id: number, base64: string, port: number, address: string, answer: NativeCallback): void {
    this.calls.push({ method: 'send', id, args: [base64, port, address], answer });
  }

  close(id: number, answer: NativeCallback): void {
    this.calls.push({ method: 'close', id, args: [], answer });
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

  emit(eventName: string, event: unknown): void {
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) listener(event);
  }
}
