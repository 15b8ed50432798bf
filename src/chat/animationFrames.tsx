import type { FrameScheduler } from './types';

let before: Set<() => void> | null = null;
let after: Set<() => void> | null = null;

function runAll(callbacks: Set<() => void>): void {
  for (const callback of callbacks) callback();
}

/**
 * A frame callback runs just before its frame is painted, so the frame after it is the first
 * one that starts once the new entry is on screen. Callbacks asked for before the same frame
 * share one pair of frame requests.
 */
export const animationFrames: FrameScheduler = {
  beforeNextFrame(callback) {
    if (before) {
      before.add(callback);
      return;
    }
    const due = (before = new Set([callback]));
    requestAnimationFrame(() => {
      before = null;
      runAll(due);
    });
  },
  afterNextFrame(callback) {
    if (after) {
      after.add(callback);
      return;
    }
    const due = (after = new Set([callback]));
    requestAnimationFrame(() => {
      after = null;
      requestAnimationFrame(() => runAll(due));
    });
  },
};
