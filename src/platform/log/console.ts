import type { DebugLog } from './types';

/** The console: the browser's developer tools, or logcat (tag ReactNativeJS) on Android. */
export const consoleLog: DebugLog = (line) => console.log(line);
