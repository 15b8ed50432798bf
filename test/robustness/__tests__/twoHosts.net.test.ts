import type { Browser, Page } from 'playwright-core';
import { describeWithBrowser, launchBrowserIn } from '../../support/browser';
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
  type PeerListener,
} from '../../../lab/lan';

jest.setTimeout(120_000);

const portOf = (url: string) => Number(new URL(url).port);

describeWithBrowser('two desktop hosts on one machine, a page on each, and a peer', () => {
  let net: TestNetwork;
  let peer: PeerListener;
  let browser: Browser;
  const hosts: RunningDesktopHost[] = [];
  const pages: Page[] = [];

  beforeAll(async () => {
    // One build up front, so the two hosts do not race to write it.
    buildWebPageIfStale();
    net = createTestNetwork(2);
    peer = await startPeerListener(net, net.hosts[1]);
    browser = await launchBrowserIn(net.hosts[0]);
    // The first host and its page are fully up before the second starts, so it is the second that
    // finds the port taken.
    for (let i = 0; i < 2; i++) {
      // Both in the same namespace: one machine.
      const host = await startDesktopHost(net, net.hosts[0]);
      hosts.push(host);
      const page = await browser.newPage();
      pages.push(page);
      await page.goto(host.url);
      // Each host counts its own pages, so both logs say "Page 1".
      await waitForHostLog(host, /^Page 1: listening on UDP port 3000$/m);
    }
  });

  afterAll(async () => {
    try {
      // A browser that fails to close must not keep the hosts from being stopped, and the network
      // is removed whatever happens here.
      await browser?.close().catch(() => {});
      for (const host of hosts) await host.stop();
      peer?.stop();
    } finally {
      net?.destroy();
    }
  });

  it('gives the second host another HTTP port, and it says so', () => {
    const [first, second] = hosts;
    expect(first.stdout()).not.toMatch(/is taken/);
    // The note names the port that was taken and then the one used instead, and both are compared
    // with the addresses the hosts really gave.
    const note = /^Port (\d+) is taken \(another Quorvel host\?\); using (\d+) instead\.$/m.exec(
      second.stdout(),
    );
    expect(note).not.toBeNull();
    expect(Number(note![1])).toBe(portOf(first.url));
    expect(Number(note![2])).toBe(portOf(second.url));
    expect(portOf(second.url)).not.toBe(portOf(first.url));
  });

  it("shows a peer's broadcast in both pages", async () => {
    const text = 'an beide Seiten: hallo ✓';
    await broadcastFromPeer(net, net.hosts[1], text);
    for (const page of pages) await waitForBubble(page, text);
  });

  it('sends from page 1 to the peer as exact UTF-8, and both pages on the machine hear it', async () => {
    const text = 'von Seite 1: Grüße 👋';
    await sendFromPage(pages[0], text);
    await peer.heard(text);
    // The sending page is included: it shows its own text, and the page on the other host has to
    // receive it through the shared port.
    for (const page of pages) await waitForBubble(page, text);
  });
});
