import type { DebugLog } from '../src/platform/log/types';
import type { Host } from '../src/platform/ports';
import { createHostChannels } from './channel';
import { createStderrLog } from './log';
import { createNodeUdp } from './udp';
import { createNodeWifi, createWifiWatch, type WifiWatch } from './wifi';

export interface NodeHostOptions {
  /** The host's watch of its interfaces; pages hear of each change it sees. */
  wifiWatch?: WifiWatch;
  /** Told the receive buffer each message-port listener got; nothing is said without it. */
  receiveBufferLog?: DebugLog;
}

/** The desktop host's own services, on Node. */
export function createNodeHost(options: NodeHostOptions = {}): Host {
  const watch = options.wifiWatch ?? createWifiWatch();
  const log = createStderrLog();
  return {
    udp: createNodeUdp({ log: options.receiveBufferLog }),
    wifi: createNodeWifi(watch),
    channel: createHostChannels(),
    log,
  };
}
