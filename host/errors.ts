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

/** The token file's folder cannot be trusted or used; the message says what to do. */
export class TokenStoreError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'TokenStoreError';
  }
}
