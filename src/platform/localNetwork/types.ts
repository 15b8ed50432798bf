/** Only Android has an adapter: it gates local-network traffic behind a runtime permission. */

export type LocalNetworkAnswer = 'granted' | 'denied';

/** The permission a platform may ask for before the app sends to or hears the local network. */
export interface LocalNetworkPermission {
  /** Granted at once where nothing gates the network; otherwise asks the user, with a reason. */
  request(): Promise<LocalNetworkAnswer>;
  /** The answer now, without asking: the user may have changed it in the settings. */
  check(): Promise<LocalNetworkAnswer>;
  /** The app's page in the system settings, where the user can allow it. */
  openSettings(): Promise<void>;
}
