/*
 * Turns the host's arguments into one tagged result and holds the help text beside it. Parsing
 * neither prints nor exits: the caller acts on the result's kind. Node's parser checks the option
 * names first, then the values are checked here.
 */
import { parseArgs } from 'node:util';
import { MESSAGE_PORT } from '../src/net/wire';
import { parseArgsMessage } from '../node/args';

/** The desktop host's command line; the app itself takes no options. */

export const DEFAULT_PORT = 3100;

export interface RunOptions {
  /**
   * Null when not given, which lets the host try other ports; a given port is tried alone.
   */
  port: number | null;
  interfaceName: string | null;
  open: boolean;
  newToken: boolean;
  /** Also serve the page on the chosen interface's own address, for the other devices there. */
  lan: boolean;
}

/**
 * The run options lie flat beside `kind`, so a narrowed run command can itself be passed as
 * RunOptions.
 */
export type Command =
  | ({ kind: 'run' } & RunOptions)
  | { kind: 'help' }
  | { kind: 'version' }
  | { kind: 'usage-error'; message: string };

export const usage = `Usage: quorvel [options]    (in a clone of the repository: npm start -- [options])
       quorvel send [TEXT...]    send one message from this terminal or a script
       quorvel listen [--json]   print the messages heard
       quorvel chat              chat in this terminal
       (quorvel COMMAND --help tells more of each)

Serves Quorvel on http://127.0.0.1 and bridges it to UDP port ${MESSAGE_PORT} of this machine.

Options:
  --port N          HTTP port on 127.0.0.1 (default: ${DEFAULT_PORT}, or the next free one)
  --interface NAME  network interface to chat on (default: the Wi-Fi one, else the
                    default route's, else the first one that is not virtual)
  --lan             also serve the page on that interface's own address, so phones and
                    other devices on the network can chat through this host; prints its
                    address and a QR code, with a token that lasts until the host stops
  --no-open         do not open the browser
  --new-token       replace the kept token; pages opened before must open the new address
  --version         print the version
  --help, -h        show this text`;

/**
 * Without `as const` the `type` fields would widen to string, and parseArgs could not type its
 * values.
 */
const OPTIONS = {
  port: { type: 'string' },
  interface: { type: 'string' },
  'no-open': { type: 'boolean' },
  'new-token': { type: 'boolean' },
  lan: { type: 'boolean' },
  version: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const;

function parsePort(text: string): number | null {
  // Digits only, since Number alone would take an empty text as 0 and "0x50" as 80. "0080" passes
  // as 80; "0" and "65536" fail the range below.
  if (!/^\d{1,5}$/.test(text)) return null;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : null;
}

export function parseCommandLine(args: readonly string[]): Command {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...args],
      options: OPTIONS,
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    const message = parseArgsMessage(error);
    // A null message means the error is not about the arguments, so it is thrown on.
    if (message === null) throw error;
    return { kind: 'usage-error', message };
  }
  // Help wins over version, and both over a bad value: `--help --port 0` shows the help. An
  // unknown option has already failed above.
  if (values.help) return { kind: 'help' };
  if (values.version) return { kind: 'version' };

  let port: number | null = null;
  if (values.port !== undefined) {
    port = parsePort(values.port);
    if (port === null) {
      return { kind: 'usage-error', message: `--port must be 1 to 65535, not "${values.port}"` };
    }
  }
  // `--interface=` parses as an empty string, which is not the same as leaving the option out.
  if (values.interface === '') return { kind: 'usage-error', message: '--interface needs a name' };
  return {
    kind: 'run',
    port,
    interfaceName: values.interface ?? null,
    open: !values['no-open'],
    newToken: values['new-token'] ?? false,
    lan: values.lan ?? false,
  };
}
