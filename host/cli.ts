/** The desktop host's command line; the app itself takes no options. */

export const DEFAULT_PORT = 3100;

export type Command =
  | { kind: 'run'; port: number | null; interfaceName: string | null; open: boolean }
  | { kind: 'help' }
  | { kind: 'usage-error'; message: string };

export const usage = `Usage: npm start -- [options]

Serves Quorvel on http://127.0.0.1 and bridges it to UDP port 3000 of this machine.

Options:
  --port N          HTTP port on 127.0.0.1 (default: ${DEFAULT_PORT}, or the next free one)
  --interface NAME  network interface to chat on (default: the Wi-Fi one, else the default route's)
  --no-open         do not open the browser
  --help            show this text`;

function parsePort(text: string): number | null {
  if (!/^\d{1,5}$/.test(text)) return null;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : null;
}

export function parseCommandLine(args: readonly string[]): Command {
  let port: number | null = null;
  let interfaceName: string | null = null;
  let open = true;
  const rest = [...args];
  while (rest.length > 0) {
    const arg = rest.shift() as string;
    const [name, inline] = arg.startsWith('--') && arg.includes('=') ? arg.split(/=(.*)/s) : [arg];
    const value = () => (inline !== undefined ? inline : rest.shift());
    switch (name) {
      case '--help':
      case '-h':
        return { kind: 'help' };
      case '--no-open':
        if (inline !== undefined)
          return { kind: 'usage-error', message: '--no-open takes no value' };
        open = false;
        break;
      case '--port': {
        const text = value();
        if (text === undefined) return { kind: 'usage-error', message: '--port needs a number' };
        port = parsePort(text);
        if (port === null) {
          return { kind: 'usage-error', message: `--port must be 1 to 65535, not "${text}"` };
        }
        break;
      }
      case '--interface': {
        const text = value();
        if (!text || text.startsWith('-')) {
          return { kind: 'usage-error', message: '--interface needs a name' };
        }
        interfaceName = text;
        break;
      }
      default:
        return { kind: 'usage-error', message: `Unknown option "${arg}"` };
    }
  }
  return { kind: 'run', port, interfaceName, open };
}
