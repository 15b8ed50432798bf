/*
 * Runs the shared UDP contract through a real host server and its WebSocket bridge on loopback.
 * Each set-up starts a server on a free port and opens two page connections to it; disposing
 * closes the server.
 */
import { startHostServer } from '../../../host/server';
import { createNodeHost } from '../../../node/services';
import { connectBridge } from '../../../src/platform/bridge/client';
import { NO_RECONNECT, pageWebSocket } from '../../support/pageWebSocket';
import { describeUdpSocketContract } from '../udpSocketContract';

describeUdpSocketContract('bridged', async () => {
  const server = await startHostServer({
    host: createNodeHost(),
    port: 0,
    log: () => {},
    // The contract broadcasts to this address, so the server has to allow it.
    allowedBroadcast: () => '127.255.255.255',
  });
  const origin = `http://127.0.0.1:${server.port}`;
  const openPage = () =>
    connectBridge(`ws://127.0.0.1:${server.port}/bridge?token=${server.token}`, {
      WebSocket: pageWebSocket(origin),
      reconnect: NO_RECONNECT,
    });
  // The bridge lets one page listen once: a second listener is another page's.
  const [page, neighbour] = [await openPage(), await openPage()];
  return { factory: page.udp, neighbour: neighbour.udp, dispose: () => server.close() };
});
