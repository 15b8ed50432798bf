// Only Android has an adapter file; the page's is the bridge client (src/platform/bridge/).

/**
 * The platform's Wi-Fi information service. Each answer is dotted-decimal or null; either may
 * reject. Both answers come from the same interface entry.
 */
export interface WifiInfo {
  getWifiIP(): Promise<string | null>;
  getWifiSubmask(): Promise<string | null>;
  /** Calls the listener whenever the address or the mask may have changed; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}
