import { writeDatagrams } from '../src/platform/bridge/frames';
import { encodeHostMessage, type Frame } from '../src/platform/bridge/protocol';
import { startRealTimer, type StartTimer } from '../src/platform/timer';

/** The one connection to a page, as its outbox sees it. */
export interface OutboxTransport {
  /** `written` runs once the frame has left the process (or the connection is gone). */
  send(frame: Frame, written: () => void): void;
  /** Bytes handed to the connection that have not gone out yet. */
  backlog(): number;
  /** Stops reading the page's requests (true) or reads them again (false). */
  holdRequests(held: boolean): void;
}

export interface OutboxLimits {
  /**
   * Bytes held for a page that is not reading, its answers included; past it the oldest
   * datagrams are dropped. A quarter of it in answers stops the reading of the page's requests.
   */
  maxQueuedBytes: number;
  /**
   * Datagrams held for a page that is not reading; past it the oldest are dropped. Each costs
   * the host far more than its bytes, so empty ones must not fill the byte bound by the million.
   */
  maxQueuedDatagrams: number;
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
  maxQueuedDatagrams: 32 * 1024,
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
/** Marks, in the socket column, a datagram dropped where it stood. */
const DROPPED = -2;
const NOTHING = new Uint8Array(0);
/** What a datagram costs beside its bytes: its length in the frame. Empty ones count too. */
const LENGTH_BYTES = 4;

const sizeOf = (frame: Frame) =>
  typeof frame === 'string' ? Buffer.byteLength(frame) : frame.byteLength;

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
 * gone quiet; while the page falls behind they wait here, and past the bound the oldest of them
 * are dropped and the page is told how many. Answers are never dropped: while too many wait, the page's requests are not
 * read, so that a page that does not read its answers gets no more of them.
 */
export class PageOutbox {
  // Two columns instead of an object per item: a flood allocates nothing here per datagram.
  private sockets: number[] = [];
  private items: (Uint8Array | Frame)[] = [];
  private head = 0;
  private queuedBytes = 0;
  private queuedDatagrams = 0;
  /** Where the oldest datagram still held is looked for: every one before it is gone. */
  private dropFrom = 0;
  /** The part of queuedBytes that is control frames. */
  private answerBytes = 0;
  private holding = false;
  private readonly dropped = new Map<number, number>();
  private scheduled = false;
  private cancelWait: (() => void) | null = null;
  private lastFlushAt = -Infinity;
  private lastDatagramAt = -Infinity;
  private closed = false;
  private readonly written = () => this.pump();
  private readonly limits: OutboxLimits;
  private readonly fullBatchBytes: number;
  private readonly holdAtBytes: number;

  constructor(
    private readonly transport: OutboxTransport,
    limits: Partial<OutboxLimits> = DEFAULT_OUTBOX_LIMITS,
    private readonly timers: OutboxTimers = NODE_TIMERS,
  ) {
    this.limits = { ...DEFAULT_OUTBOX_LIMITS, ...limits };
    this.fullBatchBytes = Math.min(MAX_BATCH_BYTES, this.limits.maxQueuedBytes / 2);
    // The rest of the bound is room for the answers to requests read before the hold.
    this.holdAtBytes = this.limits.maxQueuedBytes / 4;
  }

  datagram(socket: number, payload: Uint8Array): void {
    if (this.closed) return;
    this.lastDatagramAt = this.timers.now();
    this.sockets.push(socket);
    this.items.push(payload);
    this.queuedBytes += LENGTH_BYTES + payload.byteLength;
    this.queuedDatagrams += 1;
    this.keepBound();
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

  /**
   * A control message: never dropped, and it goes after every datagram queued before it. False,
   * and not queued, when the answers waiting would pass the bound with it: the page must go.
   */
  frame(frame: Frame): boolean {
    if (this.closed) return true;
    const bytes = sizeOf(frame);
    if (this.answerBytes + bytes > this.limits.maxQueuedBytes) return false;
    this.sockets.push(CONTROL);
    this.items.push(frame);
    this.queuedBytes += bytes;
    this.answerBytes += bytes;
    this.keepBound();
    if (!this.holding && this.answerBytes >= this.holdAtBytes) {
      this.holding = true;
      this.transport.holdRequests(true);
    }
    this.pump();
    return true;
  }

  close(): void {
    this.closed = true;
    this.cancelWait?.();
    this.cancelWait = null;
    this.sockets = [];
    this.items = [];
    this.head = 0;
    this.queuedBytes = 0;
    this.queuedDatagrams = 0;
    this.dropFrom = 0;
    this.answerBytes = 0;
    this.dropped.clear();
  }

  private keepBound(): void {
    const { maxQueuedBytes, maxQueuedDatagrams } = this.limits;
    while (
      this.queuedDatagrams > 0 &&
      (this.queuedBytes > maxQueuedBytes || this.queuedDatagrams > maxQueuedDatagrams)
    ) {
      this.dropOldest();
    }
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
      if (socket === DROPPED) {
        this.head += 1;
        continue;
      }
      if (socket === CONTROL) {
        const frame = this.items[this.head] as Frame;
        this.head += 1;
        const bytes = sizeOf(frame);
        this.queuedBytes -= bytes;
        this.answerBytes -= bytes;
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
    // Half the mark again before reading resumes, so that a page reading slowly is not toggled
    // at every frame.
    if (this.holding && !this.closed && this.answerBytes <= this.holdAtBytes / 2) {
      this.holding = false;
      this.transport.holdRequests(false);
    }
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
      bytes += LENGTH_BYTES + this.items[end].length;
      end += 1;
    }
    this.head = end;
    this.queuedBytes -= bytes;
    this.queuedDatagrams -= end - start;
    return writeDatagrams(socket, this.items.slice(start, end) as Uint8Array[]);
  }

  /**
   * Marks the oldest datagram dropped where it stands, instead of moving up the answers ahead of
   * it: with many answers waiting, each drop would move them all.
   */
  private dropOldest(): void {
    let index = Math.max(this.head, this.dropFrom);
    while (this.sockets[index] < 0) index += 1;
    const socket = this.sockets[index];
    const payload = this.items[index] as Uint8Array;
    this.sockets[index] = DROPPED;
    this.items[index] = NOTHING;
    this.dropFrom = index + 1;
    this.queuedBytes -= LENGTH_BYTES + payload.byteLength;
    this.queuedDatagrams -= 1;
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
      this.dropFrom = 0;
    } else if (this.head > 1024 && this.head * 2 > this.items.length) {
      this.sockets = this.sockets.slice(this.head);
      this.items = this.items.slice(this.head);
      this.dropFrom = Math.max(0, this.dropFrom - this.head);
      this.head = 0;
    }
  }
}
