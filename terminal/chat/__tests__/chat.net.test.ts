/*
 * Runs the chat command as a real process and judges it by what its tmux pane shows, what a peer
 * on a test network hears and how it exits. The first suite shares one pane and one network across
 * its tests, so their order matters: each test works on the input and the messages the earlier
 * ones left, and the Ctrl+C test has to stay last because it ends the process. The second suite
 * runs the command on pipes, the third on a host where port 3000 is already bound.
 */
import { spawn } from 'node:child_process';
import { CLONE_QUORVEL, REPO } from '../../../lab/desktopHost';
import { broadcastFromPeer, hex, startPeerListener, type PeerListener } from '../../../lab/lan';
import { createTestNetwork, type TestNetwork } from '../../../lab/network';
import { startTmux, type TmuxPane } from '../../../lab/tmux';

const PLACEHOLDER = /Type your message\.\.\./;
/**
 * A message that was not sent cannot be waited for, so tests that expect silence sleep this long
 * before they look at what the peer heard.
 */
const SETTLE_MS = 1000;

// Each wait below is bounded on its own; a test of several waits needs more than the default.
jest.setTimeout(60_000);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Tests one screen row at a time, so a pattern can never match text that is split over two rows.
 */
const shows = (pattern: RegExp) => (rows: string[]) => rows.some((row) => pattern.test(row));
/** A message's rows begin with the bar; the input's and the notices' do not. */
const messageRows = (rows: string[]) => rows.filter((row) => row.startsWith('▌ '));

/** Floods the message port from a python peer: a bounded count, as fast as it can. */
const FLOOD = `
import socket, sys
s = socket.socket(socket.AF_INET, socket.SOCK_DGRAM)
s.setsockopt(socket.SOL_SOCKET, socket.SO_BROADCAST, 1)
for i in range(int(sys.argv[2])):
    s.sendto(('flood %d' % i).encode(), (sys.argv[1], 3000))
`;

describe('quorvel chat in a terminal', () => {
  let net: TestNetwork;
  let peer: PeerListener;
  let pane: TmuxPane;

  beforeAll(async () => {
    net = createTestNetwork(2);
    const [chatHost, peerHost] = net.hosts;
    peer = await startPeerListener(net, peerHost);
    // CI mode of the terminal UI library would draw only the last frame: a user's shell has none.
    const command = [
      'env -u CI TERM=xterm-256color',
      `${CLONE_QUORVEL.join(' ')} chat --interface eth0`,
    ].join(' ');
    pane = startTmux(chatHost, `cd ${REPO} && ${command}`, { columns: 80, rows: 40 });
    await pane.waitFor(shows(PLACEHOLDER), 'the empty input');
    // The listener binds as the screen comes up: a probe shows once it hears.
    for (let tries = 0; tries < 40 && !shows(/probe/)(pane.screen()); tries++) {
      // A broadcast sent before the chat has bound its port is lost, so the probe is repeated, at
      // most 40 times with 250 ms between, about 10 seconds. Several probes may end up on the
      // screen, and the later tests allow for that.
      await broadcastFromPeer(net, peerHost, 'probe');
      await sleep(250);
    }
    await pane.waitFor(shows(/▌ probe/), 'the probe');
  }, 60_000);

  afterAll(() => {
    // When the setup fails halfway, the later variables are still undefined; the optional calls
    // let the rest be cleaned up all the same.
    pane?.kill();
    peer?.stop();
    net?.destroy();
  });

  it('adds a line on Enter and sends only from the Send control, with Enter or Space', async () => {
    pane.keys(['hello from tmux'], true);
    pane.keys(['Enter']);
    pane.keys(['second line'], true);
    const typed = await pane.waitFor(shows(/│ second line/), 'the second line typed');
    expect(typed.some((row) => row.includes('│ hello from tmux'))).toBe(true);
    await sleep(SETTLE_MS);
    expect(peer.heardSoFar()).not.toContain(hex('hello from tmux\nsecond line'));

    // Tab moves the focus from the input to the Send control, where Enter sends instead of adding
    // a line.
    pane.keys(['Tab', 'Enter']);
    await peer.heard('hello from tmux\nsecond line');
    await pane.waitFor(shows(PLACEHOLDER), 'the input emptied');

    // The input has the focus again: what is typed next goes into it.
    pane.keys(['by space'], true);
    pane.keys(['Tab', 'Space']);
    await peer.heard('by space');
  });

  it('takes a paste as text: its line breaks never send', async () => {
    // The peer's list still holds the messages of the earlier test, so silence means that its
    // length does not change.
    const before = peer.heardSoFar().length;
    pane.paste('pasted one\npasted two\n');
    await pane.waitFor(shows(/│ pasted two/), 'the pasted text');
    await sleep(SETTLE_MS);
    expect(peer.heardSoFar()).toHaveLength(before);
    pane.keys(['Tab', 'Enter']);
    await peer.heard('pasted one\npasted two');
  });

  it('shows escape sequences from the network as text, leaving the terminal alone', async () => {
    // Both are read before the broadcasts, as the baseline for the comparison at the end of the
    // test.
    const title = pane.title();
    const buffers = pane.buffers();
    const [, peerHost] = net.hosts;
    // In order: a window title change, a screen clear with the cursor sent home, a clipboard write
    // and a bidirectional override. Each has a plain word behind it that marks its row.
    for (const text of [
      '\x1b]0;pwned\x07 title',
      '\x1b[2J\x1b[H clear',
      '\x1b]52;c;cHduZWQ=\x07 clipboard',
      'bidi \u202eevil\u202c',
    ]) {
      await broadcastFromPeer(net, peerHost, text);
    }
    const rows = await pane.waitFor(shows(/bidi/), 'the last hostile text');
    // The probes may still stand above, so only the last four rows count. The doubled backslashes
    // match a literal backslash on the screen, not a control character.
    expect(messageRows(rows).slice(-4)).toEqual([
      '▌ \\x1b]0;pwned\\x07 title',
      '▌ \\x1b[2J\\x1b[H clear',
      '▌ \\x1b]52;c;cHduZWQ=\\x07 clipboard',
      '▌ bidi \\u202eevil\\u202c',
    ]);
    // The screen was not cleared under the chat, and nothing reached the title or clipboard.
    expect(rows[0]).toMatch(/Talk freely fast with Quorvel App/);
    expect(pane.title()).toBe(title);
    expect(pane.buffers()).toEqual(buffers);
  });

  it('shows a text of the most bytes there may be bounded, as the page does', async () => {
    const [, peerHost] = net.hosts;
    // 65,507 bytes is the largest UDP payload over IPv4: 65,535 less 20 for the IP header and 8
    // for the UDP header.
    await broadcastFromPeer(net, peerHost, 'b'.repeat(65_507));
    const rows = await pane.waitFor(shows(/^▌ b+…\s*$/), 'the end of the shown part');
    const shown = messageRows(rows).filter((row) => /^▌ b+…?\s*$/.test(row));
    // Joins the rows and strips everything but the letter, so the bars, the padding and the
    // ellipsis are not counted towards the 2000.
    expect(shown.join('').replace(/[^b]/g, '').length).toBeLessThanOrEqual(2000);
  });

  it('keeps the ten newest messages: the eleventh pushes out the first', async () => {
    const [, peerHost] = net.hosts;
    // Each broadcast is awaited before the next one, which keeps the numbers in order.
    for (let i = 1; i <= 11; i++) await broadcastFromPeer(net, peerHost, `window ${i}`);
    const rows = await pane.waitFor(shows(/▌ window 11$/), 'the eleventh message');
    // Compares the whole list, 2 to 11, so the probes and the messages of the earlier tests must
    // be gone as well.
    expect(messageRows(rows).map((row) => row.trimEnd())).toEqual(
      Array.from({ length: 10 }, (_, i) => `▌ window ${i + 2}`),
    );
  });

  it('keeps up with a flood and still answers the keyboard', async () => {
    const [, peerHost] = net.hosts;
    // Python sees the broadcast address as argv[1] and the count as argv[2]; the datagrams are
    // numbered 0 to 19999.
    const flood = net.spawnIn(peerHost, 'python3', ['-c', FLOOD, net.broadcast, '20000']);
    pane.keys(['still typing'], true);
    await new Promise((resolve) => flood.once('exit', resolve));
    // The last datagram shows, unless the system dropped some: then the notice says so.
    const rows = await pane.waitFor(
      (shown) =>
        shows(/│ still typing/)(shown) &&
        (shows(/▌ flood 19999\s*$/)(shown) || shows(/Missed \d+ message/)(shown)),
      'the typed text beside the end of the flood',
    );
    // Rows that hold something other than a flood message give undefined here and are dropped
    // before the conversion to numbers.
    const shownNumbers = messageRows(rows)
      .map((row) => /^▌ flood (\d+)\s*$/.exec(row)?.[1])
      .filter((n) => n !== undefined)
      .map(Number);
    // An empty list would pass the order check below without proving anything.
    expect(shownNumbers.length).toBeGreaterThan(0);
    // Dropped datagrams leave gaps, so the numbers need only rise, not follow on. The comparer is
    // needed because the default sort compares as strings and would put 10 before 9.
    expect(shownNumbers).toEqual([...shownNumbers].sort((a, b) => a - b));
  });

  it('ends on Ctrl+C with status 0', async () => {
    pane.keys(['C-c']);
    // The status is null while the process runs. After about 10 seconds the loop gives up, and the
    // check below then fails on null instead of hanging.
    for (let waited = 0; pane.exitStatus() === null && waited < 10_000; waited += 50) {
      await sleep(50);
    }
    expect(pane.exitStatus()).toBe(0);
  });
});

describe('quorvel chat without a terminal', () => {
  it('says it needs one and exits 2', async () => {
    // All three streams are pipes, so the command finds no terminal on any of them.
    const child = spawn(CLONE_QUORVEL[0], [...CLONE_QUORVEL.slice(1), 'chat'], {
      cwd: REPO,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    expect(code).toBe(2);
    expect(stderr).toMatch(/needs a terminal/);
  });
});

describe('quorvel chat when it cannot send or receive', () => {
  let net: TestNetwork;
  let pane: TmuxPane;
  let holder: ReturnType<TestNetwork['spawnIn']>;

  beforeAll(async () => {
    net = createTestNetwork(1);
    const [host] = net.hosts;
    // Port 3000 taken without address reuse: the chat's listener cannot bind beside it.
    holder = net.spawnIn(host, 'python3', [
      '-c',
      "import socket,time; s=socket.socket(socket.AF_INET, socket.SOCK_DGRAM); s.bind(('0.0.0.0', 3000)); print('held', flush=True); time.sleep(60)",
    ]);
    // The script prints only after its bind succeeded, so the first output proves the port is
    // taken. A chat started earlier could get the port first.
    await new Promise((resolve) => holder.stdout!.once('data', resolve));
    const command = `env -u CI ${CLONE_QUORVEL.join(' ')} chat --interface eth0`;
    // The too-long notice alone is 80 characters and is matched within a single row, which 100
    // columns leave room for.
    pane = startTmux(host, `cd ${REPO} && ${command}`, { columns: 100, rows: 30 });
  }, 60_000);

  afterAll(() => {
    pane?.kill();
    if (holder?.exitCode === null) holder.kill();
    net?.destroy();
  });

  it('says why nothing is heard', async () => {
    await pane.waitFor(shows(/Can't receive messages: port 3000 is in use/), 'the receive problem');
  });

  it('keeps a text too long to send in the input and says why, until Esc', async () => {
    // One byte a character, so 70,000 bytes: 70,000 - 65,507 gives the 4,493 in the notice.
    pane.paste('x'.repeat(70_000));
    await pane.waitFor(shows(/│ x{20}/), 'the pasted text');
    pane.keys(['Tab', 'Enter']);
    const rows = await pane.waitFor(
      shows(/The message is 4,493 bytes too long to send \(70,000 bytes; at most 65,507 bytes\)/),
      'the too-long notice',
    );
    expect(rows.some((row) => /│ x{20}/.test(row))).toBe(true);
    pane.keys(['Escape']);
    await pane.waitFor((shown) => !shows(/too long to send/)(shown), 'the notice closed');
    expect(pane.screen().some((row) => /│ x{20}/.test(row))).toBe(true);
  });
});
