import type { Host } from '../src/platform/ports';
import { createHostChannels } from './channel';
import { createStderrLog } from './log';
import { createNodeUdp } from './udp';
import { createNodeWifi, createWifiWatch, type WifiWatch } from './wifi';

export interface NodeHostOptions {
  /** The network interface the Wi-Fi service answers for; by default it picks one. */
  interfaceName?: string;
  /** The host's watch of its interfaces; pages hear of each change it sees. */
  wifiWatch?: WifiWatch;
  recvBufferSize?: number;
}

/** The desktop host's own services, on Node. */
export function createNodeHost(options: NodeHostOptions = {}): Host {
  const watch = options.wifiWatch ?? createWifiWatch({ interfaceName: options.interfaceName });
  return {
    udp: createNodeUdp({ recvBufferSize: options.recvBufferSize, log: createStderrLog() }),
    wifi: createNodeWifi(watch),
    channel: createHostChannels(),
    log: createStderrLog(),
  };
}
