/** Refusals the Android UDP adapter gives on its own, and the native module's error answers. */

export class UdpSocketClosedError extends Error {
  readonly code = 'ERR_SOCKET_CLOSED';

  constructor() {
    super('The UDP socket is closed');
    this.name = 'UdpSocketClosedError';
  }
}

export class UdpSocketNotBoundError extends Error {
  readonly code = 'ERR_SOCKET_NOT_BOUND';

  constructor() {
    super('The UDP socket is not bound');
    this.name = 'UdpSocketNotBoundError';
  }
}

export class UdpSocketAlreadyBoundError extends Error {
  readonly code = 'ERR_SOCKET_ALREADY_BOUND';

  constructor() {
    super('The UDP socket is already bound');
    this.name = 'UdpSocketAlreadyBoundError';
  }
}

/** Only numeric addresses are sent to: a name would start a DNS lookup. */
export class UdpAddressError extends Error {
  readonly code = 'ERR_INVALID_ADDRESS';

  constructor(address: string) {
    super(`Not a dotted-decimal IPv4 address: ${JSON.stringify(address)}`);
    this.name = 'UdpAddressError';
  }
}

/** The native sockets have fixed options; asking for others is refused rather than ignored. */
export class UdpOptionUnsupportedError extends Error {
  readonly code = 'ERR_UDP_OPTION_UNSUPPORTED';

  constructor(option: string) {
    super(`Android's UDP sockets cannot set ${option}`);
    this.name = 'UdpOptionUnsupportedError';
  }
}

/** An error the native module answered with: react-native-udp sends a key and a message. */
export class UdpNativeError extends Error {
  readonly code: string | null;

  constructor(code: string | null, message: string | null) {
    super(message ?? code ?? 'The native UDP module failed');
    this.name = 'UdpNativeError';
    this.code = code;
  }
}

/** Null for a callback's success, otherwise the error it carries as an Error. */
export function nativeError(raw: unknown): Error | null {
  if (raw === null || raw === undefined) return null;
  if (raw instanceof Error) return raw;
  if (typeof raw === 'object') {
    const { key, message } = raw as { key?: unknown; message?: unknown };
    return new UdpNativeError(
      typeof key === 'string' ? key : null,
      typeof message === 'string' ? message : null,
    );
  }
  return new UdpNativeError(null, String(raw));
}
