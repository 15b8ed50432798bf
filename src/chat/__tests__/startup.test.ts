/*
 * Checks what initState sets going and how it holds up: the Wi-Fi lookup, the multicast lock
 * request and the listener on port 3000. The three are started in that order but don't depend on
 * each other, so a pending or failed one must not stop the rest. Lookup and lock failures go to
 * the uncaught reports, while a listener that can't bind shows as receiveProblem and is tried
 * again. Tests of the retry pass in a FakeTimer and flush after each advance, so that the promises
 * a timer starts can settle.
 */
import { Deferred } from '../../../test/fakes/host';
import { FakeTimer } from '../../../test/fakes/timer';
import { NetworkDetails } from '../../net/NetworkDetails';
import type { ChatSnapshot } from '../ChatScreenState';
import { captureUncaught, chat, flush } from '../../../test/support/chat';
import { MissingHostHandlerError } from '../../platform/errors';

describe('ChatScreenState start-up', () => {
  const uncaught = captureUncaught();

  it('starts with nothing and an unattached scroll controller', () => {
    const { state } = chat();
    expect(state._messages).toEqual([]);
    expect(state._textController.text).toBe('');
    expect(state._scrollController.attached).toBe(false);
    expect(state._networkDetails).toBeNull();
  });

  it('starts the lookup, the lock request and the listener in order, waiting for none', () => {
    const { host, state } = chat();
    // Never resolved, like the lock answer below, so any step that waited for either would be
    // absent from the events.
    host.wifi.address = new Deferred();
    host.channels.answer('quorvel/network', 'acquireMulticastLock', new Deferred());

    state.initState();
    // The mask is missing because it is asked for only once the address has come.
    expect(host.timeline.events).toEqual([
      'wifi:ask address',
      'channel:quorvel/network/acquireMulticastLock',
      'udp:create',
      'udp:bind 3000',
    ]);
  });

  it('binds one listener when started twice', async () => {
    const { host, state, start, listener } = chat();
    await start();
    // The second call must not repeat any of the work: one socket, one channel call and one
    // lookup, which asks for the address and then the mask.
    state.initState();
    await flush();

    expect(host.udp.sockets).toHaveLength(1);
    expect(host.channels.calls).toHaveLength(1);
    expect(host.wifi.asked).toEqual(['address', 'mask']);
    listener().receive('once');
    expect(state._messages).toEqual([{ text: 'once', isMe: false }]);
  });

  it('stores the looked-up details in a state update', async () => {
    const { state, start } = chat();
    const updates: ChatSnapshot[] = [];
    state.subscribe(() => updates.push(state.getSnapshot()));
    const before = state.getSnapshot();

    await start();
    expect(state._networkDetails).toEqual(
      new NetworkDetails('192.168.1.37', '255.255.255.0', '192.168.1.0', '192.168.1.255'),
    );
    // Address and mask are two questions, but their result arrives as a single update.
    expect(updates).toHaveLength(1);
    expect(state.getSnapshot()).not.toBe(before);
    expect(before.networkDetails).toBeNull();
  });

  it('reports a failed lookup and keeps the details absent', async () => {
    const { host, state, start } = chat();
    host.wifi.mask = new Error('mask lookup failed');

    await start();
    expect(state._networkDetails).toBeNull();
    expect(uncaught).toEqual([expect.stringContaining('mask lookup failed')]);
  });

  it('reports a lock request nobody handles, and goes on', async () => {
    const { host, state, start, listener } = chat();
    const missing = new MissingHostHandlerError('quorvel/network', 'acquireMulticastLock');
    // The error stands for a host without this method. It is reported, yet the details and the
    // listener still come up.
    host.channels.answer('quorvel/network', 'acquireMulticastLock', missing);

    await start();
    expect(uncaught).toEqual([expect.stringContaining('No handler for method')]);
    expect(state._networkDetails).not.toBeNull();
    listener().receive('still listening');
    expect(state._messages).toHaveLength(1);
  });

  it('says so while port 3000 is taken, retries with backoff, and keeps sending', async () => {
    const timer = new FakeTimer();
    const { host, state, start } = chat({ startTimer: timer.start });
    // The code property is what selects the "port 3000 is in use" wording; the message alone would
    // be quoted as a plain reason.
    const inUse = Object.assign(new Error('bind EADDRINUSE 0.0.0.0:3000'), { code: 'EADDRINUSE' });
    host.udp.script = { bind: inUse };
    await start();
    expect(state.getSnapshot().receiveProblem).toBe("Can't receive messages: port 3000 is in use");
    expect(host.udp.sockets[0].closed).toBe(true);
    expect(uncaught).toEqual([]);

    // Counts attempts, failed ones included, since each retry binds a new socket and closed ones
    // stay in the list.
    const listenerBinds = () =>
      host.udp.sockets.filter((s) => s.binds.some((b) => b.port === 3000));
    timer.advance(1000);
    await flush();
    expect(listenerBinds()).toHaveLength(2);
    // The wait doubles from 1000 to 2000 ms: at 1999 there is no third attempt yet, and one more
    // millisecond brings it.
    timer.advance(1999);
    await flush();
    expect(listenerBinds()).toHaveLength(2);
    timer.advance(1);
    await flush();
    expect(listenerBinds()).toHaveLength(3);

    // Binds succeed from here on, but the listener is still waiting for its next attempt, so this
    // send shows that sending doesn't need it.
    host.udp.script = {};
    state._textController.text = 'hello';
    await state._sendMessage();
    expect(host.udp.sockets.filter((s) => s.sends.length > 0)).toHaveLength(1);

    // The third wait is 4000 ms; the attempt after it succeeds and clears the problem.
    timer.advance(4000);
    await flush();
    expect(state.getSnapshot().receiveProblem).toBeNull();
    listenerBinds().at(-1)?.receive('heard again');
    expect(state._messages).toEqual([{ text: 'heard again', isMe: false }]);
  });

  it('listens again at once when the desktop host is back', async () => {
    const timer = new FakeTimer();
    const { host, state, start } = chat({ startTimer: timer.start });
    await start();
    // While the host is reconnecting, losing the listener isn't shown as a receive problem.
    host.setConnection('reconnecting');
    host.udp.boundTo(3000).fail(new Error('the connection to the host was lost'));
    expect(state.getSnapshot().receiveProblem).toBeNull();
    // The timer isn't advanced in this test, so the second listener comes from the connection
    // change and not from a backoff wait.
    host.setConnection('connected');
    await flush();
    const listeners = host.udp.sockets.filter((s) => s.binds.some((b) => b.port === 3000));
    expect(listeners).toHaveLength(2);
    listeners[1].receive('back');
    expect(state._messages).toEqual([{ text: 'back', isMe: false }]);
  });

  it('stops listening and watching the network when disposed', async () => {
    const { host, state, start } = chat();
    await start();
    state.dispose();
    await flush();
    expect(host.udp.boundTo(3000).closed).toBe(true);
    expect(host.wifi.changeListenerCount).toBe(0);
  });
});
