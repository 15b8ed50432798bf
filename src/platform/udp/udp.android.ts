import { decodeBase64, encodeBase64 } from './base64';
import {
  type DataEvents,
  nativeError,
  readBatch,
  UDP_EVENT,
  type UdpSocketsModule,
} from './nativeModule';
import { deliverBatch } from './deliverBatch';
import { refusedDestination } from './destination';
import type {
  UdpBindOptions,
  UdpSendOutcome,
  UdpSocket,
  UdpSocketFactory,
  UdpSocketHandlers,
} from './types';
import {
  Base64FormatError,
  UdpArgumentError,
  UdpSocketAlreadyBoundError,
  UdpSocketClosedError,
  UdpSocketNotBoundError,
} from '../errors';

export interface AndroidUdpOptions {
  module: UdpSocketsModule;
  events: DataEvents;
  /** Ids name sockets inside the one native module, so they must never repeat. */
  nextId?: () => number;
}

/**
 * Shared by all factories that use the default nextId, so two factories on the same module still
 * get different ids; the first is 1.
 */
let lastId = 0;
const nextModuleId = () => ++lastId;

/**
 * A handler's throw, once the whole batch is handed over: the first at once, any others each on
 * a task of its own, so every one reaches the handler for uncaught errors.
 */
function rethrow(failures: readonly unknown[]): void {
  for (const later of failures.slice(1)) {
    setTimeout(() => {
      throw later;
    }, 0);
  }
  if (failures.length > 0) throw failures[0];
}

/**
 * One listener, for the factory's life, hands each entry of a batch to the socket whose id it
 * names, then tells the module that the batch was taken.
 */
export function createAndroidUdp({
  module,
  events,
  nextId = nextModuleId,
}: AndroidUdpOptions): UdpSocketFactory {
  const sockets = new Map<number, AndroidUdpSocket>();
  events.addListener(UDP_EVENT, (event) => {
    const batch = readBatch(event);
    if (!batch) return;
    const failures: unknown[] = [];
    for (const entry of batch.entries) {
      const id =
        typeof entry === 'object' && entry !== null ? (entry as { id?: unknown }).id : null;
      try {
        // An entry that names none of our sockets, or a closed one, has nobody to go to.
        if (typeof id === 'number') sockets.get(id)?.handleEntry(entry as object);
      } catch (error) {
        // One socket's handler must not cost the others their entries, nor the module its answer.
        failures.push(error);
      }
    }
    try {
      module.taken(batch.batch);
    } catch (error) {
      failures.push(error);
    }
    rethrow(failures);
  });
  return {
    createSocket(handlers) {
      const id = nextId();
      const socket = new AndroidUdpSocket(module, id, handlers, () => sockets.delete(id));
      sockets.set(id, socket);
      return socket;
    },
  };
}

const isIntegerIn = (value: number, min: number, max: number) =>
  Number.isInteger(value) && value >= min && value <= max;

/**
 * Returns the error instead of throwing, so that bind can turn it into a rejection. Port 0 passes
 * here, though send refuses it as a destination.
 */
function refusedOption(options: UdpBindOptions): Error | null {
  if (!isIntegerIn(options.port, 0, 65535)) {
    return new UdpArgumentError('port', options.port, 0, 65535);
  }
  if (!isIntegerIn(options.multicastTtl, 0, 255)) {
    return new UdpArgumentError('multicast TTL', options.multicastTtl, 0, 255);
  }
  return null;
}

function refused(error: Error): UdpSendOutcome {
  return { sent: false, error };
}

class AndroidUdpSocket implements UdpSocket {
  private state: 'unbound' | 'binding' | 'bound' = 'unbound';
  /**
   * Set only while a bind waits for its answer. Whoever settles that bind first clears it, so the
   * other side can tell it came too late.
   */
  private failBind: ((error: Error) => void) | null = null;
  /**
   * Never reset. After a failure only a closed event is still acted on.
   */
  private failed = false;
  private closeRequested = false;
  private nativeCloseIssued = false;
  private closeNotified = false;
  /** Native calls still unanswered: the native close waits for them. */
  private inFlight = 0;

  constructor(
    private readonly module: UdpSocketsModule,
    private readonly id: number,
    private readonly handlers: UdpSocketHandlers,
    private readonly detach: () => void,
  ) {}

  bind(options: UdpBindOptions): Promise<void> {
    if (this.closeRequested) return Promise.reject(new UdpSocketClosedError());
    if (this.state !== 'unbound') return Promise.reject(new UdpSocketAlreadyBoundError());
    const refusal = refusedOption(options);
    if (refusal) return Promise.reject(refusal);
    // Set before the native call, so a second bind made while this one waits is refused. A failed
    // bind goes back to 'unbound' and may be tried again.
    this.state = 'binding';
    return new Promise((resolve, reject) => {
      this.failBind = (error) => {
        this.failBind = null;
        this.state = 'unbound';
        reject(error);
      };
      this.callNative(
        () => this.module.bind(this.id, options.port, options.reuseAddress, options.multicastTtl),
        (error) => {
          // close() has already rejected this bind, so the late answer changes nothing but the
          // count kept by callNative.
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
   * Rejects while a bind is still waiting instead of queueing behind it, so callers must await
   * bind first.
   */
  setBroadcast(enabled: boolean): Promise<void> {
    if (this.closeRequested) return Promise.reject(new UdpSocketClosedError());
    if (this.state !== 'bound') return Promise.reject(new UdpSocketNotBoundError());
    return new Promise((resolve, reject) =>
      this.callNative(
        () => this.module.setBroadcast(this.id, enabled),
        (error) => (error ? reject(error) : resolve()),
      ),
    );
  }

  send(payload: Uint8Array, port: number, address: string): Promise<UdpSendOutcome> {
    if (this.closeRequested) return Promise.resolve(refused(new UdpSocketClosedError()));
    if (this.state !== 'bound') return Promise.resolve(refused(new UdpSocketNotBoundError()));
    const refusal = refusedDestination(port, address);
    if (refusal) return Promise.resolve(refused(refusal));
    const base64 = encodeBase64(payload);
    return new Promise((resolve) =>
      this.callNative(
        () => this.module.send(this.id, base64, port, address),
        (error, bytes) =>
          resolve(
            error
              ? refused(error)
              : { sent: true, bytes: typeof bytes === 'number' ? bytes : payload.length },
          ),
      ),
    );
  }

  close(): void {
    if (this.closeRequested) return;
    // Set before anything else, because closeWhenIdle does nothing without it and new calls are
    // refused by it. A waiting bind is rejected now, without waiting for the module's answer.
    this.closeRequested = true;
    this.detach();
    this.failBind?.(new UdpSocketClosedError());
    this.closeWhenIdle();
  }

  /** One entry of this socket's receiving thread; none arrives once close() has run. */
  handleEntry(entry: object): void {
    const { data, error, closed, dropped } = entry as {
      data?: unknown;
      error?: unknown;
      closed?: unknown;
      dropped?: unknown;
    };
    if (closed === true) {
      // The module closed the socket itself: what JS still waits for is answered first.
      this.close();
      return;
    }
    if (this.failed) return;
    if (error !== undefined) {
      this.fail(nativeError(error));
      return;
    }
    if (typeof dropped === 'number' && Number.isInteger(dropped) && dropped > 0) {
      if (this.receiving()) this.handlers.onDropped?.(dropped);
      return;
    }
    // Not what the module sends: the native side is broken, so this socket stops here.
    if (!Array.isArray(data) || data.length === 0) {
      this.fail(new Base64FormatError());
      return;
    }
    const payloads: Uint8Array[] = [];
    let formatError: Base64FormatError | null = null;
    for (const text of data as unknown[]) {
      try {
        if (typeof text !== 'string') throw new Base64FormatError();
        payloads.push(decodeBase64(text));
      } catch (error) {
        formatError = error as Base64FormatError;
        break;
      }
    }
    // What came before a bad entry is delivered; the bad entry then fails the socket.
    deliverBatch(this.handlers, payloads, this.receiving);
    if (formatError && this.receiving()) this.fail(formatError);
  }

  /** Checked before each datagram: a handler may close the socket in the middle of a batch. */
  private readonly receiving = (): boolean => !this.failed && !this.closeRequested;

  /**
   * The flag goes up before the handler runs, so anything the handler sets off already sees a
   * failed socket. The native socket is not closed here; that takes close() or a closed event.
   */
  private fail(error: Error): void {
    this.failed = true;
    this.handlers.onError(error);
  }

  private callNative(
    call: () => Promise<unknown>,
    settle: (error: Error | null, value: unknown) => void,
  ): void {
    this.inFlight += 1;
    const done = (error: Error | null, value?: unknown) => {
      // Counted down before closeWhenIdle looks. With two sends waiting at close(), the first
      // answer leaves 1 and nothing happens; the second leaves 0 and the native close goes out.
      this.inFlight -= 1;
      settle(error, value);
      this.closeWhenIdle();
    };
    let answer: Promise<unknown>;
    // A call that throws at once becomes a rejection, so `done` still runs once and the count
    // cannot stay above zero, which would hold back the close for good.
    try {
      answer = Promise.resolve(call());
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(
      (value) => done(null, value),
      (error: unknown) => done(nativeError(error)),
    );
  }

  /**
   * Reached from close() and after each native answer, so whichever comes last issues the close,
   * and only once. A socket that was never bound goes through here too.
   */
  private closeWhenIdle(): void {
    if (!this.closeRequested || this.inFlight > 0 || this.nativeCloseIssued) return;
    this.nativeCloseIssued = true;
    let closing: Promise<unknown>;
    try {
      closing = Promise.resolve(this.module.close(this.id));
    } catch {
      this.notifyClose();
      return;
    }
    // Closing cannot fail in a way the caller could act on: either answer ends the events.
    closing.then(
      () => this.notifyClose(),
      () => this.notifyClose(),
    );
  }

  private notifyClose(): void {
    if (this.closeNotified) return;
    this.closeNotified = true;
    this.handlers.onClose?.();
  }
}
