/**
 * Takes the README's screenshots of the chat in chromium on a test LAN, with a peer that is not
 * Quorvel saying a few things. Run as root: `npx tsx test/e2e/screenshots.ts`.
 */
import path from 'node:path';
import { buildWebPageIfStale } from '../../lab/buildPage';
import { launchBrowserIn } from '../../lab/chromium';
import { REPO, startDesktopHost, waitForHostLog } from '../../lab/desktopHost';
import { broadcastFromPeer, waitForBubble } from '../../lab/lan';
import { createTestNetwork } from '../../lab/network';
import { INPUT_PLACEHOLDER } from '../../src/chat/placeholder';

const shots = [
  { file: 'docs/screenshot-phone.png', width: 360, height: 800 },
  { file: 'docs/screenshot-wide.png', width: 1600, height: 1000 },
];

const conversation = [
  'Anyone on this Wi-Fi? The printer on the second floor is out of paper again.',
  'On my way with a ream 📄',
  'Lunch at 12:30 in the small kitchen?\nI bring the coffee.',
  'Sounds good 👍',
];

async function main(): Promise<void> {
  buildWebPageIfStale();
  const net = createTestNetwork(2);
  const host = await startDesktopHost(net, net.hosts[0]);
  const browser = await launchBrowserIn(net.hosts[0]);
  try {
    for (const [index, { file, width, height }] of shots.entries()) {
      const page = await browser.newPage({ viewport: { width, height } });
      await page.goto(host.url);
      // Each page binds a listener of its own; the earlier pages' lines do not count.
      await waitForHostLog(host, new RegExp(`(listening on UDP port 3000[^]*){${index + 1}}`));
      for (const text of conversation) {
        await broadcastFromPeer(net, net.hosts[1], text);
        await waitForBubble(page, text);
      }
      await page.getByPlaceholder(INPUT_PLACEHOLDER).fill('See you there');
      // Past the list's scroll to the end and the tooltip-free resting state.
      await page.mouse.move(0, 0);
      await page.waitForTimeout(600);
      await page.screenshot({ path: path.join(REPO, file) });
      console.log(`${file}: ${width}x${height}`);
      await page.close();
    }
  } finally {
    await browser.close();
    await host.stop();
    net.destroy();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
