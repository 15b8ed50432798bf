import type { Browser, Page } from 'playwright-core';
import { bubbleText } from '../../../src/chat/bubbleText';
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

jest.setTimeout(120_000);

const COUNT = 3;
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

/** The page's globals these checks use (inline in each check: it runs in the page). */
interface PageGlobals {
  getComputedStyle(node: unknown): { userSelect: string };
  navigator: { clipboard: { readText(): Promise<string> } };
}

function hostileText(n: number): string {
  const marks = Array.from({ length: MARKS }, (_, i) => String.fromCharCode(0x300 + (i % 0x70)));
  return String.fromCharCode(0x61 + n) + marks.join('');
}

describeWithBrowser('a peer that sends one letter and 32,000 combining marks a datagram', () => {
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
    page = await context.newPage();
    await page.goto(desktop.url);
    await waitForHostLog(desktop, /listening on UDP port 3000/);
  });

  afterAll(() => lan?.stop());

  it('keeps the page working: previews, typing, and Copy with the exact text', async () => {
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
});
