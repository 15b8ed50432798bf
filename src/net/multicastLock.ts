import { type HostChannelFactory } from '../platform/channel/types';
import type { DebugLog } from '../platform/log/types';
import { ACQUIRE_MULTICAST_LOCK, NETWORK_CHANNEL } from './wire';
import { HostChannelError } from '../platform/errors';

/** Asks the host for the Wi-Fi multicast lock; only the host's own refusal is caught. */
export async function acquireMulticastLock(
  channels: HostChannelFactory,
  log: DebugLog,
): Promise<void> {
  try {
    await channels(NETWORK_CHANNEL).invoke(ACQUIRE_MULTICAST_LOCK);
  } catch (error) {
    if (!(error instanceof HostChannelError)) throw error;
    log(`Failed to acquire multicast lock: ${error.hostMessage ?? 'null'}`);
  }
}
