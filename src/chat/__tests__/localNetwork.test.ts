/*
 * Runs the chat state without a screen, on a fake host, through the local-network permission and
 * through stays in the background. The permission decides whether a listener is bound and whether
 * a send goes out, and it is looked at again when the app returns. Coming back also renews the
 * network details and a listener that is down, and may raise the notice about missed messages. The
 * tests script the gate or the absence first, then read the snapshot, the sockets and the log.
 */
import { Deferred, FakeLocalNetwork } from '../../../test/fakes/host';
import { FakeTimer } from '../../../test/fakes/timer';
import { captureUncaught, chat, flush } from '../../../test/support/chat';
import { AWAY_NOTICE_MS } from '../ChatScreenState';
import { LOCAL_NETWORK_REFUSED_SEND } from '../networkAccess';

/** A chat on a phone that gates the local network, the user's answer scripted. */
function gated(granted: boolean, answer: 'granted' | 'denied' | Deferred<'granted' | 'denied'>) {
  // Nothing keeps hold of this timer, so it is never advanced, and what these tests see cannot
  // come from a delayed retry.
  const harness = chat({ startTimer: new FakeTimer().start });
  const gate = new FakeLocalNetwork(harness.host.timeline);
  // `granted` is what a check finds, `answer` is what the user replies when asked. They are set
  // separately so that a test can make them disagree.
  gate.granted = granted;
  gate.answer = answer;
  harness.host.localNetwork = gate;
  const listeners = () =>
    harness.host.udp.sockets.filter((socket) => socket.binds.some((b) => b.port === 3000));
  return { ...harness, gate, listeners };
}

describe('ChatScreenState and the local-network permission', () => {
  const uncaught = captureUncaught();

  // The first case scripts a refusal on purpose: with the permission already there, the listener
  // binds only if that answer is never used.
  it.each([
    ['already granted', true, 'denied' as const, ['network:check', 'udp:create']],
    ['granted when asked', false, 'granted' as const, ['network:request', 'udp:create']],
  ])('binds the listener once the network is %s', async (_name, granted, answer, order) => {
    const { host, state, start, listeners } = gated(granted, answer);
    await start();
    expect(listeners()).toHaveLength(1);
    const events = host.timeline.events;
    // The order matters as well as the result: the permission is settled before any socket is
    // created.
    expect(events.indexOf(order[0])).toBeLessThan(events.indexOf(order[1]));
    expect(state.getSnapshot().localNetwork).toBe('allowed');
    listeners()[0].receive('heard');
    expect(state._messages).toEqual([{ text: 'heard', isMe: false }]);
  });

  it('says why it waits while the question is open, and a send waits for the answer', async () => {
    const answer = new Deferred<'granted' | 'denied'>();
    const { state, start, listeners, sender } = gated(false, answer);
    await start();
    expect(state.getSnapshot().localNetwork).toBe('asking');
    expect(listeners()).toHaveLength(0);

    state._textController.text = 'first';
    // Not awaited yet, because the send hangs on the open question; awaiting it here, before the
    // answer is resolved, would never finish.
    const sending = state._sendMessage();
    await flush();
    answer.resolve('granted');
    await sending;
    expect(new TextDecoder().decode(sender().sends[0].payload)).toBe('first');
    expect(state.getSnapshot().localNetwork).toBe('allowed');
    expect(listeners()).toHaveLength(1);
  });

  it('when refused: binds nothing, keeps a text that cannot go out, and offers the settings', async () => {
    const { host, state, start, gate, listeners } = gated(false, 'denied');
    await start();
    expect(state.getSnapshot().localNetwork).toBe('refused');
    expect(listeners()).toHaveLength(0);

    state._textController.text = 'hello';
    await state._sendMessage();
    expect(state._textController.text).toBe('hello');
    expect(state.getSnapshot().sendNotice?.message).toBe(LOCAL_NETWORK_REFUSED_SEND);
    expect(host.udp.sockets.filter((s) => s.sends.length > 0)).toHaveLength(0);

    await state.openNetworkSettings();
    expect(gate.settingsOpened).toBe(1);
    expect(uncaught).toEqual([]);
  });

  it('binds once the user allows it in the settings and comes back', async () => {
    const { host, state, start, gate, listeners, sender } = gated(false, 'denied');
    await start();
    // A first return with nothing changed stays refused, which shows that the later switch to
    // allowed comes from the new grant and not from merely coming back.
    host.goAway();
    host.comeBack(5000);
    await flush();
    expect(state.getSnapshot().localNetwork).toBe('refused');

    gate.granted = true;
    host.goAway();
    host.comeBack(5000);
    await flush();
    expect(state.getSnapshot().localNetwork).toBe('allowed');
    expect(listeners()).toHaveLength(1);
    state._textController.text = 'now';
    await state._sendMessage();
    expect(sender().sends).toHaveLength(1);
    // Coming back from the settings is no absence that cost messages.
    expect(state.getSnapshot().awayNotice).toBe(false);
  });

  it('counts a question that fails as a refusal, and logs why', async () => {
    const { host, state, start, gate, listeners } = gated(false, 'denied');
    // An Error here makes the question fail instead of giving an answer. The state still ends as
    // refused, not stuck at asking, and the reason goes to the log.
    gate.granted = new Error('no activity to ask from');
    await start();
    expect(state.getSnapshot().localNetwork).toBe('refused');
    expect(listeners()).toHaveLength(0);
    expect(host.logLines).toEqual([
      expect.stringContaining('Could not ask for the local network: '),
    ]);
  });
});

describe('ChatScreenState back from the background', () => {
  // The limit itself counts as a long stay: exactly `AWAY_NOTICE_MS` raises the notice, one
  // millisecond less does not.
  it.each([
    ['a long stay', AWAY_NOTICE_MS, true],
    ['a glance elsewhere', AWAY_NOTICE_MS - 1, false],
  ])('after %s says messages may have been missed: %s', async (_name, awayMs, notice) => {
    const { host, state, start } = chat();
    await start();
    host.goAway();
    host.comeBack(awayMs);
    expect(state.getSnapshot().awayNotice).toBe(notice);
    state.dismissAwayNotice();
    expect(state.getSnapshot().awayNotice).toBe(false);
  });

  it('reads the network again and listens at once instead of waiting out the back-off', async () => {
    const timer = new FakeTimer();
    const { host, state, start } = chat({ startTimer: timer.start });
    await start();
    // The error and the end take the listener down before the app leaves, so a new one is waiting
    // on the back-off timer.
    host.udp.boundTo(3000).fail(new Error('socket blocked'));
    host.udp.boundTo(3000).end();
    // A changed address makes the second lookup visible: the old details would still show the
    // earlier one.
    host.wifi.address = '10.0.0.8';
    host.goAway();
    host.comeBack(60_000);
    await flush();
    // Closed sockets count too, so the dead listener and its replacement make 2. The timer was
    // never advanced, so the replacement came from the return and not from the back-off.
    const listeners = host.udp.sockets.filter((s) => s.binds.some((b) => b.port === 3000));
    expect(listeners).toHaveLength(2);
    expect(state._networkDetails?.ipAddress).toBe('10.0.0.8');
    // The listener was down when the app left: the problem banner already said so.
    expect(state.getSnapshot().awayNotice).toBe(false);
  });
});
