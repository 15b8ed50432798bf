/*
 * Runs the shared UDP contract on the Node adapter directly, without a bridge.
 */
import { createNodeUdp } from '../../../node/udp';
import { describeUdpSocketContract } from '../udpSocketContract';

describeUdpSocketContract('node:dgram', async () => ({
  factory: createNodeUdp(),
  dispose: async () => {},
}));
