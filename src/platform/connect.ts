import {
  connectBridge,
  openBridge,
  type OpenBridgeOptions,
  type OpeningBridge,
} from './bridge/client';
import { MissingBridgeTokenError } from './bridge/errors';
import { BRIDGE_PATH } from './bridge/protocol';
import { consoleLog } from './log/console';
import type { Host } from './ports';

const TOKEN_PARAMETER = 'token';
/**
 * Kept in the origin's local storage (its scheme, host and port: no other site or port reads it,
 * and no request carries it, as a cookie would), past the tab: a reload, a bookmark of the bare
 * address, or the same address opened again in a new tab after the phone closed this one, all
 * reach the bridge without the token in the address.
 */
const TOKEN_KEY = 'quorvel.bridgeToken';

/** The address's token, which replaces the kept one, or else the kept one. */
function takeToken(): string | null {
  const address = new URL(window.location.href);
  const token = address.searchParams.get(TOKEN_PARAMETER);
  if (token === null) return readKept();
  address.searchParams.delete(TOKEN_PARAMETER);
  // Out of the address bar, so the token is not shared with a copied address or a bookmark.
  window.history.replaceState(window.history.state, '', address.href);
  keep(token);
  return token;
}

function readKept(): string | null {
  try {
    return window.localStorage.getItem(TOKEN_KEY);
  } catch {
    return null;
  }
}

function keep(token: string): void {
  try {
    window.localStorage.setItem(TOKEN_KEY, token);
  } catch {
    // Storage can be off or full; the page then needs the printed address again next time.
  }
}

/** What beginConnecting began: the connection, or null where the page had no token. */
let begun: { opening: OpeningBridge | null } | null = null;

function open(options?: OpenBridgeOptions): OpeningBridge | null {
  const token = takeToken();
  if (token === null) return null;
  return openBridge(
    `ws://${window.location.host}${BRIDGE_PATH}?token=${encodeURIComponent(token)}`,
    undefined,
    options,
  );
}

/**
 * Begins the page's connection before the app's code has loaded, so that the handshake is done
 * (and, asked to, the app's listener bound) by the time the app asks for the host; connectHost
 * takes this connection over. Settles once it opened, or failed, or had no token to open with.
 */
export function beginConnecting(options?: OpenBridgeOptions): Promise<void> {
  begun ??= { opening: open(options) };
  const { opening } = begun;
  return opening ? opening.opened.then(noop, noop) : Promise.resolve();
}

const noop = () => {};

/** Connects the page to the desktop host that served it. */
export function connectHost(): Promise<Host> {
  const opening = begun ? begun.opening : open();
  begun = null;
  if (opening === null) return Promise.reject(new MissingBridgeTokenError());
  return connectBridge(opening.url, { log: consoleLog, opening });
}
