import { createAndroidWifi, WIFI_CHANGED_EVENT } from '../wifi.android';
import { FakeDataEvents } from '../../../../test/fakes/nativeUdpModule';

/** The Kotlin module, answering with whatever `answer` holds at the time of each question. */
function wifiModule(first: unknown) {
  const state = { answer: first, asked: 0 };
  const module = {
    getDetails: () => {
      state.asked += 1;
      return state.answer instanceof Error
        ? Promise.reject(state.answer)
        : Promise.resolve(state.answer);
    },
  };
  const events = new FakeDataEvents();
  return { state, events, wifi: createAndroidWifi(module, events) };
}

/**
 * The address must be asked first: that question reads the module and keeps the answer from which
 * the mask is taken.
 */
async function lookUp(wifi: ReturnType<typeof wifiModule>['wifi']) {
  const address = await wifi.getWifiIP();
  return [address, await wifi.getWifiSubmask()];
}

describe('Wi-Fi details from the Kotlin module', () => {
  it.each<[string, unknown, string | null, string | null]>([
    [
      'on Wi-Fi',
      { address: '192.168.1.37', mask: '255.255.255.0' },
      '192.168.1.37',
      '255.255.255.0',
    ],
    ['a /0 network', { address: '10.1.2.3', mask: '0.0.0.0' }, '10.1.2.3', '0.0.0.0'],
    ['off Wi-Fi', null, null, null],
    ['an answer without a mask', { address: '10.1.2.3', mask: null }, '10.1.2.3', null],
    ['fields that are not texts', { address: 3232235777, mask: ['255'] }, null, null],
    ['empty fields', { address: '', mask: '' }, null, null],
    ['an answer that is no map', 'wifi', null, null],
  ])('%s', async (_name, answer, address, mask) => {
    const { wifi, state } = wifiModule(answer);
    expect(await lookUp(wifi)).toEqual([address, mask]);
    // Holds for the null answers too: "off Wi-Fi" is kept as a pair of nulls, so the mask question
    // does not ask again.
    expect(state.asked).toBe(1);
  });

  it('answers the mask from the entry the address came from, though the network changed', async () => {
    const { wifi, state } = wifiModule({ address: '192.168.1.37', mask: '255.255.255.0' });
    const address = await wifi.getWifiIP();
    state.answer = { address: '10.0.0.9', mask: '255.0.0.0' };
    expect([address, await wifi.getWifiSubmask()]).toEqual(['192.168.1.37', '255.255.255.0']);
    expect(await lookUp(wifi)).toEqual(['10.0.0.9', '255.0.0.0']);
  });

  it("fails with the module's error", async () => {
    const failure = new Error('QuorvelWifi is gone');
    const { wifi } = wifiModule(failure);
    await expect(wifi.getWifiIP()).rejects.toBe(failure);
    // The failed address question kept nothing, so this one asks the module itself and meets the
    // same error.
    await expect(wifi.getWifiSubmask()).rejects.toBe(failure);
  });

  it("tells each listener of the module's change events until it unsubscribes", () => {
    const { wifi, events } = wifiModule(null);
    const heard: string[] = [];
    const stopFirst = wifi.onChange(() => heard.push('first'));
    wifi.onChange(() => heard.push('second'));
    events.emit({}, WIFI_CHANGED_EVENT);
    stopFirst();
    events.emit(null, WIFI_CHANGED_EVENT);
    events.emit({}, 'quorvelUdp');
    // The first event reaches both listeners, the second only the one still subscribed, and the
    // event of another name neither.
    expect(heard).toEqual(['first', 'second', 'second']);
    expect(events.listenerCount(WIFI_CHANGED_EVENT)).toBe(1);
  });
});
