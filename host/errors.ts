/** The server could not listen; `code` is the system's (EADDRINUSE when the port is taken). */
export class HostServerListenError extends Error {
  readonly code: string | null;

  constructor(port: number, cause: NodeJS.ErrnoException, address = '127.0.0.1') {
    super(
      cause.code === 'EADDRINUSE'
        ? `Port ${port} on ${address} is already in use`
        : `Cannot listen on ${address}:${port}: ${cause.message}`,
      { cause },
    );
    this.name = 'HostServerListenError';
    this.code = cause.code ?? null;
  }
}

/** `--interface` named an interface this machine does not have. */
export class UnknownInterfaceError extends Error {
  constructor(
    readonly interfaceName: string,
    /** What the machine has, one "name (IPv4)" text each. */
    readonly known: readonly string[],
  ) {
    super(
      `There is no network interface "${interfaceName}". ` +
        (known.length > 0 ? `This machine has: ${known.join(', ')}.` : 'This machine has none.'),
    );
    this.name = 'UnknownInterfaceError';
  }
}

/** The token file's folder cannot be trusted or used; the message says what to do. */
export class TokenStoreError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'TokenStoreError';
  }
}
