import type { ChildProcess } from 'node:child_process';
import { CLONE_QUORVEL, REPO } from '../../lab/desktopHost';
import type { TestHost, TestNetwork } from '../../lab/network';

const WAIT_MS = 20_000;

export interface Ended {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: Buffer;
  stderr: string;
}

/** A process started for a test, its output kept as it comes. */
export interface Watched {
  child: ChildProcess;
  stdout(): Buffer;
  stderr(): string;
  /** Resolves once it has exited and closed its output; kills it and rejects after a while. */
  ended(waitMs?: number): Promise<Ended>;
  /** Kills it, its process group too when it leads one; safe once it has ended. */
  stop(): void;
}

export function watch(child: ChildProcess, leadsGroup = false): Watched {
  const out: Buffer[] = [];
  const err: Buffer[] = [];
  child.stdout?.on('data', (chunk: Buffer) => out.push(chunk));
  child.stderr?.on('data', (chunk: Buffer) => err.push(chunk));
  const closed = new Promise<void>((resolve) => child.once('close', () => resolve()));
  const running = () => child.exitCode === null && child.signalCode === null;
  const stop = () => {
    if (!running() || child.pid === undefined) return;
    try {
      process.kill(leadsGroup ? -child.pid : child.pid, 'SIGKILL');
    } catch {
      // Gone meanwhile.
    }
  };
  const stdout = () => Buffer.concat(out);
  const stderr = () => Buffer.concat(err).toString();
  return {
    child,
    stdout,
    stderr,
    stop,
    async ended(waitMs = WAIT_MS) {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          stop();
          reject(new Error(`Still running after ${waitMs} ms; stderr: ${stderr()}`));
        }, waitMs);
      });
      try {
        await Promise.race([closed, late]);
      } finally {
        clearTimeout(timer);
      }
      return { code: child.exitCode, signal: child.signalCode, stdout: stdout(), stderr: stderr() };
    },
  };
}

/** `quorvel ARGS` in a host's namespace; `input` becomes its standard input, else none. */
export function startQuorvel(
  net: TestNetwork,
  host: TestHost,
  args: readonly string[],
  input?: string | Buffer,
): Watched {
  const [command, ...entry] = CLONE_QUORVEL;
  const child = net.spawnIn(host, command, [...entry, ...args], {
    cwd: REPO,
    stdio: [input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
  });
  if (input !== undefined) {
    // A send that stops reading at its limit closes the pipe on the rest.
    child.stdin!.on('error', () => {});
    child.stdin!.end(input);
  }
  return watch(child);
}

export function runQuorvel(
  net: TestNetwork,
  host: TestHost,
  args: readonly string[],
  input?: string | Buffer,
): Promise<Ended> {
  return startQuorvel(net, host, args, input).ended();
}
