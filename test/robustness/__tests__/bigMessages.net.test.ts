/*
 * Sends chat texts at and above the datagram limit through a real UDP socket on loopback, with
 * Wi-Fi and channel faked. The helper chat() starts a chat and leaves its socket watcher and stop
 * function in shared variables that afterEach uses, so each test has to call it before anything
 * else.
 */
import { createNodeUdp } from '../../../node/udp';
import { clearUncaughtErrorHandler } from '../../../src/platform/uncaught/uncaught';
import { FakeChannels } from '../../fakes/channel';
import { FakeWifi } from '../../fakes/wifi';
import { startChat } from '../../support/chat';
import { MAX_DATAGRAM } from '../payloads';
import { watchUdp, type WatchedUdp } from '../../../lab/watchedUdp';

// Inside the test's own network namespace only loopback exists; this is its broadcast address.
const BROADCAST = '127.255.255.255';

/** Exactly `bytes` of UTF-8 in characters of every width, so a cut anywhere would show. */
function textOfBytes(bytes: number): string {
  // One unit is 10 bytes, and one-byte letters fill the rest: 23 bytes become two units and 'zzz'.
  const unit = 'aé€😀'; // 1 + 2 + 3 + 4 bytes
  return unit.repeat(Math.floor(bytes / 10)) + 'z'.repeat(bytes % 10);
}

describe('messages as large as a datagram, and larger', () => {
  let watched: WatchedUdp;
  let stopChat: () => Promise<void>;

  async function chat() {
    watched = watchUdp(createNodeUdp());
    const wifi = new FakeWifi();
    wifi.address = '127.0.0.1';
    wifi.mask = '255.0.0.0';
    const started = startChat({ udp: watched.udp, wifi, channel: new FakeChannels().factory });
    // The chat is disposed first, and the awaited promise lets callbacks already queued run before
    // afterEach closes the sockets.
    stopChat = async () => {
      started.state.dispose();
      await Promise.resolve();
    };
    await watched.bound(3000);
    await started.detailsLoaded;
    expect(started.state._networkDetails?.broadcastAddress).toBe(BROADCAST);
    return started;
  }

  afterEach(async () => {
    // A listener whose socket is closed under it would try again later and keep Jest waiting.
    await stopChat();
    watched.closeAll();
    clearUncaughtErrorHandler();
  });

  it(`carries a text of ${MAX_DATAGRAM} bytes whole`, async () => {
    const { state, heard, logLines } = await chat();
    const text = textOfBytes(MAX_DATAGRAM);
    expect(new TextEncoder().encode(text).length).toBe(MAX_DATAGRAM);

    // Listening for the text starts before the send, so a fast loopback cannot deliver it
    // unnoticed.
    const arrived = heard.next(text);
    await state._broadcastMessage(text, BROADCAST);
    await arrived;
    expect(watched.sendOutcomes).toEqual([{ sent: true, bytes: MAX_DATAGRAM }]);
    expect(state._messages).toHaveLength(1);
    // Comparing first and checking the boolean keeps a failure from printing two texts of this
    // size.
    expect(state._messages[0].text === text).toBe(true);
    expect(logLines.lines).toEqual([]);
  });

  it.each([
    [MAX_DATAGRAM + 1, '1 byte'],
    [70_000, '4,493 bytes'],
  ])(
    'keeps a text of %i bytes, says it is %s too long, and sends the next one',
    async (bytes, over) => {
      const { state, heard, logLines } = await chat();
      const text = textOfBytes(bytes);
      state._textController.text = text;
      // A text over the limit is no rejection: the call resolves, the text stays in the field for
      // the user to shorten, a notice gives the excess (70,000 - 65,507 = 4,493), and nothing
      // reaches the socket.
      await expect(state._sendMessage()).resolves.toBeUndefined();
      expect(state._textController.text === text).toBe(true);
      expect(state.getSnapshot().sendNotice?.message).toContain(`${over} too long`);
      expect(watched.sendOutcomes).toEqual([]);

      // Past the app's own check, the system refuses such a datagram just the same.
      await expect(state._broadcastMessage(text, BROADCAST)).resolves.toMatchObject({
        sent: false,
        error: expect.objectContaining({ code: 'EMSGSIZE' }),
      });

      const arrived = heard.next('the next one');
      state._textController.text = 'the next one';
      await state._sendMessage();
      await arrived;
      // The text is 12 ASCII characters, hence 12 bytes. Only the last outcome is read, because
      // the refused direct send came before it.
      expect(watched.sendOutcomes.at(-1)).toEqual({ sent: true, bytes: 12 });
      // The chat hears its own broadcast over loopback, and neither oversized try has left an
      // entry.
      expect(state._messages).toEqual([{ text: 'the next one', isMe: false }]);
      expect(logLines.lines).toEqual([]);
    },
  );
});
