import type { FrameScheduler } from './types';

/**
 * A frame callback runs just before its frame is painted, so the frame after it is the first
 * one that starts once the new entry is on screen.
 */
export const animationFrames: FrameScheduler = {
  afterNextFrame(callback) {
    requestAnimationFrame(() => requestAnimationFrame(() => callback()));
  },
};
