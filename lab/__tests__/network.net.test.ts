/*
 * Starts a listener on each of two test hosts, broadcasts from the first and waits until both have
 * heard it.
 */
import { broadcastFromPeer, startPeerListener, type PeerListener } from '../lan';
import { canCreateTestNetwork, createTestNetwork, type TestNetwork } from '../network';

/**
 * With CI set to 'true' the suite runs even where the check says no, so it is never silently
 * skipped there.
 */
const describeRoot = canCreateTestNetwork() || process.env.CI === 'true' ? describe : describe.skip;

describeRoot('the test network', () => {
  let net: TestNetwork;
  const listeners: PeerListener[] = [];
  beforeAll(() => {
    net = createTestNetwork(2);
  });
  afterAll(() => {
    for (const listener of listeners) listener.stop();
    // Still unset if creating the network threw.
    net?.destroy();
  });

  it('carries a broadcast from one host to another and to the sender itself', async () => {
    // Each start is awaited before the broadcast, which a late listener would miss.
    for (const host of net.hosts) listeners.push(await startPeerListener(net, host));
    await broadcastFromPeer(net, net.hosts[0], 'café');
    await Promise.all(listeners.map((listener) => listener.heard('café')));
  });
});
