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
  private written: Array<() => void> = [];

  send(frame: Frame, written: () => void): void {
    this.frames.push(frame);
    this.written.push(written);
  }

  backlog(): number {
    return this.unsent;
  }

  drain(): void {
    this.unsent = 0;
    this.written.splice(0).forEach((written) => written());
  }

  /** What the page made of the frames so far: datagrams as text, control messages by type. */
  read(): string[][] {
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
  let turn: Array<() => void> = [];
  const timers: OutboxTimers = {
    soon: (task) => turn.push(task),
    later: clock.start,
    now: () => clock.now,
  };
  const outbox = new PageOutbox(
    connection,
    { maxQueuedBytes: 1_000, highWaterBytes: 100, datagramFrameGapMs: GAP, ...limits },
    timers,
  );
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

describe('the outbox to a page', () => {
  it('sends a quiet moment’s datagrams at the end of the turn, one frame per run of a socket', () => {
    const { connection, endTurn, receive } = setUp();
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
    clock.advance(QUIET_MS - 1);
    expect(connection.frames).toEqual([]);
    clock.advance(1);
    expect(connection.read()).toEqual([['1:last a', '1:last b']]);
    expect(clock.now).toBeLessThan(GAP);
  });

  it('sends early rather than lose datagrams of a reading page to the gap', () => {
    const { connection, endTurn, receive } = setUp({ maxQueuedBytes: 8 });
    receive(1, 'first');
    endTurn();
    connection.read();
    for (const [waiting, full] of [
      ['aa', 'bb'],
      ['cc', 'dd'],
    ]) {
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
    outbox.frame(control);
    connection.read();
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
    const { connection, endTurn, outbox, receive } = setUp({ maxQueuedBytes: 4 });
    outbox.frame(control);
    connection.read();
    connection.unsent = 100;
    receive(1, 'aa');
    outbox.frame(control);
    receive(2, 'bb', 'cc');
    receive(1, 'd', 'e');
    endTurn();
    connection.drain();
    expect(connection.read()).toEqual([
      ['dropped 1:1'],
      ['dropped 2:1'],
      ['wifiChanged'],
      ['2:cc'],
      ['1:d', '1:e'],
    ]);
  });

  it('sends nothing once closed, the waiting gap included', () => {
    const { connection, clock, endTurn, outbox, receive } = setUp();
    receive(1, 'a');
    endTurn();
    receive(1, 'b');
    endTurn();
    outbox.close();
    clock.advance(GAP);
    receive(1, 'c');
    outbox.frame(control);
    endTurn();
    expect(connection.read()).toEqual([['1:a']]);
    expect(clock.pending).toBe(0);
  });
});
