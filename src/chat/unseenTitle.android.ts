import type { ChatScreenState } from './ChatScreenState';

/** A phone shows no tab title; only the desktop page counts what arrived while it was hidden. */
export function useUnseenTitle(_state: ChatScreenState): void {}
