/*
 * Steps the frame scheduler with a fake timer to check the order of its callbacks, that each runs
 * once, and that a busy terminal or a stop holds them back.
 */
import { FakeTimer } from '../../../test/fakes/timer';
import { createTerminalFrames, FRAME_MS } from '../frames';

describe('terminal frames', () => {
  it('runs what waits for the drawn frame, then what the next one needs, once each', () => {
    const timer = new FakeTimer();
    const frames = createTerminalFrames(() => false, timer.start);
    const calls: string[] = [];
    const take = () => calls.push('take');
    // The same function registered twice before a frame is kept once, so 'take' appears once
    // below.
    frames.beforeNextFrame(take);
    frames.beforeNextFrame(take);
    frames.afterNextFrame(() => calls.push('scroll'));
    timer.advance(FRAME_MS);
    expect(calls).toEqual(['scroll', 'take']);
    timer.advance(FRAME_MS * 10);
    expect(calls).toEqual(['scroll', 'take']);
    expect(timer.pending).toBe(0);
  });

  it('draws no frame while the terminal still takes the last one', () => {
    const timer = new FakeTimer();
    let busy = true;
    const frames = createTerminalFrames(() => busy, timer.start);
    let taken = 0;
    frames.beforeNextFrame(() => taken++);
    // Five ticks pass while the output is busy; the callback stays queued and runs at the first
    // free one.
    timer.advance(FRAME_MS * 5);
    expect(taken).toBe(0);
    busy = false;
    timer.advance(FRAME_MS);
    expect(taken).toBe(1);
    frames.beforeNextFrame(() => taken++);
    frames.stop();
    timer.advance(FRAME_MS * 5);
    expect(taken).toBe(1);
  });
});
