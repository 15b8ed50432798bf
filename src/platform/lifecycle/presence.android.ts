import type { OnPresence } from './types';

/** React Native's AppState, as far as this adapter uses it. */
export interface AppStateEvents {
  currentState: string | null;
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void };
}

/**
 * Android reports "background" whenever the activity is paused, a system dialog in front of it
 * included, and "active" when it is back.
 */
export function createPresence(appState: AppStateEvents, now: () => number = Date.now): OnPresence {
  return (listener) => {
    let leftAt: number | null = appState.currentState === 'active' ? null : now();
    const subscription = appState.addEventListener('change', (state) => {
      if (state !== 'active') {
        if (leftAt !== null) return;
        leftAt = now();
        listener({ kind: 'away' });
        return;
      }
      if (leftAt === null) return;
      const awayMs = now() - leftAt;
      leftAt = null;
      listener({ kind: 'back', awayMs });
    });
    return () => subscription.remove();
  };
}
