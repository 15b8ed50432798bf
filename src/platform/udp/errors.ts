/** Refusals a UDP adapter gives on its own, before the system is asked. */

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
