import { execFile } from 'node:child_process';
import { existsSync, readFile, readFileSync } from 'node:fs';
import path from 'node:path';

// What the operating system says about its network; each reader takes a failure as "not known".

/** Where the IPv4 default route leaves: by interface name, or (Windows) by the interface's address. */
export type DefaultRoute = { name: string } | { address: string } | null;

/** A name the kernel could have given; anything else must not reach a sysfs path. */
const LINUX_INTERFACE_NAME = /^[^/\s.][^/\s]{0,14}$/;

export function isWirelessOnLinux(name: string): boolean {
  if (!LINUX_INTERFACE_NAME.test(name)) return false;
  const base = `/sys/class/net/${name}`;
  return existsSync(`${base}/phy80211`) || existsSync(`${base}/wireless`);
}

/** The default route's interface in Linux's /proc/net/route: the up one with the lowest metric. */
export function parseLinuxRoutes(table: string): DefaultRoute {
  let best: { name: string; metric: number } | null = null;
  for (const line of table.split('\n').slice(1)) {
    const [name, destination, , flags, , , metric, mask] = line.trim().split(/\s+/);
    const up = (Number.parseInt(flags, 16) & 1) === 1;
    if (!name || destination !== '00000000' || mask !== '00000000' || !up) continue;
    if (!best || Number(metric) < best.metric) best = { name, metric: Number(metric) };
  }
  return best && { name: best.name };
}

/** `route -n get default` on macOS names the interface on a line of its own. */
export function parseMacRoute(output: string): DefaultRoute {
  const match = /^\s*interface:\s*(\S+)\s*$/m.exec(output);
  return match ? { name: match[1] } : null;
}

const IPV4 = String.raw`\d{1,3}(?:\.\d{1,3}){3}`;
// Destination, mask, gateway ("On-link" too), interface address, metric; the headings are localised.
const WINDOWS_DEFAULT_ROUTE = new RegExp(
  String.raw`^\s*0\.0\.0\.0\s+0\.0\.0\.0\s+\S+\s+(${IPV4})\s+(\d+)\s*$`,
);

/** `route print -4` on Windows gives the interface of a route by its address. */
export function parseWindowsRoutes(output: string): DefaultRoute {
  let best: { address: string; metric: number } | null = null;
  for (const line of output.split(/\r?\n/)) {
    const match = WINDOWS_DEFAULT_ROUTE.exec(line);
    if (match && (!best || Number(match[2]) < best.metric)) {
      best = { address: match[1], metric: Number(match[2]) };
    }
  }
  return best && { address: best.address };
}

const ROUTE_TIMEOUT_MS = 2000;

function run(command: string, args: string[], parse: (output: string) => DefaultRoute) {
  return new Promise<DefaultRoute>((resolve) => {
    execFile(
      command,
      args,
      { timeout: ROUTE_TIMEOUT_MS, windowsHide: true, maxBuffer: 1 << 20 },
      (error, stdout) => resolve(error ? null : parse(stdout)),
    );
  });
}

/** The system's default route; any failure means it is not known. */
export function systemDefaultRoute(platform: NodeJS.Platform = process.platform) {
  return (): Promise<DefaultRoute> => {
    if (platform === 'darwin') return run('/sbin/route', ['-n', 'get', 'default'], parseMacRoute);
    if (platform === 'win32') {
      const system = process.env.SystemRoot ?? 'C:\\Windows';
      return run(
        path.win32.join(system, 'System32', 'route.exe'),
        ['print', '-4'],
        parseWindowsRoutes,
      );
    }
    return new Promise((resolve) =>
      readFile('/proc/net/route', 'utf8', (error, table) =>
        resolve(error ? null : parseLinuxRoutes(table)),
      ),
    );
  };
}

/**
 * Linux also knows interfaces without an address yet (Wi-Fi not joined). /proc/net/dev lists this
 * process's network namespace; /sys/class/net may still show another one's.
 */
export function parseLinuxDevices(table: string): string[] {
  return table
    .split('\n')
    .slice(2)
    .map((line) => line.split(':')[0].trim())
    .filter(Boolean);
}

export function linuxInterfaceNames(): string[] {
  try {
    return parseLinuxDevices(readFileSync('/proc/net/dev', 'utf8'));
  } catch {
    return [];
  }
}
