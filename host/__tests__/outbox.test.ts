/*
 * Checks how the queue to one page gathers datagrams into frames, keeps them in order with control
 * messages and stays within its bounds while the connection is slow. `setUp` joins a `PageOutbox`
 * to a fake connection and to time that moves by hand: `receive` queues datagrams, `endTurn` runs
 * the tasks of the current turn, `clock.advance` lets the gap or the quiet wait pass, and `drain`
 * reports the sent frames as written. Tests then compare what `read` returns, which also clears
 * the record for the next step.
 */
import {
  decodeHostMessage,
  encodeHostMessage,
  type Frame,
} from '../../src/platform/bridge/protocol';
import { FakeTimer } from '../../test/fakes/timer';
import { PageOutbox, QUIET_MS, type OutboxLimits, type OutboxTimers } from '../outbox';

const GAP = 8;

/** A connection whose unsent bytes the test sets, and whose frames it reads back. */
class FakeConnection {
  frames: Frame[] = [];
  unsent = 0;
  /** Whether each frame sent adds its bytes to the unsent ones, as a real connection's do. */
  fills = false;
  /** Every change of the hold on the page's requests, in order. */
  holds: boolean[] = [];
  /**
   * The callbacks of frames sent but not yet reported as written. They are the fake's one way to
   * tell the outbox that there is room again.
   */
  private written: Array<() => void> = [];

  send(frame: Frame, written: () => void): void {
    this.frames.push(frame);
    this.written.push(written);
    if (this.fills) this.unsent += Buffer.byteLength(frame);
  }

  backlog(): number {
    return this.unsent;
  }

  holdRequests(held: boolean): void {
    this.holds.push(held);
  }

  /**
   * The backlog is cleared before the callbacks run, so an outbox that asks for it from inside one
   * finds room. `splice(0)` takes the list first: frames sent during the callbacks register for
   * the next drain, not this one.
   */
  drain(): void {
    this.unsent = 0;
    this.written.splice(0).forEach((written) => written());
  }

  /** What the page made of the frames so far: datagrams as text, control messages by type. */
  read(): string[][] {
    // Takes the frames out, so each call returns only what was sent since the one before. Each
    // inner list is one frame, which lets the tests check how datagrams were grouped as well as
    // their order.
    return this.frames.splice(0).map((frame) => {
      const message = decodeHostMessage(frame);
      if (message.type === 'datagrams') {
        return message.payloads.map((p) => `${message.socket}:${Buffer.from(p).toString()}`);
      }
      return [
        message.type === 'dropped' ? `dropped ${message.socket}:${message.count}` : message.type,
      ];
    });
  }
}

function setUp(limits: Partial<OutboxLimits> = {}) {
  const connection = new FakeConnection();
  const clock = new FakeTimer();
  // Tasks put off to the end of the turn wait here until `endTurn`, so a test can look at the
  // state before and after that moment.
  let turn: Array<() => void> = [];
  const timers: OutboxTimers = {
    soon: (task) => turn.push(task),
    later: clock.start,
    now: () => clock.now,
  };
  // By default 1,000 bytes may wait, and sending stops once 100 bytes are unsent; a test overrides
  // only the limits it is about.
  const outbox = new PageOutbox(
    connection,
    { maxQueuedBytes: 1_000, highWaterBytes: 100, datagramFrameGapMs: GAP, ...limits },
    timers,
  );
  // The list is swapped before the tasks run, so a task that schedules another leaves it for the
  // next turn, as a real event loop would.
  const endTurn = () => {
    const tasks = turn;
    turn = [];
    tasks.forEach((task) => task());
  };
  const receive = (socket: number, ...texts: string[]) =>
    texts.forEach((text) => outbox.datagram(socket, Buffer.from(text)));
  return { connection, clock, outbox, endTurn, receive };
}

const control = encodeHostMessage({ type: 'wifiChanged' });
const CONTROL_BYTES = Buffer.byteLength(control);
/** An answer of 38 bytes for ids of two digits. */
const answer = (id: number) => encodeHostMessage({ type: 'result', id, value: null });
const ANSWER_BYTES = 38;

describe('the outbox to a page', () => {
  it('sends a quiet moment’s datagrams at the end of the turn, one frame per run of a socket', () => {
    const { connection, endTurn, receive } = setUp();
    // Socket 1 appears before and after socket 2. Its two runs stay separate frames, because
    // merging them would move "d" ahead of "c".
    receive(1, 'a', 'b');
    receive(2, 'c');
    receive(1, 'd');
    expect(connection.frames).toEqual([]);
    endTurn();
    expect(connection.read()).toEqual([['1:a', '1:b'], ['2:c'], ['1:d']]);
  });

  it('under a flood, gathers every turn of one gap into a single frame, in order', () => {
    const { connection, clock, endTurn, receive } = setUp();
    receive(1, 'first');
    endTurn();
    expect(connection.read()).toEqual([['1:first']]);
    // Five turns of 1 ms stay within the gap of 8 ms that began with the first frame, and each new
    // datagram keeps the socket from counting as quiet, so nothing goes out yet.
    for (let turn = 0; turn < 5; turn += 1) {
      receive(1, `t${turn}a`, `t${turn}b`);
      endTurn();
      clock.advance(1);
    }
    expect(connection.frames).toEqual([]);
    clock.advance(GAP);
    expect(connection.read()).toEqual([
      ['1:t0a', '1:t0b', '1:t1a', '1:t1b', '1:t2a', '1:t2b', '1:t3a', '1:t3b', '1:t4a', '1:t4b'],
    ]);
  });

  it('sends the end of a burst once the socket is quiet, not at the end of the gap', () => {
    const { connection, clock, endTurn, receive } = setUp();
    receive(1, 'first');
    endTurn();
    connection.read();
    receive(1, 'last a');
    endTurn();
    clock.advance(1);
    receive(1, 'last b');
    endTurn();
    // The quiet wait counts from "last b", not from "last a": nothing is sent one millisecond
    // before `QUIET_MS` has passed since then.
    clock.advance(QUIET_MS - 1);
    expect(connection.frames).toEqual([]);
    clock.advance(1);
    expect(connection.read()).toEqual([['1:last a', '1:last b']]);
    expect(clock.now).toBeLessThan(GAP);
  });

  it('sends early rather than lose datagrams of a reading page to the gap', () => {
    // Each of these datagrams counts 6 bytes, its length in the frame included.
    const { connection, endTurn, receive } = setUp({ maxQueuedBytes: 24 });
    receive(1, 'first');
    endTurn();
    connection.read();
    for (const [waiting, full] of [
      ['aa', 'bb'],
      ['cc', 'dd'],
    ]) {
      // One datagram leaves 6 bytes waiting and nothing is sent. The second brings 12, half of the
      // bound of 24, and the frame goes out inside `receive`, before the turn ends. The second
      // pair shows that this works again after an early send.
      receive(1, waiting);
      endTurn();
      expect(connection.frames).toEqual([]);
      receive(1, full);
      expect(connection.read()).toEqual([[`1:${waiting}`, `1:${full}`]]);
    }
  });

  it('sends a control message at once when nothing waits, and behind the datagrams before it', () => {
    const { connection, clock, endTurn, outbox, receive } = setUp();
    outbox.frame(control);
    expect(connection.read()).toEqual([['wifiChanged']]);
    receive(1, 'a');
    endTurn();
    // The frame with "a" has started a gap, so "b" has to wait. Sent at once, the control message
    // would overtake it, so it waits as well and "c" lines up behind it.
    receive(1, 'b');
    outbox.frame(control);
    receive(1, 'c');
    endTurn();
    expect(connection.read()).toEqual([['1:a']]);
    clock.advance(GAP);
    expect(connection.read()).toEqual([['1:b'], ['wifiChanged'], ['1:c']]);
  });

  it('holds everything while the connection is full and sends it once it has drained', () => {
    const { connection, clock, endTurn, outbox, receive } = setUp();
    // This first frame goes out while the connection is empty and leaves a callback with it.
    // `drain` needs that callback to wake the outbox; the tests below that fill the connection by
    // hand begin the same way.
    outbox.frame(control);
    connection.read();
    // Exactly the high-water mark: sending stops when the backlog reaches it, not only when it
    // goes beyond.
    connection.unsent = 100;
    receive(1, 'a');
    outbox.frame(control);
    endTurn();
    clock.advance(GAP);
    expect(connection.frames).toEqual([]);
    connection.drain();
    expect(connection.read()).toEqual([['1:a'], ['wifiChanged']]);
  });

  it('past the bound drops the oldest datagrams, never a control message, and says how many', () => {
    // Room for the control message and cc, d, e with their lengths.
    const { connection, endTurn, outbox, receive } = setUp({ maxQueuedBytes: CONTROL_BYTES + 16 });
    outbox.frame(control);
    connection.read();
    connection.unsent = 100;
    receive(1, 'aa');
    outbox.frame(control);
    receive(2, 'bb', 'cc');
    receive(1, 'd', 'e');
    endTurn();
    connection.drain();
    // The notices come first, one for each socket that lost something: "aa" from socket 1 and "bb"
    // from socket 2. What is left keeps its order of arrival, with the control message ahead of
    // "cc".
    expect(connection.read()).toEqual([
      ['dropped 1:1'],
      ['dropped 2:1'],
      ['wifiChanged'],
      ['2:cc'],
      ['1:d', '1:e'],
    ]);
  });

  it('counts an empty datagram by its length in the frame, so that a flood of them is bounded', () => {
    const { connection, endTurn, outbox, receive } = setUp();
    outbox.frame(control);
    connection.read();
    connection.unsent = 100;
    // An empty datagram still counts the 4 bytes of its length, so 300 of them come to 1,200
    // bytes. 250 fit into 1,000 and the 50 oldest are dropped.
    receive(1, ...Array.from({ length: 300 }, () => ''));
    endTurn();
    connection.drain();
    const [notice, ...kept] = connection.read();
    expect(notice).toEqual(['dropped 1:50']);
    expect(kept.flat()).toHaveLength(250);
  });

  it('bounds the count of datagrams too: each costs the host far more than its bytes', () => {
    const { connection, endTurn, outbox, receive } = setUp({
      maxQueuedBytes: 1 << 20,
      maxQueuedDatagrams: 100,
    });
    outbox.frame(control);
    connection.read();
    connection.unsent = 100;
    // At no more than 7 bytes each these stay far below the byte bound of 1 MiB, so only the limit
    // of 100 datagrams can drop any. The newest are kept, numbers 200 to 299.
    receive(1, ...Array.from({ length: 300 }, (_, n) => `${n}`));
    endTurn();
    connection.drain();
    const [notice, ...kept] = connection.read();
    expect(notice).toEqual(['dropped 1:200']);
    expect(kept.flat()).toEqual(Array.from({ length: 100 }, (_, n) => `1:${n + 200}`));
  });

  it('drops datagrams behind many waiting answers without moving the answers at each drop', () => {
    const answers = Array.from({ length: 20_000 }, (_, id) => answer(id));
    const answerBytes = answers.reduce((sum, frame) => sum + Buffer.byteLength(frame), 0);
    // Room for the answers and ten datagrams of one byte, each with its length.
    const { connection, endTurn, outbox } = setUp({ maxQueuedBytes: answerBytes + 50 });
    outbox.frame(control);
    connection.read();
    connection.unsent = 100;
    // The answers all fit, and each `true` confirms that one was taken. They stand ahead of the
    // datagrams, which is the position in which a costly removal would show.
    for (const frame of answers) expect(outbox.frame(frame)).toBe(true);
    const flood = 100_000;
    const started = performance.now();
    for (let n = 0; n < flood; n += 1) outbox.datagram(1, Buffer.from('x'));
    // A correctness bound, not a figure: moving the answers up at every drop took seconds.
    expect(performance.now() - started).toBeLessThan(1_000);
    endTurn();
    connection.drain();
    const sent = connection.read();
    // A datagram counts 1 + 4 bytes, so the spare 50 bytes hold ten of them; the rest of the flood
    // is reported in a single notice.
    expect(sent[0]).toEqual([`dropped 1:${flood - 10}`]);
    expect(sent.slice(1, -1)).toHaveLength(answers.length);
    expect(sent.at(-1)).toEqual(Array.from({ length: 10 }, () => '1:x'));
  });

  it('counts answers in the bound: they push out the oldest datagrams, and past it are refused', () => {
    const { connection, endTurn, outbox, receive } = setUp();
    expect(Buffer.byteLength(answer(10))).toBe(ANSWER_BYTES);
    outbox.frame(control);
    connection.read();
    connection.unsent = 100;
    // Nine datagrams of 100 + 4 bytes make 936, so all of them fit until the answers arrive.
    receive(1, ...Array.from({ length: 9 }, (_, n) => `${n}`.repeat(100)));
    endTurn();
    const taken: boolean[] = [];
    for (let id = 10; id < 40; id += 1) taken.push(outbox.frame(answer(id)));
    // 26 answers fill 988 of the 1,000 bytes; the 27th would pass the bound.
    expect(taken.indexOf(false)).toBe(26);
    // Thirty answers are offered: 26 are taken and the last four refused. The caller learns this
    // from the return value, since an answer is never dropped silently the way a datagram is.
    expect(taken.slice(26)).toEqual([false, false, false, false]);
    connection.drain();
    const sent = connection.read();
    // With 988 bytes in answers only 12 are left, too few for even one datagram of 104, so all
    // nine are gone.
    expect(sent[0]).toEqual(['dropped 1:9']);
    expect(sent.slice(1)).toEqual(Array.from({ length: 26 }, () => ['result']));
  });

  it('stops reading requests while a quarter of the bound waits in answers, until half of that is left', () => {
    const { connection, outbox } = setUp();
    // Sent frames now count as unsent, so a drain lets out only what reaches the high-water mark
    // again: three answers of 38 bytes make 114, while two make 76 and leave room for one more.
    connection.fills = true;
    outbox.frame(control);
    connection.read();
    connection.unsent = 100;
    // 250 bytes is the mark: the seventh answer passes it.
    for (let id = 10; id < 16; id += 1) outbox.frame(answer(id));
    expect(connection.holds).toEqual([]);
    outbox.frame(answer(16));
    expect(connection.holds).toEqual([true]);
    // The hold is reported when it changes and not for each answer, so the eighth adds no second
    // entry.
    outbox.frame(answer(17));
    expect(connection.holds).toEqual([true]);
    // Each drain lets three answers out: 190 bytes wait, still past half the mark.
    connection.drain();
    expect(connection.read()).toHaveLength(3);
    expect(connection.holds).toEqual([true]);
    // This drain leaves two answers, 76 bytes, which is under half the mark (125), so requests are
    // read again. The distance between the two thresholds keeps the hold from flipping with every
    // answer.
    connection.drain();
    expect(connection.read()).toHaveLength(3);
    expect(connection.holds).toEqual([true, false]);
  });

  it('sends nothing once closed, the waiting gap included', () => {
    const { connection, clock, endTurn, outbox, receive } = setUp();
    receive(1, 'a');
    endTurn();
    receive(1, 'b');
    endTurn();
    // "b" is waiting for the gap at this moment. Closing has to discard it and also ignore what is
    // handed over afterwards.
    outbox.close();
    clock.advance(GAP);
    receive(1, 'c');
    outbox.frame(control);
    endTurn();
    expect(connection.read()).toEqual([['1:a']]);
    // No timer is left, so closing cancelled the gap and did not merely make it do nothing when it
    // ran out.
    expect(clock.pending).toBe(0);
  });
});
