import path from 'node:path';
import { existsSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';
import { canCreateTestNetwork, type TestHost } from '../net/testnet';

export const CHROMIUM = process.env.QV_CHROMIUM ?? '/usr/bin/chromium';

export function hasChromium(): boolean {
  return existsSync(CHROMIUM);
}

/** A headless chromium whose network is the given test host's. */
export function launchBrowserIn(host: TestHost): Promise<Browser> {
  return chromium.launch({
    executablePath: path.join(__dirname, 'chromium-in-netns.sh'),
    env: { ...process.env, QV_NETNS: host.ns, QV_CHROMIUM: CHROMIUM },
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
    timeout: 30_000,
  });
}

const browserReady = canCreateTestNetwork() && hasChromium();
if (!browserReady && process.env.CI !== 'true') {
  console.warn(
    'Skipping the browser tests: they need root (a test network) and /usr/bin/chromium.',
  );
}

/** Browser tests need root for their test network and Debian's chromium; CI has both. */
export const describeWithBrowser =
  browserReady || process.env.CI === 'true' ? describe : describe.skip;
