import type { DebugLog } from '../platform/log/types';
import type { UdpSocket, UdpSocketFactory } from '../platform/udp/types';
import { LISTEN_BIND } from './wire';
import { createStream } from './createStream';
import { createDropReport, startRealTimer, type StartTimer } from './dropReport';
import type { Stream } from './stream';
import { tryDecodeUtf8 } from './utf8';

export interface ListenerOptions {
  /** Paces the log lines about undecodable datagrams. */
  startTimer?: StartTimer;
  /** Told once the socket is bound, so a caller can tell a listener that works from one that waits. */
  onListening?: () => void;
  /** Told when the host dropped datagrams it could not pass on in time: messages were missed. */
  onDropped?: (count: number) => void;
}

/** The texts heard on the message port, one per datagram, from the first listen on. */
export function listenForBroadcasts(
  udp: UdpSocketFactory,
  log: DebugLog,
  { startTimer = startRealTimer, onListening, onDropped }: ListenerOptions = {},
): Stream<string> {
  return createStream<string>((sink) => {
    const drops = createDropReport(log, startTimer);
    let socket: UdpSocket | null = null;
    let stopped = false;

    const release = () => {
      stopped = true;
      socket?.close();
      drops.flush();
    };
    const fail = (error: unknown) => {
      if (stopped) return;
      release();
      sink.error(error);
      sink.done();
    };

    socket = udp.createSocket({
      onMessage(payload) {
        if (stopped) return;
        const text = tryDecodeUtf8(payload);
        // One stray packet must not silence the only subscriber for the rest of the run.
        if (text === null) drops.record();
        else sink.emit(text);
      },
      onDropped(count) {
        if (!stopped) onDropped?.(count);
      },
      onError: fail,
      onClose() {
        if (stopped) return;
        stopped = true;
        drops.flush();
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
  });
}
