import { DeviceEventEmitter, NativeModules } from 'react-native';
import type { UdpSocketsModule } from './udp/nativeModule';
import { createAndroidChannels, type HostChannelModule } from './channel/channel';
import { NativeModuleMissingError } from './errors';
import { consoleLog } from './log/console';
import { HOST_CHANNEL_MODULE_NAME, UDP_MODULE_NAME, WIFI_MODULE_NAME } from './nativeModules';
import type { Host } from './ports';
import { createAndroidUdp } from './udp/udp';
import { createAndroidWifi, type WifiDetailsModule } from './wifi/wifi';

/** The phone itself is the host: its native modules serve the ports. */
export function connectHost(): Promise<Host> {
  const udpModule = NativeModules[UDP_MODULE_NAME] as UdpSocketsModule | undefined;
  if (!udpModule) return Promise.reject(new NativeModuleMissingError(UDP_MODULE_NAME));
  const wifiModule = NativeModules[WIFI_MODULE_NAME] as WifiDetailsModule | undefined;
  if (!wifiModule) return Promise.reject(new NativeModuleMissingError(WIFI_MODULE_NAME));
  const channelModule = NativeModules[HOST_CHANNEL_MODULE_NAME] as HostChannelModule | undefined;
  return Promise.resolve({
    udp: createAndroidUdp({ module: udpModule, events: DeviceEventEmitter }),
    wifi: createAndroidWifi(wifiModule, DeviceEventEmitter),
    channel: createAndroidChannels(channelModule ?? null),
    log: consoleLog,
  });
}
