import path from 'node:path';
import { existsSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';
import type { TestHost } from './network';

export const CHROMIUM = process.env.QV_CHROMIUM ?? '/usr/bin/chromium';

export function hasChromium(): boolean {
  return existsSync(CHROMIUM);
}

/** A headless chromium whose network is the given test host's; the tests and the bench share it. */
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
