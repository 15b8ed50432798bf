import type { DebugLog } from '../log/types';
import { reportUncaught, setUncaughtErrorHandler } from './uncaught';

/** The parts of React Native's and Hermes' globals that see errors nobody caught. */

export type GlobalErrorHandler = (error: unknown, isFatal?: boolean) => void;

export interface ErrorUtilsGlobal {
  setGlobalHandler(handler: GlobalErrorHandler): void;
}

/** The options of the `promise` library's rejection tracking, which Hermes' promises use. */
export interface RejectionTracking {
  allRejections: boolean;
  onUnhandled(id: number, rejection: unknown): void;
  onHandled(id: number): void;
}

export interface HermesInternalGlobal {
  enablePromiseRejectionTracker?(options: RejectionTracking): void;
}

export interface ReactNativeGlobals {
  ErrorUtils?: ErrorUtilsGlobal;
  HermesInternal?: HermesInternalGlobal | null;
}

/** Sends every error nothing caught, fatal or not, and every unhandled rejection to `report`. */
export function routeGlobalErrors(globals: ReactNativeGlobals, report: (error: unknown) => void) {
  // Replacing React Native's handler keeps a release build from ending the app on a fatal error.
  globals.ErrorUtils?.setGlobalHandler((error) => report(error));
  // React Native tracks rejections only in development builds, and then only to show them.
  globals.HermesInternal?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, rejection) => report(rejection),
    onHandled: () => {},
  });
}

let installed = false;

/** Logs what escapes the app, JS errors and unhandled rejections alike, and keeps it running. */
export function installUncaughtErrorHandler(log: DebugLog): void {
  setUncaughtErrorHandler(log);
  if (installed) return;
  installed = true;
  routeGlobalErrors(globalThis as ReactNativeGlobals, reportUncaught);
}
