import type { Host } from '../src/platform/ports';
import { createHostChannels } from './channel';
import { createStderrLog } from './log';
import { createNodeUdp } from './udp';
import { createNodeWifi } from './wifi';

export interface NodeHostOptions {
  /** The network interface the Wi-Fi service answers for; by default it picks one. */
  interfaceName?: string;
  recvBufferSize?: number;
}

/** The desktop host's own services, on Node. */
export function createNodeHost(options: NodeHostOptions = {}): Host {
  return {
    udp: createNodeUdp({ recvBufferSize: options.recvBufferSize, log: createStderrLog() }),
    wifi: createNodeWifi({ interfaceName: options.interfaceName }),
    channel: createHostChannels(),
    log: createStderrLog(),
  };
}
