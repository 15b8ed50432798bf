/// <reference lib="dom" />
import type { ConsoleMessage, Page } from 'playwright-core';
import { startBrowserLan, type BrowserLan } from '../../../lab/lan';
import { describeWithBrowser, holdRequests } from '../../support/browser';
import { input, sendButton, TITLE, waitForLive } from '../../support/screenPage';

jest.setTimeout(120_000);

/** Animated's note that the web has no native driver; harmless and logged on every page. */
const KNOWN_WARNING = /useNativeDriver/;

/** Whether React has taken over the field: it keeps its props on the element it hydrated. */
const hydrated = (page: Page) =>
  input(page).evaluate((field) => Object.keys(field).some((key) => key.startsWith('__reactProps')));

/** What the page logs as an error or an unexpected warning (React reports mismatches so). */
function collectComplaints(page: Page): string[] {
  const complaints: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    const kind = message.type();
    if (kind === 'error' || (kind === 'warning' && !KNOWN_WARNING.test(message.text()))) {
      complaints.push(`${kind}: ${message.text()}`);
    }
  });
  page.on('pageerror', (error) => complaints.push(`page error: ${error.message}`));
  return complaints;
}

describeWithBrowser(
  'the chat screen drawn before its scripts run, in chromium on a test LAN',
  () => {
    let lan: BrowserLan | undefined;

    beforeAll(async () => {
      lan = await startBrowserLan({ hosts: 2, peer: true });
    });

    afterAll(() => lan?.stop());

    it("serves React's production build, though Jest's NODE_ENV was set around the build", async () => {
      const context = await lan!.browser.newContext();
      try {
        const page = await context.newPage();
        await page.goto(lan!.desktop.url);
        // Not an async function: the test's compiler would turn it into helpers the page lacks.
        const script = await page.evaluate(() => {
          const chunk = document.querySelector<HTMLLinkElement>(
            'link[rel="modulepreload"][href*="react-dom"]',
          );
          return chunk ? fetch(chunk.href).then((response) => response.text()) : null;
        });
        expect(script).toEqual(expect.any(String));
        // A warning text only React's development build carries.
        expect({ development: script!.includes('should have a unique "key" prop') }).toEqual({
          development: false,
        });
      } finally {
        await context.close();
      }
    });

    it('is in the served page itself: heading and input show with scripts off', async () => {
      const context = await lan!.browser.newContext({ javaScriptEnabled: false });
      try {
        const page = await context.newPage();
        await page.goto(lan!.desktop.url);
        await page.getByRole('heading', { name: TITLE }).waitFor({ state: 'visible' });
        await input(page).waitFor({ state: 'visible' });
        expect(await sendButton(page).isVisible()).toBe(true);
      } finally {
        await context.close();
      }
    });

    it('keeps what was typed before the scripts ran, sends it, and hydrates without complaint', async () => {
      const context = await lan!.browser.newContext();
      try {
        const page = await context.newPage();
        const complaints = collectComplaints(page);
        const release = await holdRequests(page, '**/assets/*.js');
        // Not to the load event: that waits for the held scripts.
        await page.goto(lan!.desktop.url, { waitUntil: 'commit' });
        const text = 'typed before the scripts ✓';
        await input(page).pressSequentially(text);
        expect(await hydrated(page)).toBe(false);
        // Hydration keeps the element it finds; a fresh render would replace it.
        await input(page).evaluate((field) => {
          (field as unknown as { drawnAtBuild: boolean }).drawnAtBuild = true;
        });
        release();
        await waitForLive(page);
        expect(await input(page).inputValue()).toBe(text);
        expect(
          await input(page).evaluate(
            (field) => (field as unknown as { drawnAtBuild?: boolean }).drawnAtBuild === true,
          ),
        ).toBe(true);
        await sendButton(page).click();
        await lan!.peer!.heard(text);
        await page.getByText(text, { exact: true }).waitFor({ state: 'visible' });
        expect(await input(page).inputValue()).toBe('');
        expect(complaints).toEqual([]);
      } finally {
        await context.close();
      }
    });

    it('replaces the drawn screen by the page saying why when there is no host to reach', async () => {
      const context = await lan!.browser.newContext();
      try {
        const page = await context.newPage();
        const complaints = collectComplaints(page);
        // Without its token the page cannot connect.
        await page.goto(new URL(lan!.desktop.url).origin);
        await page.getByRole('alert').getByText('Quorvel cannot reach its desktop host.').waitFor();
        expect(await input(page).count()).toBe(0);
        expect(await page.getByRole('heading', { name: TITLE }).count()).toBe(0);
        expect(complaints).toEqual([]);
      } finally {
        await context.close();
      }
    });
  },
);
