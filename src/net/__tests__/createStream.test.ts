/*
 * Exercises createStream through a hand-held sink: the source passed in stores the sink it is
 * given, and the test then plays the producer by calling emit, done and error on it. The cases
 * follow the life of one subscription from listen to cancel, done or a failing start. They also
 * cover a data handler that throws, whose error goes to the shared uncaught-error handler.
 */
import {
  clearUncaughtErrorHandler,
  setUncaughtErrorHandler,
} from '../../platform/uncaught/uncaught';
import { createStream } from '../createStream';
import type { StreamSink } from '../stream';

describe('createStream', () => {
  it('starts its source on listen and runs its stop once, on cancel', () => {
    let sink: StreamSink<number> | null = null;
    const stop = jest.fn();
    const stream = createStream<number>((given) => {
      sink = given;
      return stop;
    });
    // Creating the stream must not run the source; the sink exists only after listen.
    expect(sink).toBeNull();

    const values: number[] = [];
    const subscription = stream.listen((value) => values.push(value));
    // The result of emit tells the producer whether the value was taken: true while subscribed,
    // false after a cancel or done.
    expect(sink!.emit(1)).toBe(true);
    subscription.cancel();
    // The repeated cancel is deliberate: stop must still have run only once.
    subscription.cancel();
    expect(sink!.cancelled).toBe(true);
    expect(sink!.emit(2)).toBe(false);
    expect(values).toEqual([1]);
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('delivers nothing after done, and a cancel after it stops nothing', () => {
    const stop = jest.fn();
    const onDone = jest.fn();
    const onError = jest.fn();
    let sink: StreamSink<string> | null = null;
    const subscription = createStream<string>((given) => {
      sink = given;
      return stop;
    }).listen(() => {}, { onDone, onError });

    sink!.done();
    // After the first done, a second done, an error and a value must all be ignored.
    sink!.done();
    sink!.error(new Error('late'));
    expect(sink!.emit('late')).toBe(false);
    subscription.cancel();
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(onError).not.toHaveBeenCalled();
    // A source that reported its own end is not stopped again by a later cancel.
    expect(stop).not.toHaveBeenCalled();
  });

  it('turns a source that throws on start into an error and the end', () => {
    const failure = new Error('no socket');
    const onError = jest.fn();
    const onDone = jest.fn();
    // The throw must not escape from listen; it arrives as onError followed by onDone.
    createStream<string>(() => {
      throw failure;
    }).listen(() => {}, { onError, onDone });
    expect(onError).toHaveBeenCalledWith(failure);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('reports a throwing data handler and keeps delivering', () => {
    const uncaught: string[] = [];
    setUncaughtErrorHandler((line) => uncaught.push(line));
    try {
      let sink: StreamSink<number> | null = null;
      const seen: number[] = [];
      createStream<number>((given) => {
        sink = given;
        return () => {};
      }).listen((value) => {
        seen.push(value);
        if (value === 1) throw new Error('handler broke');
      });
      sink!.emit(1);
      sink!.emit(2);
      expect(seen).toEqual([1, 2]);
      expect(uncaught).toEqual([expect.stringContaining('handler broke')]);
    } finally {
      // The handler outlives the test unless cleared, and later errors would land in this array.
      clearUncaughtErrorHandler();
    }
  });
});
