/** Only Android has an adapter: a phone's app is sent to the background and brought back. */

export type PresenceChange = { kind: 'away' } | { kind: 'back'; awayMs: number };

/** Returns the unsubscribe. */
export type OnPresence = (listener: (change: PresenceChange) => void) => () => void;
