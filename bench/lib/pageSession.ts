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

const CLOCK_ROUNDS = 10;
export const LISTENING = new RegExp(`listening on UDP port ${MESSAGE_PORT}\\b`);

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

export interface PageSession {
  desktop: RunningDesktopHost;
  browser: Browser;
  page: Page;
  /** The page's clock minus the runner's (and the agents'), in ms. */
  clockOffset: number;
  /** Safe twice. */
  close(): Promise<void>;
}

/** `npm start`'s program on the subject, a browser in its namespace and the page, listening. */
export async function openPageSession(bench: BenchContext): Promise<PageSession> {
  buildWebPageIfStale();
  const desktop = await startDesktopHost(bench.net, bench.subject);
  let browser: Browser | null = null;
  let closing: Promise<void> | null = null;
  const close = () =>
    (closing ??= (async () => {
      await browser?.close().catch(() => {});
      await desktop.stop();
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
