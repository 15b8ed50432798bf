/** A named channel to the host's native code, carrying method calls. */
export interface HostChannel {
  readonly name: string;
  invoke(method: string, args?: unknown): Promise<unknown>;
}

export type HostChannelFactory = (name: string) => HostChannel;

/** The host's own error answer to a call. */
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
