import { createNodeUdp } from '../../../host/udp';
import { clearUncaughtErrorHandler } from '../../../src/platform/uncaught/uncaught';
import { FakeChannels } from '../../fakes/channel';
import { FakeWifi } from '../../fakes/wifi';
import { startChat } from '../chat';
import { MAX_DATAGRAM } from '../payloads';
import { watchUdp, type WatchedUdp } from '../watchedUdp';

// Inside the test's own network namespace only loopback exists; this is its broadcast address.
const BROADCAST = '127.255.255.255';

/** Exactly `bytes` of UTF-8 in characters of every width, so a cut anywhere would show. */
function textOfBytes(bytes: number): string {
  const unit = 'aé€😀'; // 1 + 2 + 3 + 4 bytes
  return unit.repeat(Math.floor(bytes / 10)) + 'z'.repeat(bytes % 10);
}

describe('messages as large as a datagram, and larger', () => {
  let watched: WatchedUdp;

  async function chat() {
    watched = watchUdp(createNodeUdp());
    const wifi = new FakeWifi();
    wifi.address = '127.0.0.1';
    wifi.mask = '255.0.0.0';
    const started = startChat({ udp: watched.udp, wifi, channel: new FakeChannels().factory });
    await watched.bound(3000);
    await started.detailsLoaded;
    expect(started.state._networkDetails?.broadcastAddress).toBe(BROADCAST);
    return started;
  }

  afterEach(() => {
    watched.closeAll();
    clearUncaughtErrorHandler();
  });

  it(`carries a text of ${MAX_DATAGRAM} bytes whole`, async () => {
    const { state, heard, logLines } = await chat();
    const text = textOfBytes(MAX_DATAGRAM);
    expect(new TextEncoder().encode(text).length).toBe(MAX_DATAGRAM);

    const arrived = heard.next(text);
    await state._broadcastMessage(text, BROADCAST);
    await arrived;
    expect(watched.sendOutcomes).toEqual([{ sent: true, bytes: MAX_DATAGRAM }]);
    expect(state._messages).toHaveLength(1);
    expect(state._messages[0].text === text).toBe(true);
    expect(logLines.lines).toEqual([]);
  });

  it.each([MAX_DATAGRAM + 1, 70_000])(
    'lets the system refuse a text of %i bytes and sends the next one',
    async (bytes) => {
      const { state, heard, logLines } = await chat();
      state._textController.text = textOfBytes(bytes);
      await expect(state._sendMessage()).resolves.toBeUndefined();
      expect(state._textController.text).toBe('');

      const arrived = heard.next('the next one');
      state._textController.text = 'the next one';
      await state._sendMessage();
      await arrived;
      expect(watched.sendOutcomes).toEqual([
        {
          sent: false,
          error: expect.objectContaining({ code: 'EMSGSIZE' }),
        },
        { sent: true, bytes: 12 },
      ]);
      expect(state._messages).toEqual([{ text: 'the next one', isMe: false }]);
      expect(logLines.lines).toEqual([]);
    },
  );
});
