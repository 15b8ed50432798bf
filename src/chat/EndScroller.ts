import { Easing } from 'react-native';
import type { ScrollAnimation, ScrollTarget } from './types';

/** The part of a ScrollView the scroller drives. */
export interface ScrollableList {
  scrollTo(params: { y: number; animated?: boolean }): void;
}

/** Runs a step at the display's next frame, with that frame's time in milliseconds. */
export interface FrameClock {
  request(step: (time: number) => void): number;
  cancel(id: number): void;
}

const displayFrames: FrameClock = {
  request: (step) => requestAnimationFrame(step),
  cancel: (id) => cancelAnimationFrame(id),
};

/** Material's ease-out, the cubic (0, 0, 0.58, 1). */
const curves: Record<ScrollAnimation['curve'], (t: number) => number> = {
  easeOut: Easing.bezier(0, 0, 0.58, 1),
};

/**
 * Scrolls a list to its end frame by frame: the list's own animated scroll offers neither a
 * duration nor a curve. The list reports its metrics here as they change.
 */
export class EndScroller implements ScrollTarget {
  offset = 0;
  contentHeight = 0;
  viewportHeight = 0;
  private frame: number | null = null;

  constructor(
    private readonly list: () => ScrollableList | null,
    private readonly clock: FrameClock = displayFrames,
  ) {}

  get maxOffset(): number {
    return Math.max(0, this.contentHeight - this.viewportHeight);
  }

  /**
   * A list that shows its end keeps showing it when its viewport changes height, as it does
   * when the input above the keyboard grows by a line.
   */
  resized(viewportHeight: number): void {
    const atEnd = this.offset >= this.maxOffset - 1;
    this.viewportHeight = viewportHeight;
    if (!atEnd || this.frame !== null || this.offset === this.maxOffset) return;
    this.offset = this.maxOffset;
    this.list()?.scrollTo({ y: this.offset, animated: false });
  }

  animateToEnd({ durationMs, curve }: ScrollAnimation): void {
    this.stop();
    const from = this.offset;
    const to = this.maxOffset;
    const ease = curves[curve];
    // Like any animation, it starts with the first frame it gets.
    let start: number | null = null;
    const step = (time: number) => {
      start ??= time;
      const progress = durationMs > 0 ? Math.min(1, (time - start) / durationMs) : 1;
      this.offset = from + (to - from) * ease(progress);
      this.list()?.scrollTo({ y: this.offset, animated: false });
      this.frame = progress < 1 ? this.clock.request(step) : null;
    };
    this.frame = this.clock.request(step);
  }

  stop(): void {
    if (this.frame !== null) this.clock.cancel(this.frame);
    this.frame = null;
  }
}
