/*
 * Checks the installed package from the outside: short commands run to their end, its folder is
 * read on disk, and a long-running host is driven through a browser, a tmux pane and a second host
 * on a test network. The paths come from one installedPackage() result read at load time, and
 * without a package the tests are skipped unless CI is 'true'. Each LAN suite builds its network
 * in beforeAll and removes it in afterAll. Tests inside a suite share that network and peer, so
 * their order matters: the browser suite's last test stops the host that the earlier ones use.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import {
  REPO,
  startDesktopHost,
  waitForHostLog,
  type RunningDesktopHost,
} from '../../../lab/desktopHost';
import { INSTALLED_PACKAGE_ENV, installedPackage } from '../../../lab/installedPackage';
import {
  broadcastFromPeer,
  hex,
  sendFromPage,
  startPeerListener,
  waitForBubble,
  type PeerListener,
} from '../../../lab/lan';
import { createTestNetwork, type TestNetwork } from '../../../lab/network';
import { startTmux, type TmuxPane } from '../../../lab/tmux';
import { RUNTIME_DEPENDENCIES } from '../../../scripts/pack';
import { describeWithBrowser, launchBrowserIn } from '../../support/browser';

// The package is made and installed, with the registry, before the namespace is entered
// (scripts/with-installed-package.ts, a step of `npm run test:net`); these test what it installed.
jest.setTimeout(120_000);

/**
 * The repository's manifest is the reference for version, licence, engines and dependency ranges,
 * so a version bump needs no edit in these tests.
 */
const rootManifest = JSON.parse(readFileSync(path.join(REPO, 'package.json'), 'utf8'));
const installed = installedPackage();
if (installed === null && process.env.CI !== 'true') {
  console.warn(
    `Skipping the installed-package tests: no package was installed for them ` +
      `(${INSTALLED_PACKAGE_ENV} is unset); run them with npm run test:net.`,
  );
}
/**
 * With CI set to exactly 'true' a missing package must not pass as a skip: the suite runs, and
 * need() makes the tests fail.
 */
const describeInstalled =
  installed !== null || process.env.CI === 'true' ? describe : describe.skip;

/**
 * Call this inside a test or hook, not in a describe body. Jest runs the body of a skipped
 * describe too while collecting tests, so a throw there would break the run that was meant to be
 * skipped.
 */
function need<T>(value: T | null): T {
  if (value === null) {
    throw new Error(
      `No installed package: ${INSTALLED_PACKAGE_ENV} is unset; use npm run test:net`,
    );
  }
  return value;
}

interface Ended {
  /**
   * The exit status, or null when there was none, as after a kill by signal or a command that
   * could not start.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a command to its end with a state folder of its own, in `cwd`. */
function runToEnd(file: string, args: string[], cwd: string): Promise<Ended> {
  // Each run gets an empty state folder, so no run sees what another one, or the developer's own
  // use, has stored. It is removed once the command has ended, whatever the outcome.
  const stateHome = mkdtempSync(path.join(os.tmpdir(), 'quorvel-installed-state-'));
  return new Promise<Ended>((resolve) => {
    execFile(
      file,
      args,
      { cwd, env: { ...process.env, XDG_STATE_HOME: stateHome }, timeout: 60_000 },
      (error, stdout, stderr) => {
        // An exit status of 2 arrives as error.code 2 and is kept, while a string such as ENOENT,
        // or the end by the 60 s timeout, becomes null. The callback resolves in all these cases,
        // so a failed command shows up in the caller's check of the code.
        const code = error ? (typeof error.code === 'number' ? error.code : null) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  }).finally(() => rmSync(stateHome, { recursive: true, force: true }));
}

describeInstalled('the desktop host installed from its package', () => {
  it('answers --version with the repository version and --help with its usage', async () => {
    const { bin } = need(installed);
    const version = await runToEnd(bin, ['--version'], os.tmpdir());
    // Comparing the whole result also demands an empty stderr and exactly one newline after the
    // version.
    expect(version).toEqual({ code: 0, stdout: `${rootManifest.version}\n`, stderr: '' });
    const help = await runToEnd(bin, ['--help'], os.tmpdir());
    expect(help.stderr).toBe('');
    expect(help.code).toBe(0);
    // The class [^] matches newlines as well, so the three options may stand on different lines
    // but must come in this order.
    expect(help.stdout).toMatch(/^Usage: [^]*--interface NAME[^]*--new-token[^]*--version/);
  });

  it('runs with npx from the package file, taking what it needs from the npm cache', async () => {
    const { dir, tgz, cache } = need(installed);
    // With --offline npm fails on anything absent from the cache instead of fetching it. The
    // leading ./ marks a file rather than a registry name, and it resolves only because the
    // command runs in dir.
    const args = ['--yes', '--offline', '--cache', cache, `./${path.basename(tgz)}`, '--version'];
    const npx = await runToEnd('npx', args, dir);
    expect(npx.stdout).toBe(`${rootManifest.version}\n`);
    expect(npx.code).toBe(0);
  });

  it('holds the bundled host, the built page and only the run-time dependencies', () => {
    const { packageDir } = need(installed);
    const manifest = JSON.parse(readFileSync(path.join(packageDir, 'package.json'), 'utf8'));
    const expected = Object.fromEntries(
      RUNTIME_DEPENDENCIES.map((name) => [name, rootManifest.dependencies[name]]),
    );
    // Equality works both ways here: a dependency too many fails just as one too few, and each
    // range must be the one the repository uses.
    expect(manifest.dependencies).toEqual(expected);
    expect(manifest).toMatchObject({
      name: 'quorvel',
      version: rootManifest.version,
      license: rootManifest.license,
      engines: rootManifest.engines,
      bin: { quorvel: 'bin/quorvel.js' },
    });
    // Both lists are sorted because the order of a directory listing is not to be relied on. The
    // list is exact, so a new top-level entry in the package has to be added here.
    expect(readdirSync(packageDir).sort()).toEqual(
      ['README.md', 'bin', 'dist', 'node_modules', 'package.json'].sort(),
    );
    expect(readdirSync(path.join(packageDir, 'bin')).sort()).toEqual(['chat.mjs', 'quorvel.js']);
    const bundle = readFileSync(path.join(packageDir, 'bin', 'quorvel.js'), 'utf8');
    // The system reads the interpreter from the first bytes of the file, so nothing, not even a
    // blank line, may precede this.
    expect(bundle.startsWith('#!/usr/bin/env node\n')).toBe(true);
    expect(bundle).not.toMatch(/(require|import)\(["']vite["']\)/);
    for (const heavy of ['vite', 'react-native', 'tsx', 'react-dom', 'esbuild', 'jest']) {
      expect(existsSync(path.join(packageDir, 'node_modules', heavy))).toBe(false);
    }
    const page = path.join(packageDir, 'dist', 'web');
    // The page must be there plain and in both precompressed forms, Brotli and gzip.
    for (const file of ['index.html', 'index.html.br', 'index.html.gz']) {
      expect(existsSync(path.join(page, file))).toBe(true);
    }
  });

  describeWithBrowser('in a chat on a test LAN', () => {
    let net: TestNetwork;
    let peer: PeerListener;
    let desktop: RunningDesktopHost;
    let browser: Browser;
    let page: Page;

    beforeAll(async () => {
      const { bin } = need(installed);
      net = createTestNetwork(2);
      // The peer is started before the host, so its record covers the host's sending from the
      // beginning.
      peer = await startPeerListener(net, net.hosts[1]);
      desktop = await startDesktopHost(net, net.hosts[0], ['--lan'], { program: bin });
      browser = await launchBrowserIn(net.hosts[0]);
      page = await browser.newPage();
      await page.goto(desktop.url);
      // A loaded page does not prove that its UDP listener is bound, and a datagram sent before
      // that would be lost.
      await waitForHostLog(desktop, /listening on UDP port 3000/);
    });

    afterAll(async () => {
      // If beforeAll failed halfway, the later variables are still unset, hence the optional
      // calls. A browser that fails to close must not keep the host, the peer and the network from
      // being cleaned up, and the network goes last because the others run on it.
      await browser?.close().catch(() => {});
      await desktop?.stop();
      peer?.stop();
      net?.destroy();
    });

    it('puts what the page sends on the LAN as exactly its UTF-8 bytes', async () => {
      const text = 'aus dem Paket: Grüße 👋 ✓';
      await sendFromPage(page, text);
      await peer.heard(text);
      // The whole record must be this one datagram, so a duplicate or a split would fail, and so
      // would an earlier test that sends to the peer. Comparing hex shows byte differences that
      // decoding could hide.
      expect(peer.heardSoFar()).toEqual([hex(text)]);
      await waitForBubble(page, text);
    });

    it('shows what a peer sends', async () => {
      // The tags belong to the text: a page that took it as HTML would lose them from what it
      // shows.
      const text = 'from the peer to the installed host ✓ <b>plain</b>';
      await broadcastFromPeer(net, net.hosts[1], text);
      await waitForBubble(page, text);
    });

    it('serves the page it was packed with, and stops cleanly', async () => {
      const { packageDir } = need(installed);
      // The attribute is read as written, not as the absolute URL of script.src, so that path.join
      // can place it below dist/web.
      const scripts = await page.evaluate(() =>
        [...document.querySelectorAll('script[src]')].map((script) => script.getAttribute('src')),
      );
      // With an empty list the loop below would pass without checking anything.
      expect(scripts.length).toBeGreaterThan(0);
      for (const src of scripts) {
        expect(existsSync(path.join(packageDir, 'dist', 'web', src!))).toBe(true);
      }
      expect(desktop.stdout()).not.toMatch(/Building/);
      expect(desktop.lanUrl()).toMatch(
        new RegExp(`^http://${net.hosts[0].address}:\\d+/\\?token=`),
      );
      // This ends the shared host, so tests that need it must stand above. The later stop() in
      // afterAll then meets a host that has already stopped.
      expect(await desktop.stop()).toBe(0);
    });
  });

  describe('its terminal face, on a test LAN', () => {
    let net: TestNetwork;
    let peer: PeerListener;
    let pane: TmuxPane;

    beforeAll(async () => {
      net = createTestNetwork(2);
      peer = await startPeerListener(net, net.hosts[1]);
    });

    afterAll(() => {
      // The pane exists only once the chat test has begun, so it may be unset here even after a
      // good setup.
      pane?.kill();
      peer?.stop();
      net?.destroy();
    });

    it('sends with quorvel send', async () => {
      const { bin } = need(installed);
      const text = 'build done ✓';
      const sent = net.spawnIn(net.hosts[0], bin, ['send', '--interface', 'eth0', text]);
      // The exit listener is attached in the same turn as the spawn, so even a very quick exit
      // cannot be missed.
      expect(await new Promise((resolve) => sent.once('exit', resolve))).toBe(0);
      await peer.heard(text);
    });

    it('chats with quorvel chat, its terminal library loaded from the package', async () => {
      const { bin } = need(installed);
      // CI is removed from the environment of this program alone, since terminal libraries may
      // draw differently when it is set.
      pane = startTmux(net.hosts[0], `env -u CI ${bin} chat --interface eth0`, {
        columns: 80,
        rows: 24,
      });
      await pane.waitFor((rows) => rows.some((row) => /Talk freely fast/.test(row)), 'the title');
      // A drawn title does not prove that the chat is listening yet, and a broadcast sent too
      // early is lost. So it is repeated every 250 ms, up to 40 times, until the row shows; the
      // wait after the loop gives the last one time to be drawn and fails if it is not.
      for (let tries = 0; tries < 40; tries++) {
        if (pane.screen().some((row) => row.startsWith('▌ from the peer'))) break;
        await broadcastFromPeer(net, net.hosts[1], 'from the peer');
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      await pane.waitFor(
        (rows) => rows.some((row) => row.startsWith('▌ from the peer')),
        "the peer's message",
      );
      pane.keys(['to the peer'], true);
      pane.keys(['Tab', 'Enter']);
      await peer.heard('to the peer');
    });
  });
});
