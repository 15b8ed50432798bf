/*
 * Runs the real `quorvel` command against an independent peer and checks both directions: what the
 * peer hears of `send`, and what `listen` prints of the peer's broadcasts. The send half follows
 * each run with a numbered mark, so that "nothing was sent" differs from "nothing has arrived
 * yet". The listen half broadcasts probes until one shows, and only then sends the texts under
 * test. The outer describe blocks each build a network in beforeAll and share it between their
 * tests, so whatever runs in it is stopped before it is destroyed.
 */
import { execFileSync } from 'node:child_process';
import { CLONE_QUORVEL, REPO } from '../../lab/desktopHost';
import {
  broadcastBytesFromPeer,
  broadcastFromPeer,
  hex,
  startPeerListener,
  type PeerListener,
} from '../../lab/lan';
import { createTestNetwork, type TestHost, type TestNetwork } from '../../lab/network';
import { hostileIn } from '../../test/support/hostileCharacters';
import { runQuorvel, startQuorvel, watch, type Watched } from '../../test/support/quorvelProcess';

// The real command in the namespaces of a test network; no packet leaves them.
jest.setTimeout(120_000);

/**
 * The limit counts bytes, not characters. The cases below repeat `a`, one byte in UTF-8, so
 * `'a'.repeat(MAX)` hits it exactly.
 */
const MAX = 65_507;
/**
 * Stays well below the jest timeout: `hearAll` may wait this long twice, 40 s of 120 s, and still
 * fail with its own error.
 */
const WAIT_MS = 20_000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('quorvel send, heard by an independent peer', () => {
  let net: TestNetwork;
  let sender: TestHost;
  let peer: PeerListener;
  // Not reset between tests: the peer listens for the whole block, so a mark used twice could be
  // taken for the earlier one.
  let marks = 0;

  beforeAll(async () => {
    net = createTestNetwork(2);
    sender = net.hosts[0];
    peer = await startPeerListener(net, net.hosts[1]);
  });

  afterAll(() => {
    // Either may be undefined here if beforeAll failed halfway. The peer goes first because it
    // runs inside the network.
    peer?.stop();
    net?.destroy();
  });

  /**
   * Runs `quorvel send ARGS`, then broadcasts a mark from the same host: what the peer heard
   * before the mark is all that the command sent, since both took the same way.
   */
  async function sendAndMark(args: string[], input?: string | Buffer) {
    // The peer's list grows over all tests of this block; this length is where the present run
    // begins.
    const before = peer.heardSoFar().length;
    const ended = await runQuorvel(net, sender, ['send', ...args], input);
    const mark = `mark ${++marks}`;
    await broadcastFromPeer(net, sender, mark);
    await peer.heard(mark);
    const heard = peer.heardSoFar().slice(before);
    // The wait above guarantees that the mark is in the list. Without it `indexOf` could give -1,
    // and `slice(0, -1)` would quietly drop the last message instead.
    return { ...ended, heard: heard.slice(0, heard.indexOf(hex(mark))) };
  }

  // The columns are name, arguments, standard input and the text expected. With no words the
  // command reads standard input. In the last case the input has 65,508 bytes, which passes only
  // because the limit applies after trimming.
  it.each<[string, string[], string | undefined, string]>([
    [
      'the words joined by spaces',
      ['Grüße', 'aus', 'Zürich', '👋'],
      undefined,
      'Grüße aus Zürich 👋',
    ],
    ['a text after --', ['--', '-5', 'degrees'], undefined, '-5 degrees'],
    ['standard input', [], '  first line\n\n  second line\n', 'first line\n\n  second line'],
    ['the most bytes there may be', [], 'a'.repeat(MAX), 'a'.repeat(MAX)],
    ['the most bytes and a line break', [], 'a'.repeat(MAX) + '\n', 'a'.repeat(MAX)],
  ])('sends %s, trimmed, byte for byte', async (_name, args, input, text) => {
    const sent = await sendAndMark(args, input);
    expect({ code: sent.code, stderr: sent.stderr }).toEqual({ code: 0, stderr: '' });
    // A list of exactly one entry also shows that the text was neither split nor sent twice.
    expect(sent.heard).toEqual([hex(text)]);
  });

  // The columns are name, exit code, arguments, standard input and the start or end of the reason.
  // Code 1 goes with a message that cannot be sent, 2 with a wrong command line. One byte too many
  // is reported with its exact size, 70,000 bytes only as over 65,508.
  it.each<[string, number, string[], string | Buffer | undefined, RegExp]>([
    ['white space only', 1, [], ' \n\t\n', /^Nothing to send: the message is empty/],
    [
      'a byte too many',
      1,
      [],
      'a'.repeat(MAX + 1),
      /^The message is 1 byte too long to send \(65,508 bytes; at most 65,507 bytes\)\n$/,
    ],
    ['70,000 bytes', 1, [], 'a'.repeat(70_000), /^The message is too long to send \(over 65,508/],
    ['bytes that are not UTF-8', 1, [], Buffer.from([0xff, 0xfe]), /not valid UTF-8 text\n$/],
    ['a wrong command line', 2, ['--loud', 'hi'], undefined, /^Unknown option '--loud'/],
    [
      'an interface there is not',
      2,
      ['--interface', 'nosuch', 'hi'],
      undefined,
      /^There is no network interface "nosuch"\. This machine has: .*eth0 \(10\.77\.0\.1\)/,
    ],
  ])(
    'sends nothing for %s, and exits %d with the reason',
    async (_name, code, args, input, reason) => {
      const sent = await sendAndMark(args, input);
      expect(sent.stderr).toMatch(reason);
      expect(sent.code).toBe(code);
      expect(sent.heard).toEqual([]);
    },
  );

  describe('on a machine without a network', () => {
    const bare = `qvt-${process.pid}-bare`;

    // A fresh network namespace has nothing but a loopback interface that is down, so there is no
    // network to send on. Naming `lo` outright must give the same answer.
    beforeAll(() => execFileSync('ip', ['netns', 'add', bare]));
    afterAll(() => execFileSync('ip', ['netns', 'del', bare]));

    it.each([[['hi']], [['--interface', 'lo', 'hi']]])(
      'says it is not connected for %j, and exits 1',
      async (args) => {
        const ended = await runQuorvel(net, { ns: bare, address: '' }, ['send', ...args]);
        expect(ended.stderr).toBe('Not connected to a Wi-Fi network\n');
        expect(ended.code).toBe(1);
      },
    );
  });
});

describe('quorvel listen, hearing an independent peer', () => {
  let net: TestNetwork;
  let listener: TestHost;
  let peerHost: TestHost;
  // Filled as soon as a process starts, so that afterAll can stop it even when its test failed
  // before interrupting it.
  const running: Watched[] = [];

  beforeAll(() => {
    net = createTestNetwork(2);
    [listener, peerHost] = net.hosts;
  });

  afterAll(() => {
    for (const started of running) started.stop();
    net?.destroy();
  });

  // Looks at the whole output every 50 ms, so a text printed before the call counts too. It
  // returns false on timeout instead of throwing, because `probeUntil` uses it as a condition to
  // try again.
  const shows = async (listen: Watched, text: string, waitMs: number) => {
    for (let waited = 0; waited < waitMs; waited += 50) {
      if (listen.stdout().toString().includes(text)) return true;
      await pause(50);
    }
    return false;
  };

  /** Probes until `done` holds: the listener may not have bound port 3000 yet. */
  async function probeUntil(done: () => Promise<boolean>) {
    const deadline = Date.now() + WAIT_MS;
    for (let i = 0; Date.now() < deadline; i++) {
      await broadcastFromPeer(net, peerHost, `probe ${i}`);
      // The wait inside `done` paces the probes: at 500 ms each, at most about 40 go out before
      // the deadline.
      if (await done()) return;
    }
    throw new Error('The listener never heard a probe');
  }

  async function startListening(args: string[]) {
    const listen = startQuorvel(net, listener, ['listen', ...args]);
    running.push(listen);
    // The trailing space matches both output forms, `> probe 0` and `{"text":"probe 0"}`.
    await probeUntil(() => shows(listen, 'probe ', 500));
    return listen;
  }

  async function interrupt(listen: Watched, signal: NodeJS.Signals = 'SIGINT') {
    listen.child.kill(signal);
    return listen.ended();
  }

  // How many probes get heard depends on timing, so they are taken out, in plain and JSON form,
  // before lines are compared.
  const notProbe = (line: string) => !/^(> |\{"text":")probe \d+/.test(line);

  // The last text must stay last and be the only one with 漢字: `hearAll` takes those characters as
  // the sign that everything before them has been printed.
  const TEXTS = [
    'first',
    'two\nlines',
    'title \x1b]0;pwned\x07 set',
    'clear \x1b[2J screen',
    'clipboard \x1b]52;c;aGk=\x07 written',
    'invoice \u202etxt.exe',
    'one-byte CSI \u009b2J',
    'tag \u{e0041} letter',
    'Grüße 👋 漢字',
  ];

  async function hearAll(args: string[]) {
    const listen = await startListening(args);
    for (const text of TEXTS) await broadcastFromPeer(net, peerHost, text);
    if (!(await shows(listen, '漢字', WAIT_MS))) throw new Error('The last text never showed');
    const ended = await interrupt(listen);
    const lines = ended.stdout.toString().split('\n');
    // Splitting output that ends in a line break leaves an empty last piece; this checks for that
    // line break and removes the piece.
    expect(lines.pop()).toBe('');
    return { ...ended, lines: lines.filter(notProbe) };
  }

  it('prints each message in order, every further line marked and every hostile character escaped, until SIGINT', async () => {
    const heard = await hearAll([]);
    expect({ code: heard.code, stderr: heard.stderr }).toEqual({ code: 0, stderr: '' });
    // `String.raw` keeps the backslashes, so the expected text is the written escape, not the
    // control character. The second line of `two\nlines` starts with `| `, so a sender cannot fake
    // a new message by putting `> ` after a line break.
    expect(heard.lines).toEqual([
      '> first',
      '> two',
      '| lines',
      String.raw`> title \x1b]0;pwned\x07 set`,
      String.raw`> clear \x1b[2J screen`,
      String.raw`> clipboard \x1b]52;c;aGk=\x07 written`,
      String.raw`> invoice \u202etxt.exe`,
      String.raw`> one-byte CSI \x9b2J`,
      String.raw`> tag \u{e0041} letter`,
      '> Grüße 👋 漢字',
    ]);
    expect([...heard.stdout].filter((byte) => byte === 0x1b || byte === 0x07)).toEqual([]);
    expect(hostileIn(heard.stdout.toString())).toEqual([]);
  });

  it('prints with --json one line a message that parses to exactly the text sent', async () => {
    const heard = await hearAll(['--json']);
    expect({ code: heard.code, stderr: heard.stderr }).toEqual({ code: 0, stderr: '' });
    expect(heard.lines.map((line) => JSON.parse(line))).toEqual(TEXTS.map((text) => ({ text })));
    expect([...heard.stdout].filter((byte) => byte < 0x20 && byte !== 0x0a)).toEqual([]);
    // The byte check above sees only ASCII controls. U+202E or U+009B consist of bytes from 0x80
    // up in UTF-8, so they need this check on the decoded text.
    expect(hostileIn(heard.stdout.toString())).toEqual([]);
  });

  it('never prints a datagram that is not UTF-8, and counts them on standard error', async () => {
    const listen = await startListening([]);
    // In order: a byte that never occurs in UTF-8, an overlong NUL, an encoded surrogate, and a
    // three-byte character cut after two bytes.
    const bad = [[0xff], [0xc0, 0x80], [0xed, 0xa0, 0x80], [0xe2, 0x82]].map((b) => Buffer.from(b));
    const burst = [...bad, ...bad, bad[0], bad[1]];
    await broadcastBytesFromPeer(net, peerHost, [...burst, Buffer.from('after the bad ones')]);
    expect(await shows(listen, 'after the bad ones', WAIT_MS)).toBe(true);
    const ended = await interrupt(listen);
    expect(ended.code).toBe(0);
    expect(ended.stdout.toString().split('\n').filter(notProbe)).toEqual([
      '> after the bad ones',
      '',
    ]);
    const lines = ended.stderr.split('\n').filter(Boolean);
    const counts = lines.map((line) => {
      const counted =
        /^Dropped (?:a datagram|(\d+) datagrams) that (?:is|are) not valid UTF-8$/.exec(line);
      if (!counted) throw new Error(`Not a count: ${line}`);
      // The singular line has no number, so its group is undefined and counts as 1. One `a
      // datagram` and one `9 datagrams` make the 10 of the burst.
      return Number(counted[1] ?? 1);
    });
    expect(counts.reduce((sum, count) => sum + count, 0)).toBe(burst.length);
    // One line at once, one for the rest of the burst: a third only if it straddled a second.
    expect(lines.length).toBeLessThanOrEqual(3);
  });

  it('ends by itself with exit 0 once `head -1` has its line, and says nothing of the closed pipe', async () => {
    // The backslash leaves `${PIPESTATUS[0]}` for bash to expand instead of the template. It holds
    // the listener's exit code; a pipeline by itself would report that of `head`.
    const command = `${CLONE_QUORVEL.join(' ')} listen | head -1; exit "\${PIPESTATUS[0]}"`;
    // `detached` makes bash the leader of a process group of its own, so one signal to the group
    // can reach the whole pipeline.
    const pipeline = watch(
      net.spawnIn(listener, 'bash', ['-c', command], {
        cwd: REPO,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      }),
      true,
    );
    running.push(pipeline);
    const ends = async () => {
      for (let waited = 0; waited < 500; waited += 50) {
        if (pipeline.child.exitCode !== null) return true;
        await pause(50);
      }
      return false;
    };
    // The first probe heard is the line; a later one finds nobody reading.
    await probeUntil(ends);
    const ended = await pipeline.ended();
    expect(ended.stdout.toString()).toMatch(/^> probe \d+\n$/);
    expect(ended.stderr).toBe('');
    expect(ended.code).toBe(0);
  });

  it.each(['SIGTERM', 'SIGHUP'] as const)('ends with exit 0 on %s as well', async (signal) => {
    const listen = await startListening([]);
    const ended = await interrupt(listen, signal);
    // A null signal shows that the process caught it and exited by itself; Node reports a code or
    // a signal, not both.
    expect({ code: ended.code, signal: ended.signal, stderr: ended.stderr }).toEqual({
      code: 0,
      signal: null,
      stderr: '',
    });
  });
});

describe('quorvel send and listen, on a wrong command line', () => {
  let net: TestNetwork;

  beforeAll(() => {
    net = createTestNetwork(1);
  });

  afterAll(() => net?.destroy());

  // `/^$/` demands that the other stream stays empty: help goes to standard output with exit 0, a
  // complaint to standard error with exit 2.
  it.each<[string[], number, RegExp, RegExp]>([
    [['send', '--interface', ''], 2, /^$/, /^--interface needs a name\n\nUsage: quorvel send/],
    [
      ['listen', '--json', '--raw'],
      2,
      /^$/,
      /^--json and --raw do not go together\n\nUsage: quorvel listen/,
    ],
    [['listen', 'loudly'], 2, /^$/, /^Unexpected argument 'loudly'/],
    [['send', '--help'], 0, /^Usage: quorvel send [^]*--interface NAME/, /^$/],
    [['listen', '-h'], 0, /^Usage: quorvel listen \[--json \| --raw\]/, /^$/],
  ])('%j exits %d', async (args, code, stdout, stderr) => {
    const ended = await runQuorvel(net, net.hosts[0], args);
    expect(ended.stdout.toString()).toMatch(stdout);
    expect(ended.stderr).toMatch(stderr);
    expect(ended.code).toBe(code);
  });
});
