import { type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildWebPageIfStale } from '../../lab/buildPage';
import { launchBrowserIn } from '../../lab/chromium';
import { startDesktopHost, waitForHostLog, type RunningDesktopHost } from '../../lab/desktopHost';
import { INPUT_PLACEHOLDER } from '../../src/chat/placeholder';
import { MESSAGE_PORT } from '../../src/net/wire';
import type { BenchContext } from '../figures/types';
import { installScreenProbe } from './pageScreen';
import { epochNow, STAMP_PATTERN } from './pageStamp';
import { installWireProbe } from './pageWire';

const STOP_MS = 5000;
const CLOCK_ROUNDS = 10;
/** A page run starts a host, a browser and a page: the page figures take at most this many. */
const PAGE_RUNS = 3;
export const LISTENING = new RegExp(`listening on UDP port ${MESSAGE_PORT}\\b`);

export function pageRunCount(bench: BenchContext): number {
  return Math.min(bench.runs, PAGE_RUNS);
}

/** One trial a page run, each reported as it starts. */
export async function pageTrials<T>(
  bench: BenchContext,
  figure: string,
  trial: (bench: BenchContext) => Promise<T>,
): Promise<T[]> {
  const trials: T[] = [];
  const runs = pageRunCount(bench);
  for (let run = 1; run <= runs; run++) {
    bench.progress(`${figure}: run ${run} of ${runs}`);
    trials.push(await trial(bench));
  }
  return trials;
}

/** tsx keeps function names through a helper of its own, which the page must also have. */
export async function keepNamesHelper(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
}

/** A fresh context (no cache) whose pages carry the probes from their first script on. */
export async function probedContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext();
  await keepNamesHelper(context);
  await context.addInitScript(installWireProbe);
  await context.addInitScript(installScreenProbe, STAMP_PATTERN);
  return context;
}

/**
 * The page's epoch clock minus this runner's, from the quickest of a few round trips. Both read
 * one machine clock, so it is near 0; measuring it keeps a skewed browser clock out of latencies.
 */
export async function pageClockOffset(page: Page): Promise<number> {
  let best = { roundTrip: Infinity, offset: 0 };
  for (let round = 0; round < CLOCK_ROUNDS; round++) {
    const before = epochNow();
    const inPage = await page.evaluate(() => performance.timeOrigin + performance.now());
    const after = epochNow();
    if (after - before < best.roundTrip) {
      best = { roundTrip: after - before, offset: inPage - (before + after) / 2 };
    }
  }
  return best.offset;
}

/** `npm start`'s program on the subject, the bundle already built. */
export function launchHost(bench: BenchContext): Promise<RunningDesktopHost> {
  return startDesktopHost(bench.net, bench.subject);
}

/** The desktop host on the subject, with the bundle built beforehand. */
export function startHost(bench: BenchContext): Promise<RunningDesktopHost> {
  buildWebPageIfStale();
  return launchHost(bench);
}

/** Stops the host by its pid, killing it if it does not stop in time. Safe twice. */
export async function stopHost(desktop: RunningDesktopHost): Promise<void> {
  const timer = setTimeout(() => desktop.process.kill('SIGKILL'), STOP_MS);
  await desktop.stop();
  clearTimeout(timer);
}

export interface PageSession {
  desktop: RunningDesktopHost;
  browser: Browser;
  page: Page;
  /** The page's clock minus the runner's (and the agents'), in ms. */
  clockOffset: number;
  close(): Promise<void>;
}

/** The host, a browser in the subject's namespace and the page, its listener bound. */
export async function openPageSession(bench: BenchContext): Promise<PageSession> {
  const desktop = await startHost(bench);
  let browser: Browser | null = null;
  let closing: Promise<void> | null = null;
  const close = () =>
    (closing ??= (async () => {
      await browser?.close().catch(() => {});
      await stopHost(desktop);
    })());
  try {
    browser = await launchBrowserIn(bench.subject);
    const page = await (await probedContext(browser)).newPage();
    await page.goto(desktop.url);
    await waitForHostLog(desktop, LISTENING);
    await page.getByPlaceholder(INPUT_PLACEHOLDER).waitFor();
    return { desktop, browser, page, clockOffset: await pageClockOffset(page), close };
  } catch (error) {
    await close();
    throw error;
  }
}
