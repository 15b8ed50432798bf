/*
 * Checks which network interface the desktop host picks as its Wi-Fi, using made-up interface
 * tables instead of the machine's own. Each case feeds the same options to the plain choice and to
 * the service built on it, so the two cannot drift apart. The cases together fix the order of
 * preference and the ends where nothing is chosen.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { createNodeWifi, describeWifiChoice, type NodeWifiOptions } from '../wifi';

const ipv4 = (address: string, netmask: string, internal = false): NetworkInterfaceInfo => ({
  address,
  netmask,
  internal,
  family: 'IPv4',
  mac: '00:00:00:00:00:00',
  cidr: null,
});
const ipv6: NetworkInterfaceInfo = {
  address: 'fe80::1',
  netmask: 'ffff:ffff:ffff:ffff::',
  family: 'IPv6',
  internal: false,
  mac: '00:00:00:00:00:00',
  scopeid: 2,
  cidr: null,
};

const interfaces = {
  lo: [ipv4('127.0.0.1', '255.0.0.0', true)],
  eth0: [ipv6, ipv4('10.1.2.3', '255.0.0.0'), ipv4('10.9.9.9', '255.255.0.0')],
  wlan0: [ipv4('192.168.1.37', '255.255.255.0')],
  wlan1: [ipv6],
  docker0: [ipv4('172.17.0.1', '255.255.0.0')],
};

type Case = [label: string, options: NodeWifiOptions, expected: string | null];

/**
 * Keeps the names in the order given, which matters where the first usable interface is chosen:
 * docker0 wins when listed before eth0.
 */
const only =
  (...names: (keyof typeof interfaces)[]) =>
  () =>
    Object.fromEntries(names.map((name) => [name, interfaces[name]]));

describe('the desktop Wi-Fi service', () => {
  const wireless = (name: string) => name.startsWith('wlan');
  const noRoute = () => null;

  // A name settles the choice: it may even pick loopback, and a missing one gives null with no
  // fallback. Without a name, wireless comes first, then the default route, then the first
  // non-internal IPv4.
  it.each<Case>([
    [
      'a named interface',
      { interfaceName: 'eth0', isWireless: wireless },
      'eth0 10.1.2.3/255.0.0.0',
    ],
    ['loopback by name', { interfaceName: 'lo' }, 'lo 127.0.0.1/255.0.0.0'],
    ['a named interface that is missing', { interfaceName: 'wlan9' }, null],
    ['a named interface without IPv4', { interfaceName: 'wlan1' }, null],
    [
      'a wireless interface first',
      { isWireless: wireless, defaultRouteInterface: () => 'eth0' },
      'wlan0 192.168.1.37/255.255.255.0',
    ],
    [
      'the default route without wireless IPv4',
      {
        networkInterfaces: only('lo', 'wlan1', 'docker0', 'eth0'),
        isWireless: wireless,
        // docker0 stands before eth0 in this table, so eth0 can win only through the route.
        defaultRouteInterface: () => 'eth0',
      },
      'eth0 10.1.2.3/255.0.0.0',
    ],
    [
      'the first non-internal IPv4 interface',
      {
        networkInterfaces: only('lo', 'docker0', 'eth0'),
        isWireless: wireless,
        defaultRouteInterface: noRoute,
      },
      'docker0 172.17.0.1/255.255.0.0',
    ],
    [
      'past a default route without IPv4',
      {
        networkInterfaces: only('lo', 'wlan1', 'eth0'),
        isWireless: () => false,
        // wlan1 has only IPv6, so the route leads nowhere and the search goes on to eth0.
        defaultRouteInterface: () => 'wlan1',
      },
      'eth0 10.1.2.3/255.0.0.0',
    ],
    [
      'nothing but loopback',
      { networkInterfaces: only('lo'), isWireless: wireless, defaultRouteInterface: noRoute },
      null,
    ],
    ['no interfaces', { networkInterfaces: () => ({}), defaultRouteInterface: noRoute }, null],
  ])('chooses %s', async (_label, options, expected) => {
    // The options are spread last, so a case's own table replaces the full one.
    const withInterfaces = { networkInterfaces: () => interfaces, ...options };
    const choice = describeWifiChoice(withInterfaces);
    const described = choice && `${choice.interfaceName} ${choice.address}/${choice.netmask}`;
    expect(described).toBe(expected);

    const wifi = createNodeWifi(withInterfaces);
    const [address, netmask] = expected?.split(' ')[1].split('/') ?? [null, null];
    await expect(wifi.getWifiIP()).resolves.toBe(address);
    await expect(wifi.getWifiSubmask()).resolves.toBe(netmask);
  });
});
