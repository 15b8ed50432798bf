import type { UdpBindOptions, UdpSendOutcome, UdpSocket, UdpSocketHandlers } from '../udp/types';
import { MAX_DATAGRAM_BYTES } from '../../net/wire';
import {
  UdpSocketAlreadyBoundError,
  UdpSocketClosedError,
  UdpSocketNotBoundError,
} from '../errors';
import { deliverBatch } from '../udp/deliverBatch';
import { refusedDestination } from '../udp/destination';
import { BridgeLostError, DatagramTooLargeError } from './errors';
import type { SocketEvents } from './heldListener';

/** What a bridged socket needs of the page's connection to the host. */
export interface SocketLink {
  readonly lost: boolean;
  /** Gives the socket a new id under which the host's events reach it. */
  register(socket: BridgeUdpSocket): number;
  forget(id: number): void;
  bind(id: number, options: UdpBindOptions): Promise<void>;
  /**
   * The socket the page bound with these options before the app ran, now the given socket's:
   * its id, its bind, and catchUp, which hands over what it held. Null if there is none to take.
   */
  adopt(socket: BridgeUdpSocket, options: UdpBindOptions): AdoptedSocket | null;
  setBroadcast(id: number, enabled: boolean): Promise<void>;
  send(id: number, payload: Uint8Array, port: number, address: string): Promise<UdpSendOutcome>;
  close(id: number): void;
}

export interface AdoptedSocket {
  id: number;
  bound: Promise<void>;
  catchUp(): void;
}

type State = 'idle' | 'binding' | 'bound' | 'closed';

const refused = (error: Error): Promise<UdpSendOutcome> => Promise.resolve({ sent: false, error });

/** A UDP socket of the page, living on the host's side of the bridge. */
export class BridgeUdpSocket implements UdpSocket, SocketEvents {
  private state: State = 'idle';
  private id = -1;
  private failed = false;
  private awaitingHostClose = false;
  private closeNotified = false;

  constructor(
    private readonly link: SocketLink,
    private readonly handlers: UdpSocketHandlers,
  ) {}

  async bind(options: UdpBindOptions): Promise<void> {
    if (this.state === 'closed') throw new UdpSocketClosedError();
    if (this.state !== 'idle') throw new UdpSocketAlreadyBoundError();
    const adopted = this.link.adopt(this, options);
    const id = adopted ? adopted.id : this.link.register(this);
    this.id = id;
    this.state = 'binding';
    adopted?.catchUp();
    try {
      await (adopted ? adopted.bound : this.link.bind(id, options));
    } catch (error) {
      this.link.forget(id);
      if (this.closedMeanwhile()) this.notifyClose();
      else this.state = 'idle';
      throw error;
    }
    if (this.closedMeanwhile()) {
      // Closed while binding: the host releases the socket when the close reaches it.
      this.awaitingHostClose = !this.link.lost;
      if (this.link.lost) this.notifyClose();
      throw new UdpSocketClosedError();
    }
    this.state = 'bound';
  }

  async setBroadcast(enabled: boolean): Promise<void> {
    if (this.state === 'closed') throw new UdpSocketClosedError();
    if (this.state !== 'bound') throw new UdpSocketNotBoundError();
    await this.link.setBroadcast(this.id, enabled);
  }

  send(payload: Uint8Array, port: number, address: string): Promise<UdpSendOutcome> {
    if (this.state === 'closed') return refused(new UdpSocketClosedError());
    if (this.state !== 'bound') return refused(new UdpSocketNotBoundError());
    const refusal = refusedDestination(port, address);
    if (refusal) return refused(refusal);
    // The system would refuse it too; sending it would only strain the connection.
    if (payload.byteLength > MAX_DATAGRAM_BYTES) {
      return refused(new DatagramTooLargeError(payload.byteLength));
    }
    return this.link.send(this.id, payload, port, address);
  }

  close(): void {
    const previous = this.state;
    if (previous === 'closed') return;
    this.state = 'closed';
    if (previous === 'idle') {
      queueMicrotask(() => this.notifyClose());
      return;
    }
    if (this.link.lost) {
      if (previous === 'bound') queueMicrotask(() => this.notifyClose());
      return;
    }
    this.link.close(this.id);
    this.awaitingHostClose = previous === 'bound';
  }

  deliver(payloads: readonly Uint8Array[]): void {
    deliverBatch(this.handlers, payloads, this.receiving);
  }

  // The host sends a socket's events only once it has bound it. A page that takes several frames
  // in one task (ws in Node does) has them before bind() has resumed: they count all the same.
  private readonly receiving = (): boolean =>
    (this.state === 'bound' || this.state === 'binding') && !this.failed;

  dropped(count: number): void {
    if (this.receiving()) this.handlers.onDropped?.(count);
  }

  hostError(error: Error): void {
    if (!this.receiving()) return;
    this.failed = true;
    this.handlers.onError(error);
  }

  hostClosed(): void {
    this.state = 'closed';
    // After the reactions to send outcomes that came in the same frame burst.
    queueMicrotask(() => this.notifyClose());
  }

  linkLost(): void {
    if (this.awaitingHostClose) this.notifyClose();
    // A bind still waiting for its answer is failed by the loss itself.
    else if (this.state === 'bound') this.hostError(new BridgeLostError());
  }

  /** close() may run while bind awaits the host. */
  private closedMeanwhile(): boolean {
    return this.state === 'closed';
  }

  private notifyClose(): void {
    if (this.closeNotified) return;
    this.closeNotified = true;
    this.handlers.onClose?.();
  }
}
