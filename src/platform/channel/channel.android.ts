import { type HostChannel, type HostChannelFactory } from './types';
import { ChannelArgumentsError, HostChannelError, MissingHostHandlerError } from '../errors';

/** The app's Kotlin module QuorvelHostChannel (android/app/src/main/java/app/quorvel). */
export interface HostChannelModule {
  invoke(channel: string, method: string, args: object | null): Promise<unknown>;
}

/** The code the Kotlin module rejects with when no handler knows the channel or method. */
export const MISSING_HANDLER = 'MISSING_HANDLER';

/** The module's rejections carry code, message and userInfo; an error without a code is not its answer. */
function fromRejection(error: unknown, channel: string, method: string): unknown {
  if (typeof error !== 'object' || error === null) return error;
  const { code, message, userInfo } = error as {
    code?: unknown;
    message?: unknown;
    userInfo?: unknown;
  };
  if (typeof code !== 'string') return error;
  if (code === MISSING_HANDLER) return new MissingHostHandlerError(channel, method);
  return new HostChannelError(code, typeof message === 'string' ? message : null, userInfo);
}

/** Without the native module, no channel has a handler. */
export function createAndroidChannels(module: HostChannelModule | null): HostChannelFactory {
  return (name): HostChannel => ({
    name,
    async invoke(method, args) {
      if (
        args !== undefined &&
        args !== null &&
        (typeof args !== 'object' || Array.isArray(args))
      ) {
        throw new ChannelArgumentsError(method);
      }
      if (!module) throw new MissingHostHandlerError(name, method);
      try {
        return await module.invoke(name, method, args ?? null);
      } catch (error) {
        throw fromRejection(error, name, method);
      }
    },
  });
}
