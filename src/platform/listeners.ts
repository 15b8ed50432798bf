import { reportUncaught } from './uncaught/uncaught';

/**
 * Who is told of a change, in the order they subscribed. One that throws is reported and the
 * others are still told; one added or removed while they are told waits for the next change.
 */
export class Listeners<Args extends unknown[] = []> {
  private readonly set = new Set<(...args: Args) => void>();

  /** Returns what unsubscribes. */
  add(listener: (...args: Args) => void): () => void {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  }

  notify(...args: Args): void {
    for (const listener of [...this.set]) {
      try {
        listener(...args);
      } catch (error) {
        reportUncaught(error);
      }
    }
  }

  clear(): void {
    this.set.clear();
  }
}
