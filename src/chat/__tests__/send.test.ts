/*
 * Runs _sendMessage against the fake host and checks the bytes sent, the sockets opened and
 * closed, and what becomes of the typed text. A text takes one path through the tests: it is
 * trimmed and measured, the broadcast address is found, and a socket of its own is bound, switched
 * to broadcast, used once and closed. When a step fails, the text must survive, either back in the
 * input or in the notice's restoreText. The fake's script decides how a socket behaves, so a test
 * sets it after start-up to leave the listener unaffected.
 */
import type { FakeSocketScript } from '../../../test/fakes/host';
import { captureUncaught, chat, flush } from '../../../test/support/chat';
import { HostChannelError } from '../../platform/errors';

/**
 * For tests that need the network details and the listener in place. Those that change the first
 * lookup call chat() themselves, since the Wi-Fi values must be set before initState runs.
 */
async function started() {
  const harness = chat();
  await harness.start();
  return harness;
}

describe('ChatScreenState sending', () => {
  const uncaught = captureUncaught();

  // U+0085 is the row that String.prototype.trim would miss: JavaScript doesn't count it as white
  // space, so the trimming has to cover more than the built-in does.
  it.each([
    ['spaces', '   '],
    ['line breaks', '\n\r\n\t'],
    ['no-break spaces', '\u00a0\u00a0'],
    ['ideographic spaces', '\u3000'],
    ['next-line characters', '\u0085'],
    ['byte-order marks', '\ufeff\ufeff'],
    ['nothing', ''],
  ])('sends nothing for %s only and keeps the input', async (_name, text) => {
    const { host, state } = await started();
    state._textController.text = text;

    await state._sendMessage();
    expect(state._textController.text).toBe(text);
    // The one socket is the listener from start-up; an empty text must not open another.
    expect(host.udp.sockets).toHaveLength(1);
  });

  // Zero-width spaces are not white space in Unicode, so a text of nothing else is still sent as
  // it is. Line breaks inside a text stay; only the ends are trimmed.
  it.each([
    ['a padded word', '  word  ', 'word'],
    ['a line break inside', '\na\nb\n', 'a\nb'],
    ['zero-width spaces', '\u200b\u200b', '\u200b\u200b'],
    ['a word in exotic white space', '\u0085\u1680\u2000word\u202f\u205f\u2028', 'word'],
  ])('sends %s trimmed and clears the input', async (_name, typed, sent) => {
    const { state, sender } = await started();
    state._textController.text = typed;

    await state._sendMessage();
    expect(state._textController.text).toBe('');
    expect(new TextDecoder().decode(sender().sends[0].payload)).toBe(sent);
  });

  it('sends the exact UTF-8 bytes in one datagram to the broadcast address, port 3000', async () => {
    const { host, state, sender } = await started();
    const before = state.getSnapshot();
    state._textController.text = 'héllo 😀';

    await state._sendMessage();
    const socket = sender();
    // Port 0 lets the system pick a free port, so sending doesn't compete with the listener for
    // port 3000.
    expect(socket.binds).toEqual([{ port: 0, reuseAddress: true, multicastTtl: 1 }]);
    expect(socket.broadcastSettings).toEqual([true]);
    expect(socket.sends).toHaveLength(1);
    const [send] = socket.sends;
    expect([send.address, send.port]).toEqual(['192.168.1.255', 3000]);
    // Eleven bytes for seven characters: é takes two (c3 a9), the emoji four (f0 9f 98 80), the
    // rest one each.
    expect(Array.from(send.payload)).toEqual([
      0x68, 0xc3, 0xa9, 0x6c, 0x6c, 0x6f, 0x20, 0xf0, 0x9f, 0x98, 0x80,
    ]);
    expect(socket.closeCount).toBe(1);
    expect(state._messages).toEqual([]);
    // The very same snapshot object: a successful send publishes no new state, and the sent text
    // isn't added to the list by the sender.
    expect(state.getSnapshot()).toBe(before);
    // The last six events leave out start-up. Broadcast has to be switched on before the send, and
    // the close must come after the send has reported.
    expect(host.timeline.events.slice(-6)).toEqual([
      'udp:create',
      'udp:bind 0',
      'udp:setBroadcast true',
      'udp:send 192.168.1.255:3000',
      'udp:send reported',
      'udp:close',
    ]);
  });

  it('closes only after the send has reported back, and hears messages meanwhile', async () => {
    const { host, state, sender, listener } = await started();
    // Leaves the send pending until the test calls report, which opens a window to look at the
    // socket in between.
    host.udp.script = { holdSends: true };
    state._textController.text = 'hi';

    const sending = state._sendMessage();
    await flush();
    const socket = sender();
    expect(socket.sends).toHaveLength(1);
    expect(socket.closed).toBe(false);
    listener().receive('meanwhile');

    socket.report(socket.sends[0]);
    await sending;
    expect(socket.closed).toBe(true);
    expect(state._messages).toEqual([{ text: 'meanwhile', isMe: false }]);
  });

  it('keeps a text over 65,507 bytes in the input and says how much too long it is', async () => {
    const { host, state } = await started();
    // 35,000 characters are under the limit, but é takes two bytes, so the text is 70,000 bytes:
    // 70,000 - 65,507 = 4,493 too many. Counting characters would let it through.
    state._textController.text = 'é'.repeat(35_000);

    await state._sendMessage();
    expect(state._textController.text).toBe('é'.repeat(35_000));
    expect(state.getSnapshot().sendNotice?.message).toBe(
      'The message is 4,493 bytes too long to send (70,000 bytes; at most 65,507 bytes)',
    );
    // The size is checked before a socket is made, so only the listener exists.
    expect(host.udp.sockets).toHaveLength(1);
  });

  // The limit itself is allowed: only a size greater than the maximum is refused.
  it('sends a text of exactly 65,507 bytes', async () => {
    const { state, sender } = await started();
    state._textController.text = 'x'.repeat(65_507);

    await state._sendMessage();
    expect(sender().sends[0].payload.byteLength).toBe(65_507);
    expect(state.getSnapshot().sendNotice).toBeNull();
  });

  // One row for each step that can fail, in reverse order: the send, the bind and the broadcast
  // switch. The pattern looks for the system's own reason in the notice.
  it.each<[string, FakeSocketScript, RegExp]>([
    [
      'a refused datagram',
      { send: { sent: false as const, error: new Error('send ENETUNREACH') } },
      /ENETUNREACH/,
    ],
    ['a failed bind', { bind: new Error('bind EACCES') }, /EACCES/],
    ['a failed broadcast switch', { setBroadcast: new Error('setBroadcast EBADF') }, /EBADF/],
  ])(
    'puts the text back and says why after %s, closing the socket',
    async (_name, script, reason) => {
      const { host, state, sender } = await started();
      host.udp.script = script;
      state._textController.text = ' hi ';

      // A failure ends in a notice, not in a rejected promise, so a caller that doesn't await the
      // send causes no uncaught error.
      await expect(state._sendMessage()).resolves.toBeUndefined();
      // The text comes back as typed, with its padding, not as the trimmed "hi" that was to be
      // sent. The input was still empty, so restoreText has nothing left to offer.
      expect(state._textController.text).toBe(' hi ');
      expect(state.getSnapshot().sendNotice).toMatchObject({
        message: expect.stringMatching(reason),
        restoreText: null,
      });
      expect(sender().closeCount).toBe(1);
      expect(uncaught).toEqual([]);
    },
  );

  it('offers the failed text back on a line of its own when something new was typed', async () => {
    const { host, state, sender } = await started();
    host.udp.script = { holdSends: true };
    state._textController.text = 'first';

    const sending = state._sendMessage();
    await flush();
    // Typed while the first send is still pending. Putting "first" straight back would overwrite
    // it, so the notice carries the failed text instead.
    state._textController.text = 'second';
    sender().report(sender().sends[0], { sent: false, error: new Error('send EPERM') });
    await sending;
    expect(state._textController.text).toBe('second');
    expect(state.getSnapshot().sendNotice?.restoreText).toBe('first');

    state.restoreFailedText();
    expect(state._textController.text).toBe('second\nfirst');
    expect(state.getSnapshot().sendNotice).toBeNull();
  });

  it('refuses a broadcast address that is not numeric IPv4, and still closes the socket', async () => {
    const { host, state, sender } = chat();
    host.wifi.address = '300.1.2.3';
    // 511 keeps all nine bits of 300 in a bitwise and (300 & 511 = 300, but 300 & 255 = 44), so
    // the bad octet reaches the broadcast address and is refused only when sending.
    host.wifi.mask = '511.255.255.0';
    state.initState();
    await flush();
    expect(state._networkDetails?.broadcastAddress).toBe('300.1.2.255');
    state._textController.text = 'hi';

    await state._sendMessage();
    expect(state.getSnapshot().sendNotice?.message).toMatch(/Not a dotted-decimal IPv4 address/);
    expect(state._textController.text).toBe('hi');
    expect(sender().sends).toEqual([]);
    expect(sender().closeCount).toBe(1);
  });

  it.each([
    ['before the details arrive', false, null],
    ['after the lookup failed', true, new Error('no Wi-Fi')],
    ['without a broadcast address', true, null],
  ])(
    'looks the details up again %s, and keeps the text when there still are none',
    async (_name, lookup, address) => {
      const { host, state } = chat();
      host.channels.answer(
        'quorvel/network',
        'acquireMulticastLock',
        new HostChannelError('X', null),
      );
      host.wifi.address = address;
      if (lookup) {
        state.initState();
        await flush();
      }
      // Lookups made during start-up are counted first, so a higher number afterwards proves that
      // the send asked again.
      const asked = host.wifi.asked.length;
      state._textController.text = 'hello';

      await state._sendMessage();
      expect(host.wifi.asked.length).toBeGreaterThan(asked);
      expect(state._textController.text).toBe('hello');
      expect(state.getSnapshot().sendNotice?.message).toBe('Not connected to a Wi-Fi network');
      // Sending binds port 0 and listening binds 3000, so this rules out a bound sending socket
      // whether or not the listener was started.
      expect(
        host.udp.sockets.flatMap((socket) => socket.binds.map((bind) => bind.port)),
      ).not.toContain(0);
    },
  );

  it('sends once the Wi-Fi has come up since the screen opened', async () => {
    const { host, state, sender } = chat();
    host.wifi.address = null;
    state.initState();
    await flush();
    host.wifi.address = '10.1.2.3';
    state._textController.text = 'joined late';

    await state._sendMessage();
    expect(sender().sends[0].address).toBe('10.1.2.255');
    expect(state.getSnapshot().sendNotice).toBeNull();
  });

  it('follows a change of network to the new broadcast address', async () => {
    const { host, state, sender } = await started();
    host.wifi.address = '172.16.5.9';
    // The mask leaves the low four bits of the third octet to hosts: 5 & 240 = 0, and 0 | 15 = 15,
    // which gives 172.16.15.255.
    host.wifi.mask = '255.255.240.0';
    host.wifi.change();
    await flush();
    state._textController.text = 'moved';

    await state._sendMessage();
    expect(sender().sends[0].address).toBe('172.16.15.255');
  });
});
