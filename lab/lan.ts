import type { ChildProcess } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { INPUT_PLACEHOLDER } from '../src/chat/placeholder';
import { buildWebPageIfStale } from './buildPage';
import { launchBrowserIn } from './chromium';
import { startDesktopHost, type RunningDesktopHost } from './desktopHost';
import { waitForLine } from './lines';
import { createTestNetwork, type TestHost, type TestNetwork } from './network';
import { PEER_LISTENER, PEER_SENDER } from './peer';

const WAIT_MS = 20_000;

export const hex = (text: string) => Buffer.from(text, 'utf8').toString('hex');

/** The independent python3 peer listening on port 3000 of one test host. */
export interface PeerListener {
  /** Resolves once the peer heard a datagram of exactly these bytes. */
  heard(text: string): Promise<void>;
  /** The hex of every datagram heard so far. */
  heardSoFar(): string[];
  stop(): void;
}

export async function startPeerListener(net: TestNetwork, host: TestHost): Promise<PeerListener> {
  const child: ChildProcess = net.spawnIn(host, 'python3', ['-c', PEER_LISTENER], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const heard: string[] = [];
  // Whole lines only: a big datagram's line takes more than one read of the pipe.
  let partial = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    const lines = (partial + chunk.toString()).split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) {
      const match = /^got ([0-9a-f]*)$/.exec(line);
      if (match) heard.push(match[1]);
    }
  });
  await waitForLine(child.stdout!, /^listening$/);
  return {
    async heard(text) {
      const deadline = Date.now() + WAIT_MS;
      while (!heard.includes(hex(text))) {
        if (Date.now() > deadline) throw new Error(`The peer never heard ${JSON.stringify(text)}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    heardSoFar: () => [...heard],
    stop: () => {
      if (child.exitCode === null) child.kill();
    },
  };
}

/** Broadcasts `text` from a python3 peer on `host`, as UTF-8. */
export function broadcastFromPeer(net: TestNetwork, host: TestHost, text: string): Promise<void> {
  return broadcastBytesFromPeer(net, host, [Buffer.from(text, 'utf8')]);
}

/** Broadcasts each payload as it is, UTF-8 or not, one datagram each, in order. */
export async function broadcastBytesFromPeer(
  net: TestNetwork,
  host: TestHost,
  payloads: readonly Uint8Array[],
): Promise<void> {
  const hexes = payloads.map((payload) => Buffer.from(payload).toString('hex'));
  const sender = net.spawnIn(host, 'python3', ['-c', PEER_SENDER, net.broadcast, ...hexes], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const code = await new Promise((resolve) => sender.once('exit', resolve));
  if (code !== 0) throw new Error(`The peer could not send (exit ${String(code)})`);
}

/** Types `text` into the page's input and presses Send, as a user would. */
export async function sendFromPage(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder(INPUT_PLACEHOLDER).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

export async function waitForBubble(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor({ state: 'visible', timeout: WAIT_MS });
}

export async function waitForText(page: Page, text: string | RegExp): Promise<void> {
  await page.getByText(text).first().waitFor({ state: 'visible', timeout: WAIT_MS });
}

/** A test LAN with a desktop host and chromium on its first host, and perhaps a python3 peer. */
export interface BrowserLan {
  net: TestNetwork;
  desktop: RunningDesktopHost;
  browser: Browser;
  /** On the second host, when one was asked for. */
  peer: PeerListener | null;
  /** Ends all of it, the network last, whatever fails before. */
  stop(): Promise<void>;
}

export async function startBrowserLan(options: {
  hosts: number;
  peer?: boolean;
}): Promise<BrowserLan> {
  buildWebPageIfStale();
  const net = createTestNetwork(options.hosts);
  let desktop: RunningDesktopHost | undefined;
  let browser: Browser | undefined;
  let peer: PeerListener | null = null;
  const stop = async () => {
    try {
      await browser?.close().catch(() => {});
      await desktop?.stop();
      peer?.stop();
    } finally {
      net.destroy();
    }
  };
  try {
    if (options.peer) peer = await startPeerListener(net, net.hosts[1]);
    desktop = await startDesktopHost(net, net.hosts[0]);
    browser = await launchBrowserIn(net.hosts[0]);
    return { net, desktop, browser, peer, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
