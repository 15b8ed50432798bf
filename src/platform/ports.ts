import type { HostChannelFactory } from './channel/types';
import type { OnPresence } from './lifecycle/types';
import type { LocalNetworkPermission } from './localNetwork/types';
import type { DebugLog } from './log/types';
import type { UdpSocketFactory } from './udp/types';
import type { WifiInfo } from './wifi/types';

/**
 * How the page stands with a host that can go away (the desktop bridge): it is there, it is
 * being reached again, or it is back but no longer accepts this page.
 */
export type HostConnection = 'connected' | 'reconnecting' | 'refused';

/** Everything the app needs from the target it runs on. */
export interface Host {
  udp: UdpSocketFactory;
  wifi: WifiInfo;
  channel: HostChannelFactory;
  log: DebugLog;
  /** Targets whose host can go away report each change; returns the unsubscribe. */
  onConnectionChange?(listener: (connection: HostConnection) => void): () => void;
  /** Targets that gate the local network behind a permission (Android 17). */
  localNetwork?: LocalNetworkPermission;
  /** Targets whose app is sent to the background (a phone) tell when it goes and comes back. */
  onPresence?: OnPresence;
}
