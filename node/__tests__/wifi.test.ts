import type { NetworkInterfaceInfo } from 'node:os';
import { UnknownInterfaceError } from '../errors';
import {
  checkInterfaceExists,
  chooseInterface,
  createNodeWifi,
  createWifiWatch,
  isVirtualAdapter,
  type ChoiceInputs,
  type InterfaceChoice,
  type Interfaces,
} from '../wifi';
import {
  parseLinuxDevices,
  parseLinuxRoutes,
  parseMacRoute,
  parseWindowsRoutes,
  type DefaultRoute,
} from '../osNetwork';

const ipv4 = (address: string, netmask: string, internal = false): NetworkInterfaceInfo => ({
  address,
  netmask,
  internal,
  family: 'IPv4',
  mac: '00:00:00:00:00:00',
  cidr: null,
});
/**
 * Stands first in eth0's list, so a choice has to look past it to reach an IPv4 address, and alone
 * in wlan1's, which makes wlan1 an interface without IPv4.
 */
const ipv6: NetworkInterfaceInfo = {
  address: 'fe80::1',
  netmask: 'ffff:ffff:ffff:ffff::',
  family: 'IPv6',
  internal: false,
  mac: '00:00:00:00:00:00',
  scopeid: 2,
  cidr: null,
};

/**
 * Several expected strings and the refusal message below depend on these values. eth0 has two IPv4
 * addresses with different masks, so a test can tell whether the first or a particular one was
 * taken.
 */
const all = {
  lo: [ipv4('127.0.0.1', '255.0.0.0', true)],
  docker0: [ipv4('172.17.0.1', '255.255.0.0')],
  eth0: [ipv6, ipv4('10.1.2.3', '255.0.0.0'), ipv4('10.9.9.9', '255.255.0.0')],
  wlan0: [ipv4('192.168.1.37', '255.255.255.0')],
  wlan1: [ipv6],
  wg0: [ipv4('10.200.0.2', '255.255.255.255')],
  utun3: [ipv4('100.64.0.7', '255.192.0.0')],
  'vEthernet (WSL)': [ipv4('172.28.0.1', '255.255.240.0')],
  'Wi-Fi': [ipv4('192.168.0.20', '255.255.255.0')],
  en5: [ipv4('169.254.10.10', '255.255.0.0')],
  en7: [ipv4('192.168.5.9', '255.255.255.0')],
};
type Name = keyof typeof all;
/**
 * Keeps the order of the names passed, not that of `all`, and cases depend on it: with en7 listed
 * before eth0, getting eth0 shows that the default route decided and not the position.
 */
const only = (...names: Name[]): Interfaces =>
  Object.fromEntries(names.map((name) => [name, all[name]]));

/**
 * Goes by the `wlan` prefix alone, so `Wi-Fi` does not count as wireless here and has to be chosen
 * by the later rules.
 */
const wireless = (name: string) => name.startsWith('wlan');
/**
 * A null choice passes through as null, so the tables can expect null where nothing should be
 * chosen.
 */
const described = (choice: InterfaceChoice | null) =>
  choice && `${choice.name} ${choice.address}/${choice.mask}`;

describe('choosing the interface to chat on', () => {
  it.each<[string, Partial<ChoiceInputs>, string | null]>([
    ['the named one', { interfaceName: 'eth0' }, 'eth0 10.1.2.3/255.0.0.0'],
    ['loopback when named', { interfaceName: 'lo' }, 'lo 127.0.0.1/255.0.0.0'],
    ['a virtual adapter when named', { interfaceName: 'wg0' }, 'wg0 10.200.0.2/255.255.255.255'],
    ['nothing for a named one that is missing', { interfaceName: 'wlan9' }, null],
    ['nothing for a named one without IPv4', { interfaceName: 'wlan1' }, null],
    [
      'a wireless one before the default route',
      { defaultRoute: { name: 'eth0' } },
      'wlan0 192.168.1.37/255.255.255.0',
    ],
    [
      'the default route without wireless IPv4',
      { interfaces: only('lo', 'docker0', 'wlan1', 'en7', 'eth0'), defaultRoute: { name: 'eth0' } },
      'eth0 10.1.2.3/255.0.0.0',
    ],
    [
      "the default route's own entry when it is given by address",
      { interfaces: only('lo', 'en7', 'eth0'), defaultRoute: { address: '10.9.9.9' } },
      'eth0 10.9.9.9/255.255.0.0',
    ],
    [
      'past a default route through a VPN',
      { interfaces: only('lo', 'utun3', 'en7'), defaultRoute: { name: 'utun3' } },
      'en7 192.168.5.9/255.255.255.0',
    ],
    [
      'past a default route by address through a virtual adapter',
      {
        interfaces: only('vEthernet (WSL)', 'Wi-Fi'),
        defaultRoute: { address: '172.28.0.1' },
      },
      'Wi-Fi 192.168.0.20/255.255.255.0',
    ],
    [
      'past a default route without IPv4',
      {
        interfaces: only('lo', 'wlan1', 'eth0'),
        // By its name wlan1 would count as wireless. Turning that off leaves it as a plain default
        // route holding only IPv6, so the case tests that step and not the wireless one.
        isWireless: () => false,
        defaultRoute: { name: 'wlan1' },
      },
      'eth0 10.1.2.3/255.0.0.0',
    ],
    [
      'the first outside one that is not virtual',
      { interfaces: only('lo', 'docker0', 'wg0', 'vEthernet (WSL)', 'eth0', 'en7') },
      'eth0 10.1.2.3/255.0.0.0',
    ],
    [
      'a routable address before a self-assigned one',
      { interfaces: only('lo', 'en5', 'en7') },
      'en7 192.168.5.9/255.255.255.0',
    ],
    [
      'a self-assigned address when nothing else has one',
      { interfaces: only('lo', 'en5') },
      'en5 169.254.10.10/255.255.0.0',
    ],
    ['nothing among virtual adapters only', { interfaces: only('lo', 'docker0', 'wg0') }, null],
    ['nothing with loopback only', { interfaces: only('lo') }, null],
    ['nothing without interfaces', { interfaces: {} }, null],
  ])('chooses %s', (_label, inputs, expected) => {
    // The case's own inputs come last and override these. A case that names only `eth0` therefore
    // still has wlan0 on offer, which would win if the name were ignored.
    const choice = chooseInterface({
      interfaces: all,
      isWireless: wireless,
      defaultRoute: null,
      ...inputs,
    });
    expect(described(choice)).toBe(expected);
  });

  // Near misses matter as much as matches: `br-5f2c1a` is virtual but `br0` is not, so a pattern
  // loosened to a bare `br` would fail here.
  it.each([
    ['docker0', true],
    ['br-5f2c1a', true],
    ['veth12ab', true],
    ['virbr0', true],
    ['vEthernet (Default Switch)', true],
    ['utun2', true],
    ['tun0', true],
    ['tap1', true],
    ['vmnet8', true],
    ['vboxnet0', true],
    ['ztabcdef', true],
    ['wg0', true],
    ['tailscale0', true],
    ['VMware Network Adapter VMnet1', true],
    ['VirtualBox Host-Only Network', true],
    ['eth0', false],
    ['enp3s0', false],
    ['wlp2s0', false],
    ['wlan0', false],
    ['en0', false],
    ['br0', false],
    ['Wi-Fi', false],
    ['Ethernet 2', false],
  ])('%s is a virtual adapter: %s', (name, expected) => {
    expect(isVirtualAdapter(name)).toBe(expected);
  });
});

describe("reading the system's default route", () => {
  // Each row rules out a shortcut. tun0 has the lowest metric, 50, but its flags are 0000, so it
  // is not up; eth0 comes first but has metric 600; the last wlan0 row has a destination of its
  // own. That leaves wlan0 with metric 100.
  const linuxTable = [
    'Iface\tDestination\tGateway \tFlags\tRefCnt\tUse\tMetric\tMask\t\tMTU\tWindow\tIRTT',
    'eth0\t00000000\t0101A8C0\t0003\t0\t0\t600\t00000000\t0\t0\t0',
    'tun0\t00000000\t00000000\t0000\t0\t0\t50\t00000000\t0\t0\t0',
    'wlan0\t00000000\t0101A8C0\t0003\t0\t0\t100\t00000000\t0\t0\t0',
    'wlan0\t0001A8C0\t00000000\t0001\t0\t0\t100\t00FFFFFF\t0\t0\t0',
    '',
  ].join('\n');
  const macOutput = [
    '   route to: default',
    'destination: default',
    '       mask: default',
    '    gateway: 192.168.1.1',
    '  interface: en0',
    '      flags: <UP,GATEWAY,DONE,STATIC,PRCLONING,GLOBAL>',
  ].join('\n');
  const windowsOutput = [
    '===========================================================================',
    'IPv4 Route Table',
    '===========================================================================',
    'Active Routes:',
    'Network Destination        Netmask          Gateway       Interface  Metric',
    '          0.0.0.0          0.0.0.0      192.168.1.1    192.168.1.37     35',
    '          0.0.0.0          0.0.0.0         On-link       10.8.0.6      5',
    '        127.0.0.0        255.0.0.0         On-link         127.0.0.1    331',
    '===========================================================================',
    'Persistent Routes:',
    '  Network Address          Netmask  Gateway Address  Metric',
    '          0.0.0.0          0.0.0.0      192.168.1.1  Default',
    '===========================================================================',
  ].join('\r\n');

  // Each parse is wrapped in a function so that it runs inside its own test: a parser that throws
  // fails one case instead of the whole table.
  it.each<[string, () => DefaultRoute, DefaultRoute]>([
    [
      'Linux: the up route with the lowest metric',
      () => parseLinuxRoutes(linuxTable),
      { name: 'wlan0' },
    ],
    ['Linux: none', () => parseLinuxRoutes(linuxTable.split('\n').slice(0, 1).join('\n')), null],
    ['macOS: its interface line', () => parseMacRoute(macOutput), { name: 'en0' }],
    ['macOS: none', () => parseMacRoute('route: writing to routing socket: not in table'), null],
    [
      'Windows: the lowest metric',
      () => parseWindowsRoutes(windowsOutput),
      { address: '10.8.0.6' },
    ],
    ['Windows: none', () => parseWindowsRoutes('Active Routes:\r\nNone\r\n'), null],
  ])('%s', (_label, parse, expected) => {
    expect(parse()).toEqual(expected);
  });

  it("lists Linux's interfaces from /proc/net/dev", () => {
    // Two heading lines come before the devices, and names are padded on the left and end in a
    // colon, so both have to be stripped.
    const table = [
      'Inter-|   Receive                  |  Transmit',
      ' face |bytes    packets errs drop  |bytes    packets',
      '    lo:  123715    1159    0    0   123715    1159',
      ' wlan0:       0       0    0    0        0       0',
      '',
    ].join('\n');
    expect(parseLinuxDevices(table)).toEqual(['lo', 'wlan0']);
  });
});

describe('watching the interfaces', () => {
  function setUp(interfaceName?: string) {
    let interfaces: Interfaces = only('lo', 'eth0');
    // Does nothing until the watch hands its callback to `every`; from then on a test fires the
    // timer by calling it, without waiting for real time.
    let tick = () => {};
    let stopped = false;
    const watch = createWifiWatch({
      interfaceName,
      readInterfaces: () => interfaces,
      isWireless: wireless,
      // Stays eth0 throughout, so a move to wlan0 can only come from the wireless rule.
      defaultRoute: async () => ({ name: 'eth0' }),
      pollMs: 3000,
      every: (callback, ms) => {
        expect(ms).toBe(3000);
        tick = callback;
        return () => (stopped = true);
      },
    });
    const heard: (string | null)[] = [];
    watch.onChange((choice) => heard.push(described(choice)));
    // The interfaces are swapped before the tick so that the look sees the new ones. The tick
    // gives nothing to wait for, so `refresh` is awaited to let the look finish before the next
    // step.
    const poll = async (next: Interfaces) => {
      interfaces = next;
      tick();
      await watch.refresh();
    };
    // `isStopped` is a function because `stopped` changes later; a plain value would stay false.
    return { watch, heard, poll, isStopped: () => stopped };
  }

  // Seven polls give five entries. The second and sixth repeat the state before them and add
  // nothing; the fourth changes only the mask; the fifth leaves just loopback, which gives null;
  // the seventh brings wlan0, chosen over eth0.
  it('tells of each change of the chosen address or mask, once, and of its coming and going', async () => {
    const { watch, heard, poll } = setUp();
    await poll(only('lo', 'eth0'));
    await poll(only('lo', 'eth0'));
    await poll({ ...only('lo'), eth0: [ipv4('10.1.2.4', '255.0.0.0')] });
    await poll({ ...only('lo'), eth0: [ipv4('10.1.2.4', '255.255.0.0')] });
    await poll(only('lo'));
    await poll(only('lo'));
    await poll(only('lo', 'wlan0', 'eth0'));
    expect(heard).toEqual([
      'eth0 10.1.2.3/255.0.0.0',
      'eth0 10.1.2.4/255.0.0.0',
      'eth0 10.1.2.4/255.255.0.0',
      null,
      'wlan0 192.168.1.37/255.255.255.0',
    ]);
    expect(described(watch.current())).toBe('wlan0 192.168.1.37/255.255.255.0');
  });

  it('follows only the named interface', async () => {
    const { heard, poll } = setUp('eth0');
    await poll(only('lo', 'eth0'));
    // Without a name wlan0 would take over here; with one, this poll adds nothing to `heard`.
    await poll(only('lo', 'eth0', 'wlan0'));
    // Losing the named interface gives null even though wlan0 is usable: there is no falling back
    // to another.
    await poll(only('lo', 'wlan0'));
    expect(heard).toEqual(['eth0 10.1.2.3/255.0.0.0', null]);
  });

  it('stops looking and telling once stopped', async () => {
    const { watch, heard, poll, isStopped } = setUp();
    watch.stop();
    // A second stop must do no harm.
    watch.stop();
    // Still fires the tick and calls `refresh` directly, so the empty `heard` covers both ways of
    // looking after a stop.
    await poll(only('lo', 'eth0'));
    expect(isStopped()).toBe(true);
    expect(heard).toEqual([]);
  });

  it('answers both Wi-Fi questions from a fresh look and passes changes on', async () => {
    let interfaces = only('lo', 'eth0');
    const watch = createWifiWatch({
      readInterfaces: () => interfaces,
      isWireless: wireless,
      // No timer is passed in, so the looks under test are those the questions themselves cause.
      defaultRoute: async () => null,
    });
    const wifi = createNodeWifi(watch);
    let changes = 0;
    const unsubscribe = wifi.onChange(() => (changes += 1));
    await expect(wifi.getWifiIP()).resolves.toBe('10.1.2.3');
    await expect(wifi.getWifiSubmask()).resolves.toBe('255.0.0.0');
    interfaces = only('lo');
    // The mask is asked for first this time, so each of the two questions is once the first to
    // meet a change and has to look for itself.
    await expect(wifi.getWifiSubmask()).resolves.toBeNull();
    await expect(wifi.getWifiIP()).resolves.toBeNull();
    // One for eth0 being found and one for its loss; the second question of each pair sees nothing
    // new and adds none.
    expect(changes).toBe(2);
    unsubscribe();
    interfaces = only('lo', 'wlan0');
    // The answer still follows the new interface after unsubscribing, while the count stays at 2.
    await expect(wifi.getWifiIP()).resolves.toBe('192.168.1.37');
    expect(changes).toBe(2);
  });
});

describe('checking a named interface', () => {
  // wlan2 appears only in the list passed as the third argument, not among the interfaces with
  // addresses, and that is enough to be accepted.
  it.each([
    ['one with an address', 'eth0'],
    ['one the system knows without an address yet', 'wlan2'],
  ])('accepts %s', (_label, name) => {
    expect(() =>
      checkInterfaceExists(name, only('lo', 'eth0'), ['lo', 'eth0', 'wlan2']),
    ).not.toThrow();
  });

  it('refuses a missing one, listing every interface with its IPv4 addresses', () => {
    // Stays undefined if nothing is thrown, so the class check below fails instead of the test
    // passing silently.
    let error: unknown;
    try {
      checkInterfaceExists('eht0', only('lo', 'eth0', 'wlan1'), ['wlan2']);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(UnknownInterfaceError);
    // The whole text is compared, order included: first the interfaces that were read, then wlan2
    // from the extra list. eth0 shows both IPv4 addresses and leaves out its IPv6 one.
    expect((error as Error).message).toBe(
      'There is no network interface "eht0". This machine has: lo (127.0.0.1), ' +
        'eth0 (10.1.2.3, 10.9.9.9), wlan1 (no IPv4 address), wlan2 (no IPv4 address).',
    );
  });
});
