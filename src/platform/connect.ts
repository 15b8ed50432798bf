import { connectBridge } from './bridge/client';
import { MissingBridgeTokenError } from './bridge/errors';
import { BRIDGE_PATH } from './bridge/protocol';
import { consoleLog } from './log/console';
import type { Host } from './ports';

const TOKEN_PARAMETER = 'token';
// Kept for this tab only, so that a reload still connects once the address bar lost the token.
const TOKEN_KEY = 'quorvel.bridgeToken';

function takeToken(): string | null {
  const address = new URL(window.location.href);
  const token = address.searchParams.get(TOKEN_PARAMETER);
  if (token === null) return readStored();
  address.searchParams.delete(TOKEN_PARAMETER);
  // Out of the address bar, so the token is not shared with a copied address or a bookmark.
  window.history.replaceState(window.history.state, '', address.href);
  store(token);
  return token;
}

function readStored(): string | null {
  try {
    return window.sessionStorage.getItem(TOKEN_KEY);
  } catch {
    return null;
  }
}

function store(token: string): void {
  try {
    window.sessionStorage.setItem(TOKEN_KEY, token);
  } catch {
    // Storage can be off; the page then needs the printed address again after a reload.
  }
}

/** Connects the page to the desktop host that served it. */
export function connectHost(): Promise<Host> {
  const token = takeToken();
  if (token === null) return Promise.reject(new MissingBridgeTokenError());
  const url = `ws://${window.location.host}${BRIDGE_PATH}?token=${encodeURIComponent(token)}`;
  return connectBridge(url, { log: consoleLog });
}
