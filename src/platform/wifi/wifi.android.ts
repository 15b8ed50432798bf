import type { DataEvents } from '../udp/nativeModule';
import type { WifiInfo } from './types';

/**
 * The app's Kotlin module QuorvelWifi (android/app/src/main/java/app/quorvel), which follows the
 * Wi-Fi networks with a network callback, and the phone's own hotspot while none is joined.
 * `getDetails` resolves with the address and mask of one interface entry, or null with neither.
 */
export interface WifiDetailsModule {
  getDetails(): Promise<unknown>;
}

/** Emitted when a Wi-Fi network or the hotspot comes, goes or changes its addresses. */
export const WIFI_CHANGED_EVENT = 'quorvelWifiChanged';

interface Details {
  address: string | null;
  mask: string | null;
}

const dotted = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

function readDetails(answer: unknown): Details {
  if (typeof answer !== 'object' || answer === null) return { address: null, mask: null };
  const { address, mask } = answer as { address?: unknown; mask?: unknown };
  return { address: dotted(address), mask: dotted(mask) };
}

/**
 * The address question reads the module and keeps its answer for the mask question that follows,
 * so a lookup never pairs two networks' entries. A lookup that a change overtook gets the older
 * pair; the change starts a newer lookup, which is the one the screen keeps.
 */
export function createAndroidWifi(module: WifiDetailsModule, events: DataEvents): WifiInfo {
  let latest: Details | null = null;
  const fetch = async () => readDetails(await module.getDetails());
  return {
    async getWifiIP() {
      // The module answers in call order, so the newest question's answer is kept last.
      latest = await fetch();
      return latest.address;
    },
    async getWifiSubmask() {
      return (latest ?? (await fetch())).mask;
    },
    onChange(listener) {
      const subscription = events.addListener(WIFI_CHANGED_EVENT, () => listener());
      return () => subscription.remove();
    },
  };
}
