/*
 * Turns the argument words of one command into a tagged TerminalCommand, and holds the usage
 * texts. isTerminalCommand narrows the word that names the command; that name then selects both
 * the option table and the usage text in parseTerminalCommand. A bad command line comes back as a
 * value of kind usage-error instead of an exception, which leaves printing and the exit code to
 * the caller.
 */
import { parseArgs } from 'node:util';
import { MAX_DATAGRAM_BYTES, MESSAGE_PORT } from '../src/net/wire';
import { parseArgsMessage } from '../node/args';

const TERMINAL_COMMANDS = ['send', 'listen', 'chat'] as const;
export type TerminalCommandName = (typeof TERMINAL_COMMANDS)[number];

export function isTerminalCommand(word: string | undefined): word is TerminalCommandName {
  // The cast widens the element type, since includes on the literal tuple would accept only its
  // own names. An undefined word is simply not found.
  return (TERMINAL_COMMANDS as readonly (string | undefined)[]).includes(word);
}

/**
 * For send, null words mean that no TEXT was given, which differs from an empty TEXT: `send ""`
 * gives [''].
 */
export type TerminalCommand =
  | { kind: 'send'; words: readonly string[] | null; interfaceName: string | null }
  | { kind: 'listen'; json: boolean; raw: boolean }
  | { kind: 'chat'; interfaceName: string | null }
  | { kind: 'help'; text: string }
  | { kind: 'usage-error'; message: string; usage: string };

const INTERFACE_HELP = `  --interface NAME  network interface to send on (default: the Wi-Fi one, else the
                    default route's, else the first one that is not virtual)`;

/**
 * The Record type demands an entry for each command name, so a name added to TERMINAL_COMMANDS
 * does not compile until it has a text here.
 */
export const usages: Readonly<Record<TerminalCommandName, string>> = {
  send: `Usage: quorvel send [--interface NAME] [--] [TEXT...]

Sends one message to everyone on the network: the words of TEXT joined by spaces, or, without
TEXT, what standard input holds (UTF-8). White space at both ends is left out; what remains
may be at most ${MAX_DATAGRAM_BYTES.toLocaleString('en-US')} bytes. Put -- before a TEXT that begins with a dash.
Exits 0 once the system took the message, 1 with the reason when it could not go out, and 2
for a wrong command line.

Options:
${INTERFACE_HELP}
  --help, -h        show this text`,
  listen: `Usage: quorvel listen [--json | --raw]

Prints every message heard on UDP port ${MESSAGE_PORT} until interrupted (Ctrl+C). Each message begins
with "> " and each further line of it with "| ". Control characters, bidirectional controls
and invisible characters show as escapes such as \\x1b or \\u202e, so that no message can move
the cursor, rename the window or write to the clipboard.

Options:
  --json            one JSON object a line, {"text": "..."}, with those characters as \\uXXXX
  --raw             write each text exactly as received, escape sequences and all: only for
                    a program that reads them, never for a terminal
  --help, -h        show this text`,
  chat: `Usage: quorvel chat [--interface NAME]

Chats in this terminal: the ten newest messages above, your message below. Enter adds a line;
Tab moves to Send, where Enter or Space sends it. Esc closes a notice; Ctrl+C quits.

Options:
${INTERFACE_HELP}
  --help, -h        show this text`,
};

/**
 * Without `as const` the types would widen to string, which parseArgs does not accept as an option
 * type.
 */
const OPTIONS = {
  send: { interface: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
  listen: {
    json: { type: 'boolean' },
    raw: { type: 'boolean' },
    help: { type: 'boolean', short: 'h' },
  },
  chat: { interface: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
} as const;

export function parseTerminalCommand(
  name: TerminalCommandName,
  args: readonly string[],
): TerminalCommand {
  const usage = usages[name];
  const wrong = (message: string): TerminalCommand => ({ kind: 'usage-error', message, usage });
  let parsed;
  try {
    // Strict parsing throws on an unknown option, and also on a stray word after listen or chat,
    // as only send allows positionals.
    parsed = parseArgs({
      args: [...args],
      options: OPTIONS[name],
      strict: true,
      allowPositionals: name === 'send',
    });
  } catch (error) {
    const message = parseArgsMessage(error);
    // A null message means the error has no wording for the user, so it is rethrown instead of
    // being passed off as a usage error.
    if (message === null) throw error;
    return wrong(message);
  }
  const values = parsed.values as Partial<Record<'interface' | 'json' | 'raw' | 'help', unknown>>;
  // Help comes before the checks below, so `listen --json --raw --help` shows the help. An unknown
  // option has already failed in the parse and still wins over it.
  if (values.help) return { kind: 'help', text: usage };
  // `--interface=` parses to an empty string, which is not the same as leaving the option out;
  // only the latter becomes null.
  if (values.interface === '') return wrong('--interface needs a name');
  const interfaceName = typeof values.interface === 'string' ? values.interface : null;
  switch (name) {
    case 'send':
      return {
        kind: 'send',
        words: parsed.positionals.length > 0 ? parsed.positionals : null,
        interfaceName,
      };
    case 'listen':
      if (values.json && values.raw) return wrong('--json and --raw do not go together');
      return { kind: 'listen', json: values.json === true, raw: values.raw === true };
    case 'chat':
      return { kind: 'chat', interfaceName };
  }
}
