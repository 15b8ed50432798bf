import type { DebugLog } from '../log/types';
import { setUncaughtErrorHandler } from './uncaught';

/** Targets without global error hooks of their own route only what the app reports. */
export function installUncaughtErrorHandler(log: DebugLog): void {
  setUncaughtErrorHandler(log);
}
