/*
 * Answers calls on named channels from a fixed table of handlers, looked up by channel name and
 * then by method at each call; a pair without an entry gives a rejected promise, not a throw.
 */
import { type HostChannel, type HostChannelFactory } from '../src/platform/channel/types';
import { MissingHostHandlerError } from '../src/platform/errors';
import { ACQUIRE_MULTICAST_LOCK, NETWORK_CHANNEL } from '../src/net/wire';

type Handler = (args: unknown) => Promise<unknown>;

const handlers: Readonly<Record<string, Readonly<Record<string, Handler>>>> = {
  [NETWORK_CHANNEL]: {
    // A desktop's network stack delivers broadcasts without any lock.
    [ACQUIRE_MULTICAST_LOCK]: async () => null,
  },
};

/** The desktop host's side of the app's named channels. */
export function createHostChannels(): HostChannelFactory {
  return (name): HostChannel => ({
    name,
    invoke(method, args) {
      // Own keys only: a plain lookup of "constructor" would find what the object inherits from
      // Object.prototype.
      const channel = Object.hasOwn(handlers, name) ? handlers[name] : undefined;
      const handler = channel && Object.hasOwn(channel, method) ? channel[method] : undefined;
      if (!handler) return Promise.reject(new MissingHostHandlerError(name, method));
      return handler(args);
    },
  });
}
