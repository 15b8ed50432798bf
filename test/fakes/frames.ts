import type { FrameScheduler } from '../../src/chat/types';

/** Frames are drawn only when the test says so. */
export class FakeFrames implements FrameScheduler {
  private before = new Set<() => void>();
  private after = new Set<() => void>();

  get pending(): number {
    return this.before.size + this.after.size;
  }

  beforeNextFrame(callback: () => void): void {
    this.before.add(callback);
  }

  afterNextFrame(callback: () => void): void {
    this.after.add(callback);
  }

  /** Runs the callbacks registered before this frame; those they register wait for the next. */
  drawFrame(): void {
    const before = this.before;
    const after = this.after;
    this.before = new Set();
    this.after = new Set();
    for (const callback of before) callback();
    for (const callback of after) callback();
  }
}
