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
