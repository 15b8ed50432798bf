import type {
  UdpBindOptions,
  UdpSendOutcome,
  UdpSocket,
  UdpSocketFactory,
  UdpSocketHandlers,
} from '../../src/platform/udp/types';
import { Deferred, play, type Scripted } from './deferred';
import { Timeline } from './timeline';

export interface FakeSend {
  payload: Uint8Array;
  port: number;
  address: string;
  /** Settled by the socket's script, or by the test when sends are held. */
  readonly reply: Deferred<UdpSendOutcome>;
  reported: boolean;
}

/** How every socket made from now on answers; change it before the code under test creates one. */
export interface FakeSocketScript {
  bind?: Scripted<void>;
  setBroadcast?: Scripted<void>;
  /** Default: sent, with the payload's length. */
  send?: UdpSendOutcome;
  /** Leave each send unanswered until the test calls `report` on it. */
  holdSends?: boolean;
}

export class FakeUdpSocket implements UdpSocket {
  readonly binds: UdpBindOptions[] = [];
  readonly broadcastSettings: boolean[] = [];
  readonly sends: FakeSend[] = [];
  closeCount = 0;

  constructor(
    readonly handlers: UdpSocketHandlers,
    private readonly script: FakeSocketScript,
    private readonly timeline: Timeline,
  ) {}

  get closed(): boolean {
    return this.closeCount > 0;
  }

  bind(options: UdpBindOptions): Promise<void> {
    this.binds.push(options);
    this.timeline.add(`udp:bind ${options.port}`);
    return play(this.script.bind);
  }

  setBroadcast(enabled: boolean): Promise<void> {
    this.broadcastSettings.push(enabled);
    this.timeline.add(`udp:setBroadcast ${enabled}`);
    return play(this.script.setBroadcast);
  }

  send(payload: Uint8Array, port: number, address: string): Promise<UdpSendOutcome> {
    const send: FakeSend = { payload, port, address, reply: new Deferred(), reported: false };
    this.sends.push(send);
    this.timeline.add(`udp:send ${address}:${port}`);
    if (!this.script.holdSends) this.report(send);
    return send.reply.promise;
  }

  /** Answers a held send. */
  report(send: FakeSend, outcome?: UdpSendOutcome): void {
    send.reported = true;
    this.timeline.add('udp:send reported');
    send.reply.resolve(outcome ?? this.script.send ?? { sent: true, bytes: send.payload.length });
  }

  close(): void {
    this.closeCount += 1;
    this.timeline.add('udp:close');
  }

  /** Delivers a datagram as the host would. */
  receive(payload: Uint8Array | string): void {
    this.handlers.onMessage(
      typeof payload === 'string' ? new TextEncoder().encode(payload) : payload,
    );
  }

  fail(error: Error): void {
    this.handlers.onError(error);
  }

  /** The host ends the socket's events by itself. */
  end(): void {
    this.handlers.onClose?.();
  }
}

export class FakeUdp implements UdpSocketFactory {
  readonly sockets: FakeUdpSocket[] = [];
  script: FakeSocketScript = {};

  constructor(private readonly timeline = new Timeline()) {}

  createSocket(handlers: UdpSocketHandlers): FakeUdpSocket {
    this.timeline.add('udp:create');
    const socket = new FakeUdpSocket(handlers, { ...this.script }, this.timeline);
    this.sockets.push(socket);
    return socket;
  }

  /** The one socket bound to `port`; fails the test if there is not exactly one. */
  boundTo(port: number): FakeUdpSocket {
    const found = this.sockets.filter((socket) => socket.binds.some((b) => b.port === port));
    if (found.length !== 1) throw new Error(`${found.length} sockets bound to port ${port}`);
    return found[0];
  }
}
