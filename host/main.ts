import path from 'node:path';
import { NetworkUtils } from '../src/net/NetworkUtils';
import { ensureWebBuild } from './build';
import { DEFAULT_PORT, parseCommandLine, usage, type Command } from './cli';
import { createStderrLog } from './log';
import { browserCommand, openBrowser } from './open';
import { HostServerListenError, startHostServer, type RunningHostServer } from './server';
import { broadcastAddressOf } from './policy';
import { createNodeHost } from './services';
import { describeWifiChoice } from './wifi';

type RunOptions = Extract<Command, { kind: 'run' }>;

const root = path.join(__dirname, '..');
/** Ports tried after the default one before any free port will do. */
const FALLBACK_PORTS = 19;

const say = (line: string) => process.stdout.write(`${line}\n`);
const complain = (line: string) => process.stderr.write(`${line}\n`);

function isPortTaken(error: unknown): boolean {
  return error instanceof HostServerListenError && error.code === 'EADDRINUSE';
}

async function listen(
  start: (port: number) => Promise<RunningHostServer>,
  explicitPort: number | null,
): Promise<RunningHostServer> {
  if (explicitPort !== null) return start(explicitPort);
  const candidates = [...Array.from({ length: FALLBACK_PORTS + 1 }, (_, i) => DEFAULT_PORT + i), 0];
  for (const port of candidates) {
    try {
      const server = await start(port);
      if (server.port !== DEFAULT_PORT) {
        say(`Port ${DEFAULT_PORT} is taken (another Quorvel host?); using ${server.port} instead.`);
      }
      return server;
    } catch (error) {
      if (!isPortTaken(error) || port === 0) throw error;
    }
  }
  throw new Error('unreachable');
}

function describeNetwork(interfaceName: string | null): string {
  const choice = describeWifiChoice({ interfaceName: interfaceName ?? undefined });
  if (choice === null) {
    const what = interfaceName
      ? `Interface ${interfaceName} has no IPv4 address`
      : 'Found no network interface with an IPv4 address';
    return `${what}: nothing can be sent. Messages that reach UDP port 3000 still show up.`;
  }
  const broadcast = NetworkUtils._calculateBroadcastAddress(choice.address, choice.netmask);
  return (
    `Chatting on ${choice.interfaceName} (${choice.address}, mask ${choice.netmask}): ` +
    `messages go to ${broadcast} port 3000.`
  );
}

function stopOnSignals(server: RunningHostServer): void {
  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(130);
    stopping = true;
    say('Stopping...');
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        complain(`Could not stop cleanly: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function run(options: RunOptions): Promise<void> {
  const log = createStderrLog();
  const staticRoot = await ensureWebBuild(root, say);
  const host = createNodeHost({ interfaceName: options.interfaceName ?? undefined });
  const allowedBroadcast = () => {
    const choice = describeWifiChoice({ interfaceName: options.interfaceName ?? undefined });
    return choice && broadcastAddressOf(choice.address, choice.netmask);
  };
  let server: RunningHostServer;
  try {
    server = await listen(
      (port) => startHostServer({ host, port, staticRoot, log, allowedBroadcast }),
      options.port,
    );
  } catch (error) {
    if (!isPortTaken(error)) throw error;
    complain(`Port ${options.port} on 127.0.0.1 is taken. Choose another one with --port.`);
    process.exit(1);
  }
  stopOnSignals(server);

  say(`Open ${server.url} in your browser`);
  say(describeNetwork(options.interfaceName));
  say('Press Ctrl+C to stop.');
  if (!options.open) return;
  const browser = browserCommand(server.url, process.platform, process.env);
  if (browser) openBrowser(browser, complain);
  else say('No display found, so no browser was opened.');
}

function main(): void {
  const command = parseCommandLine(process.argv.slice(2));
  if (command.kind === 'help') {
    say(usage);
    return;
  }
  if (command.kind === 'usage-error') {
    complain(`${command.message}\n\n${usage}`);
    process.exit(2);
  }
  run(command).catch((error: unknown) => {
    complain(`Quorvel host failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}

main();
