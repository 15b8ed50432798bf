/*
 * Times how long the desktop host takes to start and its page to appear, each beside a bare
 * counterpart: an idle script for the host, a blank static page for the page. A trial runs these
 * one after another and stops each process before starting the next, so they do not compete for
 * the machine. Both pages go through the same open-and-paint path, which makes their times
 * comparable. Every run gets its own browser, and the rows compare the host or page with its bare
 * counterpart across the runs.
 */
import type { Browser, Page } from 'playwright-core';
import { buildWebPageIfStale } from '../../lab/buildPage';
import { launchBrowserIn } from '../../lab/chromium';
import { startDesktopHost } from '../../lab/desktopHost';
import { INPUT_PLACEHOLDER } from '../../src/chat/placeholder';
import { startNodeAgent } from '../lib/agents';
import { firstPaintAt, installFirstPaintProbe } from '../lib/pageFirstPaint';
import { keepNamesHelper, LISTENING, pageClockOffset } from '../lib/pageSession';
import { epochNow } from '../lib/pageStamp';
import { compare, trials } from '../lib/rows';
import type { BenchContext, Figure } from './types';

/**
 * Bounds the wait for the paint and then, counted afresh, the wait for the listener's log line.
 */
const PAINT_WITHIN_MS = 30_000;
/**
 * A multiple of the blank page's time: if that took 150 ms, the screen may take 450 ms.
 */
const FIRST_PAINT_GOAL = 3;
const LISTENING_GOAL = 3;

/**
 * All in milliseconds: the two starts count from the launch call, the other three from the moment
 * the page was opened.
 */
interface Trial {
  hostStart: number;
  bareStart: number;
  screenPainted: number;
  listening: number;
  blankPainted: number;
}

/** Milliseconds from the call to the promise's end. */
async function timed<T>(start: () => Promise<T>): Promise<[T, number]> {
  const at = performance.now();
  const value = await start();
  return [value, performance.now() - at];
}

/**
 * Opens `url` in a fresh context (no cache) and waits until `selector` is painted; returns the
 * page and the runner's time at which it was opened.
 */
async function openAndPaint(browser: Browser, url: string, selector: string) {
  const context = await browser.newContext();
  await keepNamesHelper(context);
  // Has to be registered before the navigation, since init scripts run ahead of the document's
  // own; the selector is handed to the probe as its argument.
  await context.addInitScript(installFirstPaintProbe, selector);
  const page: Page = await context.newPage();
  // Taken after the context and page exist, so creating them is not part of the result.
  const openedAt = epochNow();
  await page.goto(url);
  // The paint time is on the page's clock and openedAt on the runner's, so the offset comes off
  // first: painted at 12,400 with an offset of 100, opened at 12,000, gives 300 ms.
  const paintedAt = (await firstPaintAt(page, PAINT_WITHIN_MS)) - (await pageClockOffset(page));
  return { page, openedAt, painted: paintedAt - openedAt };
}

async function trial(bench: BenchContext, browser: Browser): Promise<Trial> {
  // The agent is handed out of the timed call so that stopping it is not timed.
  const [idle, bareStart] = await timed(async () => {
    const agent = startNodeAgent(bench.net, bench.subject, 'idle', []);
    await agent.ready();
    return agent;
  });
  await idle.stop();

  const blankServer = startNodeAgent(bench.net, bench.subject, 'blankPage', []);
  let blankPainted: number;
  try {
    // The server is up before the page opens, so its own start does not count towards the blank
    // page's time.
    await blankServer.ready();
    const { port } = await blankServer.report<{ port: number }>();
    const blank = await openAndPaint(browser, `http://127.0.0.1:${port}/`, '#blank');
    blankPainted = blank.painted;
    // If the paint fails this is skipped, and the context goes when the caller closes the browser.
    await blank.page.context().close();
  } finally {
    await blankServer.stop();
  }

  const [desktop, hostStart] = await timed(() => startDesktopHost(bench.net, bench.subject));
  try {
    // NaN stands for not seen yet, and stays in the result if the line does not come in time.
    let listeningAt = NaN;
    let log = '';
    // Attached before the page is opened. The text is gathered because a chunk may end in the
    // middle of a line, and the NaN check keeps the time of the first match.
    desktop.process.stderr!.on('data', (chunk: Buffer) => {
      log += chunk.toString();
      if (Number.isNaN(listeningAt) && LISTENING.test(log)) listeningAt = epochNow();
    });
    const app = await openAndPaint(
      browser,
      desktop.url,
      `textarea[placeholder="${INPUT_PLACEHOLDER}"]`,
    );
    const deadline = Date.now() + PAINT_WITHIN_MS;
    // The listener may be bound before or after the paint. The 5 ms poll does not blur the result,
    // as the time is taken in the handler above.
    while (Number.isNaN(listeningAt) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await app.page.context().close();
    return {
      hostStart,
      bareStart,
      screenPainted: app.painted,
      listening: listeningAt - app.openedAt,
      blankPainted,
    };
  } finally {
    await desktop.stop();
  }
}

export const pageStartupFigure: Figure = async (bench) => {
  // Done once ahead of the runs, so that no run's time includes a build.
  buildWebPageIfStale();
  const runs = await trials(bench, 'pageStartup', async () => {
    // A browser of its own for each run, as a user's would be; its launch is not timed.
    const browser = await launchBrowserIn(bench.subject);
    try {
      // The await matters: without it the finally block would close the browser while the trial
      // still used it.
      return await trial(bench, browser);
    } finally {
      // A failed close is ignored, so that it cannot replace the trial's result or its error.
      await browser.close().catch(() => {});
    }
  });
  const of = (pick: keyof Trial) => runs.map((t) => t[pick]);
  return [
    compare(
      'pageStartup, host: start → URL printed vs an idle script through tsx',
      'ms',
      of('hostStart'),
      of('bareStart'),
      {
        note: 'both started with node --import tsx inside the host namespace; the bundle already built',
      },
    ),
    compare(
      'pageStartup, page: open → screen painted vs a blank static page painted',
      'ms',
      of('screenPainted'),
      of('blankPainted'),
      {
        goal: { text: `<= ${FIRST_PAINT_GOAL}x`, met: (row) => row.ratio <= FIRST_PAINT_GOAL },
        note: 'each in a fresh browser context; the blank page from a bare node:http server',
      },
    ),
    compare(
      'pageStartup, page: open → listener bound vs a blank static page painted',
      'ms',
      of('listening'),
      of('blankPainted'),
      {
        goal: { text: `<= ${LISTENING_GOAL}x`, met: (row) => row.ratio <= LISTENING_GOAL },
        note: "listener bound = the host's log line that the page's listener is bound",
      },
    ),
  ];
};
