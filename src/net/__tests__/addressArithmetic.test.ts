/*
 * Checks the network and broadcast calculations of NetworkUtils against one table. Each row gives
 * an address, a mask and the outcome wanted from either calculation: an exact string, or the error
 * class it must throw. A single parameterised test runs both calculations on every row, and the
 * rows share no state, so a new case needs only a new row.
 */
import { AddressFormatError } from '../errors';
import { NetworkUtils } from '../NetworkUtils';

type Expected = string | typeof AddressFormatError | typeof RangeError;

const cases: Array<[string, string, string, Expected, Expected]> = [
  ['a /24 network', '192.168.1.37', '255.255.255.0', '192.168.1.0', '192.168.1.255'],
  ['a /8 network', '10.1.2.3', '255.0.0.0', '10.0.0.0', '10.255.255.255'],
  ['a /20 network', '172.16.5.9', '255.255.240.0', '172.16.0.0', '172.16.15.255'],
  ['an all-ones mask', '192.168.1.37', '255.255.255.255', '192.168.1.37', '192.168.1.37'],
  ['an all-zero mask', '192.168.1.37', '0.0.0.0', '0.0.0.0', '255.255.255.255'],
  ['five pieces, four used', '192.168.1.37.99', '255.255.255.0', '192.168.1.0', '192.168.1.255'],
  ['a sign', '+7.0.0.0', '255.0.0.0', '7.0.0.0', '7.255.255.255'],
  ['leading zeros', '010.001.2.3', '255.0.0.0', '10.0.0.0', '10.255.255.255'],
  [
    'beyond 32 bits',
    '4294967297.0.0.0',
    '8589934591.0.0.0',
    '4294967297.0.0.0',
    '4294967297.255.255.255',
  ],
  ['negative pieces', '-5.1.1.1', '-1.0.0.0', '-5.0.0.0', '-5.255.255.255'],
  [
    'the largest 64-bit piece',
    '9223372036854775807.0.0.0',
    '9223372036854775807.0.0.0',
    '9223372036854775807.0.0.0',
    '9223372036854775807.255.255.255',
  ],
  [
    'the smallest 64-bit piece',
    '-9223372036854775808.0.0.0',
    '-1.0.0.0',
    '-9223372036854775808.0.0.0',
    '-9223372036854775808.255.255.255',
  ],
  [
    'a piece below 64 bits',
    '-9223372036854775809.0.0.0',
    '255.0.0.0',
    AddressFormatError,
    AddressFormatError,
  ],
  ['a trailing dot', '192.168.1.37.', '255.255.255.0', AddressFormatError, AddressFormatError],
  ['a doubled dot', '192..1.37', '255.255.255.0', AddressFormatError, AddressFormatError],
  [
    'a piece beyond 64 bits',
    '9223372036854775808.0.0.0',
    '255.0.0.0',
    AddressFormatError,
    AddressFormatError,
  ],
  ['an empty address', '', '255.255.255.0', AddressFormatError, AddressFormatError],
  ['an empty mask', '192.168.1.37', '', AddressFormatError, AddressFormatError],
  ['white space', ' 5.0.0.0', '255.0.0.0', AddressFormatError, AddressFormatError],
  ['a hexadecimal piece', '0x10.0.0.0', '255.0.0.0', AddressFormatError, AddressFormatError],
  ['a binary piece', '10.0.0.0', '0b1.0.0.0', AddressFormatError, AddressFormatError],
  [
    'a bad piece after the fourth',
    '10.1.2.3.x',
    '255.0.0.0',
    AddressFormatError,
    AddressFormatError,
  ],
  ['three address pieces', '10.1.2', '255.0.0.0', RangeError, RangeError],
  ['three mask pieces', '10.1.2.3', '255.0.0', RangeError, RangeError],
  ['a short text and a bad piece', '10.1.2', '255.0.0.x', AddressFormatError, AddressFormatError],
];

describe('network and broadcast address arithmetic', () => {
  it.each(cases)('%s: %j / %j', (_name, address, mask, network, broadcast) => {
    // Takes the calculation as an uncalled function because toThrow has to make the call itself to
    // catch the error.
    const check = (calculate: () => string, expected: Expected) => {
      if (typeof expected === 'string') expect(calculate()).toBe(expected);
      else expect(calculate).toThrow(expected);
    };
    check(() => NetworkUtils._calculateNetworkAddress(address, mask), network);
    check(() => NetworkUtils._calculateBroadcastAddress(address, mask), broadcast);
  });
});
