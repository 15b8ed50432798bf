import type { Writable } from 'node:stream';
import { receiveProblemOf } from '../src/chat/receiveFailure';
import { listenForBroadcasts } from '../src/net/broadcastListener';
import { createDropReport } from '../src/net/dropReport';
import type { StreamSubscription } from '../src/net/stream';
import { startRealTimer, type StartTimer } from '../src/platform/timer';
import type { UdpSocketFactory } from '../src/platform/udp/types';
import { isReaderGone } from '../node/log';
import { jsonLine, visibleText } from './visibleText';

export type ListenFormat = 'plain' | 'json' | 'raw';

/** Marks the first line of a message and each further one, so no text can pass for two. */
const FIRST_LINE = '> ';
const NEXT_LINE = '| ';

/** Output still unwritten past this is a reader that cannot keep up: messages are skipped. */
const MAX_BACKLOG_BYTES = 4 * 1024 * 1024;

/** One message as written: always ending in a line break. */
export function formatMessage(text: string, format: ListenFormat): string {
  if (format === 'json') return `${jsonLine(text)}\n`;
  if (format === 'raw') return `${text}\n`;
  const [first, ...rest] = visibleText(text).split('\n');
  return [FIRST_LINE + first, ...rest.map((line) => NEXT_LINE + line)].join('\n') + '\n';
}

const missedLine = (count: number) =>
  `Missed ${count} message${count === 1 ? '' : 's'}: they came faster than they could be written`;

export interface ListenIo {
  udp: UdpSocketFactory;
  out: Writable;
  complain(line: string): void;
  /** Settles when the user interrupts. */
  interrupted: Promise<void>;
  startTimer?: StartTimer;
}

/**
 * `quorvel listen`: every message heard, in order, until interrupted (0), until nobody reads
 * the output any more (0, as `| head -1` expects) or until the listener fails (1).
 */
export function runListen(format: ListenFormat, io: ListenIo): Promise<number> {
  const startTimer = io.startTimer ?? startRealTimer;
  const missed = createDropReport(io.complain, startTimer, missedLine);
  return new Promise<number>((resolve) => {
    let ended = false;
    let subscription: StreamSubscription | null = null;
    const end = (code: number) => {
      if (ended) return;
      ended = true;
      subscription?.cancel();
      missed.flush();
      io.out.off('error', onOutputError);
      resolve(code);
    };
    const onOutputError = (error: unknown) => {
      if (!isReaderGone(error)) io.complain(`Cannot write the messages: ${String(error)}`);
      end(isReaderGone(error) ? 0 : 1);
    };
    io.out.on('error', onOutputError);
    subscription = listenForBroadcasts(io.udp, io.complain, {
      startTimer,
      onDropped: (count) => missed.record(count),
    }).listen(
      (text) => {
        if (ended) return;
        if (io.out.writableLength > MAX_BACKLOG_BYTES) return missed.record();
        io.out.write(formatMessage(text, format));
      },
      {
        onError: (error) => {
          io.complain(receiveProblemOf(error));
          end(1);
        },
        onDone: () => end(1),
      },
    );
    if (ended) subscription.cancel();
    void io.interrupted.then(() => end(0));
  });
}
