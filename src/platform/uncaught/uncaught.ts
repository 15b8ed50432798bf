import type { DebugLog } from '../log/types';

type Handler = (error: unknown) => void;

let handler: Handler | null = null;

/** Formats an error as one debug log line, stack included when there is one. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}

/** The reason to show a person: the message alone, without the stack. */
export function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The one handler for errors nothing else catches; the screen stays up. */
export function setUncaughtErrorHandler(log: DebugLog): void {
  handler = (error) => log(`Uncaught error: ${describeError(error)}`);
}

export function clearUncaughtErrorHandler(): void {
  handler = null;
}

/** Hands an error to the uncaught-error handler, or rethrows it outside the caller's stack. */
export function reportUncaught(error: unknown): void {
  if (handler) {
    handler(error);
    return;
  }
  setTimeout(() => {
    throw error;
  }, 0);
}
