/** A promise that a test settles by hand, to hold a fake's answer for as long as it likes. */
export class Deferred<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

/** A fake's scripted answer: a value, an Error to reject with, or a Deferred the test settles. */
export type Scripted<T> = T | Error | Deferred<T>;

export function play<T>(answer: Scripted<T>): Promise<T> {
  if (answer instanceof Deferred) return answer.promise;
  if (answer instanceof Error) return Promise.reject(answer);
  return Promise.resolve(answer);
}
