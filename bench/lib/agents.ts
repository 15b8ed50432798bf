import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { TestHost, TestNetwork } from '../../lab/network';

const ROOT = path.join(__dirname, '..', '..');
const READY_MS = 20_000;
const REPLY_MS = 10_000;
const STOP_MS = 2000;

/** Every agent still running, so that the runner's exit can end each one by its pid. */
const running = new Set<ChildProcess>();

export function stopAllAgents(): void {
  for (const child of running) child.kill('SIGKILL');
  running.clear();
}

/** One process inside a host's namespace, talking in lines: JSON results on standard output. */
export class Agent {
  private readonly lines: string[] = [];
  private closed = false;
  private wake: (() => void) | null = null;
  private stderr = '';
  private readonly ended: Promise<void>;

  constructor(
    private readonly name: string,
    private readonly child: ChildProcess,
  ) {
    running.add(child);
    let partial = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      const lines = (partial + chunk).split('\n');
      partial = lines.pop()!;
      this.lines.push(...lines);
      this.notify();
    });
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => {
      this.stderr = (this.stderr + chunk).slice(-4000);
    });
    // The pipe ends with the agent: a late write must not throw in the runner.
    child.stdin!.on('error', () => {});
    this.ended = new Promise((resolve) => {
      const finish = () => {
        running.delete(child);
        this.closed = true;
        this.notify();
        resolve();
      };
      // 'close' comes after the last of its output, unlike 'exit'; 'error' if it never started.
      child.on('close', finish);
      child.on('error', (error) => {
        this.stderr += `\n${error.message}`;
        finish();
      });
    });
  }

  /** The agent's own pid: both `ip netns exec` and taskset exec the program. */
  get pid(): number {
    return this.child.pid!;
  }

  private notify(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }

  /** The next line it prints; fails if it ends or stays silent for `timeoutMs`. */
  async nextLine(timeoutMs = REPLY_MS): Promise<string> {
    const deadline = Date.now() + timeoutMs;
    while (this.lines.length === 0) {
      if (this.closed) throw this.failure('ended');
      const left = deadline - Date.now();
      if (left <= 0) throw this.failure(`gave no line within ${timeoutMs} ms`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
    return this.lines.shift()!;
  }

  async ready(): Promise<void> {
    const line = await this.nextLine(READY_MS);
    if (line !== 'listening') throw this.failure(`said ${JSON.stringify(line)}, not "listening"`);
  }

  async report<T>(): Promise<T> {
    this.child.stdin!.write('report\n');
    return JSON.parse(await this.nextLine()) as T;
  }

  /** For agents that print one result and end: that result. */
  async result<T>(timeoutMs: number): Promise<T> {
    const line = await this.nextLine(timeoutMs);
    await this.ended;
    return JSON.parse(line) as T;
  }

  /** Asks it to end; kills it by its pid if it does not. Safe twice. */
  async stop(): Promise<void> {
    if (this.closed) return;
    this.child.stdin!.end();
    const timer = setTimeout(() => this.child.kill('SIGKILL'), STOP_MS);
    await this.ended;
    clearTimeout(timer);
  }

  private failure(what: string): Error {
    return new Error(`${this.name} ${what}; its stderr: ${this.stderr.trim() || '(empty)'}`);
  }
}

export interface Placement {
  /** Pins the agent to one CPU, so that the senders' kernel work cannot share its core. */
  cpu?: number | null;
  nodeFlags?: string[];
}

/** A program inside a host's namespace; its pid stays the agent's own (both tools exec). */
export function startProgram(
  net: TestNetwork,
  host: TestHost,
  program: string,
  args: Array<string | number>,
  { cpu = null }: Placement = {},
  name = path.basename(program),
): Agent {
  const command = cpu === null ? [program] : ['taskset', '-c', String(cpu), program];
  const child = net.spawnIn(host, command[0], [...command.slice(1), ...args.map(String)], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  return new Agent(`${name} in ${host.ns}`, child);
}

/** A TypeScript agent from bench/agents, on this runner's own node with tsx. */
export function startNodeAgent(
  net: TestNetwork,
  host: TestHost,
  agent: string,
  args: Array<string | number>,
  placement: Placement = {},
): Agent {
  const script = path.join(ROOT, 'bench', 'agents', `${agent}.ts`);
  const flags = [...(placement.nodeFlags ?? []), '--import', 'tsx', script];
  return startProgram(net, host, process.execPath, [...flags, ...args], placement, agent);
}
