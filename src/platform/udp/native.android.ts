import { Base64FormatError, decodeBase64, encodeBase64 } from '../android/base64';
import {
  nativeError,
  UdpAddressError,
  UdpOptionUnsupportedError,
  UdpSocketAlreadyBoundError,
  UdpSocketClosedError,
  UdpSocketNotBoundError,
} from '../android/udpErrors';
import type { DataEvents, NativeCallback, UdpSocketsModule } from '../android/udpSocketsModule';
import type {
  UdpBindOptions,
  UdpSendOutcome,
  UdpSocket,
  UdpSocketFactory,
  UdpSocketHandlers,
} from './types';

export interface AndroidUdpOptions {
  module: UdpSocketsModule;
  events: DataEvents;
  /** Ids name sockets inside the one native module, so they must never repeat. */
  nextId?: () => number;
}

let lastId = 0;
const nextModuleId = () => ++lastId;

const ANY_ADDRESS = '0.0.0.0';
const OCTET = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]\\d|\\d)';
const IPV4_LITERAL = new RegExp(`^${OCTET}(?:\\.${OCTET}){3}$`);

export function createAndroidUdp({
  module,
  events,
  nextId = nextModuleId,
}: AndroidUdpOptions): UdpSocketFactory {
  return { createSocket: (handlers) => new AndroidUdpSocket(module, events, nextId(), handlers) };
}

/**
 * The module binds a java.net.MulticastSocket: address reuse on, port reuse off and a multicast
 * time-to-live of 1 are fixed, and nothing else can be asked for.
 */
function unsupportedOption(options: UdpBindOptions): UdpOptionUnsupportedError | null {
  if (!options.reuseAddress) return new UdpOptionUnsupportedError('address reuse off');
  if (options.reusePort) return new UdpOptionUnsupportedError('port reuse');
  if (options.multicastTtl !== 1) return new UdpOptionUnsupportedError('a multicast TTL but 1');
  return null;
}

function refused(error: Error): UdpSendOutcome {
  return { sent: false, error };
}

class AndroidUdpSocket implements UdpSocket {
  private subscription: { remove(): void } | null;
  private state: 'unbound' | 'binding' | 'bound' = 'unbound';
  private failBind: ((error: Error) => void) | null = null;
  private failed = false;
  private closeRequested = false;
  private nativeCloseIssued = false;
  private closeNotified = false;
  /** Native calls still waiting for their callback; the native close would cancel them. */
  private inFlight = 0;

  constructor(
    private readonly module: UdpSocketsModule,
    events: DataEvents,
    private readonly id: number,
    private readonly handlers: UdpSocketHandlers,
  ) {
    this.subscription = events.addListener(`udp-${id}-data`, (event) => this.deliver(event));
    module.createSocket(id, { type: 'udp4' });
  }

  bind(options: UdpBindOptions): Promise<void> {
    if (this.closeRequested) return Promise.reject(new UdpSocketClosedError());
    if (this.state !== 'unbound') return Promise.reject(new UdpSocketAlreadyBoundError());
    const unsupported = unsupportedOption(options);
    if (unsupported) return Promise.reject(unsupported);
    this.state = 'binding';
    return new Promise((resolve, reject) => {
      this.failBind = (error) => {
        this.failBind = null;
        this.state = 'unbound';
        reject(error);
      };
      this.callNative(
        (done) => this.module.bind(this.id, options.port, ANY_ADDRESS, { reusePort: false }, done),
        (error) => {
          if (!this.failBind) return;
          if (error) {
            this.failBind(error);
            return;
          }
          this.failBind = null;
          this.state = 'bound';
          resolve();
        },
      );
    });
  }

  /**
   * Java makes every datagram socket with broadcast already on. The module's own setBroadcast
   * waits for the socket's lock, which its receiving thread holds until a datagram arrives, and
   * it waits on one of the two threads that run every call and every delivery of the module: two
   * such waits would stall all UDP. So turning broadcast on asks nothing of the native side.
   */
  async setBroadcast(enabled: boolean): Promise<void> {
    if (this.closeRequested) throw new UdpSocketClosedError();
    if (this.state !== 'bound') throw new UdpSocketNotBoundError();
    if (!enabled) throw new UdpOptionUnsupportedError('broadcast off');
  }

  send(payload: Uint8Array, port: number, address: string): Promise<UdpSendOutcome> {
    if (this.closeRequested) return Promise.resolve(refused(new UdpSocketClosedError()));
    if (this.state !== 'bound') return Promise.resolve(refused(new UdpSocketNotBoundError()));
    if (!IPV4_LITERAL.test(address)) return Promise.resolve(refused(new UdpAddressError(address)));
    // The whole payload as its own text: the module decodes it from offset 0.
    const base64 = encodeBase64(payload);
    return new Promise((resolve) =>
      this.callNative(
        (done) => this.module.send(this.id, base64, port, address, done),
        (error) => resolve(error ? refused(error) : { sent: true, bytes: payload.length }),
      ),
    );
  }

  close(): void {
    if (this.closeRequested) return;
    this.closeRequested = true;
    this.stopDelivering();
    this.failBind?.(new UdpSocketClosedError());
    this.closeWhenIdle();
  }

  private callNative(call: (done: NativeCallback) => void, settle: (error: Error | null) => void) {
    this.inFlight += 1;
    let answered = false;
    const done: NativeCallback = (raw) => {
      if (answered) return;
      answered = true;
      this.inFlight -= 1;
      settle(nativeError(raw));
      this.closeWhenIdle();
    };
    try {
      call(done);
    } catch (error) {
      done(error ?? new Error('The native UDP call failed'));
    }
  }

  private closeWhenIdle(): void {
    if (!this.closeRequested || this.inFlight > 0 || this.nativeCloseIssued) return;
    this.nativeCloseIssued = true;
    try {
      this.module.close(this.id, () => this.notifyClose());
    } catch {
      this.notifyClose();
    }
  }

  private notifyClose(): void {
    if (this.closeNotified) return;
    this.closeNotified = true;
    this.handlers.onClose?.();
  }

  private stopDelivering(): void {
    const subscription = this.subscription;
    this.subscription = null;
    try {
      subscription?.remove();
    } catch {
      // Already gone with its emitter: nothing more can arrive.
    }
  }

  private deliver(event: unknown): void {
    if (this.failed || this.closeRequested) return;
    const data =
      typeof event === 'object' && event !== null ? (event as { data?: unknown }).data : null;
    let payload: Uint8Array;
    try {
      if (typeof data !== 'string') throw new Base64FormatError();
      payload = decodeBase64(data);
    } catch (error) {
      // Not what the module sends: the native side is broken, so this socket stops here.
      this.failed = true;
      this.stopDelivering();
      this.handlers.onError(error as Base64FormatError);
      return;
    }
    this.handlers.onMessage(payload);
  }
}
