import { sendBroadcast } from '../../src/net/broadcastSender';
import { createNodeHost } from '../../node/services';
import { failAgent } from './serveReports';
import { BENCH_TEXT, runSendLoop, sendPlanFromArgs } from './sendLoop';

/** The app's send path: sendBroadcast on the desktop host's services, one socket each. */
const plan = sendPlanFromArgs();
const { udp } = createNodeHost();
runSendLoop(plan, async () => (await sendBroadcast(udp, BENCH_TEXT, plan.address)).sent).catch(
  failAgent,
);
