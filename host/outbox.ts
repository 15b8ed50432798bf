import { writeDatagrams } from '../src/platform/bridge/frames';
import { encodeHostMessage, type Frame } from '../src/platform/bridge/protocol';

/** The one connection to a page, as its outbox sees it. */
export interface OutboxTransport {
  /** `written` runs once the frame has left the process (or the connection is gone). */
  send(frame: Frame, written: () => void): void;
  /** Bytes handed to the connection that have not gone out yet. */
  backlog(): number;
}

export interface OutboxLimits {
  /** Datagram bytes held for a page that is not reading; past it the oldest are dropped. */
  maxQueuedBytes: number;
  /** While the connection carries this many unsent bytes, datagrams wait in the outbox. */
  highWaterBytes: number;
}

export const DEFAULT_OUTBOX_LIMITS: Readonly<OutboxLimits> = Object.freeze({
  maxQueuedBytes: 8 * 1024 * 1024,
  highWaterBytes: 1024 * 1024,
});

const MAX_BATCH_BYTES = 256 * 1024;

type Item = { frame: Frame } | { socket: number; payload: Uint8Array };

/**
 * Everything the host sends one page, in order. Datagrams of one turn of the event loop go out
 * together, one frame per run of the same socket; while the page falls behind they wait here,
 * and past the bound the oldest of them are dropped and the page is told how many.
 */
export class PageOutbox {
  private items: Item[] = [];
  private head = 0;
  private queuedBytes = 0;
  private readonly dropped = new Map<number, number>();
  private scheduled = false;
  private closed = false;
  private readonly written = () => this.pump();

  constructor(
    private readonly transport: OutboxTransport,
    private readonly limits: OutboxLimits = DEFAULT_OUTBOX_LIMITS,
    private readonly schedule: (task: () => void) => void = setImmediate,
  ) {}

  datagram(socket: number, payload: Uint8Array): void {
    if (this.closed) return;
    this.items.push({ socket, payload });
    this.queuedBytes += payload.byteLength;
    while (this.queuedBytes > this.limits.maxQueuedBytes) this.dropOldest();
    if (this.scheduled) return;
    this.scheduled = true;
    this.schedule(() => {
      this.scheduled = false;
      this.pump();
    });
  }

  /** A control message: never dropped, and it goes after every datagram queued before it. */
  frame(frame: Frame): void {
    if (this.closed) return;
    this.items.push({ frame });
    this.pump();
  }

  close(): void {
    this.closed = true;
    this.items = [];
    this.head = 0;
    this.queuedBytes = 0;
    this.dropped.clear();
  }

  private pump(): void {
    while (!this.closed && this.transport.backlog() < this.limits.highWaterBytes) {
      if (this.dropped.size > 0) {
        this.tellDropped();
        continue;
      }
      if (this.head >= this.items.length) break;
      const item = this.items[this.head];
      if ('frame' in item) {
        this.head += 1;
        this.transport.send(item.frame, this.written);
      } else {
        this.transport.send(this.takeRun(item.socket), this.written);
      }
    }
    this.compact();
  }

  private takeRun(socket: number): Uint8Array {
    const payloads: Uint8Array[] = [];
    let bytes = 0;
    while (this.head < this.items.length && bytes < MAX_BATCH_BYTES) {
      const item = this.items[this.head];
      if ('frame' in item || item.socket !== socket) break;
      payloads.push(item.payload);
      bytes += item.payload.byteLength;
      this.head += 1;
    }
    this.queuedBytes -= bytes;
    return writeDatagrams(socket, payloads);
  }

  private dropOldest(): void {
    let index = this.head;
    while ('frame' in this.items[index]) index += 1;
    const item = this.items[index] as { socket: number; payload: Uint8Array };
    if (index === this.head) this.head += 1;
    else this.items.splice(index, 1);
    this.queuedBytes -= item.payload.byteLength;
    this.dropped.set(item.socket, (this.dropped.get(item.socket) ?? 0) + 1);
  }

  private tellDropped(): void {
    const counts = [...this.dropped];
    this.dropped.clear();
    for (const [socket, count] of counts) {
      this.transport.send(encodeHostMessage({ type: 'dropped', socket, count }), this.written);
    }
  }

  private compact(): void {
    if (this.head === this.items.length) {
      this.items = [];
      this.head = 0;
    } else if (this.head > 1024 && this.head * 2 > this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
  }
}
