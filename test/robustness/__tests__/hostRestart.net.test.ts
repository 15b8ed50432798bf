import type { Browser, Page } from 'playwright-core';
import { describeWithBrowser, launchBrowserIn } from '../../e2e/browser';
import { buildWebPageIfStale } from '../../../lab/buildPage';
import {
  startDesktopHost,
  waitForHostLog,
  type RunningDesktopHost,
} from '../../../lab/desktopHost';
import { createTestNetwork, type TestNetwork } from '../../../lab/network';
import {
  broadcastFromPeer,
  sendFromPage,
  startPeerListener,
  waitForBubble,
  waitForText,
  type PeerListener,
} from '../../../lab/lan';

jest.setTimeout(120_000);

const tokenOf = (url: string) => new URL(url).searchParams.get('token');

describeWithBrowser('a desktop host stopped and started again while its page is open', () => {
  let net: TestNetwork;
  let peer: PeerListener;
  let browser: Browser;
  let oldPage: Page;
  let first: RunningDesktopHost;
  let second: RunningDesktopHost;

  beforeAll(async () => {
    buildWebPageIfStale();
    net = createTestNetwork(2);
    peer = await startPeerListener(net, net.hosts[1]);
    first = await startDesktopHost(net, net.hosts[0]);
    browser = await launchBrowserIn(net.hosts[0]);
    oldPage = await browser.newPage();
    await oldPage.goto(first.url);
    await waitForHostLog(first, /^Page 1: listening on UDP port 3000$/m);
  });

  afterAll(async () => {
    try {
      await browser?.close().catch(() => {});
      await first?.stop();
      await second?.stop();
      peer?.stop();
    } finally {
      net?.destroy();
    }
  });

  it('stops on SIGTERM with exit code 0 and releases port 3000 of its page', async () => {
    expect(await first.stop()).toBe(0);
    expect(first.stderr()).toMatch(/^Page 1: released UDP port 3000$/m);
  });

  it('leaves the open page saying the connection is lost and to open the new address', async () => {
    await waitForText(oldPage, 'Quorvel lost its connection to the desktop host.');
    await waitForText(oldPage, /open the new address it prints/);
  });

  it('prints a new address with a new token when started again', async () => {
    second = await startDesktopHost(net, net.hosts[0]);
    // The same port: what the old page loads now comes from the new host.
    expect(new URL(second.url).origin).toBe(new URL(first.url).origin);
    expect(tokenOf(second.url)).not.toBe(tokenOf(first.url));
  });

  it.each<[string, () => Promise<Page>]>([
    [
      'the old page, once reloaded,',
      async () => {
        await oldPage.reload();
        return oldPage;
      },
    ],
    [
      'a fresh tab opened at the old address',
      async () => {
        const page = await browser.newPage();
        await page.goto(first.url);
        return page;
      },
    ],
  ])('refuses the old token, so %s shows the no-host page, not a chat', async (_label, open) => {
    const page = await open();
    await waitForText(page, 'Quorvel cannot reach its desktop host.');
    // The page did try, with the old token, and the running host turned it away.
    await waitForText(
      page,
      `Cannot connect to the desktop host at ws://${new URL(first.url).host}/bridge?token=${tokenOf(first.url)}`,
    );
    expect(await page.getByPlaceholder('Type your message...').count()).toBe(0);
    expect(second.stderr()).not.toMatch(/listening on UDP port 3000/);
  });

  it('chats both ways from a page opened at the new address', async () => {
    const page = await browser.newPage();
    await page.goto(second.url);
    // Page 1: the refused connections never became pages.
    await waitForHostLog(second, /^Page 1: listening on UDP port 3000$/m);
    const text = 'nach dem Neustart: Grüße 🔁';
    await sendFromPage(page, text);
    await peer.heard(text);
    const reply = 'willkommen zurück ✓';
    await broadcastFromPeer(net, net.hosts[1], reply);
    await waitForBubble(page, reply);
  });
});
