/*
 * Connects one ChatScreenState to the terminal: raw input passes through a key reader to the
 * listeners the face registers, and Ink draws the face on the alternate screen. The state reaches
 * UDP, Wi-Fi and the log through a single host object. What is switched on before the render is
 * undone after quitting or an interrupt, and the normal screen is restored before the kept log
 * lines are printed.
 */
import { PassThrough } from 'node:stream';
import { ChatScreenState } from '../../src/chat/ChatScreenState';
import type { Host } from '../../src/platform/ports';
import { installUncaughtErrorHandler } from '../../src/platform/uncaught/install';
import { createHostChannels } from '../../node/channel';
import { createNodeUdp } from '../../node/udp';
import { createNodeWifi, createWifiWatch, POLL_MS } from '../../node/wifi';
import { deliverInBatches } from './batchedUdp';
import { chatFace, type TerminalSize } from './ChatFace';
import { createTerminalFrames } from './frames';
import { BRACKETED_PASTE_OFF, BRACKETED_PASTE_ON, createKeyReader, type KeyEvent } from './keys';

export interface ChatRunOptions {
  interfaceName: string | null;
  complain(line: string): void;
  interrupted: Promise<void>;
}

const ALTERNATE_SCREEN_ON = '\x1b[?1049h';
const ALTERNATE_SCREEN_OFF = '\x1b[?1049l';
/** How long a lone ESC waits for the rest of a sequence before it counts as the Escape key. */
const ESCAPE_WAIT_MS = 50;
/** The log lines kept while the screen is the chat's, told on standard error after it. */
const KEPT_LOG_LINES = 200;

/** The debug log: straight to standard error when it is not this terminal, else after the chat. */
function chatLog(complain: (line: string) => void) {
  const kept: string[] = [];
  const direct = !process.stderr.isTTY;
  return {
    log(line: string) {
      if (direct) return complain(line);
      kept.push(line);
      // The 201st line pushes out the oldest, so the latest 200 remain.
      if (kept.length > KEPT_LOG_LINES) kept.shift();
    },
    flush() {
      // splice(0) empties the list as it hands the lines over, so a second flush repeats nothing.
      for (const line of kept.splice(0)) complain(line);
    },
  };
}

function terminalSize() {
  const read = (): TerminalSize => ({
    columns: process.stdout.columns || 80,
    rows: process.stdout.rows || 24,
  });
  // read builds a new object on each call, so the size is held here and get returns the same
  // object until a resize.
  let size = read();
  return {
    get: () => size,
    subscribe(listener: () => void) {
      const resized = () => {
        size = read();
        listener();
      };
      process.stdout.on('resize', resized);
      return () => void process.stdout.off('resize', resized);
    },
  };
}

/** `quorvel chat`: the chat state's full-screen face in this terminal, until Ctrl+C. */
export async function runChat(options: ChatRunOptions): Promise<number> {
  const { stdin, stdout } = process;
  // Raw mode exists only on a terminal's input, so this returns before a socket, timer or screen
  // mode is touched.
  if (!stdin.isTTY || !stdout.isTTY) {
    options.complain(
      'quorvel chat needs a terminal on standard input and output. ' +
        'From a script, use quorvel send and quorvel listen.',
    );
    return 2;
  }
  const [ink, { default: stringWidth }] = await Promise.all([
    import('ink'),
    import('string-width'),
  ]);

  const { log, flush } = chatLog(options.complain);
  installUncaughtErrorHandler(log);
  const watch = createWifiWatch({
    interfaceName: options.interfaceName,
    pollMs: POLL_MS,
    onLookFailed: (error) => log(`Could not look at the network interfaces: ${String(error)}`),
  });
  const host: Host = {
    udp: deliverInBatches(createNodeUdp()),
    wifi: createNodeWifi(watch),
    channel: createHostChannels(),
    log,
  };
  const frames = createTerminalFrames(() => stdout.writableLength > 0);
  const state = new ChatScreenState(host, frames);

  const keyListeners = new Set<(event: KeyEvent) => void>();
  const reader = createKeyReader();
  const tell = (events: KeyEvent[]) => {
    for (const event of events) for (const listener of keyListeners) listener(event);
  };
  let flushLater: NodeJS.Timeout | undefined;
  const onData = (chunk: string) => {
    // A new chunk may complete the sequence the reader still holds, so the pending flush is
    // cancelled first. A lone ESC leaves the reader waiting: if the rest comes within 50 ms it is
    // pushed after it, otherwise the timer flushes what is held.
    clearTimeout(flushLater);
    tell(reader.push(chunk));
    if (reader.waiting) flushLater = setTimeout(() => tell(reader.flush()), ESCAPE_WAIT_MS);
  };
  stdin.setRawMode(true);
  stdin.setEncoding('utf8');
  stdin.on('data', onData);
  stdout.write(ALTERNATE_SCREEN_ON + BRACKETED_PASTE_ON);

  let quit = () => {};
  // The promise runs its executor at once, so quit is already the resolver when the face receives
  // it below.
  const quitting = new Promise<void>((resolve) => (quit = resolve));
  const ChatFace = chatFace(ink, stringWidth);
  state.initState();
  const instance = ink.render(
    <ChatFace
      state={state}
      onKey={(listener) => {
        keyListeners.add(listener);
        return () => keyListeners.delete(listener);
      }}
      size={terminalSize()}
      quit={quit}
    />,
    {
      stdout,
      // The keys are read above, paste marks and all; the library reads none of its own.
      stdin: new PassThrough() as unknown as NodeJS.ReadStream,
      exitOnCtrlC: false,
      patchConsole: true,
    },
  );

  await Promise.race([quitting, options.interrupted]);
  // The face goes first: a frame drawn after the alternate screen is left would land on the user's
  // normal screen.
  instance.unmount();
  state.dispose();
  frames.stop();
  watch.stop();
  stdin.off('data', onData);
  // Cleared after the data listener is off, so no later chunk can set the timer again.
  clearTimeout(flushLater);
  stdin.setRawMode(false);
  // A standard input that is still being read would keep the process alive.
  stdin.pause();
  stdout.write(BRACKETED_PASTE_OFF + ALTERNATE_SCREEN_OFF);
  flush();
  return 0;
}
