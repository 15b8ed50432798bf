/*
 * Runs the shared socket contract directly on the host's Node sockets.
 */
import { createNodeUdp } from '../../../host/udp';
import { describeUdpSocketContract } from '../udpSocketContract';

describeUdpSocketContract('node:dgram', async () => ({
  factory: createNodeUdp(),
  dispose: async () => {},
}));
