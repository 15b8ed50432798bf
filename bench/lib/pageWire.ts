import type { Page } from 'playwright-core';

/**
 * A probe on the page's side of the bridge: it wraps the page's WebSocket before the app makes
 * one, and counts the stamped datagrams that reach the page, in arrival order, and the answers
 * to the page's sends. The app itself stays untouched. Arrival times and numbers are kept only
 * once a figure asks for them (recordArrivals), so that the memory figure's page holds nothing
 * of the probe that grows with the traffic.
 */

export interface WireCounts {
  /** Stamped datagrams handed to the page. */
  datagrams: number;
  /** Binary frames that carried them (the host batches per turn of its event loop). */
  frames: number;
  /** Datagrams whose number was not above the one before. */
  outOfOrder: number;
  lastSeq: number;
  /** Numbers of the last ten, oldest first. */
  tail: number[];
  /** When the last stamped datagram reached the page, in the page's epoch milliseconds. */
  lastAt: number;
  /** Send frames the page wrote, and the host's answers to them. */
  sends: number;
  sent: number;
  refused: number;
  /** Other requests the host turned down (a bind over the page's socket limit, say). */
  failures: number;
}

type Answer = 'sent' | 'refused' | 'timeout';

interface WireProbe {
  counts: WireCounts;
  /** From now on, keeps arrivals and seqs for the next MAX_ARRIVALS stamped datagrams. */
  record(): void;
  /** Each recorded stamped datagram's arrival minus its stamp, in ms. */
  arrivals: number[];
  /** The numbers of the recorded stamped datagrams, in arrival order. */
  seqs: number[];
  /** The host's next answer to a send, taken after the app has handled it. */
  nextAnswer(timeoutMs: number): Promise<Answer>;
}

interface ProbedSocket {
  send(data: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

/** The part of the page's window the probe uses; the bench compiles without the DOM's types. */
interface WireWindow {
  WebSocket: new (url: string, protocols?: string | string[]) => ProbedSocket;
  MessageChannel: new () => {
    port1: { onmessage: ((event: { data: Answer }) => void) | null };
    port2: { postMessage(value: Answer): void };
  };
  __qvWire?: WireProbe;
}

/** Runs in the page before its own scripts (page.addInitScript): keep it self-contained. */
export function installWireProbe(): void {
  const page = globalThis as unknown as WireWindow;
  const counts: WireCounts = {
    datagrams: 0,
    frames: 0,
    outOfOrder: 0,
    lastSeq: -1,
    tail: [],
    lastAt: NaN,
    sends: 0,
    sent: 0,
    refused: 0,
    failures: 0,
  };
  const waiters: ((answer: Answer) => void)[] = [];
  // A task of its own, so the app's listener has seen the answer before the bench moves on.
  const handOver = new page.MessageChannel();
  handOver.port1.onmessage = (event) => waiters.shift()?.(event.data);

  const MAX_ARRIVALS = 10_000;
  let recording = false;
  const arrivals: number[] = [];
  const seqs: number[] = [];
  const SPACE = 32;
  const DOT = 46;

  // "qv SEQ ": the number of a stamped text, or -1 for any other datagram.
  const readSeq = (bytes: Uint8Array, start: number, end: number): number => {
    if (end - start < 4 || bytes[start] !== 113 || bytes[start + 1] !== 118) return -1;
    let seq = 0;
    for (let at = start + 3; at < end && bytes[at] !== SPACE; at++) seq = seq * 10 + bytes[at] - 48;
    return seq;
  };

  // The stamp after "qv SEQ ", in epoch milliseconds.
  const readStamp = (bytes: Uint8Array, start: number, end: number): number => {
    let at = start + 3;
    while (at < end && bytes[at] !== SPACE) at++;
    let whole = 0;
    let fraction = 0;
    let scale = 0;
    for (at++; at < end && bytes[at] !== SPACE; at++) {
      if (bytes[at] === DOT) scale = 1;
      else if (scale === 0) whole = whole * 10 + bytes[at] - 48;
      else fraction += (bytes[at] - 48) / 10 ** scale++;
    }
    return whole + fraction;
  };

  // A datagrams frame: kind 2, socket (u32), then each datagram's length (u32) and bytes.
  const readDatagrams = (data: ArrayBuffer): void => {
    const arrived = performance.timeOrigin + performance.now();
    const bytes = new Uint8Array(data);
    if (bytes[0] !== 2) return;
    counts.frames += 1;
    const view = new DataView(data);
    for (let at = 5; at + 4 <= bytes.length;) {
      const start = at + 4;
      at = start + view.getUint32(at);
      const seq = readSeq(bytes, start, Math.min(at, bytes.length));
      if (seq < 0) continue;
      counts.datagrams += 1;
      if (seq <= counts.lastSeq) counts.outOfOrder += 1;
      counts.lastSeq = seq;
      counts.tail.push(seq);
      if (counts.tail.length > 10) counts.tail.shift();
      counts.lastAt = arrived;
      if (recording && arrivals.length < MAX_ARRIVALS) {
        arrivals.push(arrived - readStamp(bytes, start, Math.min(at, bytes.length)));
        seqs.push(seq);
      }
    }
  };

  const readAnswer = (text: string): void => {
    const type = (JSON.parse(text) as { type?: string }).type;
    if (type === 'failure') counts.failures += 1;
    if (type !== 'sent' && type !== 'refused') return;
    counts[type] += 1;
    handOver.port2.postMessage(type);
  };

  page.WebSocket = class extends page.WebSocket {
    constructor(url: string, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', ({ data }) => {
        if (data instanceof ArrayBuffer) readDatagrams(data);
        else if (typeof data === 'string') readAnswer(data);
      });
    }

    override send(data: unknown): void {
      if (data instanceof Uint8Array && data[0] === 1) counts.sends += 1;
      super.send(data);
    }
  };

  page.__qvWire = {
    counts,
    record: () => (recording = true),
    arrivals,
    seqs,
    nextAnswer: (timeoutMs) =>
      new Promise((resolve) => {
        const waiter = (answer: Answer) => {
          clearTimeout(timer);
          resolve(answer);
        };
        const timer = setTimeout(() => {
          const at = waiters.indexOf(waiter);
          if (at >= 0) waiters.splice(at, 1);
          resolve('timeout');
        }, timeoutMs);
        waiters.push(waiter);
      }),
  };
}

export function readWire(page: Page): Promise<WireCounts> {
  return page.evaluate(() => (globalThis as unknown as WireWindow).__qvWire!.counts);
}

/** Keeps what readArrivals and readSeqs give, for the stamped datagrams from now on. */
export function recordArrivals(page: Page): Promise<void> {
  return page.evaluate(() => (globalThis as unknown as WireWindow).__qvWire!.record());
}

/** Each recorded datagram's arrival in the page minus its sender's stamp, in page-clock ms. */
export function readArrivals(page: Page): Promise<number[]> {
  return page.evaluate(() => [...(globalThis as unknown as WireWindow).__qvWire!.arrivals]);
}

/** The numbers of the recorded datagrams, in arrival order (the first 10,000 recorded). */
export function readSeqs(page: Page): Promise<number[]> {
  return page.evaluate(() => [...(globalThis as unknown as WireWindow).__qvWire!.seqs]);
}
