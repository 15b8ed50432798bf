/*
 * Checks where uncaught errors go on Android, without React Native. The fake globals keep the
 * handler and the tracking options they are given, and the tests then call these as the runtime
 * would. The first group passes the fakes in; the second puts them on globalThis, where the
 * installer looks.
 */
import { installUncaughtErrorHandler } from '../install.android';
import { clearUncaughtErrorHandler } from '../uncaught';
import {
  routeGlobalErrors,
  type GlobalErrorHandler,
  type ReactNativeGlobals,
  type RejectionTracking,
} from '../install.android';

/** React Native's ErrorUtils and Hermes' rejection tracker, as far as the app touches them. */
function fakeGlobals() {
  // Both stay undefined until something registers. The tests call them with `?.`, so a missing
  // registration shows up as a missing report.
  const state: { handler?: GlobalErrorHandler; tracking?: RejectionTracking } = {};
  const globals: ReactNativeGlobals = {
    ErrorUtils: { setGlobalHandler: (handler) => (state.handler = handler) },
    HermesInternal: { enablePromiseRejectionTracker: (options) => (state.tracking = options) },
  };
  return { globals, state };
}

describe('the uncaught-error route on Android', () => {
  it.each([
    ['fatal', true],
    ['non-fatal', false],
  ])('reports a %s JS error', (_name, isFatal) => {
    const { globals, state } = fakeGlobals();
    const reported: unknown[] = [];
    routeGlobalErrors(globals, (error) => reported.push(error));
    const error = new Error('boom');
    state.handler?.(error, isFatal);
    expect(reported).toEqual([error]);
  });

  it('reports every unhandled rejection, not only the usual programming errors', () => {
    const { globals, state } = fakeGlobals();
    const reported: unknown[] = [];
    routeGlobalErrors(globals, (error) => reported.push(error));
    expect(state.tracking?.allRejections).toBe(true);
    state.tracking?.onUnhandled(1, 'a plain text');
    // A rejection handled late must add nothing, so the list keeps its single entry.
    state.tracking?.onHandled(1);
    expect(reported).toEqual(['a plain text']);
  });

  it('still routes JS errors where Hermes has no rejection tracker', () => {
    const { globals, state } = fakeGlobals();
    const reported: unknown[] = [];
    routeGlobalErrors({ ...globals, HermesInternal: null }, (error) => reported.push(error));
    state.handler?.('thrown text', true);
    expect(reported).toEqual(['thrown text']);
  });
});

describe('installing the handler on Android', () => {
  const globals = globalThis as ReactNativeGlobals;

  // This does not reset the installer's own `installed` flag. A second test here that installs
  // would register nothing on its new fakes unless it loads the module afresh.
  afterEach(() => {
    delete globals.ErrorUtils;
    delete globals.HermesInternal;
    clearUncaughtErrorHandler();
  });

  it('writes what nothing caught to the debug log, once per error', () => {
    const { globals: fakes, state } = fakeGlobals();
    // Must come before the install, which reads the globals at that moment.
    Object.assign(globals, fakes);
    const lines: string[] = [];
    installUncaughtErrorHandler((line) => lines.push(line));
    state.handler?.(new TypeError('x is undefined'), true);
    state.tracking?.onUnhandled(3, 'refused');
    expect(lines).toHaveLength(2);
    // Only the start is matched, because an Error is logged with its stack. The plain text below
    // has none, so its whole line is compared.
    expect(lines[0]).toMatch(/^Uncaught error: TypeError: x is undefined/);
    expect(lines[1]).toBe('Uncaught error: refused');
  });
});
