import type { DebugLog } from '../platform/log/types';
import type { UdpSocket, UdpSocketFactory } from '../platform/udp/types';
import { LISTEN_BIND } from './wire';
import { createStream } from './createStream';
import { startRealTimer, type StartTimer } from '../platform/timer';
import { createDropReport } from './dropReport';
import { createPendingBatches } from './pendingBatches';
import type { Stream, StreamSink } from './stream';
import { tryDecodeUtf8 } from './utf8';
import { isUtf8 } from './utf8Scan';

export interface ListenerOptions {
  /** Paces the log lines about undecodable datagrams, and stands in for frames that never come. */
  startTimer?: StartTimer;
  /** Told once the socket is bound, so a caller can tell a listener that works from one that waits. */
  onListening?: () => void;
  /** Told when the host dropped datagrams it could not pass on in time: messages were missed. */
  onDropped?: (count: number) => void;
  /**
   * Runs a callback just before the next frame. Given, datagrams that the host hands over in
   * batches wait for it, so a flood costs one pass a frame however many batches came.
   */
  beforeNextFrame?: (callback: () => void) => void;
  /**
   * Of the datagrams taken in one pass, only the newest this many valid texts are emitted (the
   * older ones could never show); the rest are only checked, so that bad ones are still counted.
   */
  newest?: number;
  /** Told how many valid texts a pass left out for being older than the newest ones. */
  onSkipped?: (count: number) => void;
}

/** A hidden page gets no frames; its messages must still arrive. */
const NO_FRAME_MS = 250;

/** The texts heard on the message port, one per datagram, from the first listen on. */
export function listenForBroadcasts(
  udp: UdpSocketFactory,
  log: DebugLog,
  options: ListenerOptions = {},
): Stream<string> {
  return createStream<string>((sink) =>
    startListening(udp, log, options, {
      // Text by text, so a cancel mid-batch stops the rest and a throwing handler skips only one.
      emit(texts) {
        for (const text of texts) if (!sink.emit(text)) return false;
        return true;
      },
      error: (error) => sink.error(error),
      done: () => sink.done(),
      get cancelled() {
        return sink.cancelled;
      },
    }),
  );
}

/**
 * The same texts, a pass at a time: each value holds what one delivery or one frame brought, in
 * arrival order, so that a screen can take a frame's messages in one update.
 */
export function listenForBroadcastBatches(
  udp: UdpSocketFactory,
  log: DebugLog,
  options: ListenerOptions = {},
): Stream<readonly string[]> {
  return createStream<readonly string[]>((sink) => startListening(udp, log, options, sink));
}

function startListening(
  udp: UdpSocketFactory,
  log: DebugLog,
  {
    startTimer = startRealTimer,
    onListening,
    onDropped,
    beforeNextFrame,
    newest = Infinity,
    onSkipped,
  }: ListenerOptions,
  sink: StreamSink<readonly string[]>,
): () => void {
  const drops = createDropReport(log, startTimer);
  const pending = createPendingBatches();
  let socket: UdpSocket | null = null;
  let stopped = false;
  let frameAsked = false;
  let drainedThisFrame = false;
  let cancelNoFrame: (() => void) | null = null;

  /** The text, or null for a datagram that is counted as dropped. */
  const decode = (payload: Uint8Array): string | null => {
    const text = tryDecodeUtf8(payload);
    // One stray packet must not silence the only subscriber for the rest of the run.
    if (text === null) drops.record();
    return text;
  };
  const take = (payload: Uint8Array) => {
    const text = decode(payload);
    if (text !== null) sink.emit([text]);
  };
  const stopNoFrameTimer = () => {
    cancelNoFrame?.();
    cancelNoFrame = null;
  };

  /** Newest first until enough texts; they are handed over in arrival order. */
  const drain = () => {
    stopNoFrameTimer();
    const texts: string[] = [];
    let skipped = 0;
    pending.takeNewestFirst((payload) => {
      if (texts.length < newest) {
        const text = decode(payload);
        if (text !== null) texts.push(text);
      } else if (!isUtf8(payload)) {
        drops.record();
      } else {
        skipped += 1;
      }
    });
    if (stopped) return;
    if (skipped > 0) onSkipped?.(skipped);
    if (texts.length > 0) sink.emit(texts.reverse());
  };

  // The first batch after a frame goes out at once, as a quiet chat needs; later ones wait
  // for the next frame, which takes all that came meanwhile.
  const onFrame = () => {
    frameAsked = false;
    if (stopped) return;
    if (pending.empty) {
      drainedThisFrame = false;
      return;
    }
    drain();
    askFrame();
  };
  const askFrame = () => {
    if (frameAsked || !beforeNextFrame) return;
    frameAsked = true;
    beforeNextFrame(onFrame);
  };

  const arrived = (payloads: readonly Uint8Array[]) => {
    pending.add(payloads);
    if (!beforeNextFrame) return drain();
    if (!drainedThisFrame || pending.full) {
      drain();
      drainedThisFrame = true;
      return askFrame();
    }
    askFrame();
    cancelNoFrame ??= startTimer(drain, NO_FRAME_MS);
  };

  /** Stops for good; what is still uncounted is logged. */
  const finish = () => {
    stopped = true;
    stopNoFrameTimer();
    pending.clear();
    drops.flush();
  };
  const release = () => {
    finish();
    socket?.close();
  };
  const fail = (error: unknown) => {
    if (stopped) return;
    // What arrived before the failure was heard all the same.
    drain();
    release();
    sink.error(error);
    sink.done();
  };

  socket = udp.createSocket({
    onMessage(payload) {
      if (stopped) return;
      // Behind a waiting batch it waits too, so that order is kept.
      if (pending.empty) take(payload);
      else arrived([payload]);
    },
    onMessages(payloads) {
      if (!stopped && payloads.length > 0) arrived(payloads);
    },
    onDropped(count) {
      if (!stopped) onDropped?.(count);
    },
    onError: fail,
    onClose() {
      if (stopped) return;
      drain();
      finish();
      sink.done();
    },
  });
  // A host may report on the socket while it is being made.
  if (stopped) socket.close();
  else
    socket.bind(LISTEN_BIND).then(() => {
      if (!stopped) onListening?.();
    }, fail);

  return release;
}
