/*
 * Tests how getNetworkDetails gathers its data from a fake Wi-Fi service: the address first, then
 * the mask, then the two derived addresses. The fake records each question, so the tests can check
 * the order and that a failed address lookup ends the work. The rest cover missing answers,
 * malformed ones and the frozen result.
 */
import { Deferred, FakeWifi, Timeline } from '../../../test/fakes/host';
import { NetworkDetails } from '../NetworkDetails';
import { NetworkUtils } from '../NetworkUtils';

/**
 * setImmediate fires after the queued promise callbacks have run, so awaiting this lets the lookup
 * go as far as it can without a new answer.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('NetworkUtils.getNetworkDetails', () => {
  it('asks for the mask only once the address has been answered', async () => {
    const timeline = new Timeline();
    const wifi = new FakeWifi(timeline);
    const address = new Deferred<string | null>();
    wifi.address = address;

    const lookup = NetworkUtils.getNetworkDetails(wifi);
    await flush();
    // The address is still pending here, so a lookup that asked for both at once would already
    // show the mask in this list.
    expect(wifi.asked).toEqual(['address']);

    address.resolve('10.1.2.3');
    // Setting the mask after resolve is early enough: promise callbacks wait until this
    // synchronous stretch is over, so the lookup has not asked for it yet.
    wifi.mask = '255.0.0.0';
    await expect(lookup).resolves.toEqual(
      new NetworkDetails('10.1.2.3', '255.0.0.0', '10.0.0.0', '10.255.255.255'),
    );
    expect(timeline.events).toEqual([
      'wifi:ask address',
      'wifi:answer address',
      'wifi:ask mask',
      'wifi:answer mask',
    ]);
  });

  it('fails with the address error and never asks for the mask', async () => {
    const wifi = new FakeWifi();
    const failure = new Error('no Wi-Fi service');
    wifi.address = failure;

    await expect(NetworkUtils.getNetworkDetails(wifi)).rejects.toBe(failure);
    // The same error object comes through unwrapped, and the mask is never requested.
    expect(wifi.asked).toEqual(['address']);
  });

  it('fails with the mask error', async () => {
    const wifi = new FakeWifi();
    const failure = new Error('mask unavailable');
    wifi.mask = failure;

    await expect(NetworkUtils.getNetworkDetails(wifi)).rejects.toBe(failure);
  });

  it('fails when an answer is not an address', async () => {
    const wifi = new FakeWifi();
    // The trailing dot leaves an empty fourth piece, which makes the arithmetic throw and the
    // lookup reject.
    wifi.mask = '255.255.255.';

    await expect(NetworkUtils.getNetworkDetails(wifi)).rejects.toThrow('Invalid address piece');
  });

  // One null answer is enough to leave both derived addresses null, while the answer that did
  // arrive is kept. With both present, 37 & 0 gives the .0 network and the free last piece gives
  // .255.
  it.each([
    [
      'no address',
      null,
      '255.255.255.0',
      'IP: null, Subnet: 255.255.255.0, Network: null, Broadcast: null',
    ],
    [
      'no mask',
      '192.168.1.37',
      null,
      'IP: 192.168.1.37, Subnet: null, Network: null, Broadcast: null',
    ],
    ['neither', null, null, 'IP: null, Subnet: null, Network: null, Broadcast: null'],
    [
      'both',
      '192.168.1.37',
      '255.255.255.0',
      'IP: 192.168.1.37, Subnet: 255.255.255.0, Network: 192.168.1.0, Broadcast: 192.168.1.255',
    ],
  ])('with %s answered, holds %j', async (_name, address, mask, text) => {
    const wifi = new FakeWifi();
    wifi.address = address;
    wifi.mask = mask;

    const details = await NetworkUtils.getNetworkDetails(wifi);
    expect(details.ipAddress).toBe(address);
    expect(details.subnetMask).toBe(mask);
    expect(details.toString()).toBe(text);
  });

  it('makes a record that cannot be changed', async () => {
    const details = await NetworkUtils.getNetworkDetails(new FakeWifi());
    expect(Object.isFrozen(details)).toBe(true);
    // Array equality also fixes the order in which the fields are assigned.
    expect(Object.keys(details)).toEqual([
      'ipAddress',
      'subnetMask',
      'networkAddress',
      'broadcastAddress',
    ]);
  });
});
