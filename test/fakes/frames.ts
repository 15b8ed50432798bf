import type { FrameScheduler } from '../../src/chat/types';

/** Frames are drawn only when the test says so. */
export class FakeFrames implements FrameScheduler {
  private waiting: Array<() => void> = [];

  get pending(): number {
    return this.waiting.length;
  }

  afterNextFrame(callback: () => void): void {
    this.waiting.push(callback);
  }

  /** Runs the callbacks registered before this frame; those they register wait for the next. */
  drawFrame(): void {
    const due = this.waiting;
    this.waiting = [];
    for (const callback of due) callback();
  }
}
