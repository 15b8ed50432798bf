/*
 * Sends a seeded mix of valid and invalid UTF-8 over loopback to the app's broadcast listener,
 * then checks what was delivered and what was logged about drops. Payloads go out in batches, each
 * closed by a marker text that must be heard before the next batch begins; this paces the sender
 * and moves the fake clock. The expected list is built while sending, from a strict decoder that
 * is independent of the listener, so it also fixes the order.
 */
import { createNodeUdp } from '../../../node/udp';
import { NetworkUtils } from '../../../src/net/NetworkUtils';
import {
  clearUncaughtErrorHandler,
  setUncaughtErrorHandler,
} from '../../../src/platform/uncaught/uncaught';
import { FakeTimer } from '../../fakes/timer';
import { generatePayloads, type Payload } from '../payloads';
import { Lines } from '../../support/lines';
import { openPeer } from '../peer';
import { watchUdp } from '../../../lab/watchedUdp';

const SEED = 0x5eed_2026;
const COUNT = 4000;
const LOOPBACK = '127.0.0.1';
// Small enough per batch that even a default-sized receive buffer cannot overflow.
const BATCH_COUNT = 32;
const BATCH_BYTES = 32 * 1024;
const ALONE_ABOVE = 8 * 1024;
const RECEIVE_BUFFER = 4 * 1024 * 1024;
/** How far the drop report's clock moves per batch: about what a batch takes here. */
const MS_PER_BATCH = 20;
/**
 * This is used only to bound the number of log lines and is not handed to the listener, so it has
 * to agree with the interval the listener reports at.
 */
const REPORT_INTERVAL_MS = 1000;

// The independent judge of what is valid: Node's own strict decoder, keeping a leading BOM.
const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
/**
 * Null alone means invalid. Zero bytes decode to an empty string, which is a valid text, so
 * callers must compare with null and not test for truthiness.
 */
function strictDecode(bytes: Uint8Array): string | null {
  try {
    return strict.decode(bytes);
  } catch {
    return null;
  }
}

/**
 * Keeps the payloads in order and yields no empty batch. A payload is added before the size is
 * checked, so a batch can pass BATCH_BYTES by a little: at 32,767 bytes one more of 8,192 still
 * joins, giving 40,959 at most.
 */
function* batches(payloads: Payload[]): Generator<Payload[]> {
  let batch: Payload[] = [];
  let bytes = 0;
  for (const payload of payloads) {
    if (payload.bytes.length > ALONE_ABOVE) {
      // The waiting small payloads came earlier, so they must leave before the large one.
      if (batch.length > 0) yield batch;
      yield [payload];
      batch = [];
      bytes = 0;
      continue;
    }
    batch.push(payload);
    bytes += payload.bytes.length;
    if (batch.length >= BATCH_COUNT || bytes >= BATCH_BYTES) {
      yield batch;
      batch = [];
      bytes = 0;
    }
  }
  if (batch.length > 0) yield batch;
}

/**
 * The singular report carries no number and counts as one. Any other wording throws, so the log
 * may hold nothing but drop reports.
 */
function droppedIn(line: string): number {
  if (line === 'Dropped a datagram that is not valid UTF-8') return 1;
  const match = /^Dropped (\d+) datagrams that are not valid UTF-8$/.exec(line);
  if (!match) throw new Error(`Not a drop report: ${line}`);
  return Number(match[1]);
}

/** Where two long lists of texts first differ, shortened for a readable failure. */
function firstDifference(got: string[], want: string[]) {
  const preview = (text: string | undefined) =>
    text === undefined ? 'nothing' : `${JSON.stringify(text.slice(0, 30))} (${text.length} chars)`;
  // Running to the longer length catches a missing or surplus tail: ['a'] against ['a', 'b']
  // differs at index 1, with 'nothing' on the short side.
  for (let i = 0; i < Math.max(got.length, want.length); i++) {
    if (got[i] !== want[i]) return { index: i, got: preview(got[i]), want: preview(want[i]) };
  }
  return null;
}

describe('a stream of datagrams, many not UTF-8, on a real socket', () => {
  const payloads = generatePayloads(SEED, COUNT);
  const judged = payloads.map((payload) => strictDecode(payload.bytes));

  it('is the mix it claims to be', () => {
    // A payload without a text makes no claim about itself and is passed over; one with a text
    // must decode to exactly that.
    const mislabelled = payloads
      .filter((payload, i) => payload.text !== undefined && payload.text !== judged[i])
      .map((payload) => payload.kind);
    expect(mislabelled).toEqual([]);
    // Both kinds must be plentiful, or the stream test below would prove little about one of them.
    expect(judged.filter((text) => text === null).length).toBeGreaterThan(1000);
    expect(judged.filter((text) => text !== null).length).toBeGreaterThan(1000);
  });

  it('gives every valid one, in order, drops the rest, and reports the drops in a few lines', async () => {
    const timer = new FakeTimer();
    const logLines: string[] = [];
    const uncaught: string[] = [];
    const streamErrors: unknown[] = [];
    let ended = false;
    setUncaughtErrorHandler((line) => uncaught.push(line));
    const watched = watchUdp(createNodeUdp({ recvBufferSize: RECEIVE_BUFFER }));
    const heard = new Lines();
    const subscription = NetworkUtils.listenForBroadcasts(
      watched.udp,
      (line) => logLines.push(line),
      { startTimer: timer.start },
    ).listen(heard.add, {
      // One bad datagram must neither fail nor end the stream, so both callbacks are expected to
      // stay silent.
      onError: (error) => streamErrors.push(error),
      onDone: () => (ended = true),
    });
    const peer = await openPeer();
    const want: string[] = [];
    let batchCount = 0;
    try {
      // A datagram sent before the socket is bound would be lost and look like a wrong drop.
      await watched.bound(3000);
      for (const batch of batches(payloads)) {
        for (const payload of batch) {
          await peer.send(payload.bytes, LOOPBACK);
          const text = strictDecode(payload.bytes);
          if (text !== null) want.push(text);
        }
        // A valid marker after each batch: once it is heard, the batch has been taken.
        const marker = `end of batch ${++batchCount}`;
        want.push(marker);
        // The wait is set up before the marker is sent, so the marker cannot arrive unnoticed.
        const markerHeard = heard.next(marker);
        await peer.send(marker, LOOPBACK);
        await markerHeard;
        timer.advance(MS_PER_BATCH);
      }
    } finally {
      peer.close();
      subscription.cancel();
      watched.closeAll();
      clearUncaughtErrorHandler();
    }

    expect(firstDifference(heard.lines, want)).toBeNull();
    expect({ streamErrors, ended, uncaught }).toEqual({
      streamErrors: [],
      ended: false,
      uncaught: [],
    });
    const invalid = judged.filter((text) => text === null).length;
    expect(logLines.map(droppedIn).reduce((a, b) => a + b, 0)).toBe(invalid);
    // With 200 batches, for example, the clock moves 4,000 ms, which is 4 intervals and allows at
    // most 6 lines.
    const intervals = Math.ceil((batchCount * MS_PER_BATCH) / REPORT_INTERVAL_MS);
    expect(logLines.length).toBeLessThanOrEqual(intervals + 2);
  }, 120_000);
});
