/*
 * Replaces requestAnimationFrame with a queue that the tests draw by hand, and checks when the
 * callbacks given to animationFrames run. A callback asked for twice before it runs is called
 * once.
 */
import { animationFrames } from '../animationFrames';

/** The display's frames, drawn when the test says so. */
const display = {
  queue: [] as Array<() => void>,
  drawFrame() {
    // The queue is swapped out first, so a request made while drawing waits for the next frame.
    const due = this.queue;
    this.queue = [];
    for (const callback of due) callback();
  },
};

beforeEach(() => {
  display.queue = [];
  // push returns the new length, which serves as the request's number.
  globalThis.requestAnimationFrame = (callback) => display.queue.push(() => callback(0));
});

describe('animationFrames', () => {
  it('runs before-frame callbacks in the next frame, each once, in order', () => {
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    animationFrames.beforeNextFrame(a);
    animationFrames.beforeNextFrame(b);
    animationFrames.beforeNextFrame(a);
    // Three requests share one display frame, and the repeated "a" keeps its first place.
    expect(display.queue).toHaveLength(1);
    display.drawFrame();
    expect(calls).toEqual(['a', 'b']);
  });

  it('runs after-frame callbacks once the next frame is drawn, and later ones a frame later', () => {
    const calls: string[] = [];
    const early = () => calls.push('early');
    const late = () => calls.push('late');
    animationFrames.afterNextFrame(early);
    animationFrames.afterNextFrame(early);
    display.drawFrame();
    // Asked for while that frame was being drawn: it waits for the frame after it.
    animationFrames.afterNextFrame(late);
    // The first frame runs nothing yet: "early" comes with the second, when the first has been
    // drawn, and "late", asked for between the two, with the third.
    expect(calls).toEqual([]);
    display.drawFrame();
    expect(calls).toEqual(['early']);
    display.drawFrame();
    expect(calls).toEqual(['early', 'late']);
  });
});
