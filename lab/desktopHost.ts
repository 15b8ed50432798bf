import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { waitForLine } from './lines';
import type { TestHost, TestNetwork } from './network';

export const REPO = path.join(__dirname, '..');

export const LAN_LINE = /^On phones and other devices on this network, open (http:\/\/\S+)$/m;

/** What a host that never stops on SIGTERM gets before SIGKILL. */
const STOP_MS = 10_000;

export interface RunningDesktopHost {
  process: ChildProcess;
  url: string;
  /** The host's state folder (its kept token lives there). */
  stateHome: string;
  /** Everything the host wrote on standard output so far. */
  stdout(): string;
  /** The address it printed for other devices (with --lan), or null. */
  lanUrl(): string | null;
  /** Everything the host wrote on standard error so far. */
  stderr(): string;
  /** SIGTERM (SIGKILL if it hangs); resolves with the exit code. Safe twice. */
  stop(): Promise<number | null>;
}

/** The clone's `quorvel` as a command line, to run from the repository's root. */
export const CLONE_QUORVEL: readonly string[] = [
  process.execPath,
  '--import',
  'tsx',
  'bin/quorvel.ts',
];

export interface DesktopHostOptions {
  /** The host's XDG_STATE_HOME; a temporary one, removed after the host stops, by default. */
  stateHome?: string;
  /**
   * Another program to run with the same arguments, such as an installed package's
   * `bin/quorvel`, instead of the clone's `node --import tsx bin/quorvel.ts`. It runs in its state
   * folder, so that nothing of the clone is at hand.
   */
  program?: string;
  /** A command the host runs under, such as `unshare -m …`, with its arguments. */
  wrapper?: readonly string[];
  /** More of the host's environment. */
  env?: NodeJS.ProcessEnv;
  /** Let the host log the receive buffer its listener got, which tests do not ask for. */
  receiveBufferLine?: boolean;
}

type Spawn = (command: string, args: string[], options: SpawnOptions) => ChildProcess;

function launch(
  spawnHost: Spawn,
  args: string[],
  options: DesktopHostOptions,
): Promise<RunningDesktopHost> {
  const ownState = options.stateHome === undefined;
  const stateHome = options.stateHome ?? mkdtempSync(path.join(os.tmpdir(), 'quorvel-state-'));
  const removeState = () => {
    if (ownState) rmSync(stateHome, { recursive: true, force: true });
  };
  let child: ChildProcess;
  try {
    const [command, ...commandArgs] = [
      ...(options.wrapper ?? []),
      ...(options.program === undefined ? CLONE_QUORVEL : [options.program]),
      ...args,
    ];
    child = spawnHost(command, commandArgs, {
      cwd: options.program === undefined ? REPO : stateHome,
      env: {
        ...process.env,
        ...(options.receiveBufferLine ? {} : { QV_QUIET_RECEIVE_BUFFER: '1' }),
        ...options.env,
        XDG_STATE_HOME: stateHome,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  } catch (error) {
    removeState();
    throw error;
  }
  // A run that dies before its clean-up must not leave the host behind.
  const orphan = () => child.kill('SIGKILL');
  process.on('exit', orphan);
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) =>
    // 'close', not 'exit': by then the host's output is all read.
    child.once('close', (code) => {
      process.off('exit', orphan);
      removeState();
      resolve(code);
    }),
  );
  const stop = () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_MS);
      exited.finally(() => clearTimeout(timer));
    }
    return exited;
  };
  const running = (url: string): RunningDesktopHost => ({
    process: child,
    url,
    stateHome,
    stdout: () => stdout,
    lanUrl: () => LAN_LINE.exec(stdout)?.[1] ?? null,
    stderr: () => stderr,
    stop,
  });
  return waitForLine(child.stdout!, /^Open (http:\/\/127\.0\.0\.1:\d+\/\S+) in/, 60_000).then(
    ([, url]) => running(url),
    async (error: unknown) => {
      // A host that never printed its address is nobody's to stop otherwise.
      child.kill('SIGKILL');
      await exited;
      throw new Error(`${String(error)}\nThe host's standard error: ${stderr}`);
    },
  );
}

/**
 * Starts `npm start`'s program inside a test host's namespace, with `extraArgs` after the usual
 * options, and waits for its URL.
 */
export function startDesktopHost(
  net: TestNetwork,
  host: TestHost,
  extraArgs: string[] = [],
  options: DesktopHostOptions = {},
): Promise<RunningDesktopHost> {
  return launch(
    (command, args, spawnOptions) => net.spawnIn(host, command, args, spawnOptions),
    ['--no-open', '--interface', 'eth0', ...extraArgs],
    options,
  );
}

/**
 * Starts the host in this process's own namespace with exactly `args`: only for tests that run
 * inside a fresh namespace (scripts/isolated.sh), where loopback is all there is.
 */
export function startLocalHost(
  args: string[],
  options: DesktopHostOptions = {},
): Promise<RunningDesktopHost> {
  return launch(spawn, args, options);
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
