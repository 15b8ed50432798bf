/// <reference lib="dom" />
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM, describeWithBrowser } from '../../../../test/support/browser';

jest.setTimeout(60_000);

/**
 * copyText in Debian's chromium on a page that is not a secure context, as the host's page is on
 * a LAN address: a name the browser maps to this namespace's 127.0.0.1, over plain http.
 */
const NAME = 'quorvel.test';

/** The largest IPv4 UDP payload: one letter and 32,753 combining marks of two bytes each. */
const HOSTILE = `a${Array.from({ length: 32_753 }, (_, i) => String.fromCharCode(0x300 + (i % 0x70))).join('')}`;
const LINES = 'first line\nsecond 🙂 line\r\nthird 👩‍👩‍👧 line\n\n\tlast ✓ ';

const PAGE = `<!doctype html>
<meta charset="utf-8">
<title>copy</title>
<button id="copy">Copy</button>
<textarea id="paste"></textarea>
<script src="/copy.js"></script>`;

/**
 * The page's side: Copy copies window.pending as the bubble does, in the click's handler; each
 * outcome, every change to the document during a copy, and each paste's own data are kept.
 * With #on-load, the page copies once as it loads, with no user activation.
 */
const GLUE = `
window.outcomes = [];
window.changes = 0;
window.pasted = [];
new MutationObserver((records) => { window.changes += records.length; })
  .observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
const run = (text) => {
  window.changes = 0;
  quorvelClipboard.copyText(text).then(
    () => window.outcomes.push('copied'),
    (error) => window.outcomes.push('failed: ' + error.message),
  );
};
document.getElementById('copy').addEventListener('click', () => run(window.pending));
document.getElementById('paste').addEventListener('paste', (event) => {
  window.pasted.push(event.clipboardData.getData('text/plain'));
});
if (location.hash === '#on-load') run('copied with no user activation');
`;

interface PageGlobals {
  outcomes: string[];
  changes: number;
  pasted: string[];
  pending: string;
}

async function pageScript(): Promise<string> {
  const bundle = await build({
    entryPoints: [path.join(__dirname, '..', 'copyText.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'quorvelClipboard',
    target: 'es2020',
    write: false,
  });
  return bundle.outputFiles[0].text + GLUE;
}

describeWithBrowser(`copyText on http://${NAME}, which is not a secure context`, () => {
  let server: http.Server;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let origin: string;

  beforeAll(async () => {
    const script = await pageScript();
    server = http.createServer((request, response) => {
      const isScript = request.url === '/copy.js';
      response.writeHead(200, {
        'Content-Type': isScript ? 'text/javascript' : 'text/html; charset=utf-8',
      });
      response.end(isScript ? script : PAGE);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://${NAME}:${(server.address() as AddressInfo).port}`;
    browser = await chromium.launch({
      executablePath: CHROMIUM,
      args: [`--host-resolver-rules=MAP ${NAME} 127.0.0.1`, '--disable-gpu', '--no-first-run'],
      timeout: 30_000,
    });
    // No clipboard permissions: a phone's browser grants this page none.
    context = await browser.newContext();
    page = await context.newPage();
    await page.goto(`${origin}/`);
  });

  afterAll(async () => {
    await browser?.close().catch(() => {});
    await new Promise((resolve) => server?.close(resolve));
  });

  /** Clicks Copy for `text` and resolves with the outcome the page reported. */
  async function copyByClick(on: Page, text: string): Promise<string> {
    await on.evaluate((pending) => {
      (globalThis as unknown as PageGlobals).pending = pending;
      (globalThis as unknown as PageGlobals).outcomes = [];
    }, text);
    await on.click('#copy');
    await on.waitForFunction(() => (globalThis as unknown as PageGlobals).outcomes.length > 0);
    return on.evaluate(() => (globalThis as unknown as PageGlobals).outcomes[0]);
  }

  /** Pastes with Ctrl+V into an emptied textarea: what the paste carried and what the field holds. */
  async function pasteBack(on: Page): Promise<{ pasted: string; value: string }> {
    await on.evaluate(() => {
      (document.getElementById('paste') as HTMLTextAreaElement).value = '';
      (globalThis as unknown as PageGlobals).pasted = [];
    });
    await on.focus('#paste');
    await on.keyboard.press('Control+V');
    await on.waitForFunction(() => (globalThis as unknown as PageGlobals).pasted.length > 0);
    return on.evaluate(() => ({
      pasted: (globalThis as unknown as PageGlobals).pasted[0],
      value: (document.getElementById('paste') as HTMLTextAreaElement).value,
    }));
  }

  it('is a page without a secure context or the async clipboard, so the fallback is what runs', async () => {
    expect(
      await page.evaluate(() => ({
        secure: window.isSecureContext,
        clipboard: 'clipboard' in navigator,
        origin: location.origin,
      })),
    ).toEqual({ secure: false, clipboard: false, origin });
  });

  it('copies 65,507 bytes of one letter and combining marks exactly, touching no node', async () => {
    expect(new TextEncoder().encode(HOSTILE).length).toBe(65_507);
    expect(await copyByClick(page, HOSTILE)).toBe('copied');
    // Nothing was added, changed or selected to copy it: nothing laid the text out.
    expect(await page.evaluate(() => (globalThis as unknown as PageGlobals).changes)).toBe(0);
    expect(await page.evaluate(() => getSelection()?.rangeCount ?? 0)).toBe(0);
    const { pasted, value } = await pasteBack(page);
    expect({ length: pasted.length, exact: pasted === HOSTILE }).toEqual({
      length: HOSTILE.length,
      exact: true,
    });
    expect(value === HOSTILE).toBe(true);
  });

  it('copies line breaks, tabs and emoji exactly', async () => {
    expect(await copyByClick(page, LINES)).toBe('copied');
    const { pasted, value } = await pasteBack(page);
    expect(pasted).toBe(LINES);
    // A textarea's value reads every line break as \n.
    expect(value).toBe(LINES.replace(/\r\n/g, '\n'));
  });

  it('leaves the copy command to the user afterwards: Ctrl+C copies their own selection', async () => {
    expect(await copyByClick(page, 'from the Copy button')).toBe('copied');
    await page.evaluate(() => {
      const field = document.getElementById('paste') as HTMLTextAreaElement;
      field.value = 'selected by the user';
      field.focus();
      field.select();
    });
    await page.keyboard.press('Control+C');
    expect((await pasteBack(page)).pasted).toBe('selected by the user');
  });

  it('reports a copy without user activation as a failure and leaves the clipboard as it was', async () => {
    expect(await copyByClick(page, 'copied before')).toBe('copied');
    const other = await context.newPage();
    try {
      await other.goto(`${origin}/#on-load`);
      await other.waitForFunction(() => (globalThis as unknown as PageGlobals).outcomes.length > 0);
      expect(await other.evaluate(() => (globalThis as unknown as PageGlobals).outcomes)).toEqual([
        'failed: This page could not copy the text',
      ]);
      expect((await pasteBack(other)).pasted).toBe('copied before');
    } finally {
      await other.close();
    }
  });
});
