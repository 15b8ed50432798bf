/** The platform layer's errors: the ports' own refusals and the host's answers. */

/** The host's own error answer to a channel call. */
export class HostChannelError extends Error {
  readonly code: string;
  /** The host's message, or null when it gave none. */
  readonly hostMessage: string | null;
  readonly details: unknown;

  constructor(code: string, hostMessage: string | null, details?: unknown) {
    super(hostMessage ?? `host error ${code}`);
    this.name = 'HostChannelError';
    this.code = code;
    this.hostMessage = hostMessage;
    this.details = details ?? null;
  }
}

/** Nothing on the host side answers that channel or method. */
export class MissingHostHandlerError extends Error {
  readonly channel: string;
  readonly method: string;

  constructor(channel: string, method: string) {
    super(`No handler for method ${method} on channel ${channel}`);
    this.name = 'MissingHostHandlerError';
    this.channel = channel;
    this.method = method;
  }
}

/** The native side carries a map of arguments or none. */
export class ChannelArgumentsError extends TypeError {
  constructor(method: string) {
    super(`The arguments of ${method} must be an object, null or left out`);
    this.name = 'ChannelArgumentsError';
  }
}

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
  readonly text: string;

  constructor(address: string) {
    super(`Not a dotted-decimal IPv4 address: ${JSON.stringify(address)}`);
    this.name = 'UdpAddressError';
    this.text = address;
  }
}

/** A port, TTL or similar number out of range; React Native would cut it into a Java int. */
export class UdpArgumentError extends RangeError {
  readonly code = 'ERR_INVALID_ARG_VALUE';

  constructor(what: string, value: number, min: number, max: number) {
    super(`The ${what} must be an integer from ${min} to ${max}, not ${value}`);
    this.name = 'UdpArgumentError';
  }
}

/** An error the Android native UDP module answered with. */
export class UdpNativeError extends Error {
  readonly code: string | null;

  constructor(code: string | null, message: string | null) {
    super(message ?? code ?? 'The native UDP module failed');
    this.name = 'UdpNativeError';
    this.code = code;
  }
}

export class Base64FormatError extends Error {
  constructor() {
    super('The text is not padded base64');
    this.name = 'Base64FormatError';
  }
}

export class NativeModuleMissingError extends Error {
  constructor(moduleName: string) {
    super(`The app was built without its native module ${moduleName}`);
    this.name = 'NativeModuleMissingError';
  }
}

export class MissingHostError extends Error {
  constructor() {
    super('The app needs a HostProvider above it');
    this.name = 'MissingHostError';
  }
}
