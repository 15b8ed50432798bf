/// <reference lib="dom" />
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildWebPageIfStale } from '../../../lab/buildPage';
import { startDesktopHost, type RunningDesktopHost } from '../../../lab/desktopHost';
import {
  broadcastFromPeer,
  sendFromPage,
  startPeerListener,
  waitForBubble,
  type PeerListener,
} from '../../../lab/lan';
import { createTestNetwork, type TestNetwork } from '../../../lab/network';
import { describeWithBrowser, launchBrowserIn } from '../../support/browser';
import {
  controllableVisibility,
  recordAnnouncements,
  setHidden,
  waitForLive,
  waitUntil,
} from '../../support/screenPage';

jest.setTimeout(120_000);

const MARKS = 32_000;
/** One letter and 32,000 combining marks (two bytes each): 64,001 bytes in one datagram. */
const HOSTILE = `a${Array.from({ length: MARKS }, (_, i) => String.fromCharCode(0x300 + (i % 0x70))).join('')}`;
/** Long enough for a preview, so its bubble has Copy: line breaks of both kinds, emoji, a tab. */
const LINES = 'line 🙂 one\nline 👩‍👩‍👧 two\r\n\tline ✓ three\n'.repeat(120);

interface PageGlobals {
  /**
   * The text of each paste since pasteBack last cleared it. It lives on the page's global object,
   * since functions passed to evaluate cannot reach the test's variables.
   */
  pasted: string[];
}

describeWithBrowser(
  'the page opened on the host’s LAN address, which is not a secure context',
  () => {
    let net: TestNetwork;
    let desktop: RunningDesktopHost;
    let peer: PeerListener;
    let browser: Browser;
    let context: BrowserContext;
    let origin: string;
    let token: string;

    beforeAll(async () => {
      buildWebPageIfStale();
      net = createTestNetwork(2);
      peer = await startPeerListener(net, net.hosts[1]);
      desktop = await startDesktopHost(net, net.hosts[0], ['--lan']);
      // The printed address carries the token as a query parameter. Splitting it lets the cases
      // open the same origin with the right token, a wrong one or none.
      const printed = new URL(desktop.lanUrl()!);
      token = printed.searchParams.get('token')!;
      origin = printed.origin;
      // A phone: another device on the LAN.
      browser = await launchBrowserIn(net.hosts[1]);
      // No clipboard permissions: a phone's browser gives this page none.
      context = await browser.newContext();
    });

    afterAll(async () => {
      // A host that fails to stop must not leave the network behind, so destroy sits in finally.
      try {
        await browser?.close().catch(() => {});
        await desktop?.stop();
        peer?.stop();
      } finally {
        net?.destroy();
      }
    });

    // The log grows for as long as the host runs, so this count includes closed tabs and means
    // something only against an earlier reading.
    const listeners = () => desktop.stderr().match(/listening on UDP port 3000/g)?.length ?? 0;

    /** Opens `path` of the LAN address in a new tab and waits for the chat to be live there. */
    async function openTab(path: string, init: Array<() => void> = []): Promise<Page> {
      // Read before the page loads: with one listener logged so far, the loop below ends at two.
      // Read after the load, the count could already include this tab, and the loop would wait for
      // a third until it timed out.
      const before = listeners();
      const page = await context.newPage();
      // Init scripts run before the page's own, so they have to be added before goto.
      for (const script of init) await page.addInitScript(script);
      await page.goto(`${origin}${path}`);
      await waitForLive(page);
      const deadline = Date.now() + 20_000;
      while (listeners() <= before) {
        if (Date.now() > deadline) throw new Error(`No new listener: ${desktop.stderr()}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return page;
    }

    /** Pastes with Ctrl+V into a textarea put outside the chat: the paste's data and the field's. */
    async function pasteBack(page: Page): Promise<{ pasted: string; value: string }> {
      // The clipboard API is missing on this page, so the copied text is read back through a real
      // paste. The listener keeps the raw clipboard text, and the field gives what the browser
      // made of it.
      await page.evaluate(() => {
        const field = document.createElement('textarea');
        field.id = 'paste-here';
        (globalThis as unknown as PageGlobals).pasted = [];
        field.addEventListener('paste', (event) => {
          (globalThis as unknown as PageGlobals).pasted.push(
            event.clipboardData?.getData('text/plain') ?? '',
          );
        });
        document.body.append(field);
      });
      await page.focus('#paste-here');
      await page.keyboard.press('Control+V');
      await page.waitForFunction(() => (globalThis as unknown as PageGlobals).pasted.length > 0);
      // The paste event fires before the browser inserts the text, so the field is read in a later
      // call and not inside the listener.
      return page.evaluate(() => {
        const field = document.getElementById('paste-here') as HTMLTextAreaElement;
        field.remove();
        return { pasted: (globalThis as unknown as PageGlobals).pasted[0], value: field.value };
      });
    }

    /** Presses Copy on the message whose bubble shows `shown`; the bubble must say "Copied". */
    async function copyMessage(
      page: Page,
      shown: string | RegExp,
      by: 'click' | 'Enter key',
    ): Promise<void> {
      const bubble = page.getByRole('listitem').filter({ hasText: shown });
      const copy = bubble.getByRole('button', { name: 'Copy the whole message' });
      if (by === 'click') await copy.click();
      else await copy.press('Enter');
      // Matching both labels lets a failed copy end the wait at once, and the check below then
      // reports its label instead of a timeout.
      const outcome = bubble.getByRole('button', { name: /^(Copied|Couldn't copy)$/ });
      await outcome.waitFor();
      expect(await outcome.getAttribute('aria-label')).toBe('Copied');
    }

    // Opened by the first case, used by the two copy cases and closed by the one after, so these
    // have to run in order.
    let first: Page;

    it('connects from the printed address, and takes the token out of the address bar', async () => {
      first = await openTab(`/?token=${token}`);
      expect(
        await first.evaluate(() => ({
          secure: window.isSecureContext,
          clipboard: 'clipboard' in navigator,
          address: location.href,
        })),
      ).toEqual({ secure: false, clipboard: false, address: `${origin}/` });
      // Over the WebSocket, both ways.
      await broadcastFromPeer(net, net.hosts[1], 'heard over plain http ✓');
      await waitForBubble(first, 'heard over plain http ✓');
      await sendFromPage(first, 'sent over plain http ✓');
      await peer.heard('sent over plain http ✓');
    });

    it("copies a hostile message exactly with the bubble's Copy", async () => {
      await broadcastFromPeer(net, net.hosts[1], HOSTILE);
      // Its preview: the letter and its first four marks.
      await copyMessage(first, /^a\u0300\u0301\u0302\u0303(?!\p{M})/u, 'click');
      const { pasted, value } = await pasteBack(first);
      // Booleans and lengths keep a failure readable; comparing the strings directly could print
      // 32,001 characters of them.
      expect({
        length: pasted.length,
        exact: pasted === HOSTILE,
        field: value === HOSTILE,
      }).toEqual({ length: HOSTILE.length, exact: true, field: true });
    });

    it("copies a long message's line breaks and emoji exactly, from the keyboard", async () => {
      await broadcastFromPeer(net, net.hosts[1], LINES);
      await copyMessage(first, 'line 🙂 one', 'Enter key');
      const { pasted, value } = await pasteBack(first);
      expect(pasted === LINES).toBe(true);
      // A textarea's value reads every line break as \n.
      expect(value === LINES.replace(/\r\n/g, '\n')).toBe(true);
    });

    it('reaches the bridge again from the bare address once the tab is closed, with title count and announcements', async () => {
      // Closed first, so the kept token has to outlive its tab: the new one shares just the
      // browser context with it.
      await first.close();
      const page = await openTab('/', [controllableVisibility, recordAnnouncements]);
      expect(await page.evaluate(() => location.href)).toBe(`${origin}/`);
      await broadcastFromPeer(net, net.hosts[1], 'after the tab was closed');
      await waitForBubble(page, 'after the tab was closed');
      await waitUntil(page, () =>
        (window as unknown as { announced: Array<{ text: string }> }).announced.some(({ text }) =>
          text.endsWith('after the tab was closed'),
        ),
      );
      const politeness = await page.evaluate(() =>
        (window as unknown as { announced: Array<{ live: string }> }).announced.map(
          ({ live }) => live,
        ),
      );
      // The set folds the list to its distinct values, so a single assertive entry among many
      // would still show.
      expect(new Set(politeness)).toEqual(new Set(['polite']));
      await setHidden(page, true);
      for (const text of ['unseen 1', 'unseen 2']) {
        await broadcastFromPeer(net, net.hosts[1], text);
        await waitForBubble(page, text);
      }
      await waitUntil(page, () => document.title === '(2) Quorvel');
      await setHidden(page, false);
      // No wait here: the title must be back by the time setHidden returns.
      expect(await page.title()).toBe('Quorvel');
      await page.close();
    });

    it('takes a token in the address in place of the kept one', async () => {
      const wrong = await context.newPage();
      await wrong.goto(`${origin}/?token=not-the-token`);
      await wrong.getByText('Quorvel cannot reach its desktop host.').waitFor();
      await wrong.close();
      const bare = await context.newPage();
      // The wrong token has replaced the good one, so the bare address, which worked in the case
      // before, now fails too. The printed token then has to replace the wrong one in turn.
      await bare.goto(`${origin}/`);
      await bare.getByText('Quorvel cannot reach its desktop host.').waitFor();
      await bare.close();
      const page = await openTab(`/?token=${token}`);
      await page.close();
      const again = await openTab('/');
      await broadcastFromPeer(net, net.hosts[1], 'with the printed token again');
      await waitForBubble(again, 'with the printed token again');
    });
  },
);
