import { routeGlobalErrors, type ReactNativeGlobals } from '../android/globalErrors';
import type { DebugLog } from '../log/types';
import { reportUncaught, setUncaughtErrorHandler } from './uncaught';

let installed = false;

/** Logs what escapes the app, JS errors and unhandled rejections alike, and keeps it running. */
export function installUncaughtErrorHandler(log: DebugLog): void {
  setUncaughtErrorHandler(log);
  if (installed) return;
  installed = true;
  routeGlobalErrors(globalThis as ReactNativeGlobals, reportUncaught);
}
