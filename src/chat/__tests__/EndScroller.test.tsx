/*
 * Drives an EndScroller with hand-drawn frames and records each offset it scrolls to. The tests
 * fix where an animation ends, how it eases, what a restart or a stop does, and how a change of
 * viewport height moves a list that is showing its end. The fake list never reports a scroll back,
 * so the scroller has to keep its own offset up to date.
 */
import { EndScroller, type FrameClock } from '../EndScroller';

/** Frames run only when the test draws them, at the time it says. */
class FakeClock implements FrameClock {
  private steps = new Map<number, (time: number) => void>();
  private nextId = 1;

  request = (step: (time: number) => void) => {
    this.steps.set(this.nextId, step);
    return this.nextId++;
  };

  cancel = (id: number) => {
    this.steps.delete(id);
  };

  get pending(): number {
    return this.steps.size;
  }

  frameAt(time: number): void {
    // The steps due are copied and the map emptied before any runs. A running step asks for its
    // next frame, and clearing afterwards would throw that request away.
    const due = [...this.steps.values()];
    this.steps.clear();
    for (const step of due) step(time);
  }
}

function scroller({ offset = 0, content = 1000, viewport = 400 } = {}) {
  const clock = new FakeClock();
  const offsets: number[] = [];
  const target = new EndScroller(() => ({ scrollTo: ({ y: at }) => offsets.push(at) }), clock);
  // The sizes are set directly rather than through resized, which could itself scroll and add to
  // the offsets.
  Object.assign(target, { offset, contentHeight: content, viewportHeight: viewport });
  return { clock, offsets, target };
}

const animation = { durationMs: 250, curve: 'easeOut' } as const;

describe('EndScroller', () => {
  // The end is the content height less the viewport height, never below 0: 1000 - 400 = 600, while
  // 300 - 400 gives 0. Time counts from the first frame, at 1000, so at 1249 the animation still
  // has a frame pending and at 1250 it is done.
  it.each([
    ['from the top', 0, 1000, 400, 600],
    ['from a place the user scrolled to', 100, 1000, 400, 600],
    ['from past the end of content that shrank', 700, 1000, 400, 600],
    ['when the content fits', 0, 300, 400, 0],
  ])('ends at the maximum offset %s', (_case, offset, content, viewport, end) => {
    const { clock, offsets, target } = scroller({ offset, content, viewport });
    target.animateToEnd(animation);
    for (const time of [1000, 1016, 1125, 1249]) clock.frameAt(time);
    expect(clock.pending).toBe(1);
    clock.frameAt(1250);
    expect(offsets.at(-1)).toBe(end);
    expect(clock.pending).toBe(0);
  });

  it('starts where the list is and eases out: ahead of a linear scroll halfway through', () => {
    const { clock, offsets, target } = scroller({ offset: 100 });
    target.animateToEnd(animation);
    clock.frameAt(0);
    clock.frameAt(125);
    expect(offsets[0]).toBe(100);
    // A linear scroll from 100 to 600 would be at 350 after 125 of the 250 ms.
    expect(offsets[1]).toBeGreaterThan(350);
    expect(offsets[1]).toBeLessThan(600);
  });

  it('aims where the end was when called, even if the content grows during the animation', () => {
    const { clock, offsets, target } = scroller();
    target.animateToEnd(animation);
    target.contentHeight = 2000;
    clock.frameAt(0);
    clock.frameAt(250);
    // The goal stays 1000 - 400 = 600; aiming anew at the grown content would end at 1600.
    expect(offsets).toEqual([0, 600]);
  });

  it('restarts from where it is when asked again, and stops when told', () => {
    const { clock, offsets, target } = scroller();
    target.animateToEnd(animation);
    clock.frameAt(0);
    clock.frameAt(125);
    target.contentHeight = 1200;
    target.animateToEnd(animation);
    // The second call replaces the first one's request; two pending frames would mean two
    // animations moving the list.
    expect(clock.pending).toBe(1);
    clock.frameAt(140);
    // The frame at 140 only starts the new clock, so it repeats the last offset. The end comes 250
    // ms later, at 390, at 1200 - 400 = 800.
    expect(offsets.at(-1)).toBe(offsets.at(-2));
    clock.frameAt(390);
    expect(offsets.at(-1)).toBe(800);
    target.animateToEnd(animation);
    target.stop();
    target.stop();
    expect(clock.pending).toBe(0);
  });

  // Offset 600 is the end for a viewport of 400. Shrinking to 300 moves the end to 700 and growing
  // to 500 moves it to 500, and the list goes along. At offset 200 it was not at the end, so
  // nothing scrolls.
  it.each([
    ['keeps showing the end when the viewport shrinks at the end', 600, 300, [700]],
    ['stays where the user scrolled to', 200, 300, []],
    ['follows the end when the viewport grows at the end', 600, 500, [500]],
  ])('%s', (_case, offset, viewport, expected) => {
    const { offsets, target } = scroller({ offset, content: 1000, viewport: 400 });
    target.resized(viewport);
    expect(offsets).toEqual(expected);
    expect(target.viewportHeight).toBe(viewport);
  });

  it('leaves a running animation to finish where it aims', () => {
    const { clock, offsets, target } = scroller();
    target.animateToEnd(animation);
    target.resized(300);
    expect(offsets).toEqual([]);
    expect(clock.pending).toBe(1);
  });
});
