/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
import type { Browser, Page } from 'playwright-core';
import { type RunningDesktopHost } from '../../../lab/desktopHost';
import {
  broadcastFromPeer,
  hex,
  waitForBubble,
  type PeerListener,
  startBrowserLan,
  type BrowserLan,
} from '../../../lab/lan';
import { waitForLine } from '../../../lab/lines';
import { type TestNetwork } from '../../../lab/network';
import { describeWithBrowser } from '../../support/browser';
import { INPUT_PLACEHOLDER } from '../../../src/chat/placeholder';
import {
  boxOf,
  controllableVisibility,
  hasFocusRing,
  input,
  inputBox,
  isFocused,
  liveRegionOf,
  markLiveRegions,
  recordAnnouncements,
  sendButton,
  setHidden,
  SUBTITLE,
  tabStops,
  TITLE,
  titleFailsOnce,
  waitForLive,
  waitUntil,
} from '../../support/screenPage';

jest.setTimeout(120_000);

/** Broadcasts "burst 1" … "burst N" from one python3 socket, as fast as it can. */
const BURST_SENDER = `
import socket, sys
s = socket.socket(socket.AF_INET, socket.SOCK_DGRAM)
s.setsockopt(socket.SOL_SOCKET, socket.SO_BROADCAST, 1)
for i in range(1, min(int(sys.argv[2]), 100) + 1):
    s.sendto(('burst %d' % i).encode(), (sys.argv[1], 3000))
`;

/** Holds port 3000 without address reuse, so no one else on its host can listen there. */
const PORT_HOLDER = `
import socket, time
s = socket.socket(socket.AF_INET, socket.SOCK_DGRAM)
s.bind(('0.0.0.0', 3000))
print('bound', flush=True)
time.sleep(60)
`;

describeWithBrowser('the chat screen as people expect, in chromium on a test LAN', () => {
  let lan: BrowserLan | undefined;
  let net: TestNetwork;
  let desktop: RunningDesktopHost;
  let browser: Browser;
  let peer: PeerListener;
  // Pages opened by the running case. They are recorded as soon as they exist, so a case that
  // fails halfway leaves none open for the next.
  const opened: Page[] = [];

  beforeAll(async () => {
    lan = await startBrowserLan({ hosts: 2, peer: true });
    ({ net, desktop, browser } = lan);
    peer = lan.peer!;
  });

  afterEach(async () => {
    // splice(0) empties the array as it hands over the pages, so none is closed again after the
    // next case. A page that is already gone is no reason to fail.
    for (const page of opened.splice(0)) await page.close().catch(() => {});
  });

  afterAll(() => lan?.stop());

  // Counts log lines since the host started, over all pages and cases, so it is compared with an
  // earlier reading and not with a fixed number.
  const listeners = () => desktop.stderr().match(/listening on UDP port 3000/g)?.length ?? 0;

  /** A fresh page of the chat, listening once `listening` is left on. */
  async function openChat({
    width = 360,
    height = 800,
    init = [] as Array<() => void>,
    listening = true,
  } = {}): Promise<Page> {
    // Taken before the page loads, so that its own listener counts as new; a later reading might
    // include it and leave waitForListener waiting for one that never comes.
    const before = listeners();
    const page = await browser.newPage({ viewport: { width, height } });
    opened.push(page);
    for (const script of init) await page.addInitScript(script);
    await page.goto(desktop.url);
    await waitForLive(page);
    // Cases that look at layout or focus skip this wait, and the one whose port is taken has to,
    // since no listener would appear.
    if (listening) await waitForListener(before);
    return page;
  }

  async function waitForListener(before: number) {
    const deadline = Date.now() + 20_000;
    // The count must pass the caller's reading: from 4 this waits for 5. After 20 seconds it
    // throws with the host's log, which says more than a bare timeout.
    while (listeners() <= before) {
      if (Date.now() > deadline) throw new Error(`No new listener: ${desktop.stderr()}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  const fromPeer = (text: string) => broadcastFromPeer(net, net.hosts[1], text);

  async function burstFromPeer(count: number) {
    const sender = net.spawnIn(net.hosts[1], 'python3', [
      '-c',
      BURST_SENDER,
      net.broadcast,
      `${count}`,
    ]);
    // Resolves when the sender exits, which says nothing about arrival, so the caller goes on to
    // wait for the bubble of the last message.
    await new Promise((resolve) => sender.once('exit', resolve));
  }

  // Builds one entry of the cases table below, a name and the function to run, so that the same
  // checks apply at several widths.
  const titleCase = (width: number) =>
    [
      `at ${width} px wide the title and subtitle wrap, centred, and nothing is cut off`,
      async () => {
        const page = await openChat({ width, listening: false });
        const bar = await boxOf(page.getByTestId('appbar-header'));
        for (const text of [TITLE, SUBTITLE]) {
          const line = page.getByText(text, { exact: true });
          // Text is cut off when its content is larger than its own box, and the scroll size then
          // exceeds the client size. Both are read inside the page in one call, with the computed
          // alignment.
          const fits = await line.evaluate(
            (element) =>
              element.scrollWidth <= element.clientWidth &&
              element.scrollHeight <= element.clientHeight &&
              getComputedStyle(element).textAlign === 'center',
          );
          const box = await boxOf(line);
          expect(fits).toBe(true);
          expect(box.left).toBeGreaterThanOrEqual(0);
          expect(box.right).toBeLessThanOrEqual(width);
          expect(box.top).toBeGreaterThanOrEqual(bar.top);
          expect(box.bottom).toBeLessThanOrEqual(bar.bottom);
          // The middle of the box may be 1 px off the middle of the window: at 320 px, edges of 20
          // and 301 give 160.5 against 160, which passes.
          expect(Math.abs((box.left + box.right) / 2 - width / 2)).toBeLessThanOrEqual(1);
        }
        expect((await boxOf(page.getByRole('list'))).top).toBeGreaterThanOrEqual(bar.bottom);
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
      },
    ] as const;

  // Each entry is a test name and its body, run by it.each below. They share one host, one peer
  // and one host log, so each opens its own page, and what the shared parts have counted is
  // compared as a difference.
  const cases: Array<readonly [string, () => Promise<void>]> = [
    titleCase(320),
    titleCase(360),
    titleCase(400),

    [
      'at 320 px the title takes more than one line rather than being cut',
      async () => {
        const page = await openChat({ width: 320, listening: false });
        // Height over line height gives the number of lines, and rounding absorbs fractions of a
        // pixel: 55.9 px at a line height of 28 px is 1.996, read as 2. The title needs a line
        // height that computes to pixels, since the keyword normal would parse as NaN.
        const lines = await page
          .getByText(TITLE, { exact: true })
          .evaluate(
            (element) =>
              element.getBoundingClientRect().height /
              parseFloat(getComputedStyle(element).lineHeight),
          );
        expect(Math.round(lines)).toBeGreaterThanOrEqual(2);
      },
    ],

    [
      'on a 1600 px window the list and the input row are one centred column of at most 840 px, over a background that fills the body',
      async () => {
        const page = await openChat({ width: 1600, height: 1000 });
        await fromPeer('a message in a wide window');
        await waitForBubble(page, 'a message in a wide window');
        const bar = await boxOf(page.getByTestId('appbar-header'));
        for (const part of [page.getByRole('list'), inputBox(page)]) {
          const box = await boxOf(part);
          expect(box.width).toBeLessThanOrEqual(840);
          // The lower bound catches a column that shrinks to its content, which the 840 px limit
          // alone would let pass.
          expect(box.width).toBeGreaterThan(700);
          expect(Math.abs((box.left + box.right) / 2 - 800)).toBeLessThanOrEqual(1);
        }
        const background = await boxOf(page.locator('[style*="chat_bg"]').first());
        expect(background).toMatchObject({ left: 0, right: 1600, bottom: 1000 });
        // The background may start behind the bar but not below it, or a bare strip would show
        // between them.
        expect(background.top).toBeLessThanOrEqual(bar.bottom);
      },
    ],

    [
      'Send is the one tab stop after the input, with a focus ring and the tooltip "Send" on keyboard focus',
      async () => {
        const page = await openChat({ listening: false });
        expect(await tabStops(inputBox(page))).toEqual(['textarea', 'Send']);
        await input(page).focus();
        await page.keyboard.press('Tab');
        expect(await isFocused(sendButton(page))).toBe(true);
        expect(await hasFocusRing(sendButton(page))).toBe(true);
        await page.getByText('Send', { exact: true }).waitFor({ state: 'visible' });
        await page.keyboard.press('Shift+Tab');
        expect(await isFocused(input(page))).toBe(true);
        expect(await hasFocusRing(sendButton(page))).toBe(false);
      },
    ],

    [
      'a mouse shows the tooltip "Send" on hover, and a click leaves no focus ring',
      async () => {
        const page = await openChat({ listening: false });
        const tooltip = page.getByText('Send', { exact: true });
        // With no match before the hover, the button's own name is not visible text, and a match
        // that appears later is the tooltip.
        expect(await tooltip.count()).toBe(0);
        await sendButton(page).hover();
        await tooltip.waitFor({ state: 'visible' });
        await sendButton(page).click();
        expect(await isFocused(sendButton(page))).toBe(true);
        expect(await hasFocusRing(sendButton(page))).toBe(false);
      },
    ],

    [
      'Enter inserts a line break and no key sends; only the Send button does',
      async () => {
        const page = await openChat();
        // The peer is shared, so it may already have heard messages from earlier cases; the check
        // at the end looks past them.
        const heardBefore = peer.heardSoFar().length;
        await input(page).click();
        await page.keyboard.type('first');
        await page.keyboard.press('Enter');
        await page.keyboard.type('second');
        for (const key of ['Control+Enter', 'Shift+Enter', 'Alt+Enter', 'Meta+Enter']) {
          await page.keyboard.press(key);
        }
        // The key combinations may add line breaks of their own, so the field is read back rather
        // than assumed. Sending trims such trailing breaks, which is why the peer is asked for the
        // trimmed text.
        const typed = await input(page).inputValue();
        expect(typed.startsWith('first\nsecond')).toBe(true);
        await sendButton(page).click();
        await peer.heard(typed.trim());
        // Sends leave in order, so anything a key had sent would have been heard first.
        expect(peer.heardSoFar().slice(heardBefore)).toEqual([hex(typed.trim())]);
      },
    ],

    [
      'from the keyboard alone a message goes out: type, Tab to Send, press Space or Enter',
      async () => {
        const page = await openChat();
        for (const [text, key] of [
          ['sent with Space', 'Space'],
          ['sent with Enter', 'Enter'],
        ]) {
          await input(page).focus();
          await page.keyboard.type(text);
          await page.keyboard.press('Tab');
          await page.keyboard.press(key);
          await peer.heard(text);
          expect(await input(page).inputValue()).toBe('');
        }
      },
    ],

    [
      'the input grows to about two-fifths of the body, then scrolls inside; the newest message stays in view',
      async () => {
        const page = await openChat();
        for (let i = 1; i <= 10; i++) await fromPeer(`tall message ${i}\nsecond line\nthird line`);
        await waitForBubble(page, 'tall message 10\nsecond line\nthird line');
        const bar = await boxOf(page.getByTestId('appbar-header'));
        // With an 800 px viewport and a bar ending at 100 px, the body is 700 px, so the 60-line
        // input has to be above 210 px and at most 280 px.
        const body = 800 - bar.bottom;
        const heights: number[] = [];
        for (const lines of [1, 3, 60]) {
          await input(page).fill(
            Array.from({ length: lines }, (_, i) => `line ${i + 1}`).join('\n'),
          );
          // Growing the input takes room from the list, so this waits until the newest message is
          // wholly inside it again. The extra pixel at the bottom allows for fractional layout.
          await waitUntil(page, () => {
            const items = [...document.querySelectorAll('[role="listitem"]')];
            const list = document.querySelector('[role="list"]')!.getBoundingClientRect();
            const newest = items[items.length - 1].getBoundingClientRect();
            return newest.bottom <= list.bottom + 1 && newest.top >= list.top;
          });
          heights.push((await boxOf(inputBox(page))).height);
        }
        expect(heights[1]).toBeGreaterThan(heights[0]);
        expect(heights[2]).toBeGreaterThan(0.3 * body);
        expect(heights[2]).toBeLessThanOrEqual(0.4 * body);
        const scrollsInside = await page
          .locator('textarea')
          .evaluate((area) => area.scrollHeight > area.clientHeight);
        expect(scrollsInside).toBe(true);
        expect((await input(page).inputValue()).split('\n')).toHaveLength(60);
      },
    ],

    [
      'the messages are a list of items with their text, and icons are hidden from assistive technology',
      async () => {
        const page = await openChat();
        await fromPeer('first item');
        await fromPeer('second\nitem');
        await waitForBubble(page, 'second\nitem');
        // The snapshot folds white space, so the line break in the second message reads as a
        // space.
        expect(await page.getByRole('list').ariaSnapshot()).toBe(
          '- list:\n  - listitem: first item\n  - listitem: second item',
        );
        expect(await inputBox(page).ariaSnapshot()).toBe(
          `- textbox "${INPUT_PLACEHOLDER}"\n- button "Send"`,
        );
        expect(await page.locator('body').ariaSnapshot()).not.toMatch(/\bimg\b/);
      },
    ],

    [
      'a message that cannot go out is told in a polite live region that was already there',
      async () => {
        const page = await openChat();
        await markLiveRegions(page);
        // An IPv4 packet of at most 65,535 bytes, less 20 for its header and 8 for UDP, leaves
        // 65,507 for the text. Each letter here is one byte, so this is 1 byte too long, as the
        // notice says.
        await input(page).fill('a'.repeat(65_508));
        await sendButton(page).click();
        // Screen readers may miss text that arrives together with its live region, so the region
        // must have been there when the regions were marked, before the failure.
        expect(await liveRegionOf(page, /1 byte too long to send/)).toEqual({
          live: 'polite',
          wasThere: true,
        });
        // The text stays in the field, so it can be shortened and sent again.
        expect(await input(page).inputValue()).toHaveLength(65_508);
      },
    ],

    [
      'a port taken by another program is told in a polite live region, and listening resumes once it is free',
      async () => {
        const holder = net.spawnIn(net.hosts[0], 'python3', ['-c', PORT_HOLDER], {
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        try {
          // The holder has to own the port before the page opens; otherwise the page's listener
          // could take it first and the script's bind would fail.
          await waitForLine(holder.stdout!, /^bound$/);
          const page = await openChat({ listening: false });
          const region = await liveRegionOf(page, "Can't receive messages: port 3000 is in use");
          expect(region.live).toBe('polite');
          // Read while the port is still held, so the listener that follows the kill counts as
          // new.
          const before = listeners();
          holder.kill();
          await waitForListener(before);
          await page.getByText(/port 3000 is in use/).waitFor({ state: 'detached' });
          await fromPeer('heard once the port is free');
          await waitForBubble(page, 'heard once the port is free');
        } finally {
          // Covers a check that failed before the kill above: a holder left running would keep the
          // port for up to 60 seconds and block later cases.
          if (holder.exitCode === null) holder.kill();
        }
      },
    ],

    [
      'a burst of new messages is announced politely, at most once a second, ending with the newest',
      async () => {
        const page = await openChat({ init: [recordAnnouncements] });
        await burstFromPeer(25);
        await waitForBubble(page, 'burst 25');
        // Announcements are spaced out, so the last one can come well after its bubble. This waits
        // until the latest announcement ends with the newest message.
        await waitUntil(page, () => {
          const said = (window as unknown as { announced: Array<{ text: string }> }).announced;
          return said.length > 0 && said[said.length - 1].text.endsWith('burst 25');
        });
        const said = await page.evaluate(
          () =>
            (window as unknown as { announced: Array<{ at: number; text: string; live: string }> })
              .announced,
        );
        expect(said.length).toBeLessThan(25);
        expect(said.every(({ live }) => live === 'polite')).toBe(true);
        // The page's own clock: a floor the code keeps, not a speed the machine must reach.
        for (let i = 1; i < said.length; i++) {
          // Ten milliseconds of slack under the full second: a gap of 995 ms passes, one of 900 ms
          // does not.
          expect(said[i].at - said[i - 1].at).toBeGreaterThanOrEqual(990);
        }
      },
    ],

    [
      'while the page is hidden its tab title counts the messages that arrived, and resets when seen',
      async () => {
        const page = await openChat({ init: [controllableVisibility] });
        await fromPeer('seen at once');
        await waitForBubble(page, 'seen at once');
        expect(await page.title()).toBe('Quorvel');
        await setHidden(page, true);
        for (const text of ['unseen 1', 'unseen 2', 'unseen 3']) {
          await fromPeer(text);
          await waitForBubble(page, text);
        }
        // Three, not four: the message that came while the page was visible does not count.
        await waitUntil(page, () => document.title === '(3) Quorvel');
        await setHidden(page, false);
        expect(await page.title()).toBe('Quorvel');
      },
    ],

    [
      'a failure while rendering shows a readable message with Reload, which brings the chat back',
      async () => {
        // Two readings of the listener count are needed: the page binds once even though its first
        // render fails, and again after Reload. With 7 logged before, the first wait ends at 8 and
        // the second at 9.
        const before = listeners();
        const page = await openChat({ init: [titleFailsOnce], listening: false });
        const alert = page.getByRole('alert');
        await alert.getByText('Quorvel ran into a problem showing the chat.').waitFor();
        await alert.getByText(/the title could not be read/).waitFor();
        await waitForListener(before);
        const restarted = listeners();
        await page.getByRole('button', { name: 'Reload' }).click();
        await page.getByRole('heading', { name: TITLE }).waitFor();
        expect(await alert.count()).toBe(0);
        await waitForListener(restarted);
        await fromPeer('after the reload');
        await waitForBubble(page, 'after the reload');
      },
    ],
  ];

  it.each(cases)('%s', async (_name, run) => {
    await run();
  });

  // Last: it stops the host that the cases above share.
  it('tells of reconnecting from a polite live region that was already there', async () => {
    const page = await openChat();
    // Marking has to come before the stop: a region added together with the notice would then read
    // as not there before.
    await markLiveRegions(page);
    expect(await desktop.stop()).toBe(0);
    expect(await liveRegionOf(page, 'Reconnecting…')).toEqual({ live: 'polite', wasThere: true });
  });
});
