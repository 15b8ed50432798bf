import type { DebugLog } from '../platform/log/types';
import type { UdpSocketFactory } from '../platform/udp/types';
import type { WifiInfo } from '../platform/wifi/types';
import { calculateBroadcastAddress, calculateNetworkAddress } from './addressArithmetic';
import {
  listenForBroadcastBatches,
  listenForBroadcasts,
  type ListenerOptions,
} from './broadcastListener';
import { NetworkDetails } from './NetworkDetails';
import type { Stream } from './stream';

/** The network operations; each takes the host port it needs. */
export class NetworkUtils {
  /**
   * Keeps the class from being instantiated, as its members are all static.
   */
  private constructor() {}

  /** Asks for the address, then for the mask: one after the other, never at once. */
  static async getNetworkDetails(wifi: WifiInfo): Promise<NetworkDetails> {
    // An undefined answer becomes null, so one check covers both. A lookup that rejects makes the
    // whole call reject.
    const ipAddress = (await wifi.getWifiIP()) ?? null;
    const subnetMask = (await wifi.getWifiSubmask()) ?? null;
    // Whichever part is known is kept, but nothing can be derived from one alone.
    if (ipAddress === null || subnetMask === null) {
      return new NetworkDetails(ipAddress, subnetMask, null, null);
    }
    return new NetworkDetails(
      ipAddress,
      subnetMask,
      NetworkUtils._calculateNetworkAddress(ipAddress, subnetMask),
      NetworkUtils._calculateBroadcastAddress(ipAddress, subnetMask),
    );
  }

  static _calculateNetworkAddress(address: string, mask: string): string {
    return calculateNetworkAddress(address, mask);
  }

  static _calculateBroadcastAddress(address: string, mask: string): string {
    return calculateBroadcastAddress(address, mask);
  }

  static listenForBroadcasts(
    udp: UdpSocketFactory,
    log: DebugLog,
    options?: ListenerOptions,
  ): Stream<string> {
    return listenForBroadcasts(udp, log, options);
  }

  /** The same texts, each value what one pass brought, so a screen makes one update a frame. */
  static listenForBroadcastBatches(
    udp: UdpSocketFactory,
    log: DebugLog,
    options?: ListenerOptions,
  ): Stream<readonly string[]> {
    return listenForBroadcastBatches(udp, log, options);
  }
}
