import { ChatScreenState, type ChatScreenOptions } from '../../src/chat/ChatScreenState';
import type { Host } from '../../src/platform/ports';
import { installUncaughtErrorHandler } from '../../src/platform/uncaught/install';
import {
  clearUncaughtErrorHandler,
  setUncaughtErrorHandler,
} from '../../src/platform/uncaught/uncaught';
import { FakeFrames } from '../fakes/frames';
import { FakeHost } from '../fakes/host';
import { Lines } from './lines';

export const flush = () => new Promise((resolve) => setImmediate(resolve));

/** A chat state on fakes; call `start` for initState with the lookup given time to answer. */
export function chat(options: ChatScreenOptions = {}) {
  const host = new FakeHost();
  const frames = new FakeFrames();
  const state = new ChatScreenState(host, frames, options);
  const start = async () => {
    state.initState();
    await flush();
  };
  const listener = () => host.udp.boundTo(3000);
  const sender = () => host.udp.boundTo(0);
  return { host, frames, state, start, listener, sender };
}

/** Collects what reaches the uncaught-error handler during each test. */
export function captureUncaught(): string[] {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    setUncaughtErrorHandler((line) => lines.push(line));
  });
  afterEach(() => clearUncaughtErrorHandler());
  return lines;
}

/**
 * A chat state started on a real host as the app starts it, uncaught errors going to its log;
 * with every text that reaches its window, and its log lines.
 */
export function startChat(host: Omit<Host, 'log'>) {
  const logLines = new Lines();
  const heard = new Lines();
  installUncaughtErrorHandler(logLines.add);
  const state = new ChatScreenState({ ...host, log: logLines.add }, new FakeFrames());
  let counted = 0;
  const detailsLoaded = new Promise<void>((resolve) => {
    state.subscribe(() => {
      const { networkDetails, messages, receivedCount } = state.getSnapshot();
      if (networkDetails !== null) resolve();
      // An update may bring several messages; the newest of them are the window's last.
      const arrived = Math.min(receivedCount - counted, messages.length);
      counted = receivedCount;
      for (const entry of messages.slice(messages.length - arrived)) heard.add(entry.text);
    });
  });
  state.initState();
  return { state, heard, logLines, detailsLoaded };
}
