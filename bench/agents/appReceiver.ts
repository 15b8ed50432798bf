import { ChatScreenState } from '../../src/chat/ChatScreenState';
import { MESSAGE_PORT } from '../../src/net/wire';
import { setUncaughtErrorHandler } from '../../src/platform/uncaught/uncaught';
import { createNodeHost } from '../../node/services';
import { createNodeUdp } from '../../node/udp';
import { watchUdp } from '../../lab/watchedUdp';
import { ReceiveCounter } from './receiveCounter';
import { failAgent, measureMemory, numberArg, serveReports } from './serveReports';

/** The app's own receive flow: node:dgram adapter, strict decoding, the window of ten. */
async function main(): Promise<void> {
  const counter = new ReceiveCounter(numberArg(0, 0));
  let logLines = 0;
  const watched = watchUdp(createNodeUdp());
  const host = { ...createNodeHost(), udp: watched.udp, log: () => void (logLines += 1) };
  // A failed listener would only be logged by the app; here it must end the run.
  setUncaughtErrorHandler((line) => failAgent(line));

  // The view's frames never come: the scroll callbacks are dropped, as with no list attached.
  const state = new ChatScreenState(host, { afterNextFrame() {}, beforeNextFrame() {} });
  state.initState();
  await watched.bound(MESSAGE_PORT);
  while (state.getSnapshot().networkDetails === null) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }

  // Read on every update, as the view's own subscription does; one update may bring many texts.
  let heard = state.getSnapshot().receivedCount;
  state.subscribe(() => {
    const { receivedCount } = state.getSnapshot();
    if (receivedCount > heard) counter.count(receivedCount - heard);
    heard = receivedCount;
  });
  serveReports(() => ({
    ...counter.snapshot(),
    ...measureMemory(),
    window: state.getSnapshot().messages.length,
    logLines,
  }));
}

main().catch(failAgent);
