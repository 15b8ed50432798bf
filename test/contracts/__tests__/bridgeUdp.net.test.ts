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
    allowedBroadcast: () => '127.255.255.255',
  });
  const origin = `http://127.0.0.1:${server.port}`;
  const host = await connectBridge(`ws://127.0.0.1:${server.port}/bridge?token=${server.token}`, {
    WebSocket: pageWebSocket(origin),
    reconnect: NO_RECONNECT,
  });
  return { factory: host.udp, dispose: () => server.close() };
});
