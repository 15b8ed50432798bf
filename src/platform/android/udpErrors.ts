/** The Android UDP adapter's own refusals beyond the shared ones, and the native module's error answers. */

export {
  UdpAddressError,
  UdpSocketAlreadyBoundError,
  UdpSocketClosedError,
  UdpSocketNotBoundError,
} from '../udp/errors';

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
