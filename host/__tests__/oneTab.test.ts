/*
 * Checks when a starting host opens a browser tab and when it trusts that a page from its last run
 * will come back. The evidence is a mark file that exists while a loopback page is connected and
 * outlasts a stop of the host. The server reports each change in the number of loopback pages; the
 * callback in the setup records it in `counts` and passes it on to the current `OneTab`. Sockets
 * are real, but the wait for a returning page runs on a fake timer, so tests decide when it ends.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { FakeHost } from '../../test/fakes/host';
import { FakeTimer } from '../../test/fakes/timer';
import { attemptUpgrade } from '../../test/support/rawPage';
import { OneTab, openPageMark, PAGE_RETURN_MS } from '../open';
import { startHostServer, type LanDoor, type RunningHostServer } from '../server';

// Any 127/8 address is this machine's: a second one stands in for the Wi-Fi address.
const LAN = '127.0.0.2';

let stateDir: string;
let server: RunningHostServer;
let door: LanDoor;
/**
 * Stays null until a test calls `startTab`. The server's callback reads this variable at the time
 * of each report, so a tab made after the server still receives the later ones.
 */
let tab: OneTab | null;
/**
 * Every count of loopback pages the server reported in this test, in order; `closePage` and the
 * last test rely on its length and content.
 */
let counts: number[];
let timer: FakeTimer;
const pages: WebSocket[] = [];

beforeEach(async () => {
  stateDir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-tab-'));
  tab = null;
  counts = [];
  timer = new FakeTimer();
  server = await startHostServer({
    host: new FakeHost(),
    port: 0,
    log: () => {},
    allowedBroadcast: () => null,
    onLoopbackPages: (count) => {
      counts.push(count);
      tab?.loopbackPages(count);
    },
  });
  door = await server.openLan(LAN);
});

afterEach(async () => {
  for (const page of pages.splice(0)) page.terminate();
  tab?.stop();
  // The last test has already closed the server by itself, so this call has to tolerate a second
  // close.
  await server.close();
  rmSync(stateDir, { recursive: true, force: true });
});

/**
 * Worked out on each call, because the path depends on the state folder and on a port that is
 * known only after the server has started.
 */
const mark = () => openPageMark(stateDir, server.port);

/**
 * Besides returning the tab it stores it in the shared variable; without that the server's
 * callback would not reach it and connected pages would go unnoticed.
 */
function startTab(newToken = false): OneTab {
  tab = new OneTab({ mark: mark(), newToken, warn: () => {}, startTimer: timer.start });
  return tab;
}

async function loopbackPage(): Promise<WebSocket> {
  const ws = await attemptUpgrade(server);
  // A number is the status of a refused upgrade. Throwing here names it, where a test would
  // otherwise fail later for want of a page.
  if (typeof ws === 'number') throw new Error(`Refused with ${ws}`);
  pages.push(ws);
  return ws;
}

/**
 * Uses the address, origin and token of the LAN door, so the page is accepted like any visitor's;
 * what it must not do is change the loopback count.
 */
function lanPage(): Promise<WebSocket> {
  const origin = `http://${LAN}:${server.port}`;
  const ws = new WebSocket(`ws://${LAN}:${server.port}/bridge?token=${door.token}`, { origin });
  pages.push(ws);
  return new Promise((resolve, reject) => {
    ws.on('open', () => resolve(ws));
    ws.on('error', reject);
  });
}

/**
 * Polls every 10 ms in real time, for 5 seconds at most. The fake timer does not move meanwhile,
 * so waiting here never uses up the wait for a returning page.
 */
async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Still not so; loopback counts: ${counts}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

async function closePage(ws: WebSocket): Promise<void> {
  // The length is noted before closing, so the wait ends at the next report whatever its value.
  // Returning earlier would let a test look at the mark before the host has noticed the page
  // leave.
  const seen = counts.length;
  ws.close();
  await until(() => counts.length > seen);
}

type Page = 'none' | 'loopback before the lines' | 'loopback during the wait' | 'lan';

describe('opening the browser', () => {
  // The two numbers in each row are the tabs opened right after `open` and the total once the wait
  // is over. A restart whose page stays away has 0 and then 1; a cold start has 1 and 1, so the
  // wait must not add a second tab.
  it.each<[string, { marked: boolean; newToken?: boolean; page: Page }, number, number]>([
    ['a cold start opens a tab at once', { marked: false, page: 'none' }, 1, 1],
    [
      'a restart whose page comes back during the wait opens none',
      { marked: true, page: 'loopback during the wait' },
      0,
      0,
    ],
    [
      'a restart whose page came back before the lines were printed opens none',
      { marked: true, page: 'loopback before the lines' },
      0,
      0,
    ],
    [
      'a restart whose page does not come back opens one after the wait',
      { marked: true, page: 'none' },
      0,
      1,
    ],
    ['a page from another device does not count', { marked: true, page: 'lan' }, 0, 1],
    [
      'a restart with a new token opens one at once: the old page cannot come back',
      { marked: true, newToken: true, page: 'none' },
      1,
      1,
    ],
  ])('%s', async (_label, { marked, newToken, page }, atOnce, afterWait) => {
    // Stands for an earlier run that stopped while its page was open. The file is empty, so its
    // existence is all this test provides.
    if (marked) writeFileSync(mark(), '');
    const tab = startTab(newToken);
    let opened = 0;
    const lines: string[] = [];
    if (page === 'loopback before the lines') await loopbackPage();
    tab.open(
      () => (opened += 1),
      (line) => lines.push(line),
    );
    if (page === 'loopback during the wait') await loopbackPage();
    if (page === 'lan') await lanPage();
    expect(opened).toBe(atOnce);
    // Told why no tab shows at once.
    expect(lines.length).toBe(marked && !newToken && page !== 'loopback before the lines' ? 1 : 0);

    // The fake timer moves by exactly the length of the wait, so the tab has to open at that
    // moment and not later.
    timer.advance(PAGE_RETURN_MS);
    expect(opened).toBe(afterWait);
    // A page that never came back must not hold the next start back as well.
    expect(existsSync(mark())).toBe(page.startsWith('loopback'));
  });

  it('opens nothing without an opener, yet keeps the mark', async () => {
    writeFileSync(mark(), '');
    // With null in place of an opener there is nothing to open, yet the wait still runs and clears
    // the old mark. A page that connects later sets it again.
    startTab().open(null, () => {});
    timer.advance(PAGE_RETURN_MS);
    expect(existsSync(mark())).toBe(false);
    await loopbackPage();
    expect(existsSync(mark())).toBe(true);
  });
});

describe('the mark of an open page', () => {
  it('is there while a loopback page is connected and through a stop, never for a LAN page', async () => {
    startTab();
    await lanPage();
    expect(existsSync(mark())).toBe(false);
    const first = await loopbackPage();
    const second = await loopbackPage();
    expect(existsSync(mark())).toBe(true);
    // One of two pages leaves, so the count drops from 2 to 1 and the mark has to stay; it goes
    // only when the count reaches 0.
    await closePage(first);
    expect(existsSync(mark())).toBe(true);
    await closePage(second);
    expect(existsSync(mark())).toBe(false);

    await loopbackPage();
    expect(existsSync(mark())).toBe(true);
    await server.close();
    // The host's own stop is no page leaving.
    expect(counts).toEqual([1, 2, 1, 0, 1]);
    expect(existsSync(mark())).toBe(true);
  });
});
