import { spawn } from 'node:child_process';
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startRealTimer, type StartTimer } from '../src/platform/timer';
import { reasonOf } from '../src/platform/uncaught/uncaught';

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

/**
 * How long a restarted host gives the page that was open to come back before it opens a tab.
 * The page retries at least every 4 s (src/platform/bridge/client.ts) and browsers run a hidden
 * tab's timers about once a second; the rest is room for a busy machine.
 */
export const PAGE_RETURN_MS = 8000;

/** The mark of a loopback page open on the host at this port, in the host's state folder. */
export function openPageMark(stateDir: string, port: number): string {
  return path.join(stateDir, `page-open-${port}`);
}

export interface OneTabOptions {
  /** The mark's file (openPageMark), or null when the host keeps no state. */
  mark: string | null;
  /** The host has a new token: pages open before cannot come back. */
  newToken: boolean;
  warn: (line: string) => void;
  waitMs?: number;
  startTimer?: StartTimer;
}

/**
 * One browser tab per host. The mark stays while a loopback page is connected, so that after a
 * restart (or a crash) the host knows a page will reconnect by itself and opens no second tab.
 */
export class OneTab {
  private readonly waitMs: number;
  private readonly startTimer: StartTimer;
  private readonly pageWasOpen: boolean;
  private marked: boolean;
  private pageCame = false;
  private cancelWait: (() => void) | null = null;

  constructor(private readonly options: OneTabOptions) {
    this.waitMs = options.waitMs ?? PAGE_RETURN_MS;
    this.startTimer = options.startTimer ?? startRealTimer;
    this.marked = options.mark !== null && existsSync(options.mark);
    this.pageWasOpen = this.marked && !options.newToken;
    if (options.newToken) this.setMark(false);
  }

  /** startHostServer's onLoopbackPages. */
  readonly loopbackPages = (count: number): void => {
    if (count > 0) {
      this.pageCame = true;
      this.cancelWait?.();
      this.cancelWait = null;
    }
    this.setMark(count > 0);
  };

  /**
   * Opens a tab with `open` (null: none is to be opened) at once, or, when a page was open at the
   * last stop, only if none has come back within the wait.
   */
  open(open: (() => void) | null, say: (line: string) => void): void {
    if (this.pageCame) return;
    if (!this.pageWasOpen) {
      open?.();
      return;
    }
    if (open) {
      say(
        `A page was open when this host last stopped: waiting ${this.waitMs / 1000} s ` +
          'for it to reconnect before opening a new tab.',
      );
    }
    this.cancelWait = this.startTimer(() => {
      this.cancelWait = null;
      // That page is gone, then: the mark must not hold the next start back too.
      this.setMark(false);
      open?.();
    }, this.waitMs);
  }

  /** Safe twice. */
  stop(): void {
    this.cancelWait?.();
    this.cancelWait = null;
  }

  private setMark(open: boolean): void {
    const { mark, warn } = this.options;
    if (mark === null || open === this.marked) return;
    try {
      if (open) writeFileSync(mark, '', { mode: 0o600 });
      else rmSync(mark, { force: true });
      this.marked = open;
    } catch (error) {
      warn(
        open
          ? `Could not mark the open page in ${mark} (${reasonOf(error)}); the next start opens a new tab.`
          : `Could not remove ${mark} (${reasonOf(error)}); the next start waits for a page before opening a tab.`,
      );
    }
  }
}
