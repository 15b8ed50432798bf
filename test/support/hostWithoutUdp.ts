import { createHostChannels } from '../../node/channel';
import type { Host } from '../../src/platform/ports';

/** Node services for a host server whose pages only ask Wi-Fi questions: no UDP socket opens. */
export function hostWithoutUdp(): Host {
  return {
    udp: {
      createSocket: () => {
        throw new Error('No UDP in this test');
      },
    },
    wifi: {
      getWifiIP: async () => '10.0.0.2',
      getWifiSubmask: async () => '255.255.255.0',
      onChange: () => () => {},
    },
    channel: createHostChannels(),
    log: () => {},
  };
}
