/**
 * react-native-udp 4.1.7's native module, called directly: its JS wrapper slices a send's bytes
 * wrongly, reports neither the end of setBroadcast nor receive failures, and throws from its
 * EventEmitter on an 'error' nobody listens to. Each callback gets null or an error map.
 *
 * The module emits received datagrams from a pool of two threads, so two that arrive together
 * can reach JS swapped; only a native receiver of the app's own could promise their order.
 */
export interface UdpSocketsModule {
  createSocket(id: number, options: { type: 'udp4' }): void;
  bind(
    id: number,
    port: number,
    address: string,
    options: { reusePort: boolean },
    callback: NativeCallback,
  ): void;
  send(id: number, base64: string, port: number, address: string, callback: NativeCallback): void;
  close(id: number, callback: NativeCallback): void;
}

export type NativeCallback = (error?: unknown) => void;

/** React Native's DeviceEventEmitter, on which the module emits "udp-ID-data" events. */
export interface DataEvents {
  addListener(eventName: string, listener: (event: unknown) => void): { remove(): void };
}
