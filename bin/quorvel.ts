import { runHost } from '../host/main';
import { isTerminalCommand } from '../terminal/cli';
import { runTerminal } from '../terminal/main';

// `quorvel send|listen|chat ...` is the terminal face; anything else is the desktop host's.
const [first, ...rest] = process.argv.slice(2);
if (isTerminalCommand(first)) runTerminal(first, rest);
else runHost(process.argv.slice(2));
