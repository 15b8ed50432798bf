import type { DebugLog } from '../log/types';
import { reportUncaught, setUncaughtErrorHandler } from './uncaught';

let installed = false;

/** Logs what escapes the app, page errors and unhandled rejections alike, and keeps the page up. */
export function installUncaughtErrorHandler(log: DebugLog): void {
  setUncaughtErrorHandler(log);
  // Node, where tests start the chat as the app does, has no page to listen on.
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('error', (event) => {
    event.preventDefault();
    reportUncaught(event.error ?? event.message);
  });
  window.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    reportUncaught(event.reason);
  });
}
