/*
 * Lists WebSocket upgrade requests that the host is expected to refuse, each with the HTTP status
 * of the refusal. An entry builds its request from the port and the valid token, so the list can
 * exist before either is known. Nearly every entry keeps the rest of the request correct and
 * alters one part, so that the status tells which check refused it: 403 goes with Origin and Host,
 * 401 with the token, 404 with the path.
 */
import { randomBytes } from 'node:crypto';

export interface UpgradeRequest {
  /** The Host header; the URL's own when left out. */
  host?: string;
  /** The Origin header; left out entirely when null. */
  origin: string | null;
  /** Path and query of the WebSocket URL. */
  target: string;
}

export interface UpgradeAttack {
  name: string;
  /** The HTTP status the host refuses it with. */
  status: number;
  request(port: number, token: string): UpgradeRequest;
}

const own = (port: number) => `http://127.0.0.1:${port}`;
const withToken = (token: string) => `/bridge?token=${encodeURIComponent(token)}`;

/** WebSocket upgrades that only a page the host did not serve, or a stranger, would make. */
export const UPGRADE_ATTACKS: readonly UpgradeAttack[] = [
  {
    name: 'a foreign Origin',
    status: 403,
    request: (_port, token) => ({ origin: 'http://evil.example', target: withToken(token) }),
  },
  {
    name: 'the Origin of another local port',
    status: 403,
    // An origin includes its port: with the host on 3000 this one names 3001, a different origin
    // on the same machine.
    request: (port, token) => ({ origin: own(port + 1), target: withToken(token) }),
  },
  {
    name: 'an https Origin',
    status: 403,
    request: (port, token) => ({ origin: `https://127.0.0.1:${port}`, target: withToken(token) }),
  },
  {
    name: 'the Origin "null" of a sandboxed page',
    status: 403,
    // The string is sent as the header's value, whereas a null origin sends no header.
    request: (_port, token) => ({ origin: 'null', target: withToken(token) }),
  },
  {
    name: 'no Origin, as from a script outside a browser',
    status: 403,
    request: (_port, token) => ({ origin: null, target: withToken(token) }),
  },
  {
    name: 'a foreign Host, as after DNS rebinding',
    status: 403,
    // Host and Origin agree with each other here, so comparing just those two would find nothing
    // wrong.
    request: (port, token) => ({
      host: `evil.example:${port}`,
      origin: `http://evil.example:${port}`,
      target: withToken(token),
    }),
  },
  {
    name: 'a Host naming another port',
    status: 403,
    request: (port, token) => ({
      host: '127.0.0.1:1',
      origin: own(port),
      target: withToken(token),
    }),
  },
  {
    name: 'no token',
    status: 401,
    request: (port) => ({ origin: own(port), target: '/bridge' }),
  },
  {
    name: 'an empty token',
    status: 401,
    request: (port) => ({ origin: own(port), target: '/bridge?token=' }),
  },
  {
    name: 'a wrong token of the right length',
    status: 401,
    // 32 bytes make 43 base64url characters without padding, drawn anew on each call.
    request: (port) => ({
      origin: own(port),
      target: withToken(randomBytes(32).toString('base64url')),
    }),
  },
  {
    name: 'the token cut short by one character',
    status: 401,
    request: (port, token) => ({ origin: own(port), target: withToken(token.slice(0, -1)) }),
  },
  {
    name: 'the token with a character added',
    status: 401,
    request: (port, token) => ({ origin: own(port), target: withToken(`${token}A`) }),
  },
  {
    name: 'the token under another parameter name',
    status: 401,
    request: (port, token) => ({ origin: own(port), target: `/bridge?TOKEN=${token}` }),
  },
  {
    name: 'another path',
    status: 404,
    // Origin and token are both right; the slash after the path's name is the sole difference.
    request: (port, token) => ({ origin: own(port), target: `/bridge/?token=${token}` }),
  },
];
