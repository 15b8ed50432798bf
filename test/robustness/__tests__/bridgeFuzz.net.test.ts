/*
 * Runs one child process that misuses the bridge of a desktop host while a browser page stays
 * connected, then judges its report, the host's log and what a LAN peer heard. The run happens
 * once in beforeAll, and the tests of that suite read its shared results; the last of them sends
 * fresh texts to show that the chat still works. A separate suite starts the host server inside
 * the test process and checks that a close does not overtake the request before it.
 */
import type { Browser, Page } from 'playwright-core';
import { RawPage } from '../../support/rawPage';
import { startHostServer } from '../../../host/server';
import { createNodeHost } from '../../../node/services';
import { describeWithBrowser } from '../../support/browser';
import { REPO, waitForHostLog, type RunningDesktopHost } from '../../../lab/desktopHost';
import { type TestNetwork } from '../../../lab/network';
import type { AttackReport } from '../bridge/attacker';
import {
  broadcastFromPeer,
  sendFromPage,
  waitForBubble,
  type PeerListener,
  startBrowserLan,
  type BrowserLan,
} from '../../../lab/lan';
import { bindMessage, CLEAN } from '../bridge/model';
import { UPGRADE_ATTACKS } from '../bridge/upgrades';
import { VIOLATIONS } from '../bridge/violations';

jest.setTimeout(120_000);

/** Change it to try another mix; a failure gives fast-check's shrunk counterexample and seed. */
const SEED = 0x5eed_0b1d;
/** The attack's own bounds (runs times commands) keep it under this many frames. */
const FRAME_BUDGET = 4_000;

/**
 * The child's whole stdout is parsed as its report, so the script may print nothing else there;
 * diagnostics belong on stderr, which is quoted when it fails.
 */
function runAttacker(net: TestNetwork, url: string): Promise<AttackReport> {
  const child = net.spawnIn(
    net.hosts[0],
    process.execPath,
    ['--import', 'tsx', 'test/robustness/bridge/attacker.ts', url, String(SEED)],
    { cwd: REPO, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // This ends a hung child well before Jest's own limit of 120 s. A killed child exits with code
  // null, which is not 0, so the promise rejects with the stderr gathered so far.
  const timer = setTimeout(() => child.kill(), 60_000);
  return new Promise((resolve, reject) =>
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve(JSON.parse(stdout) as AttackReport);
      else reject(new Error(`The attacker exited with ${code}: ${stderr}`));
    }),
  );
}

/** Per page number, how many port-3000 listeners it bound and how many it released. */
function listenerBalance(log: string): Map<number, { bound: number; released: number }> {
  const balance = new Map<number, { bound: number; released: number }>();
  for (const [, page, what] of log.matchAll(
    /^Page (\d+): (listening on|released) UDP port 3000$/gm,
  )) {
    // Counts build up per page: one 'listening on' and one 'released' line for page 2 give it
    // bound 1 and released 1. A page without such lines has no entry at all.
    const entry = balance.get(Number(page)) ?? { bound: 0, released: 0 };
    if (what === 'listening on') entry.bound += 1;
    else entry.released += 1;
    balance.set(Number(page), entry);
  }
  return balance;
}

/**
 * Page 1 is the browser's page, which stays open and so keeps its listener; every other page must
 * have released as many as it bound.
 */
const isBalanced = (log: string) =>
  [...listenerBalance(log)].every(
    ([page, { bound, released }]) => page === 1 || bound === released,
  );

/** Waits, within a bound, for `check` to hold: the host releases sockets a moment after a page goes. */
async function settle(check: () => boolean): Promise<void> {
  // Reaching the deadline is not an error here: the function simply returns, so the caller has to
  // check the condition again itself.
  const deadline = Date.now() + 10_000;
  while (!check() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
}

describeWithBrowser('a desktop host whose bridge is attacked while a real page is open', () => {
  let lan: BrowserLan | undefined;
  let net: TestNetwork;
  let desktop: RunningDesktopHost;
  let browser: Browser;
  let page: Page;
  let peer: PeerListener;
  let report: AttackReport;
  let peerHeard: string[];

  beforeAll(async () => {
    lan = await startBrowserLan({ hosts: 2, peer: true });
    ({ net, desktop, browser } = lan);
    peer = lan.peer!;
    page = await browser.newPage();
    await page.goto(desktop.url);
    // Waiting for this line before the child starts makes sure that the browser's page is the one
    // numbered 1, which the listener checks depend on.
    await waitForHostLog(desktop, /^Page 1: listening on UDP port 3000$/m);
    report = await runAttacker(net, desktop.url);
    // The record is copied now, before the chat test at the end adds a text that is not in the
    // child's report.
    peerHeard = peer.heardSoFar();
  });

  afterAll(() => lan?.stop());

  it.each(UPGRADE_ATTACKS.map((attack) => [attack.name, attack.status]))(
    'refuses a WebSocket with %s, answering HTTP %i',
    (name, status) => {
      expect(report.upgrades[name]).toBe(status);
    },
  );

  it('answers or closes every fuzzed connection exactly as the protocol says', () => {
    expect(report.faults).toEqual([]);
    expect(report.frames).toBeLessThanOrEqual(FRAME_BUDGET);
    expect(report.answers.sent).toBeGreaterThan(0);
    // Each kind of ending must have occurred at least once; a count of zero and a missing entry
    // both land in the list of those not seen.
    const endings = [CLEAN, ...VIOLATIONS.map((v) => v.kind)];
    expect(endings.filter((ending) => !report.endings[ending])).toEqual([]);
  });

  it('closes each connection that broke the protocol, with the code for what it broke', () => {
    // Connections that kept to the protocol are expected to be still open, so they are counted
    // under 'open' instead of a close code.
    const expected: Record<string, number> = { open: report.endings[CLEAN] };
    for (const violation of VIOLATIONS) {
      const code = String(violation.closeCode);
      // Several violations can share one close code, so their counts are added: 3 of one kind and
      // 4 of another with the same code make 7.
      expected[code] = (expected[code] ?? 0) + (report.endings[violation.kind] ?? 0);
    }
    expect(report.endedBy).toEqual(expected);
  });

  it.each([
    ['a bind the app would never make', 'failure:ERR_BRIDGE_POLICY'],
    ['a send to another port or address', 'refused:ERR_BRIDGE_POLICY'],
    ['a send over 65,507 bytes', 'refused:EMSGSIZE'],
    ['a broadcast before broadcast is on, which the system refuses', 'refused:EACCES'],
    ['a call of a channel method it does not have', 'failure:missingHandler'],
  ])('refuses %s with an answer and keeps the connection (%s)', (_label, answer) => {
    // Every such answer was checked against its request, and clean connections stayed open.
    expect(report.answers[answer]).toBeGreaterThan(0);
    expect(report.endedBy.open).toBeGreaterThan(0);
  });

  it('puts on the LAN only what the host said it sent', () => {
    // The check goes one way only: all that was heard must have been reported as sent, but a sent
    // datagram may be missing, since UDP does not promise delivery.
    const sent = new Set(report.sent);
    expect(peerHeard.filter((payload) => !sent.has(payload))).toEqual([]);
    expect(peerHeard.length).toBeGreaterThan(0);
  });

  it('keeps running, logs nothing but listeners, and releases every listener a page bound', async () => {
    // Node keeps both values null while a child runs; one of them is set once it has exited or
    // been killed.
    expect(desktop.process.exitCode).toBeNull();
    expect(desktop.process.signalCode).toBeNull();
    const lines = desktop.stderr().split('\n').filter(Boolean);
    const expected =
      /^(Page \d+: (listening on|released) UDP port 3000|UDP port 3000: receive buffer of \d+ bytes \(asked for \d+\))$/;
    expect(lines.filter((line) => !expected.test(line))).toEqual([]);
    // The wait may also end by its time limit, so the balances are read afresh and checked below.
    await settle(() => isBalanced(desktop.stderr()));
    const balance = listenerBalance(desktop.stderr());
    expect(balance.get(1)).toEqual({ bound: 1, released: 0 });
    // The open page would fail the comparison in the loop, so it is taken out once its own balance
    // is confirmed.
    balance.delete(1);
    expect(balance.size).toBeGreaterThan(0);
    for (const [pageNumber, { bound, released }] of balance) {
      // The page number stands on both sides only so that a failure shows which page is out of
      // balance.
      expect([pageNumber, released]).toEqual([pageNumber, bound]);
    }
  });

  it('still chats from the real page: its text reaches the peer as exact UTF-8, and back', async () => {
    const text = 'nach dem Angriff: Grüße ✓ 🛡️';
    await sendFromPage(page, text);
    await peer.heard(text);
    const reply = 'the peer is still here – ünïcödé';
    await broadcastFromPeer(net, net.hosts[1], reply);
    await waitForBubble(page, reply);
  });
});

describe("the order of one page's requests", () => {
  // A close that arrives right behind a request in the same read must not overtake it.
  it('answers a broadcast switch sent before a close of its socket', async () => {
    const server = await startHostServer({
      host: createNodeHost(),
      port: 0,
      log: () => {},
      allowedBroadcast: () => '127.255.255.255',
    });
    const page = await RawPage.open(server);
    try {
      // The bind is answered before going on, so the next two messages meet a socket that exists.
      page.send(bindMessage(1, 1, 0));
      await page.answer(1);
      // The two messages go out with no wait between them, which lets them arrive in the same
      // read. A value of null is the successful answer; if the close were handled first, the
      // switch would find its socket gone.
      page.send({ type: 'setBroadcast', id: 2, socket: 1, enabled: true });
      page.send({ type: 'close', socket: 1 });
      await expect(page.answer(2)).resolves.toEqual({ type: 'result', id: 2, value: null });
    } finally {
      page.close();
      await server.close();
    }
  });
});
