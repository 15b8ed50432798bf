/*
 * Runs a desktop host, a Python peer, another web site and real browsers as separate hosts of a
 * test network, and checks what a device on the LAN can and cannot reach. The first suite shares
 * one host started with `--lan`: its setup brings everything up in order and the tests reuse the
 * same two pages. Its last test changes the laptop's network and ends LAN serving, so whatever
 * needs the LAN address has to run before it. Checks on a status line or a connection error go
 * through `rawAnswer`; the rest look at pages. The second suite starts a fresh host inside each
 * test.
 */
import { execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jsQR from 'jsqr';
import type { Browser, Page } from 'playwright-core';
import { buildWebPageIfStale } from '../../lab/buildPage';
import {
  CLONE_QUORVEL,
  LAN_LINE,
  REPO,
  startDesktopHost,
  waitForHostLog,
  type RunningDesktopHost,
} from '../../lab/desktopHost';
import {
  broadcastFromPeer,
  sendFromPage,
  startPeerListener,
  waitForBubble,
  waitForText,
  type PeerListener,
} from '../../lab/lan';
import { waitForLine } from '../../lab/lines';
import { createTestNetwork, type TestHost, type TestNetwork } from '../../lab/network';
import { describeWithBrowser, launchBrowserIn } from '../../test/support/browser';

// Building the page, launching browsers and starting hosts happen inside hooks and tests, which
// share this limit; the waits below have shorter limits of their own.
jest.setTimeout(120_000);

const OTHER_SITE_PORT = 8000;

/**
 * Throws with the host's own output, so that a host that printed no LAN address fails during setup
 * and not later on a null URL.
 */
function lanUrlOf(desktop: RunningDesktopHost): string {
  const url = desktop.lanUrl();
  if (url === null) throw new Error(`No LAN address in: ${desktop.stdout()}`);
  return url;
}

/**
 * The first line of the answer to one raw request sent from `from`, or the connection's error:
 * the browser would hide both.
 */
async function rawAnswer(net: TestNetwork, from: TestHost, url: string, lines: string[]) {
  const { hostname, port } = new URL(url);
  // The request runs in a child node process started inside `from`, so that it leaves from that
  // host's network. `JSON.stringify` turns the request into a string literal, which keeps its CR
  // LF pairs and quotes intact in the script. The doubled backslashes survive this template and
  // reach the child as `\r\n`. The script prints one line, whichever comes first: the status line,
  // an error code such as ECONNREFUSED, or "no answer".
  const script = `
    const s = require('node:net').connect(${port}, '${hostname}', () =>
      s.write(${JSON.stringify(`${lines.join('\r\n')}\r\n\r\n`)}));
    const done = (line) => { console.log(line); process.exit(0); };
    s.on('data', (d) => done(d.toString().split('\\r\\n')[0]));
    s.on('error', (e) => done(e.code));
    setTimeout(() => done('no answer'), 5000);`;
  const child = net.spawnIn(from, process.execPath, ['-e', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The child gives up after 5 seconds, well inside these 10, so a silent host yields "no answer"
  // here instead of a timeout. The pattern needs at least one character, so an empty line is
  // passed over.
  const [line] = await waitForLine(child.stdout!, /^.+$/, 10_000);
  return line;
}

/**
 * Builds a complete WebSocket handshake in which only the origin and the token vary. Host is taken
 * from `url`, so a refusal can be put down to one of those two. The lines carry no line ends:
 * `rawAnswer` joins them and adds the blank line that ends the headers.
 */
function upgrade(url: string, origin: string, token: string): string[] {
  const { host } = new URL(url);
  return [
    `GET /bridge?token=${token} HTTP/1.1`,
    `Host: ${host}`,
    `Origin: ${origin}`,
    'Connection: Upgrade',
    'Upgrade: websocket',
    'Sec-WebSocket-Version: 13',
    'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
  ];
}

const tokenOf = (url: string) => new URL(url).searchParams.get('token')!;

/** The modules of a QR code printed in half blocks, decoded. */
function decodeTerminalQr(output: string): string | null {
  // Only rows with the black-on-white colour code belong to the QR code, which separates them from
  // the host's other output. The codes are then stripped, so that one character is left for each
  // column.
  const rows = output
    .split('\n')
    .filter((line) => line.includes('\x1b[30;47m'))
    // eslint-disable-next-line no-control-regex -- the colour codes around each row
    .map((line) => [...line.replace(/\x1b\[[0-9;]*m/g, '')]);
  if (rows.length === 0) return null;
  const width = rows[0].length;
  const modules: boolean[][] = [];
  // Each character shows two modules, one above the other, so a printed row becomes two rows of
  // modules. The row "█▀▄ " gives dark, dark, light, light for the upper one and dark, light,
  // dark, light for the lower.
  for (const row of rows) {
    modules.push(row.map((char) => char === '█' || char === '▀'));
    modules.push(row.map((char) => char === '█' || char === '▄'));
  }
  // Each module is drawn as a square of 6 by 6 pixels, because the decoder looks for the code in
  // an image and not in a grid of modules.
  const scale = 6;
  const [w, h] = [width * scale, modules.length * scale];
  const pixels = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Dividing by the scale leads from a pixel back to its module: x = 13 falls in column 2.
      // Dark becomes 0 and light 255, and the offset is multiplied by 4 because each pixel takes
      // red, green, blue and alpha.
      const value = modules[Math.floor(y / scale)][Math.floor(x / scale)] ? 0 : 255;
      pixels.set([value, value, value, 255], (y * w + x) * 4);
    }
  }
  // An image in which no code is found gives null, the same result as output without any QR rows.
  return jsQR(pixels, w, h)?.data ?? null;
}

describeWithBrowser('a phone on the Wi-Fi chats through a desktop host started with --lan', () => {
  let net: TestNetwork;
  let laptop: TestHost;
  let phone: TestHost;
  let peerHost: TestHost;
  let otherSite: TestHost;
  let desktop: RunningDesktopHost;
  let lanUrl: string;
  let peer: PeerListener;
  // The order matters: the phone's browser is first, and the test of the other site's page opens
  // its page in `browsers[0]`.
  const browsers: Browser[] = [];
  let phonePage: Page;
  let laptopPage: Page;
  let siteFolder: string;
  let site: ChildProcess;

  beforeAll(async () => {
    buildWebPageIfStale();
    net = createTestNetwork(4);
    // The roles follow the order of the hosts, so the count passed to `createTestNetwork` has to
    // match the names taken here.
    [laptop, phone, peerHost, otherSite] = net.hosts;
    peer = await startPeerListener(net, peerHost);
    siteFolder = mkdtempSync(path.join(os.tmpdir(), 'quorvel-site-'));
    writeFileSync(
      path.join(siteFolder, 'index.html'),
      '<!doctype html><title>another site</title>',
    );
    // `-u` stops Python from buffering its output into the pipe; without it the "Serving HTTP"
    // line awaited below could stay in the buffer while the server runs.
    site = net.spawnIn(
      otherSite,
      'python3',
      ['-u', '-m', 'http.server', String(OTHER_SITE_PORT), '-d', siteFolder],
      {
        stdio: ['ignore', 'pipe', 'ignore'],
      },
    );
    await waitForLine(site.stdout!, /^Serving HTTP/, 10_000);
    // The peer and the other site are already up at this point, so nothing the tests send through
    // the host can arrive before its receiver exists.
    desktop = await startDesktopHost(net, laptop, ['--lan']);
    lanUrl = lanUrlOf(desktop);
    const [phoneBrowser, laptopBrowser] = [
      await launchBrowserIn(phone),
      await launchBrowserIn(laptop),
    ];
    browsers.push(phoneBrowser, laptopBrowser);
    const phoneContext = await phoneBrowser.newContext({
      viewport: { width: 360, height: 800 },
      isMobile: true,
      hasTouch: true,
    });
    phonePage = await phoneContext.newPage();
    laptopPage = await laptopBrowser.newPage();
    // The laptop's page is opened first and the phone's second, hence page 2 in the awaited log
    // line. Waiting for it keeps the first test from sending before the phone's page is listening.
    await laptopPage.goto(desktop.url);
    await phonePage.goto(lanUrl);
    await waitForHostLog(desktop, /Page 2: listening on UDP port 3000/);
  });

  // The optional calls let this run after a setup that failed halfway, when some of these were
  // never assigned. A browser that fails to close is ignored, so that the processes are still
  // stopped. The network goes last because everything else runs in it.
  afterAll(async () => {
    for (const browser of browsers) await browser.close().catch(() => {});
    await desktop?.stop();
    peer?.stop();
    site?.kill();
    if (siteFolder) rmSync(siteFolder, { recursive: true, force: true });
    net?.destroy();
  });

  it('serves the LAN on the interface’s own address, with a token of its own', () => {
    const lan = new URL(lanUrl);
    // Both addresses share one port and differ in the host part, so the port of the loopback URL
    // also predicts the LAN one.
    expect(lan.host).toBe(`${laptop.address}:${new URL(desktop.url).port}`);
    expect(tokenOf(lanUrl)).not.toBe(tokenOf(desktop.url));
  });

  it('sends what the phone types to the peer byte for byte, the host’s own page shows it, and the phone shows the peer', async () => {
    // Plain HTTP on an address other than loopback is no secure context, so the browser withholds
    // some APIs from the phone's page. The check makes sure that the chat below works under that
    // restriction.
    expect(await phonePage.evaluate(() => window.isSecureContext)).toBe(false);
    // Umlauts, an emoji and a line break take different paths through encoding: "ü" is two bytes
    // in UTF-8 and the emoji four, so any re-encoding or trimming on the way would show.
    const fromPhone = 'Von meinem Telefon: Grüße 👋\nzweite Zeile';
    await sendFromPage(phonePage, fromPhone);
    await peer.heard(fromPhone);
    await waitForBubble(laptopPage, fromPhone);
    await waitForBubble(phonePage, fromPhone);

    const fromPeer = 'Reply from a python peer ✓';
    await broadcastFromPeer(net, peerHost, fromPeer);
    await waitForBubble(phonePage, fromPeer);
    await waitForBubble(laptopPage, fromPeer);
  });

  it('refuses the wrong token, the loopback token, a forged Host and another site’s page, at the door', async () => {
    const ownOrigin = new URL(lanUrl).origin;
    const otherOrigin = `http://${otherSite.address}:${OTHER_SITE_PORT}`;
    const token = tokenOf(lanUrl);
    // The first case is the control: its 101 shows that the handshake from `upgrade` is acceptable
    // as it stands, so the 401 and 403 of the others come from the one part they change. The
    // spaces in the patterns tie the match to the status code in a line such as "HTTP/1.1 401
    // Unauthorized".
    const cases: [string, string[], RegExp][] = [
      ['the LAN page itself', upgrade(lanUrl, ownOrigin, token), / 101 /],
      ['a wrong token', upgrade(lanUrl, ownOrigin, 'wrong'), / 401 /],
      ['the loopback page’s token', upgrade(lanUrl, ownOrigin, tokenOf(desktop.url)), / 401 /],
      ['another site with the right token', upgrade(lanUrl, otherOrigin, token), / 403 /],
      ['a forged Host', ['GET / HTTP/1.1', 'Host: quorvel.example:3100'], / 403 /],
      [
        'a loopback Host on the LAN',
        ['GET / HTTP/1.1', `Host: 127.0.0.1:${new URL(lanUrl).port}`],
        / 403 /,
      ],
    ];
    // The requests run at once, and `Promise.all` keeps the order of the cases, which the lookup
    // by index below relies on.
    const answers = await Promise.all(
      cases.map(([, lines]) => rawAnswer(net, phone, lanUrl, lines)),
    );
    // Comparing one object keyed by case name reports all wrong answers together, each under its
    // name, instead of stopping at the first.
    expect(Object.fromEntries(cases.map(([name], i) => [name, answers[i]]))).toEqual(
      Object.fromEntries(cases.map(([name, , status]) => [name, expect.stringMatching(status)])),
    );
  });

  it('keeps a page of another site on the LAN out of the bridge, even with the right token', async () => {
    const page = await browsers[0].newPage();
    try {
      await page.goto(`http://${otherSite.address}:${OTHER_SITE_PORT}/`);
      const bridge = lanUrl.replace('http://', 'ws://').replace('/?token=', '/bridge?token=');
      const outcome = await page.evaluate(
        (address) =>
          new Promise<string>((resolve) => {
            // The browser itself adds the page's origin to the handshake, and script cannot change
            // it. A refused handshake fires close without open; if open does come first, the later
            // close changes nothing, since a promise settles once.
            const ws = new WebSocket(address);
            ws.onopen = () => resolve('open');
            ws.onclose = () => resolve('refused');
          }),
        bridge,
      );
      expect(outcome).toBe('refused');
    } finally {
      await page.close();
    }
  });

  it('stops serving the LAN when the interface moves to another network, and cuts the phone off', async () => {
    execFileSync('ip', ['-n', laptop.ns, 'addr', 'del', `${laptop.address}/24`, 'dev', 'eth0']);
    execFileSync('ip', [
      '-n',
      laptop.ns,
      'addr',
      'add',
      `${laptop.address}/16`,
      'brd',
      '+',
      'dev',
      'eth0',
    ]);
    await waitForHostLog(
      desktop,
      /Stopped serving the LAN: eth0 moved from 10\.77\.0\.1 mask 255\.255\.255\.0 to 10\.77\.0\.1 mask 255\.255\.0\.0/,
    );
    await waitForText(phonePage, 'Reconnecting…');
    // The laptop still has this address, so the connection is refused, not lost: nothing listens
    // on the LAN port any more.
    expect(
      await rawAnswer(net, phone, lanUrl, ['GET / HTTP/1.1', `Host: ${new URL(lanUrl).host}`]),
    ).toBe('ECONNREFUSED');
    // The host's own page carries on, on the network as it is now.
    await sendFromPage(laptopPage, 'still here on loopback');
    await waitForBubble(laptopPage, 'still here on loopback');
  });
});

describeWithBrowser(
  'the LAN stays closed without --lan, and the QR code holds the LAN address',
  () => {
    let net: TestNetwork;

    beforeAll(() => {
      buildWebPageIfStale();
      net = createTestNetwork(2);
    });

    afterAll(() => net?.destroy());

    it('listens on loopback only without the option', async () => {
      const desktop = await startDesktopHost(net, net.hosts[0]);
      try {
        expect(desktop.stdout()).not.toMatch(LAN_LINE);
        const port = new URL(desktop.url).port;
        // The request uses the very port the loopback page is served on, so the refusal shows that
        // the listener is bound to loopback alone and not merely to another port.
        const answer = await rawAnswer(
          net,
          net.hosts[1],
          `http://${net.hosts[0].address}:${port}/`,
          ['GET / HTTP/1.1', `Host: ${net.hosts[0].address}:${port}`],
        );
        expect(answer).toBe('ECONNREFUSED');
      } finally {
        await desktop.stop();
      }
    });

    it('prints a QR code of the LAN address on a terminal', async () => {
      const state = mkdtempSync(path.join(os.tmpdir(), 'quorvel-state-'));
      // `script` gives the host a terminal for standard output, as a user's shell would.
      const command = `${CLONE_QUORVEL.join(' ')} --no-open --interface eth0 --lan`;
      // `-c` names the command to run, `-f` flushes its output at once so that the wait below sees
      // each line, and the recording that `script` makes goes to /dev/null.
      const child = net.spawnIn(net.hosts[0], 'script', ['-qfec', command, '/dev/null'], {
        cwd: REPO,
        env: { ...process.env, XDG_STATE_HOME: state },
        stdio: ['pipe', 'pipe', 'inherit'],
      });
      let output = '';
      // The whole output is collected from the start, because the QR code spans many rows and the
      // wait below looks for a single line.
      child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      try {
        // The test counts on the address and the QR code being printed before this line; once it
        // has come, `output` is taken to hold both.
        await waitForLine(child.stdout!, /Press Ctrl\+C to stop/, 60_000);
        // A terminal ends lines with CR LF, so the CRs are removed before the line pattern and the
        // QR rows are read.
        const lan = LAN_LINE.exec(output.replace(/\r/g, ''));
        expect(lan).not.toBeNull();
        expect(decodeTerminalQr(output.replace(/\r/g, ''))).toBe(lan![1]);
      } finally {
        // The listener is attached before anything stops the child, so the event cannot be missed.
        // `\x03` is what Ctrl+C sends, which the terminal turns into an interrupt for the host,
        // and SIGTERM then goes to `script` itself. The state folder is removed only after the
        // child has closed.
        const closed = new Promise((resolve) => child.once('close', resolve));
        child.stdin!.write('\x03');
        child.kill('SIGTERM');
        await closed;
        rmSync(state, { recursive: true, force: true });
      }
    });
  },
);
