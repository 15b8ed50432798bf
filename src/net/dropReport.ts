import type { DebugLog } from '../platform/log/types';
import type { StartTimer } from '../platform/timer';

const INTERVAL_MS = 1000;

function invalidLine(count: number): string {
  return count === 1
    ? 'Dropped a datagram that is not valid UTF-8'
    : `Dropped ${count} datagrams that are not valid UTF-8`;
}

export interface DropReport {
  /** Cheap on a flood: logs at once, then at most one line an interval with the count since. */
  record(count?: number): void;
  /** Logs what is still uncounted and stops the timer; safe twice. */
  flush(): void;
}

/** `line` words a count: by default, of datagrams dropped for not being UTF-8. */
export function createDropReport(
  log: DebugLog,
  startTimer: StartTimer,
  line: (count: number) => string = invalidLine,
): DropReport {
  let unreported = 0;
  let cancelTimer: (() => void) | null = null;

  const tick = () => {
    cancelTimer = null;
    if (unreported === 0) return;
    log(line(unreported));
    unreported = 0;
    cancelTimer = startTimer(tick, INTERVAL_MS);
  };

  return {
    record(count = 1) {
      if (cancelTimer) {
        unreported += count;
        return;
      }
      log(line(count));
      cancelTimer = startTimer(tick, INTERVAL_MS);
    },
    flush() {
      cancelTimer?.();
      cancelTimer = null;
      if (unreported > 0) log(line(unreported));
      unreported = 0;
    },
  };
}
