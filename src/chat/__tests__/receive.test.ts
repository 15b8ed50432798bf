/*
 * Feeds messages into a ChatScreenState through the fake host's listener and checks what the state
 * keeps and publishes. Each test builds its own harness with chat() and awaits start() before it
 * sends anything, one text at a time through receive or a batch of encoded texts through
 * onMessages. The tests that depend on frame timing call frames.drawFrame() themselves, which
 * separates what is applied at once from what waits for a frame.
 */
import { FakeScrollTarget } from '../../../test/fakes/scroll';
import type { ChatSnapshot } from '../ChatScreenState';
import { chat } from '../../../test/support/chat';

const SCROLL = { durationMs: 250, curve: 'easeOut' };

describe('ChatScreenState receiving', () => {
  it('adds each text as an entry from someone else, in a state update', async () => {
    const { state, start, listener } = chat();
    await start();
    const seen: unknown[] = [];
    // Keeps the array itself, not a copy, so a later change made in place would show up in the
    // earlier elements of seen.
    state.subscribe(() => seen.push(state._messages));

    listener().receive('hello');
    listener().receive('');
    expect(state._messages).toEqual([
      { text: 'hello', isMe: false },
      { text: '', isMe: false },
    ]);
    // The first update's array still holds one entry after the second text came, so each update
    // publishes a new array.
    expect(seen).toEqual([[{ text: 'hello', isMe: false }], state._messages]);
  });

  it('keeps the ten newest: after 25 messages, 16 to 25 in order', async () => {
    const { state, start, listener } = chat();
    await start();
    const lengths: number[] = [];

    for (let i = 1; i <= 25; i++) {
      listener().receive(`message ${i}`);
      lengths.push(state._messages.length);
    }
    // The length is noted after each message: it grows from 1 to 10 and then stays at 10 for the
    // other 15, so the list never exceeds ten between messages either.
    expect(lengths).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, ...Array(15).fill(10)]);
    expect(state._messages.map((entry) => entry.text)).toEqual(
      Array.from({ length: 10 }, (_, i) => `message ${i + 16}`),
    );
  });

  it('takes a flood handed over in batches once a frame: the ten newest, in order, every one counted', async () => {
    const { frames, state, start, listener } = chat();
    await start();
    const encode = (text: string) => new TextEncoder().encode(text);
    // Both ends are inclusive: batch(1, 400) hands over 400 texts in one call.
    const batch = (from: number, to: number) =>
      listener().handlers.onMessages!(
        Array.from({ length: to - from + 1 }, (_, i) => encode(`message ${from + i}`)),
      );
    const texts = (from: number) => Array.from({ length: 10 }, (_, i) => `message ${from + i}`);

    const updates: ChatSnapshot[] = [];
    state.subscribe(() => updates.push(state.getSnapshot()));

    // The first batch is applied without a drawn frame; of 1 to 400 the ten newest are 391 to 400.
    batch(1, 400);
    expect(state._messages.map((entry) => entry.text)).toEqual(texts(391));
    // These two batches wait for the frame, so the list still ends at 400 until drawFrame.
    // Afterwards it holds 986 to 995.
    batch(401, 700);
    batch(701, 995);
    expect(state._messages.map((entry) => entry.text)).toEqual(texts(391));
    frames.drawFrame();
    expect(state._messages).toEqual(texts(986).map((text) => ({ text, isMe: false })));
    // The unseen count of a hidden page includes the texts a frame never showed.
    expect(state.getSnapshot().receivedCount).toBe(995);
    // One update for the first batch and one for the frame, not one a text.
    expect(updates.map((update) => update.receivedCount)).toEqual([400, 995]);
  });

  it("takes a frame's texts in one update, each pushing out the oldest, and leaves earlier snapshots as they were", async () => {
    const { state, start, listener } = chat();
    await start();
    for (let i = 1; i <= 7; i++) listener().receive(`message ${i}`);
    const before = state.getSnapshot();
    let updates = 0;
    state.subscribe(() => (updates += 1));

    listener().handlers.onMessages!(
      [8, 9, 10, 11, 12].map((i) => new TextEncoder().encode(`message ${i}`)),
    );
    expect(updates).toBe(1);
    // Seven entries and five new ones make twelve; the two oldest fall out, which leaves 3 to 12.
    expect(state._messages.map((entry) => entry.text)).toEqual(
      Array.from({ length: 10 }, (_, i) => `message ${i + 3}`),
    );
    expect(before.messages).toHaveLength(7);
    expect(Object.isFrozen(state.getSnapshot())).toBe(true);
  });

  it('animates an attached list to its end after the next frame, once for the frame', async () => {
    const { frames, state, start, listener } = chat();
    await start();
    const list = new FakeScrollTarget();
    state._scrollController.attach(list);

    listener().receive('one');
    listener().receive('two');
    // Nothing may scroll yet: the end is measured when the animation is asked for, so the new
    // entries must be on screen first.
    expect(list.animations).toEqual([]);
    frames.drawFrame();
    expect(list.animations).toEqual([SCROLL]);
  });

  // The columns after the name are attach, detach and the expected scrolls. What counts is whether
  // a list is attached when the frame is drawn, not when the message arrives.
  it.each([
    ['attached only after the message came', true, false, 1],
    ['never attached', false, false, 0],
    ['detached before the frame', true, true, 0],
  ])('with the list %s, scrolls %i times', async (_name, attach, detach, scrolls) => {
    const { frames, state, start, listener } = chat();
    await start();
    const list = new FakeScrollTarget();

    listener().receive('one');
    if (attach) state._scrollController.attach(list);
    if (detach) state._scrollController.detach(list);
    frames.drawFrame();
    expect(list.animations).toHaveLength(scrolls);
  });
});

describe('ChatScreenState when the host dropped messages it could not pass on', () => {
  it('counts them for the notice until it is dismissed, and keeps receiving', async () => {
    const { state, start, listener } = chat();
    await start();
    // Reports add up, 3 + 2 = 5, and dropped messages leave no entry in the list.
    listener().handlers.onDropped?.(3);
    listener().handlers.onDropped?.(2);
    listener().receive('after the gap');
    expect(state.getSnapshot().missedMessages).toBe(5);
    expect(state._messages).toEqual([{ text: 'after the gap', isMe: false }]);
    state.dismissMissedNotice();
    expect(state.getSnapshot().missedMessages).toBe(0);
  });
});
