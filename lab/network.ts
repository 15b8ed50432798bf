import { execFileSync, spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { randomBytes } from 'node:crypto';

/**
 * Hosts on a private test LAN: one namespace per host, each with a veth to one bridge in a
 * namespace of its own, on 10.77.0.0/24. Needs root; nothing here touches the caller's network.
 */

export const TEST_SUBNET_BROADCAST = '10.77.0.255';
const PREFIX = 'qvt';

export interface TestHost {
  ns: string;
  address: string;
}

export interface TestNetwork {
  hosts: TestHost[];
  broadcast: string;
  /** Starts a command inside a host's namespace. */
  spawnIn(host: TestHost, command: string, args: string[], options?: SpawnOptions): ChildProcess;
  destroy(): void;
}

export function canCreateTestNetwork(): boolean {
  return process.getuid?.() === 0;
}

function ip(...args: string[]): void {
  execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

function listNamespaces(): string[] {
  const out = execFileSync('ip', ['netns', 'list'], { encoding: 'utf8' });
  return out
    .split('\n')
    .map((line) => line.split(' ')[0])
    .filter(Boolean);
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Namespaces left by test runs that died before their clean-up. */
function removeStale(): void {
  for (const ns of listNamespaces()) {
    const match = new RegExp(`^${PREFIX}-(\\d+)-`).exec(ns);
    if (match && !isAlive(Number(match[1]))) deleteNamespace(ns);
  }
}

function deleteNamespace(ns: string): void {
  try {
    ip('netns', 'del', ns);
  } catch {
    // Already gone.
  }
}

/** Up to 250 hosts: they fit the /24 and this kernel's limits (the bench's many-peers figure). */
export function createTestNetwork(hostCount: number): TestNetwork {
  if (hostCount < 1 || hostCount > 250) throw new RangeError(`hostCount ${hostCount}`);
  removeStale();
  const tag = `${PREFIX}-${process.pid}-${randomBytes(3).toString('hex')}`;
  const bridgeNs = `${tag}-br`;
  const created: string[] = [];
  const destroy = () => {
    for (const ns of created.splice(0)) deleteNamespace(ns);
    process.off('exit', destroy);
  };
  process.on('exit', destroy);

  try {
    ip('netns', 'add', bridgeNs);
    created.push(bridgeNs);
    ip('-n', bridgeNs, 'link', 'add', 'br0', 'type', 'bridge', 'stp_state', '0');
    ip('-n', bridgeNs, 'link', 'set', 'br0', 'up');
    const hosts: TestHost[] = [];
    for (let i = 0; i < hostCount; i++) {
      const ns = `${tag}-h${i + 1}`;
      const address = `10.77.0.${i + 1}`;
      ip('netns', 'add', ns);
      created.push(ns);
      ip(
        '-n',
        ns,
        'link',
        'add',
        'eth0',
        'type',
        'veth',
        'peer',
        'name',
        `p${i + 1}`,
        'netns',
        bridgeNs,
      );
      ip('-n', bridgeNs, 'link', 'set', `p${i + 1}`, 'master', 'br0', 'up');
      ip('-n', ns, 'addr', 'add', `${address}/24`, 'brd', '+', 'dev', 'eth0');
      ip('-n', ns, 'link', 'set', 'eth0', 'up');
      ip('-n', ns, 'link', 'set', 'lo', 'up');
      hosts.push({ ns, address });
    }
    return {
      hosts,
      broadcast: TEST_SUBNET_BROADCAST,
      spawnIn: (host, command, args, options = {}) =>
        spawn('ip', ['netns', 'exec', host.ns, command, ...args], options),
      destroy,
    };
  } catch (error) {
    destroy();
    throw error;
  }
}
