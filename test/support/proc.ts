import { readdirSync, readFileSync } from 'node:fs';

/** What Linux's /proc tells about a process: `self` is this one. */

/** How many files (sockets included) the process holds open. */
export function openFiles(pid: number | 'self'): number {
  return readdirSync(`/proc/${pid}/fd`).length;
}

/** The process's resident memory (VmRSS), in bytes. */
export function residentBytes(pid: number | 'self'): number {
  const kib = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!kib) throw new Error(`No VmRSS for process ${pid}`);
  return Number(kib[1]) * 1024;
}
