/** Starts a one-shot timer; returns what cancels it. Tests hand in a fake clock instead. */
export type StartTimer = (callback: () => void, delayMs: number) => () => void;

export const startRealTimer: StartTimer = (callback, delayMs) => {
  const handle = setTimeout(callback, delayMs);
  return () => clearTimeout(handle);
};
