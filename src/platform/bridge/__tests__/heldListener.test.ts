/*
 * Feeds socket events to a `HeldListener` as the host would, then checks what is left for the
 * socket that takes it over. The first table replays the held events into a recorder that turns
 * each into a string, so one array comparison covers content and order. The second ends the
 * listener early and checks only that it can no longer be adopted.
 */
import { HeldListener, type SocketEvents } from '../heldListener';

const bytes = (text: string) => new TextEncoder().encode(text);

/** What the socket that takes the listener over is told, in order. */
function recorder() {
  const told: string[] = [];
  const to: SocketEvents = {
    // One entry per datagram, so a batch handed over in one call or several reads the same.
    deliver: (payloads) => payloads.forEach((p) => told.push(new TextDecoder().decode(p))),
    dropped: (count) => told.push(`dropped ${count}`),
    hostError: (error) => told.push(`error ${error.message}`),
    hostClosed: () => told.push('closed'),
    linkLost: () => told.push('lost'),
  };
  return { to, told };
}

const LISTEN = { port: 3000, reuseAddress: true, multicastTtl: 1 };

describe('a listener held for the app', () => {
  it.each<[string, (held: HeldListener) => void, string[]]>([
    [
      'the host’s drops and its own, past its bound of datagrams, in one count',
      (held) => {
        held.deliver(['a', 'b'].map(bytes));
        held.dropped(4);
        // With room for three, 'd' pushes out 'a': that one loss plus the host's 4 gives 5, told
        // before the datagrams that remain.
        held.deliver(['c', 'd'].map(bytes));
      },
      ['dropped 5', 'b', 'c', 'd'],
    ],
    [
      'its bound of bytes, whatever the count',
      (held) => held.deliver(['0123456789', 'x', 'yz'].map(bytes)),
      ['dropped 1', 'x', 'yz'],
    ],
    [
      'a socket error after what came before it, and nothing after it',
      (held) => {
        held.deliver([bytes('a')]);
        held.hostError(new Error('recv failed'));
        held.deliver([bytes('late')]);
      },
      ['a', 'error recv failed'],
    ],
  ])('hands over %s', (_label, events, expected) => {
    // In the byte case the three datagrams fit the count but total 13 bytes; losing the oldest, of
    // 10, leaves 3.
    const held = new HeldListener(LISTEN, { maxDatagrams: 3, maxBytes: 10 });
    events(held);
    const { to, told } = recorder();
    held.handOver(to);
    expect(told).toEqual(expected);
    // A hand-over happens once: afterwards the listener is no longer on offer.
    expect(held.adoptable).toBe(false);
  });

  it.each<[string, (held: HeldListener) => void]>([
    ['its bind was refused', (held) => held.answered(new Error('refused'))],
    ['the host closed it', (held) => held.hostClosed()],
    ['the connection was lost', (held) => held.linkLost()],
  ])('is not taken over once %s', (_label, event) => {
    const held = new HeldListener(LISTEN);
    // A waiting datagram does not keep the listener adoptable once the event has come.
    held.deliver([bytes('a')]);
    event(held);
    expect(held.adoptable).toBe(false);
  });
});
