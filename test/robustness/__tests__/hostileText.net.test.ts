import type { Browser, Page } from 'playwright-core';
import { ANNOUNCED_LENGTH, bubbleText } from '../../../src/chat/bubbleText';
import { waitForHostLog, type RunningDesktopHost } from '../../../lab/desktopHost';
import {
  broadcastFromPeer,
  sendFromPage,
  waitForBubble,
  startBrowserLan,
  type BrowserLan,
} from '../../../lab/lan';
import { type TestNetwork } from '../../../lab/network';
import { describeWithBrowser } from '../../support/browser';
import { input, recordAnnouncements } from '../../support/screenPage';
import { HEAVY_TEXTS } from '../payloads';

jest.setTimeout(120_000);

const COUNT = 3;
/**
 * One letter and 32,000 two-byte marks make 64,001 bytes, just under the 65,507 that a UDP
 * datagram over IPv4 can carry.
 */
const MARKS = 32_000;

/** One letter and MARKS combining marks (U+0300 to U+036F, two bytes each) per datagram. */
const HOSTILE_PEER = `
import socket, sys, time
count, marks = int(sys.argv[2]), int(sys.argv[3])
s = socket.socket(socket.AF_INET, socket.SOCK_DGRAM)
s.setsockopt(socket.SOL_SOCKET, socket.SO_BROADCAST, 1)
for n in range(count):
    text = chr(ord('a') + n) + ''.join(chr(0x300 + (i % 0x70)) for i in range(marks))
    s.sendto(text.encode('utf-8'), (sys.argv[1], 3000))
    time.sleep(1)
`;

/** Sends each hex payload read from standard input, one a second. */
const PACED_PEER = `
import socket, sys, time
s = socket.socket(socket.AF_INET, socket.SOCK_DGRAM)
s.setsockopt(socket.SOL_SOCKET, socket.SO_BROADCAST, 1)
for payload in sys.stdin.read().split():
    s.sendto(bytes.fromhex(payload), (sys.argv[1], 3000))
    time.sleep(1)
`;
const ROUNDS = 2;
/** A page that stops answering this long looks hung; the goal is far below it (the bench). */
const HUNG_MS = 1000;

/** The page's globals these checks use (inline in each check: it runs in the page). */
interface PageGlobals {
  getComputedStyle(node: unknown): { userSelect: string };
  navigator: { clipboard: { readText(): Promise<string> } };
  setTimeout(callback: () => void, ms: number): void;
  /** The longest the page's timers waited past their time, since the heartbeat started. */
  __qvLongestGap?: number;
  announced: Array<{ text: string }>;
}

/** A timer every 10 ms in the page: a gap between two beats is time the page did not answer. */
function startHeartbeat(page: Page): Promise<void> {
  return page.evaluate(() => {
    const page = globalThis as unknown as PageGlobals;
    page.__qvLongestGap = 0;
    let last = performance.now();
    const beat = () => {
      const now = performance.now();
      page.__qvLongestGap = Math.max(page.__qvLongestGap!, now - last);
      last = now;
      page.setTimeout(beat, 10);
    };
    page.setTimeout(beat, 10);
  });
}

/**
 * The marks repeat after 0x70 = 112 characters, so mark 112 is U+0300 again. The number picks the
 * letter, which keeps the texts apart: 0 starts with "a" and 2 with "c".
 */
function hostileText(n: number): string {
  const marks = Array.from({ length: MARKS }, (_, i) => String.fromCharCode(0x300 + (i % 0x70)));
  return String.fromCharCode(0x61 + n) + marks.join('');
}

describeWithBrowser('peers that send texts built to be slow to lay out', () => {
  let lan: BrowserLan | undefined;
  let net: TestNetwork;
  let desktop: RunningDesktopHost;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    lan = await startBrowserLan({ hosts: 2 });
    ({ net, desktop, browser } = lan);
    const context = await browser.newContext({
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    await context.addInitScript(recordAnnouncements);
    page = await context.newPage();
    await page.goto(desktop.url);
    await waitForHostLog(desktop, /listening on UDP port 3000/);
  });

  afterAll(() => lan?.stop());

  it('keeps the page working under one letter and 32,000 marks: previews, typing, Copy', async () => {
    expect(new TextEncoder().encode(hostileText(0)).length).toBe(64_001);
    const peer = net.spawnIn(net.hosts[1], 'python3', [
      '-c',
      HOSTILE_PEER,
      net.broadcast,
      String(COUNT),
      String(MARKS),
    ]);
    const peerDone = new Promise((resolve) => peer.once('exit', resolve));

    // Typed and sent while the datagrams arrive: the input and the list keep working.
    await sendFromPage(page, 'typed during the marks');
    await waitForBubble(page, 'typed during the marks');
    expect(await peerDone).toBe(0);
    await broadcastFromPeer(net, net.hosts[1], 'after the marks');
    await waitForBubble(page, 'after the marks');

    for (let n = 0; n < COUNT; n++) {
      const preview = page.getByText(bubbleText(hostileText(n)).preview, { exact: true });
      await preview.waitFor({ state: 'visible' });
      // Selectable as the other bubbles are.
      expect(
        await preview.evaluate(
          (node) => (globalThis as unknown as PageGlobals).getComputedStyle(node).userSelect,
        ),
      ).not.toBe('none');
    }

    await page.getByRole('button', { name: 'Copy the whole message' }).last().click();
    await page.getByRole('button', { name: 'Copied' }).waitFor();
    const copied = await page.evaluate(() =>
      (globalThis as unknown as PageGlobals).navigator.clipboard.readText(),
    );
    expect(copied === hostileText(COUNT - 1)).toBe(true);
  });

  it('answers within a second while the worst texts arrive one a second; Copy is exact', async () => {
    const sent = Array.from({ length: ROUNDS }, () => HEAVY_TEXTS.map(({ text }) => text)).flat();
    const last = sent.at(-1)!;
    await startHeartbeat(page);
    const peer = net.spawnIn(net.hosts[1], 'python3', ['-c', PACED_PEER, net.broadcast], {
      stdio: ['pipe', 'ignore', 'inherit'],
    });
    let peerExit: number | null | undefined;
    const peerDone = new Promise<number | null>((resolve) => peer.once('exit', resolve));
    void peerDone.then((code) => (peerExit = code));
    peer.stdin!.end(sent.map((text) => Buffer.from(text).toString('hex')).join('\n'));

    // A user typing meanwhile, a key every quarter second: each shows in the input.
    await input(page).click();
    let typed = '';
    for (let key = 0; peerExit === undefined && key < sent.length * 8; key++) {
      const letter = String.fromCharCode(0x61 + (key % 26));
      await page.keyboard.type(letter);
      typed += letter;
      expect(await input(page).inputValue()).toBe(typed);
      await page.waitForTimeout(250);
    }
    expect(await peerDone).toBe(0);
    await page.getByText(bubbleText(last).preview, { exact: true }).last().waitFor();

    const { longestGap, announced } = await page.evaluate(() => {
      const page = globalThis as unknown as PageGlobals;
      return { longestGap: page.__qvLongestGap!, announced: page.announced.map((a) => a.text) };
    });
    expect(longestGap).toBeLessThan(HUNG_MS);
    // The hidden live region quotes a sentence, never a whole text.
    expect(announced.length).toBeGreaterThan(0);
    const longestAnnouncement = '99 new messages. Latest: '.length + ANNOUNCED_LENGTH + 1;
    expect(Math.max(...announced.map((text) => text.length))).toBeLessThanOrEqual(
      longestAnnouncement,
    );

    await page.getByRole('button', { name: 'Copy the whole message' }).last().click();
    await page.getByRole('button', { name: 'Copied' }).waitFor();
    const copied = await page.evaluate(() =>
      (globalThis as unknown as PageGlobals).navigator.clipboard.readText(),
    );
    expect(copied === last).toBe(true);
  });
});
