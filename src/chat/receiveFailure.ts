import { MESSAGE_PORT } from '../net/wire';
import { reasonOf } from '../platform/uncaught/uncaught';

function isPortInUse(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === 'EADDRINUSE'
  );
}

/** What every face says while the listener cannot listen. */
export function receiveProblemOf(error: unknown): string {
  return isPortInUse(error)
    ? `Can't receive messages: port ${MESSAGE_PORT} is in use`
    : `Can't receive messages: ${reasonOf(error)}`;
}

/** Said while messages were dropped before they could show. */
export function missedMessagesNotice(count: number): string {
  return `Missed ${count} message${count === 1 ? '' : 's'}: they came faster than they could be shown`;
}
