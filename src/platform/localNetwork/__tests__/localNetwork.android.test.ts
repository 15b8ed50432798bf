/*
 * Checks when the Android adapter puts the system's question to the user and how it narrows the
 * answers to granted or denied. The fakes note each permission asked for and each opening of the
 * settings, so a test can also show that nothing was asked.
 */
import { createAndroidLocalNetwork, LOCAL_NETWORK_PERMISSION } from '../localNetwork.android';

/** The Kotlin module's status, and what the user answers to the system's question. */
function permission(status: string, userAnswer = 'granted') {
  const asked: string[] = [];
  const opened: string[] = [];
  const gate = createAndroidLocalNetwork(
    { status: () => Promise.resolve(status) },
    {
      request: (name) => {
        asked.push(name);
        return Promise.resolve(userAnswer);
      },
    },
    {
      openSettings: () => {
        opened.push('settings');
        return Promise.resolve();
      },
    },
  );
  return { gate, asked, opened };
}

describe('the local-network permission on Android', () => {
  it.each([
    ['before Android 17 or below its target', 'ungated'],
    ['once granted', 'granted'],
  ])('asks nobody %s', async (_name, status) => {
    const { gate, asked } = permission(status);
    await expect(gate.request()).resolves.toBe('granted');
    await expect(gate.check()).resolves.toBe('granted');
    // Both statuses pass on the module's word alone, so neither call reaches the permission
    // request.
    expect(asked).toEqual([]);
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    // Android answers at once, without a dialog, once the user said no for good.
    ['never_ask_again', 'denied'],
  ])('asks for the permission by name where it is denied: %s', async (userAnswer, answer) => {
    const { gate, asked } = permission('denied', userAnswer);
    await expect(gate.request()).resolves.toBe(answer);
    expect(asked).toEqual([LOCAL_NETWORK_PERMISSION]);
    // The fake's status stays "denied" whatever the user answered: check asks the module afresh
    // and does not remember the request's answer.
    await expect(gate.check()).resolves.toBe('denied');
  });

  it('opens the app settings', async () => {
    const { gate, opened } = permission('denied');
    await gate.openSettings();
    expect(opened).toEqual(['settings']);
  });
});
