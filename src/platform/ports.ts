import type { HostChannelFactory } from './channel/types';
import type { DebugLog } from './log/types';
import type { UdpSocketFactory } from './udp/types';
import type { WifiInfo } from './wifi/types';

/** Everything the app needs from the target it runs on. */
export interface Host {
  udp: UdpSocketFactory;
  wifi: WifiInfo;
  channel: HostChannelFactory;
  log: DebugLog;
  /** Targets whose host can go away (the desktop bridge) call the listener once when it does. */
  onLost?(listener: () => void): void;
}
