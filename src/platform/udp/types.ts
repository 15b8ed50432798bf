/** What the app asks of the host's IPv4 UDP sockets. */
// Only Android has an adapter file; the page's is the bridge client (src/platform/bridge/).

export interface UdpBindOptions {
  /** 0 asks for an ephemeral port. The address is always the IPv4 any-address. */
  port: number;
  reuseAddress: boolean;
  multicastTtl: number;
}

/** A send either went out or the system refused it; callers may ignore a refusal. */
export type UdpSendOutcome = { sent: true; bytes: number } | { sent: false; error: Error };

export interface UdpSocketHandlers {
  /** One received datagram's bytes, in arrival order. */
  onMessage(payload: Uint8Array): void;
  /**
   * Datagrams that reached the app together, oldest first. Without it, each goes to onMessage;
   * with it, a host that receives in batches hands over each batch at once.
   */
  onMessages?(payloads: readonly Uint8Array[]): void;
  /** The socket failed; it delivers nothing more. */
  onError(error: Error): void;
  /** The host could not keep up and dropped this many datagrams before those still to come. */
  onDropped?(count: number): void;
  /** The socket's events have ended (it was closed, by us or by the host). */
  onClose?(): void;
}

export interface UdpSocket {
  /** Resolves once bound; rejects with the system's error otherwise. */
  bind(options: UdpBindOptions): Promise<void>;
  setBroadcast(enabled: boolean): Promise<void>;
  /** `address` is a numeric dotted-decimal IPv4 address; never rejects for a refused datagram. */
  send(payload: Uint8Array, port: number, address: string): Promise<UdpSendOutcome>;
  /** Takes effect after every send issued before it. Safe to call twice; never throws. */
  close(): void;
}

export interface UdpSocketFactory {
  createSocket(handlers: UdpSocketHandlers): UdpSocket;
}
