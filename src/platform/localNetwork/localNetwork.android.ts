import type { LocalNetworkAnswer, LocalNetworkPermission } from './types';

/** Android 17's permission for traffic to and from local addresses, in the Nearby devices group. */
export const LOCAL_NETWORK_PERMISSION = 'android.permission.ACCESS_LOCAL_NETWORK';

/**
 * The app's Kotlin module QuorvelLocalNetwork (android/app/src/main/java/app/quorvel). `status`
 * resolves with "ungated" where Android does not enforce the permission for this app (before
 * Android 17, or a target below it), else "granted" or "denied".
 */
export interface LocalNetworkModule {
  status(): Promise<unknown>;
}

/** What React Native's PermissionsAndroid shows when Android wants the reason said again. */
export interface Rationale {
  title: string;
  message: string;
  buttonPositive: string;
}

/** React Native's PermissionsAndroid and Linking, as far as this adapter uses them. */
export interface AndroidPermissions {
  request(permission: string, rationale: Rationale): Promise<string>;
}
export interface AndroidSettings {
  openSettings(): Promise<void>;
}

const RATIONALE: Rationale = {
  title: 'Chat on this Wi-Fi',
  message:
    'Quorvel sends your messages to the devices on this Wi-Fi and hears theirs. ' +
    'Android lets it do so only with the Nearby devices permission.',
  buttonPositive: 'OK',
};

export function createAndroidLocalNetwork(
  module: LocalNetworkModule,
  permissions: AndroidPermissions,
  settings: AndroidSettings,
): LocalNetworkPermission {
  const check = async (): Promise<LocalNetworkAnswer> =>
    (await module.status()) === 'denied' ? 'denied' : 'granted';
  return {
    check,
    async request() {
      if ((await check()) === 'granted') return 'granted';
      // "never_ask_again" too is a refusal: only the settings can change it now.
      const answer = await permissions.request(LOCAL_NETWORK_PERMISSION, RATIONALE);
      return answer === 'granted' ? 'granted' : 'denied';
    },
    openSettings: () => settings.openSettings(),
  };
}
