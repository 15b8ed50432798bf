/*
 * Drives the listener with a fake socket, fake frames and a fake timer, so each test decides when
 * datagrams arrive, when a frame is drawn and how much time passes. With frames, the first batch
 * goes out at once and later ones wait for a frame, the 250 ms timer or a full queue. The random
 * test checks the accounting: a valid text is either emitted or counted as skipped, and a bad
 * datagram shows up in the drop report. The closing tests look at whole passes as single values
 * and at a cancel in the middle of one.
 */
import fc from 'fast-check';
import { FakeFrames } from '../../../test/fakes/frames';
import { FakeUdp } from '../../../test/fakes/host';
import { FakeTimer } from '../../../test/fakes/timer';
import { NetworkUtils } from '../NetworkUtils';

const encoder = new TextEncoder();
/**
 * The first byte is a valid "a", but 0xff never occurs in UTF-8, so the datagram as a whole must
 * be dropped.
 */
const BAD = Uint8Array.from([0x61, 0xff]);

/** A listener whose datagrams come in batches, as the desktop bridge hands them over. */
function batchListener(options: { frames?: boolean; newest?: number } = {}) {
  const udp = new FakeUdp();
  const frames = new FakeFrames();
  const timer = new FakeTimer();
  const logLines: string[] = [];
  const texts: string[] = [];
  const errors: unknown[] = [];
  let done = 0;
  let skipped = 0;
  // An option left undefined takes the listener's default: without beforeNextFrame batches are
  // drained on arrival, and without newest there is no limit.
  const subscription = NetworkUtils.listenForBroadcasts(udp, (line) => logLines.push(line), {
    startTimer: timer.start,
    beforeNextFrame: options.frames ? (take) => frames.beforeNextFrame(take) : undefined,
    newest: options.newest,
    // The listener reports one count per pass, so the counts are summed.
    onSkipped: (count) => (skipped += count),
  }).listen((text) => texts.push(text), {
    onError: (error) => errors.push(error),
    onDone: () => (done += 1),
  });
  const socket = udp.boundTo(3000);
  const batch = (...payloads: Array<string | Uint8Array>) =>
    socket.handlers.onMessages!(
      payloads.map((p) => (typeof p === 'string' ? encoder.encode(p) : p)),
    );
  return {
    socket,
    frames,
    timer,
    logLines,
    texts,
    errors,
    subscription,
    batch,
    // Functions, not values: the counters are reassigned after this object is built, and a copied
    // number would stay 0.
    done: () => done,
    skipped: () => skipped,
  };
}

/** What the drop report said in all, whatever the lines' pacing. */
function dropped(lines: string[]): number {
  // Sums the counts in the log lines: "Dropped a datagram" adds 1 and "Dropped 3 datagrams" adds
  // 3, together 4. A line of another shape throws, so an unexpected log message cannot pass
  // unnoticed.
  return lines
    .map((line) => /^Dropped (a|\d+) datagrams? that (?:is|are) not valid UTF-8$/.exec(line))
    .reduce((sum, match, i) => {
      if (!match) throw new Error(`Not a drop report: ${lines[i]}`);
      return sum + (match[1] === 'a' ? 1 : Number(match[1]));
    }, 0);
}

/**
 * Walks whole once and moves on in part at each match: a, c is found in a, b, c, but c, a is not.
 * An empty part always matches.
 */
function isSubsequence(part: string[], whole: string[]): boolean {
  let matched = 0;
  for (const text of whole) if (matched < part.length && part[matched] === text) matched++;
  return matched === part.length;
}

describe('a listener fed in batches', () => {
  it('without frames emits every valid text of a batch at once, in order', () => {
    const { batch, texts, logLines } = batchListener();
    batch('one', BAD, '', 'two');
    expect(texts).toEqual(['one', '', 'two']);
    expect(logLines).toEqual(['Dropped a datagram that is not valid UTF-8']);
  });

  it('with frames takes the first batch at once and later ones at the next frame, newest first', () => {
    const { batch, frames, texts } = batchListener({ frames: true, newest: 3 });
    batch('0');
    expect(texts).toEqual(['0']);
    batch('1', '2', '3');
    batch('4', BAD, '5');
    expect(texts).toEqual(['0']);
    // The queue is read from its end: 5 is taken, BAD is counted as dropped without using up a
    // place, then 4 and 3 fill the limit of three. 1 and 2 are skipped, and the texts are turned
    // back into arrival order.
    frames.drawFrame();
    expect(texts).toEqual(['0', '3', '4', '5']);
    // A frame that took nothing lets the next batch go at once again.
    frames.drawFrame();
    batch('6');
    expect(texts).toEqual(['0', '3', '4', '5', '6']);
  });

  it('ends on exactly the newest valid texts, in order, and counts every bad datagram and every text left out, however batches and frames fall', () => {
    const payload = fc.oneof(
      fc.string({ unit: 'grapheme', maxLength: 6 }).map((text) => ({ text })),
      fc
        .uint8Array({ minLength: 1, maxLength: 6 })
        .filter((b) => {
          // Keeps only byte strings that a fatal decoder refuses; a random one that happened to be
          // valid would upset the expected counts.
          try {
            new TextDecoder('utf-8', { fatal: true }).decode(b);
            return false;
          } catch {
            return true;
          }
        })
        .map((bytes) => ({ bytes })),
    );
    const step = fc.oneof(
      fc.array(payload, { minLength: 1, maxLength: 30 }),
      fc.constant('frame' as const),
    );
    fc.assert(
      fc.property(
        fc.array(step, { maxLength: 20 }),
        fc.integer({ min: 1, max: 12 }),
        (steps, newest) => {
          const { batch, frames, texts, logLines, subscription, skipped } = batchListener({
            frames: true,
            newest,
          });
          for (const next of steps) {
            if (next === 'frame') frames.drawFrame();
            else batch(...next.map((p) => ('text' in p ? p.text : p.bytes)));
          }
          // The order matters: the frame emits what still waits, which a cancel would discard, and
          // the cancel then flushes drops that are not yet logged.
          frames.drawFrame();
          subscription.cancel();
          const all = steps.flatMap((next) => (next === 'frame' ? [] : next));
          const valid = all.flatMap((p) => ('text' in p ? [p.text] : []));
          // The limit holds for each pass, so several passes may emit more than newest texts in
          // all; only the tail has to match. newest starts at 1 because slice(-0) would return the
          // whole array.
          expect(texts.slice(-newest)).toEqual(valid.slice(-newest));
          // Texts may be left out, never reordered.
          expect(isSubsequence(texts, valid)).toBe(true);
          // What was left out is still counted as heard.
          expect(texts.length + skipped()).toBe(valid.length);
          expect(dropped(logLines)).toBe(all.length - valid.length);
        },
      ),
    );
  });

  it('keeps a single datagram behind the batches that wait', () => {
    const { batch, socket, frames, texts } = batchListener({ frames: true });
    batch('zero');
    batch('first');
    socket.receive('second');
    expect(texts).toEqual(['zero']);
    frames.drawFrame();
    // The frame emptied the queue, so this datagram has nothing to wait behind and goes out at
    // once.
    socket.receive('third');
    expect(texts).toEqual(['zero', 'first', 'second', 'third']);
  });

  type Listener = ReturnType<typeof batchListener>;
  it.each([
    ['no frame comes (a hidden page)', (l: Listener) => l.timer.advance(250), ['b', 'c']],
    ['the queue fills', (l: Listener) => l.batch(...Array(4095).fill('x'), 'y'), ['x', 'y']],
  ])('takes the batches without a frame when %s', (_name, happen, expected) => {
    const listener = batchListener({ frames: true, newest: 2 });
    listener.batch('taken at once');
    listener.batch('a', 'b', 'c');
    // a, b and c are waiting here. With newest at 2 the timer leaves b and c; in the other case
    // 4,096 more datagrams push all three out, and x and y remain.
    happen(listener);
    expect(listener.texts).toEqual(['taken at once', ...expected]);
  });

  it.each([
    ['ends', (s: Listener['socket']) => s.end(), 0],
    ['fails', (s: Listener['socket']) => s.fail(new Error('gone')), 1],
  ])('emits what waits before the stream %s', (_name, end, errorCount) => {
    const { batch, socket, texts, errors, done, frames } = batchListener({ frames: true });
    batch('at once');
    batch('heard before');
    // Both endings drain the queue before they stop the listener, so the waiting text comes out
    // ahead of done.
    end(socket);
    expect(texts).toEqual(['at once', 'heard before']);
    expect({ errors: errors.length, done: done() }).toEqual({ errors: errorCount, done: 1 });
    // The frame was asked for before the end, so its callback still runs and must emit nothing
    // more.
    frames.drawFrame();
    expect(texts).toEqual(['at once', 'heard before']);
  });

  it('drops what waits when cancelled, and leaves no timer behind', () => {
    const { batch, frames, texts, timer, subscription } = batchListener({ frames: true });
    batch('at once');
    batch('never shown');
    subscription.cancel();
    frames.drawFrame();
    // Goes well past the 250 ms after which waiting batches would be taken without a frame.
    timer.advance(1000);
    expect(texts).toEqual(['at once']);
    expect(timer.pending).toBe(0);
  });
});

describe('the same listener a pass at a time', () => {
  function passes() {
    const udp = new FakeUdp();
    const frames = new FakeFrames();
    const values: Array<readonly string[]> = [];
    NetworkUtils.listenForBroadcastBatches(udp, () => {}, {
      beforeNextFrame: (take) => frames.beforeNextFrame(take),
      newest: 3,
    }).listen((texts) => values.push(texts));
    const socket = udp.boundTo(3000);
    const batch = (...texts: string[]) =>
      socket.handlers.onMessages!(texts.map((text) => encoder.encode(text)));
    return { socket, frames, values, batch };
  }

  it('hands over a single datagram, the first batch and each frame as one value each, in arrival order', () => {
    const { socket, frames, values, batch } = passes();
    // A single datagram with nothing waiting does not use up the immediate delivery, so the batch
    // after it still goes out at once.
    socket.receive('alone');
    batch('a', 'b');
    batch('c', 'd');
    batch('e');
    expect(values).toEqual([['alone'], ['a', 'b']]);
    frames.drawFrame();
    expect(values).toEqual([['alone'], ['a', 'b'], ['c', 'd', 'e']]);
    // A frame with nothing waiting emits no value at all, not an empty array.
    frames.drawFrame();
    expect(values).toHaveLength(3);
  });

  it('one text at a time, stops amid a pass once the subscriber cancels', () => {
    const udp = new FakeUdp();
    const texts: string[] = [];
    const subscription = NetworkUtils.listenForBroadcasts(udp, () => {}).listen((text) => {
      texts.push(text);
      // Cancels from inside the handler while the pass is still being handed out: "three" is
      // already decoded but must not be delivered. The handler can use subscription because
      // nothing arrives until listen has returned.
      if (text === 'two') subscription.cancel();
    });
    udp.boundTo(3000).handlers.onMessages!(['one', 'two', 'three'].map((t) => encoder.encode(t)));
    expect(texts).toEqual(['one', 'two']);
  });
});
