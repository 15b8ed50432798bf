import { createNodeUdp } from '../node/udp';
import { checkInterfaceExists, createNodeWifi, createWifiWatch } from '../node/wifi';
import { UnknownInterfaceError } from '../node/errors';
import { lineWriter, surviveClosedOutput } from '../node/log';
import { parseTerminalCommand, type TerminalCommand, type TerminalCommandName } from './cli';
import { runListen } from './listen';
import { openStandardInput, runSend } from './send';

const say = lineWriter(process.stdout);
const complain = lineWriter(process.stderr);
const STOP_SIGNALS = ['SIGHUP', 'SIGINT', 'SIGTERM'] as const;

function interrupted(): Promise<void> {
  return new Promise((resolve) => {
    for (const signal of STOP_SIGNALS) process.once(signal, () => resolve());
  });
}

/** Exit 2 with the interfaces there are, as the host does. */
function checkInterface(name: string | null): void {
  if (name !== null) checkInterfaceExists(name);
}

async function run(command: TerminalCommand): Promise<number> {
  switch (command.kind) {
    case 'help':
      say(command.text);
      return 0;
    case 'usage-error':
      complain(`${command.message}\n\n${command.usage}`);
      return 2;
    case 'send': {
      checkInterface(command.interfaceName);
      return runSend(command.words, {
        udp: createNodeUdp(),
        wifi: createNodeWifi(createWifiWatch({ interfaceName: command.interfaceName })),
        openInput: openStandardInput,
        inputIsTerminal: process.stdin.isTTY === true,
        complain,
      });
    }
    case 'listen':
      return runListen(command.json ? 'json' : command.raw ? 'raw' : 'plain', {
        // Its receive-buffer line is for the host's log, not for a listener's standard error.
        udp: createNodeUdp(),
        out: process.stdout,
        complain,
        interrupted: interrupted(),
      });
    case 'chat': {
      checkInterface(command.interfaceName);
      // Its terminal UI library would draw only the last frame, at the end, wherever a CI
      // variable is set; the chat is always on a live terminal. Set before the library loads.
      process.env.CI = 'false';
      const { runChat } = await import('./chat/runChat');
      return runChat({
        interfaceName: command.interfaceName,
        complain,
        interrupted: interrupted(),
      });
    }
  }
}

/** Where standard output is a pipe that the system writes later, what is in it goes first. */
function exitAfterOutput(code: number): void {
  const out = process.stdout;
  if (out.destroyed || !out.writable) process.exit(code);
  out.write('', () => process.exit(code));
}

/** `quorvel send|listen|chat ...`: the terminal face, on the same Node adapters as the host. */
export function runTerminal(name: TerminalCommandName, args: readonly string[]): void {
  surviveClosedOutput(process.stderr, () => {});
  run(parseTerminalCommand(name, args)).then(
    (code) => exitAfterOutput(code),
    (error: unknown) => {
      if (error instanceof UnknownInterfaceError) {
        complain(`${error.message}\nName one of them with --interface, or leave it out.`);
        process.exit(2);
      }
      complain(`quorvel ${name} failed: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
