/*
 * Builds the Android Host from the native modules the app registered. connectHost looks each one
 * up by name, rejects with the first required one it misses, and otherwise wraps them in their
 * adapters together with React Native's events, permissions, settings and app state. It waits for
 * no native answer, so its promise is settled when it returns.
 */
import {
  AppState,
  DeviceEventEmitter,
  Linking,
  NativeModules,
  PermissionsAndroid,
} from 'react-native';
import type { UdpSocketsModule } from './udp/nativeModule';
import { createAndroidChannels, type HostChannelModule } from './channel/channel';
import { NativeModuleMissingError } from './errors';
import { createPresence } from './lifecycle/presence';
import {
  createAndroidLocalNetwork,
  type AndroidPermissions,
  type LocalNetworkModule,
} from './localNetwork/localNetwork';
import { consoleLog } from './log/console';
import {
  HOST_CHANNEL_MODULE_NAME,
  LOCAL_NETWORK_MODULE_NAME,
  UDP_MODULE_NAME,
  WIFI_MODULE_NAME,
} from './nativeModules';
import type { Host } from './ports';
import { createAndroidUdp } from './udp/udp';
import { createAndroidWifi, type WifiDetailsModule } from './wifi/wifi';

/** The phone itself is the host: its native modules serve the ports. */
export function connectHost(): Promise<Host> {
  // The cast checks nothing at run time; the test after it is what tells a build without the
  // module.
  const udpModule = NativeModules[UDP_MODULE_NAME] as UdpSocketsModule | undefined;
  if (!udpModule) return Promise.reject(new NativeModuleMissingError(UDP_MODULE_NAME));
  const wifiModule = NativeModules[WIFI_MODULE_NAME] as WifiDetailsModule | undefined;
  if (!wifiModule) return Promise.reject(new NativeModuleMissingError(WIFI_MODULE_NAME));
  const localNetworkModule = NativeModules[LOCAL_NETWORK_MODULE_NAME] as
    LocalNetworkModule | undefined;
  if (!localNetworkModule) {
    return Promise.reject(new NativeModuleMissingError(LOCAL_NETWORK_MODULE_NAME));
  }
  // The one module that may be absent: the channels are then made over null, and the host still
  // connects.
  const channelModule = NativeModules[HOST_CHANNEL_MODULE_NAME] as HostChannelModule | undefined;
  return Promise.resolve({
    udp: createAndroidUdp({ module: udpModule, events: DeviceEventEmitter }),
    wifi: createAndroidWifi(wifiModule, DeviceEventEmitter),
    channel: createAndroidChannels(channelModule ?? null),
    log: consoleLog,
    // Its list of names predates this permission; the request takes any name.
    localNetwork: createAndroidLocalNetwork(
      localNetworkModule,
      PermissionsAndroid as unknown as AndroidPermissions,
      Linking,
    ),
    onPresence: createPresence(AppState),
  });
}
