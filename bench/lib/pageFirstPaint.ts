import type { Page } from 'playwright-core';
import type { ScreenWindow } from './pageScreen';

/** The part of the page's window the probe uses, as the screen probe declares it. */
type FirstPaintWindow = Pick<
  ScreenWindow,
  'MutationObserver' | 'requestAnimationFrame' | 'MessageChannel'
> & {
  document: { querySelector(selector: string): unknown };
  __qvFirstPaint?: number;
};

/**
 * Runs in the page before its own scripts (page.addInitScript): records, in epoch milliseconds,
 * the end of the first frame that shows an element matching `selector`. Self-contained.
 */
export function installFirstPaintProbe(selector: string): void {
  const page = globalThis as unknown as FirstPaintWindow;
  const observer = new page.MutationObserver(() => {
    if (!page.document.querySelector(selector)) return;
    observer.disconnect();
    // A task posted from the next frame's callback runs once that frame is painted.
    const channel = new page.MessageChannel();
    channel.port1.onmessage = () => {
      page.__qvFirstPaint = performance.timeOrigin + performance.now();
    };
    page.requestAnimationFrame(() => channel.port2.postMessage(null));
  });
  observer.observe(page.document, { childList: true, subtree: true });
}

/** When the element was first painted, in the page's epoch milliseconds; waits up to `timeoutMs`. */
export async function firstPaintAt(page: Page, timeoutMs: number): Promise<number> {
  const handle = await page.waitForFunction(
    () => (globalThis as unknown as FirstPaintWindow).__qvFirstPaint,
    undefined,
    { timeout: timeoutMs, polling: 20 },
  );
  return (await handle.jsonValue()) as number;
}
