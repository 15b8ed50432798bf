/** The platform's Wi-Fi information service. Each answer is dotted-decimal or null; either may reject. */
export interface WifiInfo {
  getWifiIP(): Promise<string | null>;
  getWifiSubmask(): Promise<string | null>;
}
