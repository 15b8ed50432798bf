import { useEffect } from 'react';
import type { ChatScreenState } from './ChatScreenState';

/**
 * While the page is hidden its tab reads "(N) Quorvel" for the N messages that arrived since;
 * seen again, it reads "Quorvel". Updates wait for the end of the current task, so a flood costs
 * one title a batch of datagrams, not one a datagram.
 */
export function useUnseenTitle(state: ChatScreenState): void {
  useEffect(() => {
    const base = document.title;
    let seen = state.receivedCount;
    let shown = 0;
    let queued = false;
    const update = () => {
      queued = false;
      if (document.visibilityState === 'visible') seen = state.receivedCount;
      const unseen = state.receivedCount - seen;
      if (unseen === shown) return;
      shown = unseen;
      document.title = unseen > 0 ? `(${unseen}) ${base}` : base;
    };
    const queue = () => {
      if (queued) return;
      queued = true;
      queueMicrotask(update);
    };
    const unsubscribe = state.subscribe(queue);
    document.addEventListener('visibilitychange', update);
    return () => {
      unsubscribe();
      document.removeEventListener('visibilitychange', update);
      document.title = base;
    };
  }, [state]);
}
