import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { buildWebPageIfStale } from '../buildPage';
import { waitForLine } from '../../net/lines';
import { canCreateTestNetwork, createTestNetwork, type TestNetwork } from '../../net/testnet';
import { hasChromium, launchBrowserIn } from '../browser';
import { REPO, startDesktopHost, waitForHostLog, type RunningDesktopHost } from '../desktopHost';
import { PEER_LISTENER, PEER_SENDER } from '../peer';

const ready = canCreateTestNetwork() && hasChromium();
if (!ready && process.env.CI !== 'true') {
  console.warn(
    'Skipping the browser tests: they need root (a test network) and /usr/bin/chromium.',
  );
}
const describeE2E = ready || process.env.CI === 'true' ? describe : describe.skip;

jest.setTimeout(120_000);

const hex = (text: string) => Buffer.from(text, 'utf8').toString('hex');

describeE2E('two desktop hosts and an independent peer on one LAN', () => {
  let net: TestNetwork;
  const hosts: RunningDesktopHost[] = [];
  const browsers: Browser[] = [];
  const pages: Page[] = [];
  let peer: ChildProcess;
  let peerHeard: string[];

  beforeAll(async () => {
    // One build up front, so the two hosts do not race to write it.
    buildWebPageIfStale();
    net = createTestNetwork(3);
    const [a, b, c] = net.hosts;
    peer = net.spawnIn(c, 'python3', ['-c', PEER_LISTENER], { stdio: ['ignore', 'pipe', 'pipe'] });
    peerHeard = [];
    peer.stdout!.on('data', (chunk: Buffer) => {
      for (const m of chunk.toString().matchAll(/^got ([0-9a-f]*)$/gm)) peerHeard.push(m[1]);
    });
    await waitForLine(peer.stdout!, /^listening$/);
    for (const host of [a, b]) {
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
    peer?.kill();
    net?.destroy();
  });

  async function waitForPeer(payloadHex: string): Promise<void> {
    const deadline = Date.now() + 20_000;
    while (!peerHeard.includes(payloadHex)) {
      if (Date.now() > deadline) throw new Error(`peer heard only ${peerHeard.join(', ')}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  it('sends what a page types to the LAN as exactly its UTF-8 bytes, and both pages show it', async () => {
    const text = 'Grüße aus Zürich 👋\nzweite Zeile';
    const [pageA] = pages;
    const input = pageA.getByPlaceholder('Type your message...');
    await input.fill(`  ${text}  `);
    await pageA.getByRole('button', { name: 'Send' }).click();
    await waitForPeer(hex(text));
    await expectBubbleInEveryPage(text);
    expect(await input.inputValue()).toBe('');
  });

  it('shows a message from the independent peer in both pages', async () => {
    const text = 'from the peer ✓ <b>not bold</b>';
    const sender = net.spawnIn(net.hosts[2], 'python3', [
      '-c',
      PEER_SENDER,
      net.broadcast,
      hex(text),
    ]);
    await new Promise((resolve) => sender.once('exit', resolve));
    await expectBubbleInEveryPage(text);
    mkdirSync(path.join(REPO, 'test-artifacts'), { recursive: true });
    await pages[0].screenshot({ path: path.join(REPO, 'test-artifacts', 'chat.png') });
  });

  it('tells a page plainly when its host has stopped, and the host releases port 3000', async () => {
    const hostB = hosts[1];
    expect(await hostB.stop()).toBe(0);
    expect(hostB.stderr()).toMatch(/released UDP port 3000/);
    await pages[1]
      .getByText('Quorvel lost its connection to the desktop host.')
      .waitFor({ state: 'visible', timeout: 20_000 });
  });

  async function expectBubbleInEveryPage(text: string): Promise<void> {
    for (const page of pages) {
      await page.getByText(text, { exact: true }).waitFor({ state: 'visible', timeout: 20_000 });
    }
  }
});
