import type { Host } from './ports';

/** Each target's adapter file connects to its own host. */
export function connectHost(): Promise<Host> {
  return Promise.reject(new Error('No host adapter for this target'));
}
