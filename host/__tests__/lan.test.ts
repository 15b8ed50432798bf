/*
 * Checks two decisions about the LAN: whether a change of the chosen interface ends serving, and
 * whether serving may start at all. In both, null means go ahead and a string is the reason not
 * to.
 */
import { lanRefusal, networkMove } from '../lan';

const office = { name: 'wlan0', address: '192.168.1.20', mask: '255.255.255.0' };

describe('when the LAN stops being served', () => {
  it.each([
    ['the same network', office, null],
    [
      'another address',
      { ...office, address: '10.0.0.7' },
      /moved from 192\.168\.1\.20 .* to 10\.0\.0\.7/,
    ],
    ['another mask', { ...office, mask: '255.255.0.0' }, /to 192\.168\.1\.20 mask 255\.255\.0\.0/],
    ['no address at all', null, /wlan0 \(192\.168\.1\.20 mask 255\.255\.255\.0\) left its network/],
    ['another interface', { ...office, name: 'eth0' }, /now chats on eth0 instead of wlan0/],
  ])('on %s', (_name, next, expected) => {
    // Rows that change `office` alter one field, so the reason can only come from that field. A
    // lost interface is passed as null.
    const move = networkMove(office, next);
    if (expected === null) expect(move).toBeNull();
    else expect(move).toMatch(expected);
  });

  it.each([
    [null, /no IPv4 address/],
    [{ name: 'lo', address: '127.0.0.1', mask: '255.0.0.0' }, /lo is loopback/],
    [office, null],
  ])('refuses to start on %j with a reason', (choice, expected) => {
    const refusal = lanRefusal(choice);
    if (expected === null) expect(refusal).toBeNull();
    else expect(refusal).toMatch(expected);
  });
});
