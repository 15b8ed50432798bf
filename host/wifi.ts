import { existsSync, readFileSync } from 'node:fs';
import os from 'node:os';
import type { WifiInfo } from '../src/platform/wifi/types';

type Interfaces = NodeJS.Dict<os.NetworkInterfaceInfo[]>;

export interface NodeWifiOptions {
  /** Use exactly this interface (loopback included); one without IPv4 answers null. */
  interfaceName?: string;
  networkInterfaces?: () => Interfaces;
  isWireless?: (interfaceName: string) => boolean;
  defaultRouteInterface?: () => string | null;
}

export interface WifiChoice {
  interfaceName: string;
  address: string;
  netmask: string;
}

/** Linux marks a wireless interface with one of these entries in sysfs. */
function isWirelessOnLinux(name: string): boolean {
  if (name.includes('/') || name.startsWith('.')) return false;
  const base = `/sys/class/net/${name}`;
  return existsSync(`${base}/phy80211`) || existsSync(`${base}/wireless`);
}

/** The interface of the IPv4 default route, from Linux's routing table. */
function defaultRouteOnLinux(): string | null {
  let table: string;
  try {
    table = readFileSync('/proc/net/route', 'utf8');
  } catch {
    return null;
  }
  for (const line of table.split('\n').slice(1)) {
    const [name, destination] = line.trim().split(/\s+/);
    if (name && destination === '00000000') return name;
  }
  return null;
}

function firstIPv4(
  interfaces: Interfaces,
  name: string,
  allowInternal: boolean,
): os.NetworkInterfaceInfo | undefined {
  return (interfaces[name] ?? []).find(
    (address) => address.family === 'IPv4' && (allowInternal || !address.internal),
  );
}

/** Which interface and address the desktop Wi-Fi service answers with, or null for none. */
export function describeWifiChoice(options: NodeWifiOptions = {}): WifiChoice | null {
  const interfaces = (options.networkInterfaces ?? os.networkInterfaces)();
  const choose = (name: string | null | undefined, allowInternal = false): WifiChoice | null => {
    if (!name) return null;
    const address = firstIPv4(interfaces, name, allowInternal);
    return address
      ? { interfaceName: name, address: address.address, netmask: address.netmask }
      : null;
  };
  if (options.interfaceName !== undefined) return choose(options.interfaceName, true);

  const names = Object.keys(interfaces);
  const isWireless = options.isWireless ?? isWirelessOnLinux;
  const defaultRoute = options.defaultRouteInterface ?? defaultRouteOnLinux;
  return (
    choose(names.find((name) => isWireless(name) && choose(name))) ??
    choose(defaultRoute()) ??
    choose(names.find((name) => choose(name)))
  );
}

/** The Wi-Fi information service of the desktop host; each question looks afresh. */
export function createNodeWifi(options: NodeWifiOptions = {}): WifiInfo {
  return {
    getWifiIP: async () => describeWifiChoice(options)?.address ?? null,
    getWifiSubmask: async () => describeWifiChoice(options)?.netmask ?? null,
    onChange: () => () => {},
  };
}
