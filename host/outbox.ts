import { writeDatagrams } from '../src/platform/bridge/frames';
import { encodeHostMessage, type Frame } from '../src/platform/bridge/protocol';
import { startRealTimer, type StartTimer } from '../src/platform/timer';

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
  /**
   * Least time between two sendings of datagrams. A page pays for every frame it takes, so under
   * a flood the datagrams of this long go together; a lone datagram still goes out at once.
   */
  datagramFrameGapMs: number;
}

export const DEFAULT_OUTBOX_LIMITS: Readonly<OutboxLimits> = Object.freeze({
  maxQueuedBytes: 8 * 1024 * 1024,
  highWaterBytes: 1024 * 1024,
  datagramFrameGapMs: 8,
});

/**
 * Datagrams wait out the gap only while more keep coming: once the socket has been quiet this
 * long, the burst has ended and what it left goes at once, so its last message is not held back.
 */
export const QUIET_MS = 2;
/** Kept small, so a page takes a flood in short tasks with room for a key press between them. */
const MAX_FRAME_BYTES = 64 * 1024;
/** What may gather in one gap before it goes out early. */
const MAX_BATCH_BYTES = 256 * 1024;
/** Marks a control frame in the socket column. */
const CONTROL = -1;

/** How the outbox waits: a turn of the event loop, a delay, and the clock that says how long. */
export interface OutboxTimers {
  soon(task: () => void): void;
  later: StartTimer;
  now(): number;
}

const NODE_TIMERS: OutboxTimers = {
  soon: (task) => setImmediate(task),
  later: startRealTimer,
  now: () => performance.now(),
};

/**
 * Everything the host sends one page, in order. Datagrams go out together, one frame per run
 * of the same socket, at most once per gap unless a full batch has gathered or the socket has
 * gone quiet; while the page
 * falls behind they wait here, and past the bound the oldest of them are dropped and the page is
 * told how many.
 */
export class PageOutbox {
  // Two columns instead of an object per item: a flood allocates nothing here per datagram.
  private sockets: number[] = [];
  private items: (Uint8Array | Frame)[] = [];
  private head = 0;
  private queuedBytes = 0;
  private readonly dropped = new Map<number, number>();
  private scheduled = false;
  private cancelWait: (() => void) | null = null;
  private lastFlushAt = -Infinity;
  private lastDatagramAt = -Infinity;
  private closed = false;
  private readonly written = () => this.pump();
  private readonly limits: OutboxLimits;
  private readonly fullBatchBytes: number;

  constructor(
    private readonly transport: OutboxTransport,
    limits: Partial<OutboxLimits> = DEFAULT_OUTBOX_LIMITS,
    private readonly timers: OutboxTimers = NODE_TIMERS,
  ) {
    this.limits = { ...DEFAULT_OUTBOX_LIMITS, ...limits };
    this.fullBatchBytes = Math.min(MAX_BATCH_BYTES, this.limits.maxQueuedBytes / 2);
  }

  datagram(socket: number, payload: Uint8Array): void {
    if (this.closed) return;
    this.lastDatagramAt = this.timers.now();
    this.sockets.push(socket);
    this.items.push(payload);
    this.queuedBytes += payload.byteLength;
    while (this.queuedBytes > this.limits.maxQueuedBytes) this.dropOldest();
    if (this.cancelWait && this.queuedBytes >= this.fullBatchBytes) {
      // Waiting out the gap must never be what makes a reading page lose datagrams.
      this.cancelWait();
      this.cancelWait = null;
      this.pump();
      return;
    }
    if (this.scheduled || this.cancelWait) return;
    this.scheduled = true;
    // The rest of this turn's datagrams join the frame.
    this.timers.soon(() => {
      this.scheduled = false;
      this.pump();
    });
  }

  /** A control message: never dropped, and it goes after every datagram queued before it. */
  frame(frame: Frame): void {
    if (this.closed) return;
    this.sockets.push(CONTROL);
    this.items.push(frame);
    this.pump();
  }

  close(): void {
    this.closed = true;
    this.cancelWait?.();
    this.cancelWait = null;
    this.sockets = [];
    this.items = [];
    this.head = 0;
    this.queuedBytes = 0;
    this.dropped.clear();
  }

  private pump(): void {
    // Once one run goes out, the other sockets' runs and the frames between them go with it.
    let flushing = false;
    while (!this.closed && this.transport.backlog() < this.limits.highWaterBytes) {
      if (this.dropped.size > 0) {
        this.tellDropped();
        continue;
      }
      if (this.head >= this.items.length) break;
      const socket = this.sockets[this.head];
      if (socket === CONTROL) {
        const frame = this.items[this.head];
        this.head += 1;
        this.transport.send(frame, this.written);
        continue;
      }
      if (!flushing) {
        if (this.cancelWait) break;
        const now = this.timers.now();
        const wait = this.waitBeforeFlush(now);
        if (wait > 0) {
          this.cancelWait = this.timers.later(() => {
            this.cancelWait = null;
            this.pump();
          }, wait);
          break;
        }
        this.lastFlushAt = now;
        flushing = true;
      }
      this.transport.send(this.takeRun(socket), this.written);
    }
    this.compact();
  }

  /** 0 to send the datagrams now; else how long until the gap ends or the socket is quiet. */
  private waitBeforeFlush(now: number): number {
    if (this.queuedBytes >= this.fullBatchBytes) return 0;
    const gapLeft = this.lastFlushAt + this.limits.datagramFrameGapMs - now;
    const quietIn = this.lastDatagramAt + QUIET_MS - now;
    return gapLeft <= 0 || quietIn <= 0 ? 0 : Math.min(gapLeft, quietIn);
  }

  private takeRun(socket: number): Uint8Array {
    const start = this.head;
    let end = start;
    let bytes = 0;
    while (end < this.items.length && bytes < MAX_FRAME_BYTES && this.sockets[end] === socket) {
      bytes += this.items[end].length;
      end += 1;
    }
    this.head = end;
    this.queuedBytes -= bytes;
    return writeDatagrams(socket, this.items.slice(start, end) as Uint8Array[]);
  }

  private dropOldest(): void {
    let index = this.head;
    while (this.sockets[index] === CONTROL) index += 1;
    const socket = this.sockets[index];
    const payload = this.items[index] as Uint8Array;
    // The control frames ahead of it move up one place: a splice would shift the whole queue.
    for (let k = index; k > this.head; k--) {
      this.sockets[k] = this.sockets[k - 1];
      this.items[k] = this.items[k - 1];
    }
    this.head += 1;
    this.queuedBytes -= payload.byteLength;
    this.dropped.set(socket, (this.dropped.get(socket) ?? 0) + 1);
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
      this.sockets = [];
      this.items = [];
      this.head = 0;
    } else if (this.head > 1024 && this.head * 2 > this.items.length) {
      this.sockets = this.sockets.slice(this.head);
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
  }
}
