/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
import type { Locator, Page } from 'playwright-core';
import { INPUT_PLACEHOLDER } from '../../src/chat/placeholder';

/** Page-side helpers for the screen's browser tests: what a user or a screen reader meets. */

export const TITLE = 'Talk freely fast with Quorvel App';
export const SUBTITLE = 'Made to solve a problem! Quorvel App';
const WAIT_MS = 20_000;

export interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
  height: number;
}

export function boxOf(locator: Locator): Promise<Box> {
  return locator.evaluate((element) => {
    const { left, right, top, bottom, width, height } = element.getBoundingClientRect();
    return { left, right, top, bottom, width, height };
  });
}

export const input = (page: Page) => page.getByPlaceholder(INPUT_PLACEHOLDER);
export const sendButton = (page: Page) => page.getByRole('button', { name: 'Send' });

/**
 * Until its scripts have run and hydrated it, the page is the build's drawing of the screen:
 * wait for that before testing behaviour. React keeps its props on the elements it took over.
 */
export function waitForLive(page: Page): Promise<unknown> {
  return page.waitForFunction(() => {
    const top = document.querySelector('#root > *');
    return top !== null && Object.keys(top).some((key) => key.startsWith('__reactProps'));
  });
}

/** The rounded box that holds the input and the Send button. */
export function inputBox(page: Page): Locator {
  return page
    .locator('div', { has: input(page) })
    .filter({ has: sendButton(page) })
    .last();
}

export function isFocused(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => element === document.activeElement);
}

/** Whether a visible ring surrounds the element: its own outline or that of a close ancestor. */
export function hasFocusRing(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    for (let at: Element | null = element, depth = 0; at && depth < 4; depth++) {
      const style = getComputedStyle(at);
      if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) return true;
      at = at.parentElement;
    }
    return false;
  });
}

/** Everything in `container` that Tab can stop at, in document order. */
export function tabStops(container: Locator): Promise<string[]> {
  return container.evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>('*')]
      .filter((element) => element.tabIndex >= 0 && !(element as HTMLButtonElement).disabled)
      .map((element) => element.getAttribute('aria-label') ?? element.tagName.toLowerCase()),
  );
}

/** Marks every live region now on the page, so a later notice can be traced to one of them. */
export function markLiveRegions(page: Page): Promise<number> {
  return page.evaluate(() => {
    const regions = document.querySelectorAll('[aria-live], [role="status"], [role="alert"]');
    regions.forEach((region) => region.setAttribute('data-was-there', ''));
    return regions.length;
  });
}

/**
 * The politeness of the outermost live region around `text`, and whether one of its regions was
 * there before it (a region that appears with its text is often not read).
 */
export async function liveRegionOf(page: Page, text: string | RegExp) {
  const found = page.getByText(text).first();
  await found.waitFor({ state: 'visible', timeout: WAIT_MS });
  return found.evaluate((element) => {
    let outermost: Element | null = null;
    let wasThere = false;
    for (
      let at = element.closest('[aria-live]');
      at;
      at = at.parentElement?.closest('[aria-live]') ?? null
    ) {
      outermost = at;
      wasThere ||= at.hasAttribute('data-was-there');
    }
    return { live: outermost?.getAttribute('aria-live') ?? null, wasThere };
  });
}

/** Installed before the page loads: records each announcement made in a live region. */
export const recordAnnouncements = () => {
  const said: Array<{ at: number; text: string; live: string | null }> = [];
  (window as unknown as { announced: typeof said }).announced = said;
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        const element = node instanceof Element ? node : node.parentElement;
        const region = element?.closest('[aria-live]');
        const text = node.textContent ?? '';
        if (region && /new message/i.test(text)) {
          said.push({ at: performance.now(), text, live: region.getAttribute('aria-live') });
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
};

/**
 * Installed before the page loads. Headless chromium reports every page as visible, so the test
 * plays the part of the browser hiding and showing the tab: the same property, the same event.
 */
export const controllableVisibility = () => {
  let hidden = false;
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
  (window as unknown as { setHidden(value: boolean): void }).setHidden = (value) => {
    hidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  };
};

export function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate(
    (value) => (window as unknown as { setHidden(value: boolean): void }).setHidden(value),
    hidden,
  );
}

/**
 * Installed before the page loads: the first read of the document's title fails, as a broken
 * browser API would, and only the first, so that a fresh start of the screen succeeds.
 */
export const titleFailsOnce = () => {
  const real = Object.getOwnPropertyDescriptor(Document.prototype, 'title')!;
  let failed = false;
  Object.defineProperty(Document.prototype, 'title', {
    configurable: true,
    set: real.set,
    get(this: Document) {
      if (failed) return real.get!.call(this);
      failed = true;
      throw new Error('the title could not be read');
    },
  });
};

export function waitUntil(page: Page, check: () => boolean): Promise<unknown> {
  return page.waitForFunction(check, undefined, { timeout: WAIT_MS, polling: 50 });
}
