import os from 'node:os';
import type { WifiInfo } from '../src/platform/wifi/types';
import { UnknownInterfaceError } from './errors';
import {
  isWirelessOnLinux,
  linuxInterfaceNames,
  systemDefaultRoute,
  type DefaultRoute,
} from './osNetwork';

export type Interfaces = NodeJS.Dict<os.NetworkInterfaceInfo[]>;

/** One interface entry: the address and the mask always come from the same one. */
export interface InterfaceChoice {
  name: string;
  address: string;
  mask: string;
}

export interface ChoiceInputs {
  interfaces: Interfaces;
  /** Exactly this interface (loopback included); one without IPv4 gives null. */
  interfaceName?: string | null;
  isWireless: (name: string) => boolean;
  defaultRoute: DefaultRoute;
}

/** Container, VM, VPN and tunnel adapters: a broadcast there reaches no other device. */
const VIRTUAL_ADAPTER =
  /^(docker|br-|veth|virbr|lxcbr|lxdbr|podman|cni|flannel|cali|vxlan|kube|vethernet|hyper-v|utun|tun|tap|ipsec|ppp|gif|stf|awdl|llw|anpi|bridge|feth|vmnet|vmenet|vmware|vnic|vboxnet|virtualbox|zt|zerotier|wg|tailscale|nordlynx|proton|mullvad|nebula)/i;

export function isVirtualAdapter(name: string): boolean {
  return VIRTUAL_ADAPTER.test(name);
}

function ipv4Entry(
  interfaces: Interfaces,
  name: string,
  allowInternal: boolean,
  address?: string,
): InterfaceChoice | null {
  const entry = (interfaces[name] ?? []).find(
    (info) =>
      info.family === 'IPv4' &&
      (allowInternal || !info.internal) &&
      (address === undefined || info.address === address),
  );
  return entry ? { name, address: entry.address, mask: entry.netmask } : null;
}

/** Interfaces with an outside IPv4 address that are not virtual, in the system's order. */
function candidatesOf(interfaces: Interfaces): string[] {
  return Object.keys(interfaces).filter(
    (name) => !isVirtualAdapter(name) && ipv4Entry(interfaces, name, false),
  );
}

/** Only a guess without a wireless interface looks at the default route. */
function needsDefaultRoute(
  inputs: Pick<ChoiceInputs, 'interfaces' | 'interfaceName' | 'isWireless'>,
): boolean {
  return !inputs.interfaceName && !candidatesOf(inputs.interfaces).some(inputs.isWireless);
}

const isLinkLocal = (choice: InterfaceChoice | null) => choice?.address.startsWith('169.254.');

/**
 * The interface to chat on: the named one; else a wireless one; else the default route's; else
 * the first with an outside IPv4 address (a self-assigned 169.254 one only when nothing else
 * has one). Virtual adapters are never guessed.
 */
export function chooseInterface(inputs: ChoiceInputs): InterfaceChoice | null {
  const { interfaces, interfaceName, defaultRoute } = inputs;
  if (interfaceName) return ipv4Entry(interfaces, interfaceName, true);
  const candidates = candidatesOf(interfaces);
  const wireless = candidates.find((name) => inputs.isWireless(name));
  if (wireless) return ipv4Entry(interfaces, wireless, false);
  if (defaultRoute && 'name' in defaultRoute && candidates.includes(defaultRoute.name)) {
    return ipv4Entry(interfaces, defaultRoute.name, false);
  }
  if (defaultRoute && 'address' in defaultRoute) {
    for (const name of candidates) {
      const entry = ipv4Entry(interfaces, name, false, defaultRoute.address);
      if (entry) return entry;
    }
  }
  const entries = candidates.map((name) => ipv4Entry(interfaces, name, false));
  return entries.find((entry) => !isLinkLocal(entry)) ?? entries[0] ?? null;
}

export function sameChoice(a: InterfaceChoice | null, b: InterfaceChoice | null): boolean {
  return a?.name === b?.name && a?.address === b?.address && a?.mask === b?.mask;
}

/** The chosen interface, looked at again every few seconds or when asked. */
export interface WifiWatch {
  /** The choice of the last look; null before the first or when nothing fits. */
  current(): InterfaceChoice | null;
  /** Looks now; listeners hear of a change before this resolves. */
  refresh(): Promise<InterfaceChoice | null>;
  /** Called with the new choice whenever it changed; returns the unsubscribe. */
  onChange(listener: (choice: InterfaceChoice | null) => void): () => void;
  /** Stops looking; safe twice. */
  stop(): void;
}

export interface WifiWatchOptions {
  interfaceName?: string | null;
  readInterfaces?: () => Interfaces;
  isWireless?: (name: string) => boolean;
  defaultRoute?: () => Promise<DefaultRoute>;
  /** Milliseconds between looks; without it the watch looks only when asked. */
  pollMs?: number;
  every?: (callback: () => void, ms: number) => () => void;
  /** Told when a look failed; it never stops the watch. */
  onLookFailed?: (error: unknown) => void;
}

export const POLL_MS = 3000;

const realEvery = (callback: () => void, ms: number) => {
  const handle = setInterval(callback, ms);
  // A forgotten watch must not keep the host alive on its own.
  handle.unref();
  return () => clearInterval(handle);
};

export function createWifiWatch(options: WifiWatchOptions = {}): WifiWatch {
  const readInterfaces = options.readInterfaces ?? os.networkInterfaces;
  const isWireless =
    options.isWireless ?? (process.platform === 'linux' ? isWirelessOnLinux : () => false);
  const defaultRoute = options.defaultRoute ?? systemDefaultRoute();
  const listeners = new Set<(choice: InterfaceChoice | null) => void>();
  let choice: InterfaceChoice | null = null;
  let looking: Promise<InterfaceChoice | null> | null = null;
  let stopped = false;

  const look = async (): Promise<InterfaceChoice | null> => {
    const interfaces = readInterfaces();
    // The route costs a process on some systems; ask only when the choice may depend on it.
    const inputs = { interfaces, interfaceName: options.interfaceName, isWireless };
    const route = needsDefaultRoute(inputs) ? await defaultRoute() : null;
    const next = chooseInterface({ ...inputs, defaultRoute: route });
    if (!stopped && !sameChoice(choice, next)) {
      choice = next;
      for (const listener of [...listeners]) {
        try {
          listener(next);
        } catch {
          // One listener's fault must not keep the others from hearing.
        }
      }
    }
    return next;
  };

  const refresh = () =>
    (looking ??= look().finally(() => {
      looking = null;
    }));

  const stopPolling =
    options.pollMs === undefined
      ? () => {}
      : (options.every ?? realEvery)(
          () => void refresh().catch((error: unknown) => options.onLookFailed?.(error)),
          options.pollMs,
        );

  return {
    current: () => choice,
    refresh,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    stop() {
      stopped = true;
      listeners.clear();
      stopPolling();
    },
  };
}

/**
 * The desktop Wi-Fi service: each answer from a fresh look at one interface entry. Should the
 * choice change between the two questions, the change is told and the page asks both again.
 */
export function createNodeWifi(watch: WifiWatch = createWifiWatch()): WifiInfo {
  return {
    getWifiIP: async () => (await watch.refresh())?.address ?? null,
    getWifiSubmask: async () => (await watch.refresh())?.mask ?? null,
    onChange: (listener) => watch.onChange(() => listener()),
  };
}

/** Throws when this machine has no interface by that name, listing the ones it has. */
export function checkInterfaceExists(
  name: string,
  interfaces: Interfaces = os.networkInterfaces(),
  systemNames: readonly string[] = process.platform === 'linux' ? linuxInterfaceNames() : [],
): void {
  const names = [...new Set([...Object.keys(interfaces), ...systemNames])];
  if (names.includes(name)) return;
  const described = names.map((known) => {
    const addresses = (interfaces[known] ?? [])
      .filter((info) => info.family === 'IPv4')
      .map((info) => info.address);
    return `${known} (${addresses.length > 0 ? addresses.join(', ') : 'no IPv4 address'})`;
  });
  throw new UnknownInterfaceError(name, described);
}
