import type { WifiInfo } from './types';

/** What the adapter reads of @react-native-community/netinfo's answer. */
export interface NetInfoAnswer {
  type: string;
  details: unknown;
}

export interface NetInfoService {
  fetch(requestedInterface: 'wifi'): Promise<NetInfoAnswer>;
}

type WifiField = 'ipAddress' | 'subnet';

/**
 * NetInfo asked about the Wi-Fi interface answers from Android's WifiManager whatever network is
 * the default one, so a phone whose traffic goes through a VPN still has its Wi-Fi details. Off
 * Wi-Fi, the address and the mask are missing from its answer.
 */
export function createAndroidWifi(netinfo: NetInfoService): WifiInfo {
  const read = async (field: WifiField): Promise<string | null> => {
    const answer = await netinfo.fetch('wifi');
    if (answer.type !== 'wifi' || typeof answer.details !== 'object' || answer.details === null) {
      return null;
    }
    const value = (answer.details as Partial<Record<WifiField, unknown>>)[field];
    return typeof value === 'string' && value !== '' ? value : null;
  };
  return {
    getWifiIP: () => read('ipAddress'),
    getWifiSubmask: () => read('subnet'),
    // NetInfo is asked afresh on every question; it reports no changes of its own here.
    onChange: () => () => {},
  };
}
