import WebSocket from 'ws';
import type { BridgeWebSocketConstructor } from '../../src/platform/bridge/client';

/**
 * `ws`'s WebSocket, sending the Origin a browser would send for the page at `origin`; each one
 * made is put in `opened`, for tests that pause a page's reading.
 */
export function pageWebSocket(
  origin: string,
  opened: WebSocket[] = [],
): BridgeWebSocketConstructor {
  return class PageWebSocket extends WebSocket {
    constructor(url: string) {
      super(url, { origin });
      opened.push(this);
    }
  };
}

/**
 * For pages that outlive their host only at the end of a test: a browser page retries forever,
 * which in Node would keep the test run from exiting.
 */
export const NO_RECONNECT = { startTimer: () => () => {} };
