import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describeWithBrowser, launchBrowserIn } from '../../support/browser';
import { INPUT_PLACEHOLDER } from '../../../src/chat/placeholder';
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
const LISTENING = /^Page 1: listening on UDP port 3000$/m;

describeWithBrowser('a desktop host stopped and started again while its page is open', () => {
  let net: TestNetwork;
  let peer: PeerListener;
  let browser: Browser;
  let page: Page;
  let stateHome: string;
  const hosts: RunningDesktopHost[] = [];
  const before = 'vor dem Neustart ✓';
  const draft = 'halb getippt, über den Neustart hinweg 🔁';

  const start = async (args: string[] = []) => {
    const host = await startDesktopHost(net, net.hosts[0], args, { stateHome });
    hosts.push(host);
    return host;
  };

  beforeAll(async () => {
    buildWebPageIfStale();
    stateHome = mkdtempSync(path.join(os.tmpdir(), 'quorvel-restart-'));
    net = createTestNetwork(2);
    peer = await startPeerListener(net, net.hosts[1]);
    const first = await start();
    browser = await launchBrowserIn(net.hosts[0]);
    page = await browser.newPage();
    await page.goto(first.url);
    await waitForHostLog(first, LISTENING);
    // Gone after any reload: proves the page carried on in place.
    await page.evaluate(() => Object.assign(globalThis, { sameDocument: true }));
    await broadcastFromPeer(net, net.hosts[1], before);
    await waitForBubble(page, before);
    await page.getByPlaceholder(INPUT_PLACEHOLDER).fill(draft);
  });

  afterAll(async () => {
    try {
      await browser?.close().catch(() => {});
      for (const host of hosts) await host.stop();
      peer?.stop();
    } finally {
      net?.destroy();
      if (stateHome) rmSync(stateHome, { recursive: true, force: true });
    }
  });

  const expectPageKept = async () => {
    await waitForBubble(page, before);
    expect(await page.getByPlaceholder(INPUT_PLACEHOLDER).inputValue()).toBe(draft);
    expect(await page.evaluate(() => 'sameDocument' in globalThis)).toBe(true);
  };

  it('stops on SIGTERM with exit code 0 and releases port 3000 of its page', async () => {
    expect(await hosts[0].stop()).toBe(0);
    expect(hosts[0].stderr()).toMatch(/^Page 1: released UDP port 3000$/m);
  });

  it('leaves the open page reconnecting, its messages and input kept', async () => {
    await waitForText(page, 'Reconnecting…');
    await expectPageKept();
  });

  it('prints the same address, token included, when started again with the same state', async () => {
    const second = await start();
    expect(second.url).toBe(hosts[0].url);
  });

  it('takes the open page back without a reload: listener bound again, messages and input intact', async () => {
    await waitForHostLog(hosts[1], LISTENING);
    await page.getByText('Reconnecting…').waitFor({ state: 'hidden', timeout: 20_000 });
    await expectPageKept();
  });

  it('chats both ways after coming back, sending the text kept in the input', async () => {
    const reply = 'nach dem Neustart: willkommen zurück';
    await broadcastFromPeer(net, net.hosts[1], reply);
    await waitForBubble(page, reply);
    await page.getByRole('button', { name: 'Send' }).click();
    await peer.heard(draft);
    await waitForBubble(page, draft);
  });

  it('with --new-token prints a new token and tells the old page to open the printed address', async () => {
    expect(await hosts[1].stop()).toBe(0);
    const third = await start(['--new-token']);
    expect(new URL(third.url).origin).toBe(new URL(hosts[0].url).origin);
    expect(tokenOf(third.url)).not.toBe(tokenOf(hosts[0].url));
    await waitForText(page, 'The desktop host no longer accepts this page.');
    await waitForText(page, /Open the address that the Quorvel host prints/);
    expect(third.stderr()).not.toMatch(/listening on UDP port 3000/);
  });

  it('chats from a page opened at the new address', async () => {
    const third = hosts[2];
    const fresh = await browser.newPage();
    await fresh.goto(third.url);
    await waitForHostLog(third, LISTENING);
    const text = 'mit neuem Schlüssel 🔑';
    await sendFromPage(fresh, text);
    await peer.heard(text);
  });

  it('never writes a token anywhere but in the address line', () => {
    for (const host of hosts) {
      const token = tokenOf(host.url)!;
      expect(host.stderr()).not.toContain(token);
      expect(host.stdout().split(token)).toHaveLength(2);
    }
  });
});
