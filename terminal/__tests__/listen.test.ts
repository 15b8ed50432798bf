/*
 * Runs runListen on a fake UDP socket, a fake timer and a stream that records, fails or stalls,
 * and checks the written output, the complaints and the exit code. Datagrams enter through the
 * socket bound to port 3000, and a run ends by the interrupt, a failed bind or a failed write. No
 * real time passes: the once-a-second reports move on only through `timer.advance`.
 */
import { Writable } from 'node:stream';
import { FakeTimer } from '../../test/fakes/timer';
import { FakeUdp } from '../../test/fakes/udp';
import { runListen, type ListenFormat } from '../listen';

/** Standard output as a writer that keeps what it got; `fail` makes each write fail so. */
function output(fail?: NodeJS.ErrnoException) {
  const written: string[] = [];
  const out = new Writable({
    write(chunk: Buffer, _encoding, done) {
      written.push(chunk.toString());
      // Without `fail` this is `done(undefined)`, a successful write; with it the stream emits the
      // error, though the chunk has already been recorded.
      done(fail);
    },
  });
  return { out, written: () => written.join('') };
}

function listening(format: ListenFormat, out: Writable, udp = new FakeUdp()) {
  const timer = new FakeTimer();
  const complaints: string[] = [];
  let interrupt = () => {};
  // A Promise runs its executor at once, so `interrupt` is already the resolver when it is
  // returned below, not the empty function.
  const interrupted = new Promise<void>((resolve) => (interrupt = resolve));
  const exit = runListen(format, {
    udp,
    out,
    complain: (line) => complaints.push(line),
    interrupted,
    startTimer: timer.start,
  });
  return { exit, complaints, timer, interrupt, socket: udp.boundTo(3000) };
}

const errno = (message: string, code: string) => Object.assign(new Error(message), { code });

describe('runListen', () => {
  it('writes every text in order until interrupted, then closes the socket and exits 0', async () => {
    const { out, written } = output();
    const { exit, socket, interrupt, complaints } = listening('plain', out);
    for (const text of ['one', 'two\n> lines', '\x1b]0;pwned\x07']) socket.receive(text);
    interrupt();
    expect(await exit).toBe(0);
    expect(written()).toBe('> one\n> two\n| > lines\n> \\x1b]0;pwned\\x07\n');
    expect(socket.closed).toBe(true);
    expect(complaints).toEqual([]);
  });

  it('writes no datagram that is not UTF-8, and counts them at most a line a second', async () => {
    const { out, written } = output();
    const { exit, socket, interrupt, complaints, timer } = listening('json', out);
    // The three ways to be invalid: 0xff occurs nowhere in UTF-8, c0 80 is an overlong form of
    // NUL, and ed a0 80 encodes a lone surrogate.
    const bad = [[0xff], [0xc0, 0x80], [0xed, 0xa0, 0x80]].map((bytes) => Uint8Array.from(bytes));
    for (const payload of [bad[0], bad[1], bad[2], bad[0]]) socket.receive(payload);
    socket.receive('fine');
    expect(complaints).toEqual(['Dropped a datagram that is not valid UTF-8']);
    timer.advance(1000);
    socket.receive(bad[1]);
    interrupt();
    expect(await exit).toBe(0);
    expect(written()).toBe('{"text":"fine"}\n');
    // The first bad datagram is reported at once and the next three are only counted, until a
    // second has passed and they come out as one line. The fifth arrives after that and must be
    // reported by the time the run exits, with no further advance of the timer.
    expect(complaints).toEqual([
      'Dropped a datagram that is not valid UTF-8',
      'Dropped 3 datagrams that are not valid UTF-8',
      'Dropped a datagram that is not valid UTF-8',
    ]);
  });

  it('exits 1 with the reason when port 3000 is taken', async () => {
    const udp = new FakeUdp();
    udp.script = { bind: errno('bind EADDRINUSE 0.0.0.0:3000', 'EADDRINUSE') };
    const { exit, complaints } = listening('plain', output().out, udp);
    expect(await exit).toBe(1);
    expect(complaints).toEqual(["Can't receive messages: port 3000 is in use"]);
  });

  // EPIPE counts as an ordinary end, as when output is piped into a program that stops early: exit
  // code 0 and no complaint. Another write error gives 1 and its reason. Neither case calls
  // `interrupt`, so the failed write alone has to end the run.
  it.each([
    ['the reader went away', errno('write EPIPE', 'EPIPE'), 0, []],
    [
      'the output failed',
      errno('write EIO', 'EIO'),
      1,
      ['Cannot write the messages: Error: write EIO'],
    ],
  ])('stops listening when %s', async (_name, error, code, complaints) => {
    const listener = listening('plain', output(error).out);
    listener.socket.receive('first');
    expect(await listener.exit).toBe(code);
    expect(listener.complaints).toEqual(complaints);
    expect(listener.socket.closed).toBe(true);
  });

  it('skips messages while the reader is far behind, and says how many', async () => {
    const held: Array<() => void> = [];
    const slow = new Writable({
      highWaterMark: 1,
      // `done` is kept and not called, so the first write stays unfinished and the stream stays
      // full for the whole test.
      write(_chunk, _encoding, done) {
        held.push(() => done());
      },
    });
    const { exit, socket, interrupt, complaints, timer } = listening('raw', slow);
    // This one text of 5 MiB is accepted and puts the output far behind; the three short ones
    // after it are skipped. The first skip is reported at once and the other two together after
    // the second, hence 1 and then 2.
    socket.receive('x'.repeat(5 * 1024 * 1024));
    for (let i = 0; i < 3; i++) socket.receive(`behind ${i}`);
    timer.advance(1000);
    interrupt();
    // The held write is never completed, so this resolves only if an interrupted run does not wait
    // for the output to drain.
    expect(await exit).toBe(0);
    expect(held).toHaveLength(1);
    expect(complaints).toEqual([
      'Missed 1 message: they came faster than they could be written',
      'Missed 2 messages: they came faster than they could be written',
    ]);
  });
});
