/** A single-subscription stream of values that starts its source only when listened to. */

export interface StreamSubscription {
  cancel(): void;
}

export interface StreamHandlers {
  /** Without one, an error on the stream goes to the uncaught-error handler. */
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

/** What a source sees of its one subscriber. */
export interface StreamSink<T> {
  /** False once the subscriber has cancelled: the source then stops and drops the value. */
  emit(value: T): boolean;
  error(error: unknown): void;
  done(): void;
  readonly cancelled: boolean;
}

/** Starts the source; returns what to run when the subscriber cancels. */
export type StreamSource<T> = (sink: StreamSink<T>) => () => void;

export interface Stream<T> {
  listen(onData: (value: T) => void, handlers?: StreamHandlers): StreamSubscription;
}
