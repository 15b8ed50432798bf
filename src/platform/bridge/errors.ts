import { HostChannelError, MissingHostHandlerError } from '../errors';

/** A frame that does not follow the bridge protocol; the connection is closed for it. */
export class BridgeProtocolError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BridgeProtocolError';
  }
}

/** The page was opened without the address the desktop host printed. */
export class MissingBridgeTokenError extends Error {
  constructor() {
    super('Open the address that the desktop host printed; it carries the access token');
    this.name = 'MissingBridgeTokenError';
  }
}

/** The connection to the desktop host is gone. */
export class BridgeLostError extends Error {
  readonly code = 'ERR_BRIDGE_LOST';

  constructor() {
    super('The connection to the desktop host was lost');
    this.name = 'BridgeLostError';
  }
}

/** Something the bridge does not let a page do (another port, too many sockets). */
export class BridgePolicyError extends Error {
  readonly code = 'ERR_BRIDGE_POLICY';

  constructor(message: string) {
    super(message);
    this.name = 'BridgePolicyError';
  }
}

/** The refusal the system gives for a datagram over the IPv4 UDP payload limit. */
export class DatagramTooLargeError extends Error {
  readonly code = 'EMSGSIZE';

  constructor(bytes: number) {
    super(`send EMSGSIZE: ${bytes} bytes do not fit in one datagram`);
    this.name = 'DatagramTooLargeError';
  }
}

/** The page could not open its connection to the desktop host. */
export class BridgeConnectError extends Error {
  constructor(url: string) {
    // The message is shown on the screen and logged: the address without its query (the token).
    super(`Cannot connect to the desktop host at ${url.split('?', 1)[0]}`);
    this.name = 'BridgeConnectError';
  }
}

/** A system error on the host side, as the page sees it. */
export class RemoteSystemError extends Error {
  readonly code: string | null;

  constructor(name: string, message: string, code: string | null) {
    super(message);
    this.name = name;
    this.code = code;
  }
}

/** An error as it crosses the bridge. */
export type WireError =
  | { kind: 'system'; name: string; message: string; code: string | null }
  | { kind: 'hostChannel'; code: string; message: string | null; details: unknown }
  | { kind: 'missingHandler'; channel: string; method: string };

export function toWireError(error: unknown): WireError {
  if (error instanceof HostChannelError) {
    const { code, hostMessage, details } = error;
    return { kind: 'hostChannel', code, message: hostMessage, details: details ?? null };
  }
  if (error instanceof MissingHostHandlerError) {
    return { kind: 'missingHandler', channel: error.channel, method: error.method };
  }
  // Read by shape: the system's errors may come from another realm, where instanceof fails.
  if (typeof error === 'object' && error !== null && typeof (error as Error).message === 'string') {
    const { name, message, code } = error as { name?: unknown; message: string; code?: unknown };
    return {
      kind: 'system',
      name: typeof name === 'string' ? name : 'Error',
      message,
      code: typeof code === 'string' ? code : null,
    };
  }
  return { kind: 'system', name: 'Error', message: String(error), code: null };
}

export function fromWireError(error: WireError): Error {
  switch (error.kind) {
    case 'hostChannel':
      return new HostChannelError(error.code, error.message, error.details);
    case 'missingHandler':
      return new MissingHostHandlerError(error.channel, error.method);
    case 'system':
      return new RemoteSystemError(error.name, error.message, error.code);
  }
}
