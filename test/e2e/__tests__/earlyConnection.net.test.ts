/*
 * Checks that a page opens one bridge connection and binds the UDP listener before React has
 * loaded, and that the app then takes over that same connection along with what it already
 * received. The tests hold or abort the react-dom chunk to stop the app at that point; the first
 * also counts WebSocket frames and host log lines to prove that nothing was opened or bound twice.
 * Both cases share one host and LAN, each in its own browser context.
 */
import type { WebSocket } from 'playwright-core';
import { waitForHostLog } from '../../../lab/desktopHost';
import {
  broadcastFromPeer,
  startBrowserLan,
  waitForBubble,
  type BrowserLan,
} from '../../../lab/lan';
import { describeWithBrowser, holdRequests } from '../../support/browser';
import { waitForLive } from '../../support/screenPage';
import { waitUntil } from '../../support/waitUntil';

jest.setTimeout(120_000);

const WAIT_MS = 10_000;
/** The host numbers a page by its connection: the first one is the one that listens. */
const FIRST_LISTENS = /^Page 1: listening on UDP port 3000$/m;
const LISTENS = /listening on UDP port 3000/g;
const HEARD_BEFORE_THE_APP = 'heard before the app ran';

const isListenerBind = (payload: string | Buffer) =>
  typeof payload === 'string' && /"type":"bind"/.test(payload) && /"port":3000\b/.test(payload);

describeWithBrowser('the page’s one bridge connection, in chromium on a test LAN', () => {
  let lan: BrowserLan | undefined;

  beforeAll(async () => {
    lan = await startBrowserLan({ hosts: 2 });
  });

  afterAll(() => lan?.stop());

  it('binds the listener before the app’s large chunks have run; the app takes both over', async () => {
    const context = await lan!.browser.newContext();
    try {
      const page = await context.newPage();
      const sockets: WebSocket[] = [];
      let binds = 0;
      let datagramFrames = 0;
      page.on('websocket', (socket) => {
        sockets.push(socket);
        socket.on('framesent', ({ payload }) => {
          if (isListenerBind(payload)) binds += 1;
        });
        socket.on('framereceived', ({ payload }) => {
          // Text frames are passed over; a binary frame is counted as one received datagram.
          if (typeof payload !== 'string') datagramFrames += 1;
        });
      });
      // The app cannot run without React: while its chunk is held, only the first chunk runs.
      const release = await holdRequests(page, '**/assets/react-dom-*.js');
      // The load event would wait for the held chunk, so this goes no further than the committed
      // response.
      await page.goto(lan!.desktop.url, { waitUntil: 'commit' });
      const first = await page.waitForEvent('websocket', { timeout: WAIT_MS });
      expect(new URL(first.url()).pathname).toBe('/bridge');
      try {
        await waitForHostLog(lan!.desktop, FIRST_LISTENS, WAIT_MS);
        // Heard while the app has still not run: held for it.
        await broadcastFromPeer(lan!.net, lan!.net.hosts[1], HEARD_BEFORE_THE_APP);
        await waitUntil(() => datagramFrames === 1);
      } finally {
        // In finally, so the held request is let go even when a wait above fails.
        release();
      }

      await waitForLive(page);
      await waitForBubble(page, HEARD_BEFORE_THE_APP);
      // A reconnect would add a second socket here, even if the page looked fine afterwards.
      expect(sockets).toEqual([first]);
      expect(first.isClosed()).toBe(false);
      expect(binds).toBe(1);
      expect(lan!.desktop.stderr().match(LISTENS)).toHaveLength(1);
      expect(lan!.desktop.stderr()).not.toMatch(/released UDP port/);
    } finally {
      await context.close();
    }
  });

  it('says on the screen when the app’s chunks cannot load, rather than look alive', async () => {
    const context = await lan!.browser.newContext();
    try {
      const page = await context.newPage();
      await page.route('**/assets/react-dom-*.js', (route) => route.abort());
      await page.goto(lan!.desktop.url);
      const notice = page.getByRole('alert').filter({ hasText: 'Quorvel could not load' });
      await notice.waitFor({ state: 'visible', timeout: WAIT_MS });
      expect(await notice.textContent()).toBe(
        'Quorvel could not load its scripts. Reload the page to try again.',
      );
    } finally {
      await context.close();
    }
  });
});
