import type { UdpBindOptions } from '../platform/udp/types';

/** Every device listens here, and every message is sent here. */
export const MESSAGE_PORT = 3000;

/** The largest UDP payload IPv4 carries; the system refuses a larger datagram. */
export const MAX_DATAGRAM_BYTES = 65_507;

export const NETWORK_CHANNEL = 'quorvel/network';
export const ACQUIRE_MULTICAST_LOCK = 'acquireMulticastLock';

export const LISTEN_BIND: Readonly<UdpBindOptions> = Object.freeze({
  port: MESSAGE_PORT,
  reuseAddress: true,
  multicastTtl: 1,
});

/** Each send binds its own ephemeral port. */
export const SEND_BIND: Readonly<UdpBindOptions> = Object.freeze({ ...LISTEN_BIND, port: 0 });
