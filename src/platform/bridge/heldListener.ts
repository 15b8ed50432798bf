import type { UdpBindOptions } from '../udp/types';

/** What the host's events for one socket reach on the page. */
export interface SocketEvents {
  deliver(payloads: readonly Uint8Array[]): void;
  dropped(count: number): void;
  hostError(error: Error): void;
  hostClosed(): void;
  linkLost(): void;
}

export interface HeldLimits {
  maxDatagrams: number;
  maxBytes: number;
}

/** The app's own listener binds soon after the app has loaded: this covers that gap, not a flood. */
export const DEFAULT_HELD_LIMITS: Readonly<HeldLimits> = Object.freeze({
  maxDatagrams: 256,
  maxBytes: 1024 * 1024,
});

/** The bridge's first request and socket, whichever side numbers them. */
export const HELD_ID = 1;

/**
 * The app's listener, bound by the page's first chunk before the app has loaded, holding what
 * arrives until the app's own listener takes it over. Past its bounds the oldest datagrams go,
 * counted as the host counts those it drops, so the screen's missed count stays right.
 */
export class HeldListener implements SocketEvents {
  readonly bound: Promise<void>;
  private settle!: { resolve(): void; reject(error: Error): void };
  private binding = true;
  private gone = false;
  private payloads: Uint8Array[] = [];
  private bytes = 0;
  private droppedCount = 0;
  private error: Error | null = null;

  constructor(
    readonly options: Readonly<UdpBindOptions>,
    private readonly limits: HeldLimits = DEFAULT_HELD_LIMITS,
  ) {
    this.bound = new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    // Heard by whoever takes it over; unadopted, its failure matters to no one.
    this.bound.catch(() => {});
  }

  /** Still worth taking over: not failed, closed or lost. */
  get adoptable(): boolean {
    return !this.gone;
  }

  /** Whether it binds as a listener bound with `options` would. */
  fits(options: UdpBindOptions): boolean {
    const held = this.options;
    return (
      options.port === held.port &&
      options.reuseAddress === held.reuseAddress &&
      options.multicastTtl === held.multicastTtl
    );
  }

  /** The host's answer to the bind. */
  answered(error?: Error): void {
    if (!this.binding) return;
    this.binding = false;
    if (error) {
      this.discard();
      this.settle.reject(error);
    } else {
      this.settle.resolve();
    }
  }

  get answerPending(): boolean {
    return this.binding;
  }

  deliver(payloads: readonly Uint8Array[]): void {
    if (this.gone || this.error) return;
    for (const payload of payloads) {
      this.payloads.push(payload);
      this.bytes += payload.byteLength;
    }
    const { maxDatagrams, maxBytes } = this.limits;
    let oldest = 0;
    while (this.payloads.length - oldest > maxDatagrams || this.bytes > maxBytes) {
      this.bytes -= this.payloads[oldest].byteLength;
      oldest += 1;
    }
    if (oldest > 0) {
      this.payloads.splice(0, oldest);
      this.droppedCount += oldest;
    }
  }

  dropped(count: number): void {
    if (!this.gone && !this.error) this.droppedCount += count;
  }

  hostError(error: Error): void {
    if (!this.gone) this.error ??= error;
  }

  hostClosed(): void {
    this.discard();
  }

  // A bind still waiting is failed by the loss of its request, as every request is.
  linkLost(): void {
    this.discard();
  }

  /**
   * Replays what was held to the socket that takes it over, in arrival order, the drops first
   * (only their count matters); from then on the host's events go to that socket directly.
   */
  handOver(to: SocketEvents): void {
    const { droppedCount, payloads, error } = this;
    this.discard();
    if (droppedCount > 0) to.dropped(droppedCount);
    if (payloads.length > 0) to.deliver(payloads);
    if (error) to.hostError(error);
  }

  /** Forgets what it held; it can no longer be taken over. */
  discard(): void {
    this.gone = true;
    this.payloads = [];
    this.bytes = 0;
    this.droppedCount = 0;
    this.error = null;
  }
}
