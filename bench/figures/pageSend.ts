import { errors, type Locator, type Page } from 'playwright-core';
import { INPUT_PLACEHOLDER } from '../../src/chat/placeholder';
import { openPageSession } from '../lib/pageSession';
import { stampedText } from '../lib/pageStamp';
import { readWire, type WireCounts } from '../lib/pageWire';
import { compare, pageRuns, trials } from '../lib/rows';
import { sleep, sum } from '../lib/stats';
import { sendToPeer, settledReport, withReceiver, type StampedReport } from '../lib/traffic';
import type { BenchContext, Figure } from './types';

const COUNT = 200;
const WARMUP = 20;
const SECONDS = 10;
const ANSWER_MS = 10_000;
const QUIET_MS = 300;

interface Trial {
  rate: number;
  /** Messages typed and sent by a click, after the warm-up. */
  typed: number;
  sent: number;
  refused: number;
  /** Sends lost before they reached the bridge: their socket's bind was turned down. */
  bindsRefused: number;
  arrived: number;
  outOfOrder: number;
}

interface Point {
  x: number;
  y: number;
}

async function centre(locator: Locator): Promise<Point> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('An element of the input row is not on the screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** As a user sends: a click in the input, the text typed in one go (a paste), a click on Send. */
async function sendFromPage(page: Page, at: { input: Point; send: Point }, seq: number) {
  await page.mouse.click(at.input.x, at.input.y);
  await page.keyboard.insertText(stampedText(seq, 0));
  await page.mouse.click(at.send.x, at.send.y);
}

/** Each message ends in one answer: its send's, or the failure of a request before it. */
const outcomes = (counts: WireCounts) => counts.sent + counts.refused + counts.failures;

/** Waits, within ANSWER_MS, until `count` messages in all have had their outcome. */
async function answered(page: Page, count: number): Promise<WireCounts> {
  const answers = (n: number) => {
    const { counts } = (globalThis as unknown as { __qvWire: { counts: WireCounts } }).__qvWire;
    return counts.sent + counts.refused + counts.failures >= n;
  };
  await page
    .waitForFunction(answers, count, { timeout: ANSWER_MS, polling: 5 })
    .catch((error: unknown) => {
      // Late answers are counted as missing; anything else is the bench's own fault.
      if (!(error instanceof errors.TimeoutError)) throw error;
    });
  return readWire(page);
}

/** Waits until every send the page has written is answered and no more come. */
async function quiet(page: Page): Promise<WireCounts> {
  let last = await readWire(page);
  for (let wait = 0; wait < ANSWER_MS / QUIET_MS; wait++) {
    await sleep(QUIET_MS);
    const now = await readWire(page);
    if (outcomes(now) === outcomes(last) && now.sent + now.refused === now.sends) return now;
    last = now;
  }
  return last;
}

/**
 * Messages typed and sent one after the other as fast as the browser takes the input, without
 * waiting for each to go out (a user does not either); timed until the host has answered them all.
 * Until the page has its network details, Send sends nothing: the warm-up lasts until it does.
 * A send frame is written only once its socket is bound, so the answers are what is counted.
 */
async function pageTrial(bench: BenchContext): Promise<Trial> {
  const session = await openPageSession(bench);
  const { page } = session;
  try {
    return await withReceiver(bench, 'stamped', { host: bench.peers[0] }, async (receiver) => {
      const at = {
        input: await centre(page.getByPlaceholder(INPUT_PLACEHOLDER)),
        send: await centre(page.getByRole('button', { name: 'Send' })),
      };
      let seq = 0;
      while ((await readWire(page)).sends < WARMUP && seq < WARMUP * 10) {
        await sendFromPage(page, at, seq++);
      }
      const before = await quiet(page);
      let typed = 0;
      const start = performance.now();
      const deadline = start + SECONDS * 1000;
      while (typed < COUNT && performance.now() < deadline) {
        await sendFromPage(page, at, seq++);
        typed += 1;
      }
      const after = await answered(page, outcomes(before) + typed);
      const seconds = (performance.now() - start) / 1000;
      const report = await settledReport<StampedReport>(receiver, after.sent);
      return {
        rate: (after.sent - before.sent) / seconds,
        typed,
        sent: after.sent - before.sent,
        refused: after.refused - before.refused,
        bindsRefused: after.failures - before.failures,
        arrived: report.received - before.sent,
        outOfOrder: report.outOfOrder,
      };
    });
  } finally {
    await session.close();
  }
}

/** The bare baseline: node:dgram on the same host, one socket per message, each awaited. */
async function bareTrial(bench: BenchContext): Promise<Trial> {
  const plan = { sender: 'oneshot' as const, count: COUNT, warmup: WARMUP, seconds: SECONDS };
  const { result, received } = await sendToPeer(bench, plan);
  return {
    rate: result.sent / result.seconds,
    typed: result.sent + result.failed,
    sent: result.sent,
    refused: result.failed,
    bindsRefused: 0,
    arrived: received - WARMUP,
    outOfOrder: 0,
  };
}

export const pageSendFigure: Figure = async (bench) => {
  const runs = await trials(
    bench,
    'pageSend',
    async () => ({ page: await pageTrial(bench), bare: await bareTrial(bench) }),
    pageRuns(bench),
  );
  const page = (pick: (t: Trial) => number) => runs.map((run) => pick(run.page));
  const bare = (pick: (t: Trial) => number) => runs.map((run) => pick(run.bare));
  const total = (of: typeof page, pick: (t: Trial) => number) => sum(of(pick));
  const arrived = (of: typeof page) =>
    `${total(of, (t) => t.arrived)} of ${total(of, (t) => t.sent)}`;
  return [
    compare(
      'pageSend: messages sent in a row through the page vs bare node:dgram',
      'messages/s',
      page((t) => t.rate),
      bare((t) => t.rate),
      {
        note:
          `the page by mouse clicks and pasted text, timed to the host's last answer; the bare ` +
          `sender awaits each; ${COUNT} after ${WARMUP} unmeasured; ` +
          `sent by the page: ${total(page, (t) => t.sent)} of ${total(page, (t) => t.typed)} ` +
          `typed, ${total(page, (t) => t.bindsRefused)} binds turned down; arrived at a peer: ` +
          `${arrived(page)} (page, ${total(page, (t) => t.outOfOrder)} out of order), ` +
          `${arrived(bare)} (bare)`,
      },
    ),
  ];
};
