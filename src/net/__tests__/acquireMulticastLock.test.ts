/*
 * Pins down how the lock request treats each outcome: an answer is ignored, a refusal by the host
 * is logged and swallowed, and anything else is passed on to the caller. The caller can therefore
 * go on after a refusal, yet still hears of a missing handler.
 */
import { FakeHost } from '../../../test/fakes/host';
import { acquireMulticastLock } from '../multicastLock';
import { HostChannelError, MissingHostHandlerError } from '../../platform/errors';

describe('acquireMulticastLock', () => {
  it('invokes acquireMulticastLock on quorvel/network with no arguments and ignores the result', async () => {
    const host = new FakeHost();
    host.channels.answer('quorvel/network', 'acquireMulticastLock', { held: true });

    await expect(acquireMulticastLock(host.channel, host.log)).resolves.toBeUndefined();
    // The argument count is recorded as well, so passing an explicit undefined or null would not
    // match.
    expect(host.channels.calls).toEqual([
      { channel: 'quorvel/network', method: 'acquireMulticastLock', argCount: 0, args: undefined },
    ]);
    expect(host.logLines).toEqual([]);
  });

  // The host's message goes into the line unchanged: null is printed as the word, and an empty
  // message leaves the line ending after the colon and space.
  it.each([
    [
      'a message',
      'WifiManager unavailable',
      'Failed to acquire multicast lock: WifiManager unavailable',
    ],
    ['no message', null, 'Failed to acquire multicast lock: null'],
    ['an empty message', '', 'Failed to acquire multicast lock: '],
  ])('logs one line for a host error with %s and completes', async (_name, message, line) => {
    const host = new FakeHost();
    // The code and the details are given but must not show up in the log line.
    const refusal = new HostChannelError('LOCK_FAILED', message, { detail: 1 });
    host.channels.answer('quorvel/network', 'acquireMulticastLock', refusal);

    await expect(acquireMulticastLock(host.channel, host.log)).resolves.toBeUndefined();
    expect(host.logLines).toEqual([line]);
  });

  it.each([
    ['no handler', new MissingHostHandlerError('quorvel/network', 'acquireMulticastLock')],
    ['any other failure', new TypeError('bridge gone')],
  ])('lets %s through without logging', async (_name, failure) => {
    const host = new FakeHost();
    host.channels.answer('quorvel/network', 'acquireMulticastLock', failure);

    // Compared by identity, so the error may not be wrapped or copied on its way out.
    await expect(acquireMulticastLock(host.channel, host.log)).rejects.toBe(failure);
    expect(host.logLines).toEqual([]);
  });
});
