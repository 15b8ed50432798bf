import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { waitForLine } from './lines';
import type { TestHost, TestNetwork } from './network';

export const REPO = path.join(__dirname, '..');

export interface RunningDesktopHost {
  process: ChildProcess;
  url: string;
  /** Everything the host wrote on standard output so far. */
  stdout(): string;
  /** Everything the host wrote on standard error so far. */
  stderr(): string;
  stop(): Promise<number | null>;
}

/**
 * Starts `npm start`'s program inside a test host's namespace, with `extraArgs` after the usual
 * options, and waits for its URL.
 */
export async function startDesktopHost(
  net: TestNetwork,
  host: TestHost,
  extraArgs: string[] = [],
): Promise<RunningDesktopHost> {
  const child = net.spawnIn(
    host,
    process.execPath,
    ['--import', 'tsx', 'host/main.ts', '--no-open', '--interface', 'eth0', ...extraArgs],
    { cwd: REPO, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  let url: string;
  try {
    [, url] = await waitForLine(child.stdout!, /^Open (http:\/\/127\.0\.0\.1:\d+\/\S+) in/, 60_000);
  } catch (error) {
    // A host that never printed its address is nobody's to stop otherwise.
    child.kill('SIGKILL');
    throw error;
  }
  return {
    process: child,
    url,
    stdout: () => stdout,
    stderr: () => stderr,
    stop: () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}

/** Resolves once the host's stderr holds a line matching `match`. */
export async function waitForHostLog(
  host: RunningDesktopHost,
  match: RegExp,
  timeoutMs = 20_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!match.test(host.stderr())) {
    if (Date.now() > deadline) throw new Error(`No ${match} in host log: ${host.stderr()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
