import type { Page } from 'playwright-core';
import { canCreateTestNetwork } from '../../lab/network';
import { hasChromium } from '../../lab/chromium';

export { CHROMIUM, hasChromium, launchBrowserIn } from '../../lab/chromium';

const browserReady = canCreateTestNetwork() && hasChromium();
if (!browserReady && process.env.CI !== 'true') {
  console.warn(
    'Skipping the browser tests: they need root (a test network) and /usr/bin/chromium.',
  );
}

/** Browser tests need root for their test network and Debian's chromium; CI has both. */
export const describeWithBrowser =
  browserReady || process.env.CI === 'true' ? describe : describe.skip;

/** Holds the page's requests for `pattern` until the returned function lets them go. */
export async function holdRequests(page: Page, pattern: string): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(pattern, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}
