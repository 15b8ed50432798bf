import WebSocket from 'ws';
import type { BridgeWebSocketConstructor } from '../../src/platform/bridge/client';

/** `ws`'s WebSocket, sending the Origin a browser would send for the page at `origin`. */
export function pageWebSocket(origin: string): BridgeWebSocketConstructor {
  return class PageWebSocket extends WebSocket {
    constructor(url: string) {
      super(url, { origin });
    }
  };
}
