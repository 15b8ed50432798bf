import { spawn } from 'node:child_process';

export interface BrowserCommand {
  command: string;
  args: string[];
}

/** How to hand a URL to the default browser, or null when there is no display to show it on. */
export function browserCommand(
  url: string,
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
): BrowserCommand | null {
  if (platform === 'darwin') return { command: 'open', args: [url] };
  // `start` is built into cmd; its first quoted argument is a window title, hence the empty one.
  if (platform === 'win32') return { command: 'cmd', args: ['/c', 'start', '""', url] };
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return null;
  return { command: 'xdg-open', args: [url] };
}

/** Starts the browser and lets it go; a failure to start it only costs a log line. */
export function openBrowser(command: BrowserCommand, log: (line: string) => void): void {
  const child = spawn(command.command, command.args, {
    detached: true,
    stdio: 'ignore',
    windowsVerbatimArguments: command.command === 'cmd',
  });
  child.on('error', (error) => log(`Could not open a browser (${error.message}).`));
  child.unref();
}
