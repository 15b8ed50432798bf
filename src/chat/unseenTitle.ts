import { useEffect } from 'react';
import type { ChatScreenState } from './ChatScreenState';

/**
 * While the page is hidden its tab reads "(N) Quorvel" for the N messages that arrived since;
 * seen again, it reads "Quorvel". The state takes a frame's messages in one update, so a flood
 * costs one title a frame at most.
 */
export function useUnseenTitle(state: ChatScreenState): void {
  useEffect(() => {
    const base = document.title;
    const heard = () => state.getSnapshot().receivedCount;
    let seen = heard();
    let shown = 0;
    const update = () => {
      if (document.visibilityState === 'visible') seen = heard();
      const unseen = heard() - seen;
      if (unseen === shown) return;
      shown = unseen;
      document.title = unseen > 0 ? `(${unseen}) ${base}` : base;
    };
    const unsubscribe = state.subscribe(update);
    document.addEventListener('visibilitychange', update);
    return () => {
      unsubscribe();
      document.removeEventListener('visibilitychange', update);
      document.title = base;
    };
  }, [state]);
}
