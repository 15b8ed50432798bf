/*
 * Reads the kernel's UDP counters inside a host's network namespace, so that two snapshots can be
 * subtracted to see what happened between them.
 */
import { execFileSync } from 'node:child_process';
import type { TestHost } from '../../lab/network';

export type UdpCounters = Record<string, number>;

/** The "Udp:" counters of /proc/net/snmp as the host's namespace sees them. */
export function readUdpCounters(host: TestHost): UdpCounters {
  const text = execFileSync('ip', ['netns', 'exec', host.ns, 'cat', '/proc/net/snmp'], {
    encoding: 'utf8',
  });
  // The kernel prints two "Udp:" lines, names then values, paired here by position.
  const [names, values] = text
    .split('\n')
    .filter((line) => line.startsWith('Udp:'))
    .map((line) => line.split(/\s+/).slice(1));
  return Object.fromEntries(names.map((name, i) => [name, Number(values[i])]));
}

export function counterDelta(before: UdpCounters, after: UdpCounters, name: string): number {
  // A counter absent from a snapshot counts as 0.
  return (after[name] ?? 0) - (before[name] ?? 0);
}
