import { createInterface } from 'node:readline';

export interface MemoryFigures {
  rss: number;
  heapUsed: number;
}

/** After a full collection when the agent runs with --expose-gc, so only live data counts. */
export function measureMemory(): MemoryFigures | null {
  if (typeof global.gc !== 'function') return null;
  global.gc();
  const { rss, heapUsed } = process.memoryUsage();
  return { rss, heapUsed };
}

/**
 * The receivers' side of the runner's protocol: "listening" once ready, one JSON line for each
 * "report" line on standard input, and exit when standard input ends.
 */
export function serveReports(report: () => object): void {
  process.stdout.write('listening\n');
  const lines = createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    if (line.trim() === 'report') process.stdout.write(`${JSON.stringify(report())}\n`);
  });
  lines.on('close', () => process.exit(0));
}

/** An agent that cannot do its job says why and ends, so the runner fails instead of waiting. */
export function failAgent(error: unknown): never {
  process.stderr.write(`agent failed: ${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
}

export function numberArg(index: number, fallback: number): number {
  const text = process.argv[2 + index];
  const value = text === undefined ? fallback : Number(text);
  if (!Number.isFinite(value)) failAgent(new Error(`argument ${index} is not a number: ${text}`));
  return value;
}
