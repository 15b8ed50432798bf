import { acquireMulticastLock } from '../../../net/multicastLock';
import { createAndroidChannels, MISSING_HANDLER, type HostChannelModule } from '../channel.android';
import { ChannelArgumentsError, HostChannelError, MissingHostHandlerError } from '../../errors';

/** An error as React Native builds it from the Kotlin module's promise.reject(code, message). */
function rejection(code: string, message: string | null, userInfo: unknown = null) {
  // Object.assign overwrites the message the constructor set, so a null message stays null on the
  // error. The adapter then sees null rather than the default text, which the case without a
  // message relies on.
  return Object.assign(new Error(message ?? 'Error not specified.'), {
    code,
    message,
    userInfo,
    nativeStackAndroid: [],
  });
}

/** The Kotlin module QuorvelHostChannel with one scripted answer. */
function moduleAnswering(answer: () => Promise<unknown>) {
  const calls: unknown[][] = [];
  const module: HostChannelModule = {
    invoke: (...args) => {
      calls.push(args);
      return answer();
    },
  };
  return { module, calls };
}

describe('the host channel over the native module', () => {
  it('passes the channel, the method and no arguments, and returns the result', async () => {
    const { module, calls } = moduleAnswering(async () => null);
    const channel = createAndroidChannels(module)('quorvel/network');
    await expect(channel.invoke('acquireMulticastLock')).resolves.toBeNull();
    // Left-out arguments arrive as null, not undefined, because the adapter passes `args ?? null`.
    expect(calls).toEqual([['quorvel/network', 'acquireMulticastLock', null]]);
    expect(channel.name).toBe('quorvel/network');
  });

  it('turns MISSING_HANDLER into MissingHostHandlerError', async () => {
    const { module } = moduleAnswering(() =>
      Promise.reject(rejection(MISSING_HANDLER, 'No handler for method x on channel y')),
    );
    const failure = createAndroidChannels(module)('quorvel/network').invoke('unknownMethod');
    await expect(failure).rejects.toEqual(
      new MissingHostHandlerError('quorvel/network', 'unknownMethod'),
    );
    // toEqual does not compare classes, so the class needs a check of its own.
    await expect(failure).rejects.toBeInstanceOf(MissingHostHandlerError);
  });

  it('answers MissingHostHandlerError for every call when the module is not there', async () => {
    // Creating the channel succeeds even with a null module; the error appears only when invoke is
    // called.
    const channel = createAndroidChannels(null)('quorvel/network');
    await expect(channel.invoke('acquireMulticastLock')).rejects.toBeInstanceOf(
      MissingHostHandlerError,
    );
  });

  it.each([
    ['with a message', rejection('PERMISSION_DENIED', 'not allowed', { uid: 1 }), 'not allowed'],
    ['without a message', rejection('NO_WIFI', null), null],
  ])("turns the host's error answer %s into HostChannelError", async (_name, error, message) => {
    const { module } = moduleAnswering(() => Promise.reject(error));
    const failure = createAndroidChannels(module)('quorvel/network').invoke('acquireMulticastLock');
    await expect(failure).rejects.toBeInstanceOf(HostChannelError);
    await expect(failure).rejects.toMatchObject({
      code: error.code,
      hostMessage: message,
      details: error.userInfo,
    });
  });

  it('passes on a failure that is not an answer of the module as it is', async () => {
    // A TypeError has no string code, so the adapter hands back the same object, and toBe checks
    // that identity.
    const failure = new TypeError('Expected argument 2 of invoke to be an Object');
    const { module } = moduleAnswering(() => Promise.reject(failure));
    await expect(createAndroidChannels(module)('c').invoke('m')).rejects.toBe(failure);
  });

  // A list needs its own case: typeof [1] is 'object', so only the Array.isArray test stops it,
  // while 3 and 'x' already fail on typeof.
  it.each([
    ['a list', [1]],
    ['a number', 3],
    ['a text', 'x'],
  ])('refuses arguments that are %s, which the native side cannot carry', async (_name, args) => {
    const { module, calls } = moduleAnswering(async () => null);
    await expect(createAndroidChannels(module)('c').invoke('m', args)).rejects.toBeInstanceOf(
      ChannelArgumentsError,
    );
    // The argument check comes before the module call, so nothing was recorded.
    expect(calls).toEqual([]);
  });
});

describe('the multicast lock request on Android', () => {
  it("logs the host's refusal as one line with its message, and completes", async () => {
    const { module } = moduleAnswering(() =>
      Promise.reject(
        rejection('PERMISSION_DENIED', 'Neither user 10123 nor current process has it'),
      ),
    );
    const lines: string[] = [];
    await expect(
      acquireMulticastLock(createAndroidChannels(module), (line) => lines.push(line)),
    ).resolves.toBeUndefined();
    expect(lines).toEqual([
      'Failed to acquire multicast lock: Neither user 10123 nor current process has it',
    ]);
  });

  it('lets a missing handler travel on, unlogged', async () => {
    // The adapter drops the module's text 'none' and builds the error from the channel and method
    // names instead.
    const { module } = moduleAnswering(() => Promise.reject(rejection(MISSING_HANDLER, 'none')));
    const lines: string[] = [];
    await expect(
      acquireMulticastLock(createAndroidChannels(module), (line) => lines.push(line)),
    ).rejects.toBeInstanceOf(MissingHostHandlerError);
    expect(lines).toEqual([]);
  });
});
