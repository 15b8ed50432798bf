import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import type { TestHost } from '../../lab/network';

/** What /proc tells about one process and the UDP sockets of a host's namespace. */

/** VmRSS of a process, in bytes. */
export function residentSet(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = /^VmRSS:\s+(\d+) kB$/m.exec(status);
  if (!kib) throw new Error(`No VmRSS for process ${pid}`);
  return Number(kib[1]) * 1024;
}

let ticksPerSecond: number | null = null;

/** The CPU time a process has used so far, user and system, in seconds. */
export function cpuSeconds(pid: number): number {
  ticksPerSecond ??= Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }));
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The command name in parentheses may hold spaces: count the fields after it.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / ticksPerSecond;
}

/** The inodes of the sockets a process holds open. */
export function socketInodes(pid: number): Set<string> {
  const inodes = new Set<string>();
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    try {
      const match = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
      if (match) inodes.add(match[1]);
    } catch {
      // Closed while being listed.
    }
  }
  return inodes;
}

export interface UdpSocketInfo {
  port: number;
  inode: string;
  /** Datagrams the socket's full receive buffer turned away. */
  drops: number;
}

/** The UDP sockets of a host's namespace, from its /proc/net/udp. */
export function udpSockets(host: TestHost): UdpSocketInfo[] {
  const text = execFileSync('ip', ['netns', 'exec', host.ns, 'cat', '/proc/net/udp'], {
    encoding: 'utf8',
  });
  return text
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter((fields) => fields.length >= 13)
    .map((fields) => ({
      port: parseInt(fields[1].split(':')[1], 16),
      inode: fields[9],
      drops: Number(fields[12]),
    }));
}

/** The drops of the sockets on `port` that the process holds, summed. */
export function socketDrops(host: TestHost, pid: number, port: number): number {
  const own = socketInodes(pid);
  return udpSockets(host)
    .filter((socket) => socket.port === port && own.has(socket.inode))
    .reduce((total, socket) => total + socket.drops, 0);
}
