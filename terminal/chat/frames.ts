import type { FrameScheduler } from '../../src/chat/types';
import { startRealTimer, type StartTimer } from '../../src/platform/timer';

/** As often as the terminal UI library draws at most. */
export const FRAME_MS = 1000 / 30;

/**
 * Frames for a terminal: a tick as often as the screen is drawn, and none while the terminal
 * has not yet taken the last one, so a slow terminal sets the pace instead of a backlog.
 */
export function createTerminalFrames(
  isOutputBusy: () => boolean,
  startTimer: StartTimer = startRealTimer,
): FrameScheduler & { stop(): void } {
  let before = new Set<() => void>();
  let after = new Set<() => void>();
  let cancel: (() => void) | null = null;
  let stopped = false;

  const schedule = () => {
    if (cancel === null && !stopped) cancel = startTimer(tick, FRAME_MS);
  };
  const tick = () => {
    cancel = null;
    if (isOutputBusy()) return schedule();
    // What waited for the last frame to be drawn runs first, then what the next one needs.
    const drawn = after;
    after = new Set();
    for (const callback of drawn) callback();
    const due = before;
    before = new Set();
    for (const callback of due) callback();
    if (before.size > 0 || after.size > 0) schedule();
  };

  return {
    beforeNextFrame(callback) {
      before.add(callback);
      schedule();
    },
    afterNextFrame(callback) {
      after.add(callback);
      schedule();
    },
    stop() {
      stopped = true;
      cancel?.();
      cancel = null;
    },
  };
}
