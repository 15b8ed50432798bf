import { createAndroidWifi, type NetInfoAnswer } from '../wifi.android';

/** NetInfo with one scripted answer, recording which interface it was asked about. */
function netinfoAnswering(answer: NetInfoAnswer | Error) {
  const asked: string[] = [];
  const wifi = createAndroidWifi({
    fetch: (requestedInterface) => {
      asked.push(requestedInterface);
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
  });
  return { wifi, asked };
}

const onWifi = (details: unknown): NetInfoAnswer => ({ type: 'wifi', details });

describe('Wi-Fi details from NetInfo', () => {
  it.each<[string, NetInfoAnswer, string | null, string | null]>([
    [
      'Wi-Fi with both fields',
      onWifi({ ipAddress: '192.168.1.37', subnet: '255.255.255.0', ssid: null }),
      '192.168.1.37',
      '255.255.255.0',
    ],
    ['another interface', { type: 'cellular', details: { ipAddress: '10.0.0.5' } }, null, null],
    ['no connection', { type: 'none', details: null }, null, null],
    ['Wi-Fi without details', onWifi(null), null, null],
    ['Wi-Fi with neither field', onWifi({ isConnectionExpensive: false }), null, null],
    ['Wi-Fi without an address', onWifi({ subnet: '255.255.0.0' }), null, '255.255.0.0'],
    ['Wi-Fi without a mask', onWifi({ ipAddress: '10.1.2.3' }), '10.1.2.3', null],
    ['fields that are null', onWifi({ ipAddress: null, subnet: null }), null, null],
    ['fields that are not texts', onWifi({ ipAddress: 3232235777, subnet: ['255'] }), null, null],
    ['empty fields', onWifi({ ipAddress: '', subnet: '' }), null, null],
  ])('%s', async (_name, answer, address, mask) => {
    const { wifi, asked } = netinfoAnswering(answer);
    await expect(wifi.getWifiIP()).resolves.toBe(address);
    await expect(wifi.getWifiSubmask()).resolves.toBe(mask);
    expect(asked).toEqual(['wifi', 'wifi']);
  });

  it("fails with NetInfo's error", async () => {
    const failure = new Error('RNCNetInfo is gone');
    const { wifi } = netinfoAnswering(failure);
    await expect(wifi.getWifiIP()).rejects.toBe(failure);
    await expect(wifi.getWifiSubmask()).rejects.toBe(failure);
  });
});
