import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestHost } from './network';

const WAIT_MS = 20_000;

/** One tmux pane, driven as a person at a terminal would: keys in, the screen read back. */
export interface TmuxPane {
  /** What the pane shows, as text, one string per row. */
  screen(): string[];
  /** tmux key names (`Enter`, `Tab`, `C-c`) or literal text with `literal`. */
  keys(keys: string[], literal?: boolean): void;
  /** Pastes as a terminal does, in bracketed paste marks when the program asked for them. */
  paste(text: string): void;
  title(): string;
  /** The program's exit status once it ended, else null. */
  exitStatus(): number | null;
  /** The names of tmux's paste buffers: an OSC 52 clipboard write would add one. */
  buffers(): string[];
  /** Waits until the screen matches, failing with what it showed. */
  waitFor(match: (rows: string[]) => boolean, what: string): Promise<string[]>;
  kill(): void;
}

/**
 * Starts `command` in a new tmux server inside a test host's namespace, so that what it sends
 * and hears stays on the test network. The clipboard is on, so a program that writes to it
 * through the terminal leaves a buffer behind.
 */
export function startTmux(
  host: TestHost,
  command: string,
  size: { columns: number; rows: number },
): TmuxPane {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'qv-tmux-'));
  const socket = path.join(dir, 'socket');
  const tmux = (...args: string[]) =>
    execFileSync('tmux', ['-S', socket, ...args], { encoding: 'utf8' });
  execFileSync('ip', [
    'netns',
    'exec',
    host.ns,
    'tmux',
    '-S',
    socket,
    '-f',
    '/dev/null',
    'new-session',
    '-d',
    '-x',
    String(size.columns),
    '-y',
    String(size.rows),
    command,
    ';',
    'set',
    '-g',
    'set-clipboard',
    'on',
    ';',
    'set',
    '-g',
    'remain-on-exit',
    'on',
  ]);
  const screen = () => tmux('capture-pane', '-p', '-t', '0').replace(/\n$/, '').split('\n');
  return {
    screen,
    keys(keys, literal = false) {
      tmux('send-keys', '-t', '0', ...(literal ? ['-l'] : []), ...keys);
    },
    paste(text) {
      // From a file: a long text does not fit on tmux's command line.
      const file = path.join(dir, 'paste');
      writeFileSync(file, text);
      tmux('load-buffer', '-b', 'qv-paste', file);
      tmux('paste-buffer', '-p', '-d', '-b', 'qv-paste', '-t', '0');
    },
    title: () => tmux('display', '-p', '-t', '0', '#{pane_title}').trim(),
    exitStatus() {
      const [dead, status] = tmux('display', '-p', '-t', '0', '#{pane_dead}:#{pane_dead_status}')
        .trim()
        .split(':');
      return dead === '1' ? Number(status) : null;
    },
    buffers: () =>
      tmux('list-buffers', '-F', '#{buffer_name}')
        .split('\n')
        .filter((name) => name !== ''),
    async waitFor(match, what) {
      const deadline = Date.now() + WAIT_MS;
      for (;;) {
        const rows = screen();
        if (match(rows)) return rows;
        if (Date.now() > deadline) {
          throw new Error(`The pane never showed ${what}; it shows:\n${rows.join('\n')}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    kill() {
      try {
        tmux('kill-server');
      } catch {
        // Already gone.
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
