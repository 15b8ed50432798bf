import os from 'node:os';
import { canCreateTestNetwork, createTestNetwork, type TestHost } from '../lab/network';
import { hermesFigure } from './figures/hermes';
import { manyPeersFigure } from './figures/manyPeers';
import { packageFigure } from './figures/package';
import { memoryFigure } from './figures/memory';
import { pageHeavyTextsFigure } from './figures/pageHeavyTexts';
import { pageMemoryFigure } from './figures/pageMemory';
import { pageSendFigure } from './figures/pageSend';
import { pageStartupFigure } from './figures/pageStartup';
import { pageStreamFigures } from './figures/pageStreams';
import { receiveFigure } from './figures/receive';
import { sendFigure } from './figures/send';
import type { Figure, Row } from './figures/types';
import { stopAllAgents } from './lib/agents';
import { compileNativeTools } from './lib/nativeTools';
import { formatTable, writeResults } from './lib/report';

/** Each figure is measured against its baseline in the same run; more can join this list. */
const FIGURES: Record<string, Figure> = {
  receive: receiveFigure,
  send: sendFigure,
  memory: memoryFigure,
  ...pageStreamFigures,
  pageMemory: pageMemoryFigure,
  pageStartup: pageStartupFigure,
  pageSend: pageSendFigure,
  pageHeavyTexts: pageHeavyTextsFigure,
  manyPeers: manyPeersFigure,
  package: packageFigure,
  hermes: hermesFigure,
};
const DEFAULT_RUNS = 5;
/** One measured host and enough flooding peers to outrun the C receiver. */
const PEERS = 6;

const USAGE = `usage: npm run bench -- [--runs=N] [${Object.keys(FIGURES).join(' | ')} ...]`;

function parseArgs(args: string[]): { runs: number; names: string[] } {
  let runs = DEFAULT_RUNS;
  const names: string[] = [];
  for (const arg of args) {
    const runsArg = /^--runs=(\d+)$/.exec(arg);
    if (runsArg && Number(runsArg[1]) > 0) runs = Number(runsArg[1]);
    else if (Object.hasOwn(FIGURES, arg)) names.push(arg);
    else throw new Error(`Unknown argument ${JSON.stringify(arg)}\n${USAGE}`);
  }
  return { runs, names: names.length > 0 ? names : Object.keys(FIGURES) };
}

/** The bench floods; it must never do so where a real network could hear it. */
function requireIsolation(): void {
  const outside = Object.keys(os.networkInterfaces()).filter((name) => name !== 'lo');
  if (outside.length > 0) {
    throw new Error(`Run the bench in a fresh network namespace (npm run bench); found ${outside}`);
  }
  if (!canCreateTestNetwork()) throw new Error('The bench builds a test network: it needs root');
}

const progress = (line: string) => process.stderr.write(`${line}\n`);

/**
 * One CPU per host from CPU 1 on, leaving CPU 0 to the runner and the system. Unpinned, the
 * scheduler may wake a receiver on a busy sender's CPU, and its figure then says more about
 * where it landed than about its code.
 */
function placeOnCpus(hosts: TestHost[]): (host: TestHost) => number | null {
  const pinned = os.availableParallelism() > hosts.length;
  return (host) => (pinned ? hosts.indexOf(host) + 1 : null);
}

async function main(): Promise<void> {
  const { runs, names } = parseArgs(process.argv.slice(2));
  requireIsolation();
  // Signals end the run through 'exit', whose handlers take the network and the agents down.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(130));
  process.on('exit', stopAllAgents);

  const tools = compileNativeTools();
  process.on('exit', tools.remove);
  const net = createTestNetwork(1 + PEERS);
  const rows: Row[] = [];
  const failed: string[] = [];
  try {
    const [subject, ...peers] = net.hosts;
    const bench = { net, subject, peers, tools, runs, cpuOf: placeOnCpus(net.hosts), progress };
    for (const name of names) {
      // One figure that cannot be measured must not cost the others' rows.
      try {
        rows.push(...(await FIGURES[name](bench)));
      } catch (error) {
        const line = `${name}: ${error instanceof Error ? error.message : String(error)}`;
        failed.push(line);
        progress(`not measured: ${line}`);
        stopAllAgents();
      }
    }
  } finally {
    stopAllAgents();
    net.destroy();
    tools.remove();
  }
  process.stdout.write(`${formatTable(rows)}\n\nwritten to ${writeResults(rows, runs)}\n`);
  if (failed.length > 0) {
    process.stderr.write(`\nnot measured:\n${failed.map((line) => `  ${line}`).join('\n')}\n`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
