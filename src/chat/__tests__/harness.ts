import { FakeFrames } from '../../../test/fakes/frames';
import { FakeHost } from '../../../test/fakes/host';
import {
  clearUncaughtErrorHandler,
  setUncaughtErrorHandler,
} from '../../platform/uncaught/uncaught';
import { ChatScreenState, type ChatScreenOptions } from '../ChatScreenState';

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
