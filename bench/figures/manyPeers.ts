import type { CDPSession } from 'playwright-core';
import { createTestNetwork, type TestHost } from '../../lab/network';
import { INPUT_PLACEHOLDER } from '../../src/chat/placeholder';
import { settledYet, typeAndCountFrames } from '../lib/pageKeys';
import { callScreen, showsLastTen } from '../lib/pageScreen';
import { openPageSession } from '../lib/pageSession';
import { epochNow } from '../lib/pageStamp';
import { readSeqs, recordArrivals } from '../lib/pageWire';
import { cpuSeconds } from '../lib/proc';
import { compare, everyRun, pageRuns, trials, type Comparison } from '../lib/rows';
import { sleep, spread, sum, type Spread } from '../lib/stats';
import { send, settledWire, type SendResult } from '../lib/traffic';
import type { BenchContext, Figure, Row } from './types';

/** The room sizes measured, against the same page with no peers; the largest fits the kernel. */
const ROOMS = [50, 200] as const;
/** Each peer sends one message a second for this long. */
const SECONDS = 10;
/** Peer i numbers its texts from (i + 1) * SEQ_SPAN, so that each text names its sender. */
const SEQ_SPAN = 1_000_000;
/** Time for every peer's program to start before the shared schedule begins. */
const startInMs = (peers: number) => 1000 + 10 * peers;
const KEY_GOAL_MS = 100;

interface Load {
  expected: number;
  /** Distinct texts of the peers that reached the page. */
  delivered: number;
  /** Texts that came after a later one of the same peer. */
  outOfOrder: number;
  lastTenShown: boolean;
  /** Share of one CPU the host used over the window, in %. */
  hostCpu: number;
  /** The page's main-thread task time per frame, in ms. */
  pageFrameWork: number;
  frames: Spread;
  keys: Spread;
  keysTyped: number;
}

type Trial = { idle: Load } & Record<(typeof ROOMS)[number], Load>;

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? NaN;
}

/** Every peer's texts that reached the page, and those that overtook their sender's order. */
function deliveries(seqs: number[], sent: SendResult[]) {
  const expected = new Set<number>();
  for (const one of sent) for (let seq = one.firstSeq; seq <= one.lastSeq; seq++) expected.add(seq);
  const seen = new Set<number>();
  const lastOf = new Map<number, number>();
  let outOfOrder = 0;
  for (const seq of seqs) {
    const peer = Math.floor(seq / SEQ_SPAN);
    if (seq <= (lastOf.get(peer) ?? -1)) outOfOrder += 1;
    lastOf.set(peer, seq);
    if (expected.has(seq)) seen.add(seq);
  }
  return { expected: expected.size, delivered: seen.size, outOfOrder };
}

/**
 * A fresh host and page among `peers`, each sending one text a second, spread evenly over the
 * second; with no peers, the same page idle for as long. Keys are typed all along.
 */
async function measureLoad(bench: BenchContext, peers: TestHost[]): Promise<Load> {
  const session = await openPageSession(bench);
  try {
    const { page } = session;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await callScreen(page, 'watchBubbles');
    await recordArrivals(page);
    await page.getByPlaceholder(INPUT_PLACEHOLDER).click();
    const startAt = epochNow() + startInMs(peers.length);
    const sending: Promise<SendResult[]> =
      peers.length === 0
        ? sleep(startAt - epochNow() + SECONDS * 1000).then(() => [])
        : Promise.all(
            peers.map((peer, i) =>
              send(bench, peer, {
                sender: 'c',
                rate: 1,
                count: SECONDS,
                firstSeq: (i + 1) * SEQ_SPAN,
                startAt: startAt + (i * 1000) / peers.length,
              }),
            ),
          );
    // A failed peer ends the typing too, and then the load.
    const done = settledYet(sending);
    await sleep(startAt - epochNow());
    const hostPid = session.desktop.process.pid!;
    const before = { cpu: cpuSeconds(hostPid), tasks: await taskSeconds(cdp), at: epochNow() };
    const { typed, frames, keys } = await typeAndCountFrames(page, async () => done());
    const seconds = (epochNow() - before.at) / 1000;
    const hostCpu = (100 * (cpuSeconds(hostPid) - before.cpu)) / seconds;
    const pageFrameWork = (1000 * ((await taskSeconds(cdp)) - before.tasks)) / frames.length;

    const sent = await sending;
    const wire = await settledWire(page, sum(sent.map((one) => one.sent)));
    const lastTenShown = await showsLastTen(page, wire);
    return {
      ...deliveries(await readSeqs(page), sent),
      lastTenShown: peers.length === 0 || lastTenShown,
      hostCpu,
      pageFrameWork,
      frames: spread(frames),
      keys: spread(keys),
      keysTyped: typed,
    };
  } finally {
    await session.close();
  }
}

async function trial(bench: BenchContext): Promise<Trial> {
  const idle = await measureLoad(bench, []);
  const rooms: Partial<Trial> = { idle };
  for (const room of ROOMS) rooms[room] = await measureLoad(bench, bench.peers.slice(0, room));
  return rooms as Trial;
}

function rows(trials: Trial[]): Row[] {
  const of = (load: keyof Trial, pick: (l: Load) => number) => trials.map((t) => pick(t[load]));
  const vsIdle = (room: (typeof ROOMS)[number]): Row[] => {
    const row = (what: string, unit: string, pick: (l: Load) => number, more: Comparison = {}) =>
      compare(
        `manyPeers, ${room} peers: ${what} vs no peers`,
        unit,
        of(room, pick),
        of('idle', pick),
        more,
      );
    const loads = trials.map((t) => t[room]);
    return [
      compare(
        `manyPeers, ${room} peers: texts reaching the page vs sent`,
        'messages',
        of(room, (l) => l.delivered),
        of(room, (l) => l.expected),
        {
          goal: {
            text: "all, each peer's in order, last ten shown",
            met: () =>
              loads.every(
                (l) => l.delivered === l.expected && l.outOfOrder === 0 && l.lastTenShown,
              ),
          },
          note:
            `out of a peer's order per run: ${loads.map((l) => l.outOfOrder).join(', ')}; ` +
            `screen on the page's last ten: ${loads.filter((l) => l.lastTenShown).length} of ` +
            `${loads.length} runs`,
        },
      ),
      row('keystroke → shown, worst', 'ms', (l) => l.keys.max, {
        goal: {
          text: `<= ${KEY_GOAL_MS} ms every run`,
          met: (r) => everyRun(r, (ms) => ms <= KEY_GOAL_MS),
        },
        note: `keys per run: ${of(room, (l) => l.keysTyped).join(', ')}`,
      }),
      row("host's CPU", '% of a CPU', (l) => l.hostCpu),
      row("page's main-thread work per frame", 'ms', (l) => l.pageFrameWork),
      row('frame time p99', 'ms', (l) => l.frames.p99),
    ];
  };
  const [small, large] = ROOMS;
  const linear = large / small;
  /**
   * What the large room costs against the small one: above no peers where a cost has an idle
   * part, as is where it has a floor instead (a frame takes one refresh however idle the page).
   */
  const grows = (what: string, unit: string, pick: (l: Load) => number, aboveIdle: boolean) => {
    const cost = (room: (typeof ROOMS)[number]) =>
      trials.map((t) => pick(t[room]) - (aboveIdle ? pick(t.idle) : 0));
    return compare(
      `manyPeers, ${what}${aboveIdle ? ' above no peers' : ''}: ${large} vs ${small} peers`,
      unit,
      cost(large),
      cost(small),
      { counts: 'median', goal: { text: `<= ${linear}x (linear)`, met: (r) => r.ratio <= linear } },
    );
  };
  return [
    ...vsIdle(small),
    ...vsIdle(large),
    grows("host's CPU", '% of a CPU', (l) => l.hostCpu, true),
    grows("page's main-thread work per frame", 'ms', (l) => l.pageFrameWork, true),
    grows('frame time p99', 'ms', (l) => l.frames.p99, false),
  ];
}

/**
 * A room of its own: one page's host and up to 200 peers, each in its own namespace on one
 * bridge, taken down with every namespace even when a load fails.
 */
export const manyPeersFigure: Figure = async (bench) => {
  bench.progress(`manyPeers: building a network of ${1 + Math.max(...ROOMS)} hosts`);
  const net = createTestNetwork(1 + Math.max(...ROOMS));
  try {
    const [subject, ...peers] = net.hosts;
    const room: BenchContext = { ...bench, net, subject, peers, cpuOf: () => null };
    return rows(await trials(room, 'manyPeers', () => trial(room), pageRuns(room)));
  } finally {
    net.destroy();
  }
};
