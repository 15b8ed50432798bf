/*
 * Loads the page of a desktop host in a browser once, then checks both what came over the network
 * and what was drawn. The setup records responses into one shared array from before the first
 * navigation, and the tests either filter that array by URL path or question the live page. They
 * only read, so one load serves them all.
 */
import type { Browser, Page, Response } from 'playwright-core';
import { type RunningDesktopHost } from '../../lab/desktopHost';
import { startBrowserLan, type BrowserLan } from '../../lab/lan';
import { describeWithBrowser } from '../../test/support/browser';
import { INPUT_PLACEHOLDER } from '../../src/chat/placeholder';

jest.setTimeout(120_000);

describeWithBrowser('the page a desktop host serves, as a browser loads it', () => {
  let lan: BrowserLan | undefined;
  let desktop: RunningDesktopHost;
  let browser: Browser;
  let page: Page;
  const responses: Response[] = [];

  beforeAll(async () => {
    lan = await startBrowserLan({ hosts: 1 });
    ({ desktop, browser } = lan);
    page = await browser.newPage();
    // Attached before goto, since a response that arrives ahead of its listener is not replayed.
    page.on('response', (response) => responses.push(response));
    await page.goto(desktop.url);
    await page.getByPlaceholder(INPUT_PLACEHOLDER).waitFor();
  });

  // When startBrowserLan throws, lan stays undefined and there is nothing to stop.
  afterAll(() => lan?.stop());

  // Tests the path alone, so neither the port nor a query string can sway a pattern.
  const named = (pattern: RegExp) =>
    responses.filter((response) => pattern.test(new URL(response.url()).pathname));

  it('draws the Send icon as inline SVG, hidden from assistive technology', async () => {
    const icon = page.getByRole('button', { name: 'Send' }).locator('svg');
    await expect(icon.count()).resolves.toBe(1);
    await expect(icon.getAttribute('aria-hidden')).resolves.toBe('true');
    // Admits one closed outline of straight lines, such as M2,21L23,12L2,3Z; curves or a second
    // subpath fail.
    await expect(icon.locator('path').getAttribute('d')).resolves.toMatch(/^M[\d.,L]+Z$/);
    const box = await icon.boundingBox();
    expect(box).toMatchObject({ width: 24, height: 24 });
  });

  it('loads no font', async () => {
    expect(named(/\.(ttf|otf|woff2?)$/)).toEqual([]);
    const fontFaces = () =>
      (globalThis as unknown as { document: { fonts: { size: number } } }).document.fonts.size;
    // Playwright runs the function inside the page, where globalThis is the window; it cannot use
    // variables from this scope.
    await expect(page.evaluate(fontFaces)).resolves.toBe(0);
  });

  it('gets its scripts compressed and cached for good, and its page kept only with revalidation', async () => {
    const scripts = named(/^\/assets\/.+\.js$/);
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) {
      const headers = await script.allHeaders();
      expect(['br', 'gzip']).toContain(headers['content-encoding']);
      expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
    }
    const [index] = named(/^\/$/);
    const headers = await index.allHeaders();
    expect(['br', 'gzip']).toContain(headers['content-encoding']);
    expect(headers['cache-control']).toBe('no-cache');
    expect(headers.etag).toMatch(/^".+"$/);
  });
});
