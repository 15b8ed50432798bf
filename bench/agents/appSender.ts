import { ChatScreenState } from '../../src/chat/ChatScreenState';
import { createNodeHost } from '../../host/services';
import { failAgent } from './serveReports';
import { BENCH_TEXT, runSendLoop, sendPlanFromArgs } from './sendLoop';

/** The app's send path: `_broadcastMessage` on the desktop host's services, one socket each. */
const plan = sendPlanFromArgs();
const state = new ChatScreenState(createNodeHost(), { afterNextFrame() {}, beforeNextFrame() {} });
// The app does not look at refusals, so neither can this count them.
runSendLoop(plan, () => state._broadcastMessage(BENCH_TEXT, plan.address).then(() => true)).catch(
  failAgent,
);
