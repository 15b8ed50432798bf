import type { FrameScheduler } from './types';

/**
 * Callbacks asked for before the same frame share one frame request and run once each; `wait`
 * runs them from that frame's callback, or later.
 */
function batchedByFrame(wait: (run: () => void) => void): (callback: () => void) => void {
  let due: Set<() => void> | null = null;
  return (callback) => {
    if (due) {
      due.add(callback);
      return;
    }
    const batch = (due = new Set([callback]));
    requestAnimationFrame(() => {
      due = null;
      wait(() => {
        for (const run of batch) run();
      });
    });
  };
}

/**
 * A frame callback runs just before its frame is painted, so the frame after it is the first
 * one that starts once the new entry is on screen.
 */
export const animationFrames: FrameScheduler = {
  beforeNextFrame: batchedByFrame((run) => run()),
  afterNextFrame: batchedByFrame((run) => requestAnimationFrame(run)),
};
