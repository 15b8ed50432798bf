/** The Android UDP adapter's own refusals beyond the shared ones, and the native module's errors. */

export {
  UdpAddressError,
  UdpSocketAlreadyBoundError,
  UdpSocketClosedError,
  UdpSocketNotBoundError,
} from '../udp/errors';

/** Asking for an option the native sockets cannot set is refused rather than ignored. */
export class UdpOptionUnsupportedError extends Error {
  readonly code = 'ERR_UDP_OPTION_UNSUPPORTED';

  constructor(option: string) {
    super(`Android's UDP sockets cannot set ${option}`);
    this.name = 'UdpOptionUnsupportedError';
  }
}

/** React Native turns a number into a Java int by cutting it, so a bad one must stop here. */
export class UdpArgumentError extends RangeError {
  readonly code = 'ERR_INVALID_ARG_VALUE';

  constructor(what: string, value: number, min: number, max: number) {
    super(`The ${what} must be an integer from ${min} to ${max}, not ${value}`);
    this.name = 'UdpArgumentError';
  }
}

/** An error the native module answered with. */
export class UdpNativeError extends Error {
  readonly code: string | null;

  constructor(code: string | null, message: string | null) {
    super(message ?? code ?? 'The native UDP module failed');
    this.name = 'UdpNativeError';
    this.code = code;
  }
}

/**
 * A rejection or error event of the module as a UdpNativeError. React Native rejects with an Error
 * that has a `code`; an error event carries a plain `{code, message}`. Anything else is kept.
 */
export function nativeError(raw: unknown): Error {
  if (typeof raw === 'object' && raw !== null) {
    const { code, message } = raw as { code?: unknown; message?: unknown };
    if (typeof code === 'string') {
      return new UdpNativeError(code, typeof message === 'string' ? message : null);
    }
    if (raw instanceof Error) return raw;
  }
  return new UdpNativeError(null, raw === undefined || raw === null ? null : String(raw));
}
