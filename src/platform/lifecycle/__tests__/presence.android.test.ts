/*
 * Drives createPresence with a hand-made AppState and clock, so that each change falls at a chosen
 * time and the stays can be compared exactly.
 */
import type { PresenceChange } from '../types';
import { createPresence } from '../presence.android';

function appState(current: string) {
  let listener: ((state: string) => void) | null = null;
  const clock = { now: 0 };
  const onPresence = createPresence(
    {
      currentState: current,
      addEventListener: (_type, added) => {
        listener = added;
        return { remove: () => (listener = null) };
      },
    },
    () => clock.now,
  );
  const changes: PresenceChange[] = [];
  const stop = onPresence((change) => changes.push(change));
  const become = (state: string, at: number) => {
    clock.now = at;
    listener?.(state);
  };
  return { changes, become, stop };
}

describe('the app going to the background and back on Android', () => {
  it('reports the stay once, from the first sign of leaving', () => {
    const { changes, become } = appState('active');
    become('background', 1000);
    become('background', 3000);
    become('active', 16_000);
    become('active', 17_000);
    // The stay runs from 1000 to 16,000; the second "background" does not restart it, and the
    // second "active" finds none open.
    expect(changes).toEqual([{ kind: 'away' }, { kind: 'back', awayMs: 15_000 }]);
  });

  it('counts a start in the background as away since then, and stops when asked', () => {
    const { changes, become, stop } = appState('background');
    become('active', 2500);
    stop();
    become('background', 3000);
    // The clock stood at 0 on subscribing, hence 2500; no "away" comes first, as no change told of
    // leaving.
    expect(changes).toEqual([{ kind: 'back', awayMs: 2500 }]);
  });
});
