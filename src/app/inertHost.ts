import type { Host } from '../platform/ports';
import type { UdpSocket } from '../platform/udp/types';

const noNetwork = () => new Error('The build-time render has no network');

const inertSocket: UdpSocket = {
  bind: () => Promise.reject(noNetwork()),
  setBroadcast: () => Promise.reject(noNetwork()),
  send: () => Promise.resolve({ sent: false, error: noNetwork() }),
  close: () => {},
};

/**
 * The ports of the build-time render, where no effect runs: nothing here opens a socket or
 * reaches a network, and whatever is asked of it fails openly rather than pretending.
 */
export const inertHost: Host = {
  udp: { createSocket: () => inertSocket },
  wifi: {
    getWifiIP: () => Promise.resolve(null),
    getWifiSubmask: () => Promise.resolve(null),
    onChange: () => () => {},
  },
  channel: (name) => ({ name, invoke: () => Promise.reject(noNetwork()) }),
  log: () => {},
};
