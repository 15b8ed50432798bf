import dgram from 'node:dgram';
import { createHostChannels } from '../../../node/channel';
import { createNodeUdp } from '../../../node/udp';
import { createNodeWifi } from '../../../node/wifi';
import { NetworkDetails } from '../../../src/net/NetworkDetails';
import { clearUncaughtErrorHandler } from '../../../src/platform/uncaught/uncaught';
import { FakeChannels } from '../../fakes/channel';
import { FakeWifi } from '../../fakes/wifi';
import { startChat } from '../../support/chat';
import { Lines } from '../../support/lines';
import { openPeer } from '../peer';
import { watchUdp, type WatchedUdp } from '../../../lab/watchedUdp';

let watched: WatchedUdp;
const cleanups: Array<() => void> = [];

beforeEach(() => {
  watched = watchUdp(createNodeUdp());
});

afterEach(() => {
  // The chat states are disposed before the sockets under them are closed, and the uncaught-error
  // handler is cleared so that none carries over to the next test.
  for (const cleanup of cleanups.splice(0)) cleanup();
  watched.closeAll();
  clearUncaughtErrorHandler();
});

describe('port 3000 held by a socket without address reuse', () => {
  // Binds port 3000 without address reuse, so the chat's own bind fails even though it asks to
  // share. Resolves once the port is really held, and returns what the holder hears, which lets
  // the test use it as the receiver of the chat's message.
  async function holdPort(): Promise<Lines> {
    const holder = dgram.createSocket({ type: 'udp4', reuseAddr: false });
    const heard = new Lines();
    cleanups.push(() => holder.close());
    const bound = new Promise<void>((resolve, reject) => {
      holder.on('error', reject);
      holder.bind(3000, '0.0.0.0', resolve);
    });
    holder.on('message', (message) => heard.add(message.toString('utf8')));
    await bound;
    return heard;
  }

  it('says why nothing is heard, logs it, and sending still works', async () => {
    const holderHeard = await holdPort();
    const wifi = new FakeWifi();
    wifi.address = '127.0.0.1';
    wifi.mask = '255.0.0.0';
    const { state, logLines, detailsLoaded } = startChat({
      udp: watched.udp,
      wifi,
      channel: new FakeChannels().factory,
    });
    cleanups.push(() => state.dispose());
    // The bind fails on a later turn of the event loop, so this waits in time.
    const failed = logLines.next(/^The listener stopped: Error: bind EADDRINUSE/);

    await expect(watched.bound(3000)).rejects.toMatchObject({ code: 'EADDRINUSE' });
    await failed;
    expect(state.getSnapshot().receiveProblem).toBe("Can't receive messages: port 3000 is in use");
    await detailsLoaded;
    const arrived = holderHeard.next('still sending');
    state._textController.text = 'still sending';
    await state._sendMessage();
    await arrived;
    expect(state._textController.text).toBe('');
    expect(state._messages).toEqual([]);
    expect(logLines.lines[0]).toMatch(/^The listener stopped: Error: bind EADDRINUSE/);
  });
});

describe('a host without any Wi-Fi interface', () => {
  it('starts, sends nothing, keeps the input and says why, and still hears', async () => {
    // The real desktop service, in a namespace with only loopback: it finds nothing.
    const wifi = createNodeWifi();
    await expect(wifi.getWifiIP()).resolves.toBeNull();
    const { state, heard, logLines, detailsLoaded } = startChat({
      udp: watched.udp,
      wifi,
      channel: createHostChannels(),
    });
    cleanups.push(() => state.dispose());
    await watched.bound(3000);
    await detailsLoaded;
    expect(state._networkDetails).toEqual(new NetworkDetails(null, null, null, null));

    state._textController.text = 'anyone there?';
    await state._sendMessage();
    expect(state._textController.text).toBe('anyone there?');
    expect(state.getSnapshot().sendNotice?.message).toBe('Not connected to a Wi-Fi network');
    expect(watched.binds).toEqual([3000]);
    expect(watched.sendOutcomes).toEqual([]);

    const peer = await openPeer();
    cleanups.push(() => peer.close());
    const arrived = heard.next('yes');
    await peer.send('yes', '127.0.0.1');
    await arrived;
    expect(state._messages).toEqual([{ text: 'yes', isMe: false }]);
    expect(logLines.lines).toEqual([]);
  });
});
