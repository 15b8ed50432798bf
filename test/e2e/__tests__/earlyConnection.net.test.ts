import type { WebSocket } from 'playwright-core';
import { waitForHostLog } from '../../../lab/desktopHost';
import { startBrowserLan, type BrowserLan } from '../../../lab/lan';
import { describeWithBrowser } from '../../support/browser';
import { waitForLive } from '../../support/screenPage';

jest.setTimeout(120_000);

const WAIT_MS = 10_000;
/** The host numbers a page by its connection: the first one is the one that listens. */
const FIRST_LISTENS = /^Page 1: listening on UDP port 3000$/m;

describeWithBrowser('the page’s one bridge connection, in chromium on a test LAN', () => {
  let lan: BrowserLan | undefined;

  beforeAll(async () => {
    lan = await startBrowserLan({ hosts: 1 });
  });

  afterAll(() => lan?.stop());

  it('is begun before the app’s large chunks have run, and the app takes it over', async () => {
    const context = await lan!.browser.newContext();
    try {
      const page = await context.newPage();
      const sockets: WebSocket[] = [];
      page.on('websocket', (socket) => sockets.push(socket));
      let release!: () => void;
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      // The app cannot run without React: while its chunk is held, only the first chunk runs.
      await page.route('**/assets/react-dom-*.js', async (route) => {
        await released;
        await route.continue();
      });
      await page.goto(lan!.desktop.url, { waitUntil: 'commit' });
      const first = await page.waitForEvent('websocket', { timeout: WAIT_MS });
      expect(new URL(first.url()).pathname).toBe('/bridge');
      release();

      await waitForLive(page);
      await waitForHostLog(lan!.desktop, FIRST_LISTENS, WAIT_MS);
      expect(sockets).toEqual([first]);
      expect(first.isClosed()).toBe(false);
    } finally {
      await context.close();
    }
  });
});
