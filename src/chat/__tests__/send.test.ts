import { captureUncaught, chat, flush } from './harness';
import { HostChannelError, UdpAddressError } from '../../platform/errors';

async function started() {
  const harness = chat();
  await harness.start();
  return harness;
}

describe('ChatScreenState sending', () => {
  const uncaught = captureUncaught();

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
    expect(host.udp.sockets).toHaveLength(1);
  });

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
    const updates = state.version;
    state._textController.text = 'héllo 😀';

    await state._sendMessage();
    const socket = sender();
    expect(socket.binds).toEqual([
      { port: 0, reuseAddress: true, reusePort: false, multicastTtl: 1 },
    ]);
    expect(socket.broadcastSettings).toEqual([true]);
    expect(socket.sends).toHaveLength(1);
    const [send] = socket.sends;
    expect([send.address, send.port]).toEqual(['192.168.1.255', 3000]);
    expect(Array.from(send.payload)).toEqual([
      0x68, 0xc3, 0xa9, 0x6c, 0x6c, 0x6f, 0x20, 0xf0, 0x9f, 0x98, 0x80,
    ]);
    expect(socket.closeCount).toBe(1);
    expect(state._messages).toEqual([]);
    expect(state.version).toBe(updates);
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

  it('drops a refused datagram without notice and closes', async () => {
    const { host, state, sender } = await started();
    host.udp.script = { send: { sent: false, error: new Error('send EMSGSIZE') } };
    state._textController.text = 'x'.repeat(70_000);

    await expect(state._sendMessage()).resolves.toBeUndefined();
    expect(sender().sends).toHaveLength(1);
    expect(sender().closeCount).toBe(1);
    expect(uncaught).toEqual([]);
    expect(host.logLines).toEqual([]);
  });

  it.each([
    ['the bind', { bind: new Error('bind EACCES') }],
    ['enabling broadcast', { setBroadcast: new Error('setBroadcast EBADF') }],
  ])('fails when %s fails, and still closes the socket', async (_name, script) => {
    const { host, state, sender } = await started();
    host.udp.script = script;
    state._textController.text = 'hi';

    await expect(state._sendMessage()).rejects.toThrow(/EACCES|EBADF/);
    expect(state._textController.text).toBe('');
    expect(sender().sends).toEqual([]);
    expect(sender().closeCount).toBe(1);
  });

  it('fails on a broadcast address that is not numeric IPv4, and still closes the socket', async () => {
    const { host, state, sender } = chat();
    host.wifi.address = '300.1.2.3';
    host.wifi.mask = '511.255.255.0';
    state.initState();
    await flush();
    expect(state._networkDetails?.broadcastAddress).toBe('300.1.2.255');
    state._textController.text = 'hi';

    await expect(state._sendMessage()).rejects.toThrow(UdpAddressError);
    expect(sender().sends).toEqual([]);
    expect(sender().closeCount).toBe(1);
  });

  it.each([
    ['before the details arrive', false, null],
    ['after the lookup failed', true, new Error('no Wi-Fi')],
    ['without a broadcast address', true, null],
  ])('clears the input and sends nothing %s', async (_name, lookup, address) => {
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
    state._textController.text = 'hello';

    await state._sendMessage();
    expect(state._textController.text).toBe('');
    expect(
      host.udp.sockets.flatMap((socket) => socket.binds.map((bind) => bind.port)),
    ).not.toContain(0);
  });
});
