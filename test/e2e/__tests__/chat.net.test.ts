/*
 * Puts two desktop hosts, each with its own browser page, and a separate peer on one test network,
 * and checks that text crosses between them. Setup adds to the hosts, browsers and pages arrays in
 * the same order, so one index names the host, browser and page that belong together. The cases
 * share this state and run in order: the last stops the second host, so a case that needs both
 * pages has to come before it.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { createTestNetwork, type TestNetwork } from '../../../lab/network';
import { describeWithBrowser, launchBrowserIn } from '../../support/browser';
import { INPUT_PLACEHOLDER } from '../../../src/chat/placeholder';
import { buildWebPageIfStale } from '../../../lab/buildPage';
import {
  REPO,
  startDesktopHost,
  waitForHostLog,
  type RunningDesktopHost,
} from '../../../lab/desktopHost';
import {
  broadcastFromPeer,
  sendFromPage,
  startPeerListener,
  waitForBubble,
  waitForText,
  type PeerListener,
} from '../../../lab/lan';

jest.setTimeout(120_000);

describeWithBrowser('two desktop hosts and an independent peer on one LAN', () => {
  let net: TestNetwork;
  const hosts: RunningDesktopHost[] = [];
  const browsers: Browser[] = [];
  const pages: Page[] = [];
  let peer: PeerListener;

  beforeAll(async () => {
    // One build up front, so the two hosts do not race to write it.
    buildWebPageIfStale();
    net = createTestNetwork(3);
    // Host 2 is the peer's own. It listens before a page exists, so no early message can pass it
    // by.
    peer = await startPeerListener(net, net.hosts[2]);
    for (const host of net.hosts.slice(0, 2)) {
      const desktop = await startDesktopHost(net, host);
      hosts.push(desktop);
      const browser = await launchBrowserIn(host);
      browsers.push(browser);
      const page = await browser.newPage();
      pages.push(page);
      await page.goto(desktop.url);
      await waitForHostLog(desktop, /listening on UDP port 3000/);
    }
  });

  afterAll(async () => {
    for (const browser of browsers) await browser.close().catch(() => {});
    for (const host of hosts) await host.stop();
    peer?.stop();
    net?.destroy();
  });

  it('sends what a page types to the LAN as exactly its UTF-8 bytes, and both pages show it', async () => {
    const text = 'Grüße aus Zürich 👋\nzweite Zeile';
    // The two spaces on each side must be trimmed while the line break inside survives, since the
    // peer waits for the text without them.
    await sendFromPage(pages[0], `  ${text}  `);
    await peer.heard(text);
    for (const page of pages) await waitForBubble(page, text);
    expect(await pages[0].getByPlaceholder(INPUT_PLACEHOLDER).inputValue()).toBe('');
  });

  it('shows a message from the independent peer in both pages', async () => {
    const text = 'from the peer ✓ <b>not bold</b>';
    await broadcastFromPeer(net, net.hosts[2], text);
    for (const page of pages) await waitForBubble(page, text);
    mkdirSync(path.join(REPO, 'test-artifacts'), { recursive: true });
    await pages[0].screenshot({ path: path.join(REPO, 'test-artifacts', 'chat.png') });
  });

  it('tells a page it is reconnecting when its host has stopped, and the host releases port 3000', async () => {
    const hostB = hosts[1];
    // The host stays in the array, so afterAll calls stop on it a second time.
    expect(await hostB.stop()).toBe(0);
    expect(hostB.stderr()).toMatch(/released UDP port 3000/);
    await waitForText(pages[1], 'Reconnecting…');
  });
});
