import type { Page } from 'playwright-core';
import type { WireCounts } from './pageWire';

/**
 * A probe on what the page shows, from outside the app: when each stamped text enters the DOM
 * and when the frame that shows it has been painted, the frame times, and how long a key takes
 * to show up in the input.
 *
 * "Painted" is taken in a task posted from the next animation frame's callback: that task runs
 * once the frame's style, layout and paint are done, so it is the end of the frame that first
 * shows the change (the compositor's hand-over to the screen comes after it). A change made
 * inside a frame's own callbacks is painted by that frame, so its task is posted at once.
 */

/**
 * [seq, its sender's stamp, entered the DOM, painted, the start of the frame that painted it]:
 * times in epoch milliseconds.
 */
export type Shown = [seq: number, stamp: number, dom: number, painted: number, frame: number];

interface ScreenProbe {
  watchBubbles(): void;
  stopWatching(): void;
  shown(): Shown[];
  startFrames(): void;
  /** The time between consecutive animation frames since startFrames, in ms. */
  stopFrames(): number[];
  /** From each key's keydown to the end of the first frame after its input event, in ms. */
  keyLatencies: number[];
  /** The numbers of the stamped texts in the document, in document order. */
  domSeqs(): number[];
}

interface ScreenNode {
  textContent: string | null;
}

/** The part of the page's window the probe uses; the bench compiles without the DOM's types. */
export interface ScreenWindow {
  document: ScreenNode & {
    body: ScreenNode;
    addEventListener(
      type: string,
      listener: (event: { timeStamp: number }) => void,
      capture: true,
    ): void;
    createTreeWalker(root: ScreenNode, whatToShow: number): { nextNode(): ScreenNode | null };
  };
  MutationObserver: new (
    callback: (
      records: { type: string; target: ScreenNode; addedNodes: ArrayLike<ScreenNode> }[],
    ) => void,
  ) => { observe(target: unknown, options: object): void; disconnect(): void };
  requestAnimationFrame(callback: (time: number) => void): number;
  MessageChannel: new () => {
    port1: { onmessage: (() => void) | null };
    port2: { postMessage(value: null): void };
  };
  __qvScreen?: ScreenProbe;
}

/** Runs in the page before its own scripts (page.addInitScript): keep it self-contained. */
export function installScreenProbe(stampPattern: string): void {
  const page = globalThis as unknown as ScreenWindow;
  const epochNow = () => performance.timeOrigin + performance.now();
  const SHOW_TEXT = 4;

  const afterPaint: (() => void)[] = [];
  const channel = new page.MessageChannel();
  channel.port1.onmessage = () => afterPaint.shift()?.();
  const afterThisPaint = (callback: () => void) => {
    afterPaint.push(callback);
    channel.port2.postMessage(null);
  };
  // A frame's start as its callbacks are told it, in epoch milliseconds.
  const frameStart = (time: number) => performance.timeOrigin + time;

  // True from the first callback of a frame until that frame is painted. The tick asks for the
  // next frame before anything else in this one can, so it runs first in every frame.
  let watching = false;
  let rendering = false;
  let thisFrame = NaN;
  const tick = (time: number) => {
    if (!watching) return;
    page.requestAnimationFrame(tick);
    rendering = true;
    thisFrame = frameStart(time);
    afterThisPaint(() => (rendering = false));
  };
  const afterNextPaint = (callback: (frame: number) => void) => {
    if (rendering) {
      const frame = thisFrame;
      afterThisPaint(() => callback(frame));
    } else page.requestAnimationFrame((time) => afterThisPaint(() => callback(frameStart(time))));
  };

  const shown = new Map<number, [stamp: number, dom: number, painted: number, frame: number]>();
  const anywhere = new RegExp(stampPattern, 'g');
  const observer = new page.MutationObserver((records) => {
    const dom = epochNow();
    const fresh: [number, number, number, number][] = [];
    for (const record of records) {
      const nodes =
        record.type === 'characterData' ? [record.target] : Array.from(record.addedNodes);
      for (const node of nodes) {
        for (const match of (node.textContent ?? '').matchAll(anywhere)) {
          const seq = Number(match[1]);
          if (shown.has(seq)) continue;
          const times: [number, number, number, number] = [Number(match[2]), dom, NaN, NaN];
          shown.set(seq, times);
          fresh.push(times);
        }
      }
    }
    if (fresh.length === 0) return;
    afterNextPaint((frame) => {
      const painted = epochNow();
      for (const times of fresh) {
        times[2] = painted;
        times[3] = frame;
      }
    });
  });

  // Each count has its own loop, so a stopped loop's last callback cannot join the next count.
  let frames: number[] = [];
  let count = 0;
  const countFrames = (own: number) => {
    const step = (time: number) => {
      if (own !== count) return;
      frames.push(time);
      page.requestAnimationFrame(step);
    };
    page.requestAnimationFrame(step);
  };

  const keyLatencies: number[] = [];
  let keysDown: number[] = [];
  page.document.addEventListener('keydown', (event) => keysDown.push(event.timeStamp), true);
  page.document.addEventListener(
    'input',
    () => {
      const keys = keysDown;
      keysDown = [];
      afterNextPaint(() => {
        const now = performance.now();
        for (const down of keys) keyLatencies.push(now - down);
      });
    },
    true,
  );

  const atStart = new RegExp(`^${stampPattern}`);
  page.__qvScreen = {
    watchBubbles: () => {
      observer.observe(page.document, { childList: true, subtree: true, characterData: true });
      if (watching) return;
      watching = true;
      page.requestAnimationFrame(tick);
    },
    stopWatching: () => {
      observer.disconnect();
      watching = false;
    },
    shown: () => Array.from(shown, ([seq, times]): Shown => [seq, ...times]),
    startFrames: () => {
      frames = [];
      countFrames(++count);
    },
    stopFrames: () => {
      count += 1;
      return frames.slice(1).map((time, i) => time - frames[i]);
    },
    keyLatencies,
    domSeqs: () => {
      const walker = page.document.createTreeWalker(page.document.body, SHOW_TEXT);
      const seqs: number[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const match = atStart.exec(node.textContent ?? '');
        if (match) seqs.push(Number(match[1]));
      }
      return seqs;
    },
  };
}

type ScreenCall = Exclude<keyof ScreenProbe, 'keyLatencies'>;

/** Calls the probe in the page: watchBubbles, shown, startFrames, stopFrames, domSeqs, ... */
export function callScreen<Call extends ScreenCall>(
  page: Page,
  call: Call,
): Promise<ReturnType<ScreenProbe[Call]>> {
  return page.evaluate(
    (name) => (globalThis as unknown as ScreenWindow).__qvScreen![name](),
    call,
  ) as Promise<ReturnType<ScreenProbe[Call]>>;
}

export function readKeyLatencies(page: Page): Promise<number[]> {
  return page.evaluate(() => [...(globalThis as unknown as ScreenWindow).__qvScreen!.keyLatencies]);
}

/** A few frames for the screen to catch up with what the page has taken. */
const SCREEN_MS = 100;

/** Whether the screen comes to show exactly these stamped texts, in order, within `timeoutMs`. */
export async function screenShows(
  page: Page,
  seqs: number[],
  timeoutMs = SCREEN_MS,
): Promise<boolean> {
  const shows = (expected: string) =>
    (globalThis as unknown as ScreenWindow).__qvScreen!.domSeqs().join() === expected;
  return page.waitForFunction(shows, seqs.join(), { timeout: timeoutMs, polling: 'raf' }).then(
    () => true,
    () => false,
  );
}

/** Whether the screen comes to show the last ten texts that reached the page, in order. */
export async function showsLastTen(page: Page, { tail }: WireCounts): Promise<boolean> {
  return tail.length === 10 && (await screenShows(page, tail));
}
