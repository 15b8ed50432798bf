import { broadcastFromPeer } from '../../lab/lan';
import { bubbleText } from '../../src/chat/bubbleText';
import { HEAVY_TEXTS } from '../../test/robustness/payloads';
import { callScreen } from '../lib/pageScreen';
import { openPageSession } from '../lib/pageSession';
import { compare, pageRuns, trials } from '../lib/rows';
import { median, sleep, spread, type Spread } from '../lib/stats';
import type { BenchContext, Figure } from './types';

/** Each of the worst texts this many times, one a second. */
const ROUNDS = 2;
const EVERY_MS = 1000;
/** Start-up's compiles and first layouts stay out of the idle frames. */
const SETTLE_MS = 1000;
/** Frames counted after the last text is on the screen, so its layout is inside the window. */
const AFTER_MS = 300;
const SHOWN_MS = 10_000;
const GOAL_MS = 100;

interface Trial {
  idle: Spread;
  texts: Spread;
}

/**
 * The page idle, then the same page while a peer sends the worst texts one a second. The
 * longest gap between two animation frames is the longest the page did not answer: no frame
 * comes while a layout holds the main thread.
 */
async function pageTrial(bench: BenchContext): Promise<Trial> {
  const session = await openPageSession(bench);
  const { page } = session;
  try {
    const sent = Array.from({ length: ROUNDS }, () => HEAVY_TEXTS.map(({ text }) => text)).flat();
    await sleep(SETTLE_MS);
    await callScreen(page, 'startFrames');
    await sleep(sent.length * EVERY_MS);
    const idle = await callScreen(page, 'stopFrames');

    await callScreen(page, 'startFrames');
    const start = Date.now();
    for (const [n, text] of sent.entries()) {
      await sleep(Math.max(0, start + n * EVERY_MS - Date.now()));
      await broadcastFromPeer(bench.net, bench.peers[0], text);
    }
    const last = page.getByText(bubbleText(sent.at(-1)!).preview, { exact: true }).last();
    await last.waitFor({ timeout: SHOWN_MS });
    await sleep(AFTER_MS);
    const texts = await callScreen(page, 'stopFrames');
    return { idle: spread(idle), texts: spread(texts) };
  } finally {
    await session.close();
  }
}

export const pageHeavyTextsFigure: Figure = async (bench) => {
  const runs = await trials(bench, 'pageHeavyTexts', () => pageTrial(bench), pageRuns(bench));
  const of = (pick: (t: Trial) => number) => runs.map(pick);
  return [
    compare(
      'pageHeavyTexts: longest the page does not answer, worst texts one a second vs idle',
      'ms',
      of((t) => t.texts.max),
      of((t) => t.idle.max),
      {
        goal: { text: `<= ${GOAL_MS} ms (median)`, met: (row) => row.quorvel <= GOAL_MS },
        note:
          `the longest gap between animation frames; ${HEAVY_TEXTS.map((t) => t.kind).join(', ')}; ` +
          `each ${ROUNDS} times from a peer, until the last is shown; idle as long before; ` +
          `per run: ${of((t) => Math.round(t.texts.max)).join(', ')} ms; median frame ` +
          `${median(of((t) => t.texts.median)).toFixed(1)} ms (idle ` +
          `${median(of((t) => t.idle.median)).toFixed(1)} ms)`,
      },
    ),
  ];
};
