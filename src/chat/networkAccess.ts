/** Where the local network stands for the app: Android 17 asks the user before any traffic. */
export type LocalNetworkState = 'allowed' | 'asking' | 'refused';

export const LOCAL_NETWORK_ASKING =
  'Quorvel asks for the Nearby devices permission: it needs it to reach the devices on this Wi-Fi';

export const LOCAL_NETWORK_REFUSED =
  "Quorvel can't reach the devices on this Wi-Fi: allow Nearby devices for it in the settings";

export const LOCAL_NETWORK_REFUSED_SEND =
  "The message was not sent: Quorvel isn't allowed to reach the devices on this Wi-Fi";

export const OPEN_SETTINGS = 'Open settings';

/** Said once the app is back in the foreground after a real absence. */
export const AWAY_NOTICE =
  'Quorvel was in the background: messages sent meanwhile may not have reached this device';

export function localNetworkNotice(state: LocalNetworkState): string | null {
  if (state === 'asking') return LOCAL_NETWORK_ASKING;
  if (state === 'refused') return LOCAL_NETWORK_REFUSED;
  return null;
}
