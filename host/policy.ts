import { BridgePolicyError } from '../src/platform/bridge/errors';
import type { PageMessage } from '../src/platform/bridge/protocol';
import { LISTEN_BIND, MESSAGE_PORT } from '../src/net/wire';

export type Bind = Extract<PageMessage, { type: 'bind' }>;

/** A page may bind only as the app does: the message port or any free one, as the app sets it. */
export function bindRefusal({ port, reuseAddress, multicastTtl }: Bind): BridgePolicyError | null {
  if (port !== 0 && port !== MESSAGE_PORT) {
    return new BridgePolicyError(
      `Binding UDP port ${port} is not allowed: only port ${MESSAGE_PORT} or any free port`,
    );
  }
  if (reuseAddress !== LISTEN_BIND.reuseAddress) {
    return new BridgePolicyError('A UDP socket without address reuse is not allowed');
  }
  if (multicastTtl !== LISTEN_BIND.multicastTtl) {
    return new BridgePolicyError(
      `A multicast time-to-live of ${multicastTtl} is not allowed: only ${LISTEN_BIND.multicastTtl}`,
    );
  }
  return null;
}

/**
 * The app listens with one socket; each more of one page would only be handed every datagram
 * again. A closed one no longer counts, so that the app can listen anew behind its close.
 */
export function listenerRefusal({ port }: Bind, listening: boolean): BridgePolicyError | null {
  if (port !== MESSAGE_PORT || !listening) return null;
  return new BridgePolicyError(
    `This page already listens on UDP port ${MESSAGE_PORT}; it may hold only one socket there`,
  );
}

/** A page may send only where the app does: the message port at the network's broadcast address. */
export function sendRefusal(
  port: number,
  address: string,
  allowed: string | null,
): BridgePolicyError | null {
  if (port !== MESSAGE_PORT) {
    return new BridgePolicyError(
      `Sending to UDP port ${port} is not allowed: only to port ${MESSAGE_PORT}`,
    );
  }
  if (allowed === null) {
    return new BridgePolicyError('This host has no network interface to send on');
  }
  if (address !== allowed) {
    return new BridgePolicyError(
      `Sending to ${address} is not allowed: only to ${allowed}, the broadcast address of this host's network`,
    );
  }
  return null;
}
