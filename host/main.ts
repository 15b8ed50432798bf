/*
 * Starts the desktop host from its arguments and keeps it up until a signal stops it. A run takes
 * the token, looks at the network interfaces, makes sure of the page bundle, listens on loopback
 * and, with --lan, on the network too; then it prints the address and may open a browser. Parts
 * that need closing are added to a shared list as they come up, and the signal handler stops what
 * is on it by then.
 */
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { calculateBroadcastAddress } from '../src/net/addressArithmetic';
import { MESSAGE_PORT } from '../src/net/wire';
import { ensureWebBuild } from './build';
import { DEFAULT_PORT, parseCommandLine, usage, type RunOptions } from './cli';
import { UnknownInterfaceError } from '../node/errors';
import { HostServerListenError, TokenStoreError } from './errors';
import { createToken } from './guard';
import { serveLan } from './lan';
import { createStderrLog, lineWriter, surviveClosedOutput } from '../node/log';
import { browserCommand, OneTab, openBrowser, openPageMark } from './open';
import { terminalQr } from './qr';
import { startHostServer, type RunningHostServer } from './server';
import { createNodeHost } from '../node/services';
import { loadToken, stateDirectory } from './tokenStore';
import { checkInterfaceExists, createWifiWatch, POLL_MS, type InterfaceChoice } from '../node/wifi';

/**
 * The folder above this one, where package.json and the built page are looked for.
 */
const root = path.join(__dirname, '..');
/** Ports tried after the default one before any free port will do. */
const FALLBACK_PORTS = 19;
/** A stop that hangs (a stuck socket) must not leave the host half alive. */
const STOP_TIMEOUT_MS = 5000;
const STOP_SIGNALS = ['SIGHUP', 'SIGINT', 'SIGTERM'] as const;

const say = lineWriter(process.stdout);
const complain = lineWriter(process.stderr);

/**
 * Goes by the wrapped listen error's code, so a plain Node error with the same code does not count
 * as a taken port.
 */
function isPortTaken(error: unknown): boolean {
  return error instanceof HostServerListenError && error.code === 'EADDRINUSE';
}

/**
 * Starts the server on the explicit port alone, or on the first candidate that is not taken.
 */
async function listen(
  start: (port: number) => Promise<RunningHostServer>,
  explicitPort: number | null,
): Promise<RunningHostServer> {
  if (explicitPort !== null) return start(explicitPort);
  // With the default of 3100 this gives 3100 to 3119, then 0, which asks the system for any free
  // port.
  const candidates = [...Array.from({ length: FALLBACK_PORTS + 1 }, (_, i) => DEFAULT_PORT + i), 0];
  for (const port of candidates) {
    try {
      const server = await start(port);
      // Compares the server's own port rather than the candidate, which for the last try is just
      // 0.
      if (server.port !== DEFAULT_PORT) {
        say(`Port ${DEFAULT_PORT} is taken (another Quorvel host?); using ${server.port} instead.`);
      }
      return server;
    } catch (error) {
      // Only a taken port moves on to the next candidate; another failure would recur there. Port
      // 0 is the last one, so its error has to be thrown.
      if (!isPortTaken(error) || port === 0) throw error;
    }
  }
  // The last candidate either returns or throws; this line only satisfies the compiler.
  throw new Error('unreachable');
}

/**
 * Tells where messages go, for the start text and for the log on each network change. Without a
 * choice, the wording depends on whether an interface was named.
 */
function describeChoice(choice: InterfaceChoice | null, interfaceName: string | null): string {
  if (choice === null) {
    const what = interfaceName
      ? `Interface ${interfaceName} has no IPv4 address: nothing can be sent until it has one.`
      : 'Found no network interface with an IPv4 address: nothing can be sent until one has.';
    return `${what} Messages that reach UDP port ${MESSAGE_PORT} still show up.`;
  }
  const broadcast = calculateBroadcastAddress(choice.address, choice.mask);
  return (
    `Chatting on ${choice.name} (${choice.address}, mask ${choice.mask}): ` +
    `messages go to ${broadcast} port ${MESSAGE_PORT}.`
  );
}

/** Set to 1 by test harnesses, whose output the receive-buffer line would only clutter. */
const QUIET_RECEIVE_BUFFER = 'QV_QUIET_RECEIVE_BUFFER';

/**
 * The kept token and the folder keeping it; a folder that cannot keep it costs only the same
 * address (and the one tab) next time.
 */
function token(renew: boolean): { token: string; stateDir: string | null } {
  const dir = stateDirectory(process.platform, process.env, os.homedir());
  try {
    const kept = loadToken({ dir, renew, warn: complain });
    if (renew) {
      complain(
        `Made a new token (kept in ${kept.file}); pages opened before must open the new address.`,
      );
    }
    return { token: kept.token, stateDir: dir };
  } catch (error) {
    if (!(error instanceof TokenStoreError)) throw error;
    complain(`${error.message}. The address below works only until the host stops.`);
    // This token is not stored, and the null folder tells the caller to do without the open-page
    // mark as well.
    return { token: createToken(), stateDir: null };
  }
}

/** What a signal stops; each signal before the host is up has nothing more to close. */
const stoppers: (() => Promise<void> | void)[] = [];

function stopOnSignals(): void {
  let stopping = false;
  const stop = (signal: (typeof STOP_SIGNALS)[number]) => {
    // A second signal leaves at once with the shell's usual code, 128 plus the signal's number:
    // 130 for SIGINT, which is 2.
    if (stopping) process.exit(128 + os.constants.signals[signal]);
    stopping = true;
    say('Stopping...');
    // Unreferenced, so that this timer alone does not keep the process alive.
    setTimeout(() => {
      complain(`Could not stop within ${STOP_TIMEOUT_MS / 1000} s; leaving anyway.`);
      process.exit(1);
    }, STOP_TIMEOUT_MS).unref();
    // The stoppers are started together, not one after another, so none may count on another
    // having finished. With an empty list this resolves at once and the exit code is 0.
    Promise.all(stoppers.map((stopper) => stopper())).then(
      () => process.exit(0),
      (error: unknown) => {
        complain(`Could not stop cleanly: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  // A handler replaces Node's default of ending the process on these signals, so the stop above
  // must exit by itself.
  for (const signal of STOP_SIGNALS) {
    process.on(signal, () => stop(signal));
  }
}

/**
 * Brings the host up in an order that matters: the bundle must exist before the server gets its
 * folder, and the server's real port must be known before the tab mark is chosen. It returns once
 * the host is up; the open server keeps the process running.
 */
async function run(options: RunOptions): Promise<void> {
  const log = createStderrLog();
  const { interfaceName } = options;
  // Comes before the token, so that an error thrown for a wrong name ends the run before
  // --new-token replaces the kept one.
  if (interfaceName !== null) checkInterfaceExists(interfaceName);
  const { token: bridgeToken, stateDir } = token(options.newToken);

  const lookFailed = (error: unknown) =>
    log(`Could not look at the network interfaces: ${String(error)}`);
  const watch = createWifiWatch({
    interfaceName,
    pollMs: POLL_MS,
    onLookFailed: lookFailed,
  });
  stoppers.push(() => watch.stop());
  // A failed first look is only logged, and the start goes on; the texts below allow for having no
  // interface.
  await watch.refresh().catch(lookFailed);
  watch.onChange((choice) => log(`Network changed. ${describeChoice(choice, interfaceName)}`));

  const staticRoot = await ensureWebBuild(root, say);
  const host = createNodeHost({
    wifiWatch: watch,
    receiveBufferLog: process.env[QUIET_RECEIVE_BUFFER] === '1' ? undefined : log,
  });
  // Pages may send only where the app itself would: the chosen interface's broadcast address.
  const allowedBroadcast = () => {
    // Read afresh on each call, so the allowed address follows a change of network without a
    // restart. It is null while there is no interface.
    const choice = watch.current();
    return choice && calculateBroadcastAddress(choice.address, choice.mask);
  };
  // Does nothing until the tab exists, because the tab needs the port the server ended up on.
  let loopbackPages = (_count: number) => {};
  let server: RunningHostServer;
  try {
    server = await listen(
      (port) =>
        startHostServer({
          host,
          port,
          staticRoot,
          log,
          token: bridgeToken,
          allowedBroadcast,
          // The arrow looks the variable up at each call; passing `loopbackPages` itself would
          // hand over the empty function for good.
          onLoopbackPages: (count) => loopbackPages(count),
        }),
      options.port,
    );
  } catch (error) {
    if (!isPortTaken(error)) throw error;
    complain(`Port ${options.port} on 127.0.0.1 is taken. Choose another one with --port.`);
    // The exit also assures the compiler that `server` is assigned from here on.
    process.exit(1);
  }
  stoppers.push(() => server.close());
  // Before any await: no page can have connected yet.
  const tab = new OneTab({
    mark: stateDir === null ? null : openPageMark(stateDir, server.port),
    newToken: options.newToken,
    warn: complain,
  });
  loopbackPages = tab.loopbackPages;
  stoppers.push(() => tab.stop());
  // Null also when serving the LAN was refused; the reason has then been logged, and the host
  // carries on with loopback alone.
  const lan = options.lan ? await serveLan(server, watch, log) : null;

  // One write: whoever reads the address line has the network line too.
  const lines = [`Open ${server.url} in your browser`];
  if (lan) {
    lines.push(`On phones and other devices on this network, open ${lan.url}`);
    // Only a terminal gets the QR code; output sent to a file or pipe keeps just the address.
    if (process.stdout.isTTY) lines.push(await terminalQr(lan.url));
  }
  lines.push(
    `${describeChoice(watch.current(), interfaceName)} Pick another with --interface NAME.`,
    'Press Ctrl+C to stop.',
  );
  say(lines.join('\n'));
  // Null both when --no-open was given and when no browser command was found; the next line tells
  // the user only of the second.
  const browser = options.open ? browserCommand(server.url, process.platform, process.env) : null;
  if (options.open && !browser) say('No display found, so no browser was opened.');
  // Called even without a browser, with null in place of the function that opens one.
  tab.open(browser && (() => openBrowser(browser, complain)), say);
}

function readVersion(): string {
  const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  return String(manifest.version);
}

/** The desktop host, given the command line after `quorvel`. */
export function runHost(args: readonly string[]): void {
  // Each stream is paired with the writer for the other one, as a closed stream cannot carry a
  // notice about itself.
  surviveClosedOutput(process.stdout, complain);
  surviveClosedOutput(process.stderr, say);
  const command = parseCommandLine(args);
  // Help and version return before any signal handler or server is set up, so the process ends by
  // itself.
  if (command.kind === 'help') return say(usage);
  if (command.kind === 'version') return say(readVersion());
  if (command.kind === 'usage-error') {
    complain(`${command.message}\n\n${usage}`);
    // Code 2 marks a mistake in the command line, here and for an unknown interface below; other
    // failures exit with 1.
    process.exit(2);
  }
  // Installed before the run begins, so a signal during the page build already goes through the
  // orderly stop.
  stopOnSignals();
  run(command).catch((error: unknown) => {
    if (error instanceof UnknownInterfaceError) {
      complain(`${error.message}\nName one of them with --interface, or leave it out.`);
      process.exit(2);
    }
    complain(`Quorvel host failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
