/*
 * Checks that the host's channels answer the one multicast call tried with null and reject unknown
 * methods and channels with an error naming both.
 */
import { createHostChannels } from '../channel';
import { MissingHostHandlerError } from '../../src/platform/errors';

describe('the desktop host channels', () => {
  const channels = createHostChannels();

  it('grants the multicast lock, which a desktop does not need', async () => {
    await expect(channels('quorvel/network').invoke('acquireMulticastLock')).resolves.toBeNull();
  });

  // `toString`, `__proto__` and `constructor` are inherited by plain objects, so a bare property
  // lookup would find something instead of rejecting.
  it.each([
    ['quorvel/network', 'releaseMulticastLock'],
    ['quorvel/network', 'toString'],
    ['quorvel/network', '__proto__'],
    ['quorvel/other', 'acquireMulticastLock'],
    ['constructor', 'acquireMulticastLock'],
  ])('has no handler for %s %s', async (name, method) => {
    const call = channels(name).invoke(method);
    await expect(call).rejects.toBeInstanceOf(MissingHostHandlerError);
    await expect(call).rejects.toMatchObject({ channel: name, method });
  });
});
