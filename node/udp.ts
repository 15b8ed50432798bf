import dgram from 'node:dgram';
import { isIPv4 } from 'node:net';
import { types } from 'node:util';
import type {
  UdpBindOptions,
  UdpSendOutcome,
  UdpSocket,
  UdpSocketFactory,
  UdpSocketHandlers,
} from '../src/platform/udp/types';
import {
  UdpAddressError,
  UdpSocketAlreadyBoundError,
  UdpSocketClosedError,
  UdpSocketNotBoundError,
} from '../src/platform/errors';
import type { DebugLog } from '../src/platform/log/types';
import { MESSAGE_PORT } from '../src/net/wire';

export interface NodeUdpOptions {
  /** Kernel receive buffer asked for the message-port listener, so a burst is not lost. */
  recvBufferSize?: number;
  /** Told the receive buffer the system granted, whenever a listener binds. */
  log?: DebugLog;
}

/** The system caps it at net.core.rmem_max (and reports double what it keeps for itself). */
const LISTENER_RECV_BUFFER_BYTES = 8 * 1024 * 1024;

/** IPv4 UDP sockets on `node:dgram`. */
export function createNodeUdp(options: NodeUdpOptions = {}): UdpSocketFactory {
  const settings: ListenerSettings = {
    recvBufferSize: options.recvBufferSize ?? LISTENER_RECV_BUFFER_BYTES,
    log: options.log ?? (() => {}),
  };
  return { createSocket: (handlers) => new NodeUdpSocket(handlers, settings) };
}

interface ListenerSettings {
  recvBufferSize: number;
  log: DebugLog;
}

/** Node's own errors may come from another realm (as under Jest), where instanceof fails. */
function asError(error: unknown): Error {
  return error instanceof Error || types.isNativeError(error) ? error : new Error(String(error));
}

function refused(error: unknown): UdpSendOutcome {
  return { sent: false, error: asError(error) };
}

class NodeUdpSocket implements UdpSocket {
  // Created at bind, because address reuse is fixed when a dgram socket is made.
  private socket: dgram.Socket | null = null;
  private bound = false;
  private failed = false;
  private closeRequested = false;
  private closeNotified = false;
  private inFlight = 0;
  private failBind: ((error: Error) => void) | null = null;

  constructor(
    private readonly handlers: UdpSocketHandlers,
    private readonly listener: ListenerSettings,
  ) {}

  bind(options: UdpBindOptions): Promise<void> {
    if (this.closeRequested) return Promise.reject(new UdpSocketClosedError());
    if (this.socket) return Promise.reject(new UdpSocketAlreadyBoundError());
    return new Promise((resolve, reject) => {
      const listens = options.port === MESSAGE_PORT;
      // Port reuse is never set: with it a second listener would take datagrams from this one.
      const socket = dgram.createSocket({
        type: 'udp4',
        reuseAddr: options.reuseAddress,
        recvBufferSize: listens ? this.listener.recvBufferSize : undefined,
      });
      socket.on('error', (error) => this.handleError(socket, error));
      socket.on('message', (message) => this.deliver(message));
      socket.on('close', () => this.handleClose(socket));
      this.socket = socket;
      // A failed bind arrives as an 'error' event; it belongs to this promise, not to onError.
      this.failBind = (error) => {
        this.failBind = null;
        this.discard(socket);
        reject(error);
      };
      socket.bind({ port: options.port, address: '0.0.0.0' }, () => {
        if (!this.failBind) return;
        try {
          socket.setMulticastTTL(options.multicastTtl);
        } catch (error) {
          this.failBind(asError(error));
          return;
        }
        this.failBind = null;
        this.bound = true;
        if (listens) this.reportReceiveBuffer(socket);
        resolve();
      });
    });
  }

  async setBroadcast(enabled: boolean): Promise<void> {
    if (this.closeRequested) throw new UdpSocketClosedError();
    if (!this.bound || !this.socket) throw new UdpSocketNotBoundError();
    this.socket.setBroadcast(enabled);
  }

  send(payload: Uint8Array, port: number, address: string): Promise<UdpSendOutcome> {
    const socket = this.socket;
    if (this.closeRequested) return Promise.resolve(refused(new UdpSocketClosedError()));
    if (!this.bound || !socket) return Promise.resolve(refused(new UdpSocketNotBoundError()));
    if (!isIPv4(address)) return Promise.resolve(refused(new UdpAddressError(address)));
    return new Promise((resolve) => {
      this.inFlight += 1;
      const settle = (outcome: UdpSendOutcome) => {
        this.inFlight -= 1;
        resolve(outcome);
        // Queued after the outcome's own reactions, so a sender hears of its send before onClose.
        if (this.closeRequested && this.inFlight === 0) queueMicrotask(() => this.closeNow());
      };
      try {
        // Without a callback Node drops EMSGSIZE and EACCES silently.
        socket.send(payload, port, address, (error, bytes) =>
          settle(error ? refused(error) : { sent: true, bytes }),
        );
      } catch (error) {
        settle(refused(error));
      }
    });
  }

  close(): void {
    if (this.closeRequested) return;
    this.closeRequested = true;
    this.failBind?.(new UdpSocketClosedError());
    if (!this.socket) {
      queueMicrotask(() => this.notifyClose());
      return;
    }
    if (this.inFlight === 0) this.closeNow();
  }

  private closeNow(): void {
    try {
      this.socket?.close();
    } catch {
      this.notifyClose();
    }
  }

  private reportReceiveBuffer(socket: dgram.Socket): void {
    const { recvBufferSize, log } = this.listener;
    try {
      const granted = socket.getRecvBufferSize();
      log(
        `UDP port ${MESSAGE_PORT}: receive buffer of ${granted} bytes (asked for ${recvBufferSize})`,
      );
    } catch (error) {
      log(`UDP port ${MESSAGE_PORT}: receive buffer size unknown: ${asError(error).message}`);
    }
  }

  private discard(socket: dgram.Socket): void {
    this.socket = null;
    try {
      socket.close();
    } catch {
      // Already closed: nothing left to release.
    }
  }

  private deliver(message: Buffer): void {
    if (this.failed || this.closeRequested) return;
    // A Buffer is a Uint8Array already: no second view on the hot path.
    this.handlers.onMessage(message);
  }

  private handleError(socket: dgram.Socket, error: Error): void {
    if (socket !== this.socket) return;
    if (this.failBind) {
      this.failBind(error);
      return;
    }
    if (this.failed || this.closeRequested) return;
    this.failed = true;
    this.handlers.onError(error);
  }

  private handleClose(socket: dgram.Socket): void {
    if (socket === this.socket) this.notifyClose();
  }

  private notifyClose(): void {
    if (this.closeNotified) return;
    this.closeNotified = true;
    this.handlers.onClose?.();
  }
}
