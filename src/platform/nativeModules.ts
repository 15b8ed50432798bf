/**
 * The names the app's Kotlin modules register under, each module's `NAME`
 * (android/app/src/main/java/app/quorvel).
 */
export const UDP_MODULE_NAME = 'QuorvelUdp';
export const WIFI_MODULE_NAME = 'QuorvelWifi';
export const HOST_CHANNEL_MODULE_NAME = 'QuorvelHostChannel';
export const LOCAL_NETWORK_MODULE_NAME = 'QuorvelLocalNetwork';
