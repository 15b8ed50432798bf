import { reportUncaught } from '../platform/uncaught/uncaught';
import { StreamAlreadyListenedError } from './errors';
import type {
  Stream,
  StreamHandlers,
  StreamSink,
  StreamSource,
  StreamSubscription,
} from './stream';

/** A stream whose source starts on its one and only listen. */
export function createStream<T>(source: StreamSource<T>): Stream<T> {
  let listened = false;
  return {
    listen(onData, handlers = {}) {
      if (listened) throw new StreamAlreadyListenedError();
      listened = true;
      return subscribe(source, onData, handlers);
    },
  };
}

function subscribe<T>(
  source: StreamSource<T>,
  onData: (value: T) => void,
  { onError = reportUncaught, onDone }: StreamHandlers,
): StreamSubscription {
  let cancelled = false;
  let ended = false;
  let stop: (() => void) | null = null;

  // A throwing handler is the subscriber's fault, not the source's: report it and go on.
  const guard = (run: () => void) => {
    try {
      run();
    } catch (error) {
      reportUncaught(error);
    }
  };

  const sink: StreamSink<T> = {
    emit(value) {
      if (cancelled || ended) return false;
      // Inline rather than through guard: this runs once per datagram.
      try {
        onData(value);
      } catch (error) {
        reportUncaught(error);
      }
      return true;
    },
    error(error) {
      if (cancelled || ended) return;
      guard(() => onError(error));
    },
    done() {
      if (cancelled || ended) return;
      ended = true;
      if (onDone) guard(onDone);
    },
    get cancelled() {
      return cancelled;
    },
  };

  try {
    stop = source(sink);
  } catch (error) {
    sink.error(error);
    sink.done();
  }

  return {
    cancel() {
      if (cancelled || ended) return;
      cancelled = true;
      if (stop) guard(stop);
    },
  };
}
