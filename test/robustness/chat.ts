import { ChatScreenState } from '../../src/chat/ChatScreenState';
import { installUncaughtErrorHandler } from '../../src/platform/uncaught/install';
import type { Host } from '../../src/platform/ports';
import { FakeFrames } from '../fakes/frames';
import { Lines } from './peer';

/**
 * A chat state started on the given host as the app starts it, uncaught errors going to its log;
 * with every text it adds to its list, and its log lines.
 */
export function startChat(host: Omit<Host, 'log'>) {
  const logLines = new Lines();
  const heard = new Lines();
  installUncaughtErrorHandler(logLines.add);
  const state = new ChatScreenState({ ...host, log: logLines.add }, new FakeFrames());
  // The list is replaced on every message, so a new list means a new message.
  let seen = state._messages;
  const detailsLoaded = new Promise<void>((resolve) => {
    state.subscribe(() => {
      if (state._networkDetails !== null) resolve();
      if (state._messages === seen) return;
      seen = state._messages;
      heard.add(seen[seen.length - 1].text);
    });
  });
  state.initState();
  return { state, heard, logLines, detailsLoaded };
}
