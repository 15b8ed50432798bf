/*
 * Pins down which texts count as an IPv4 literal, and that addresses and their four bytes convert
 * both ways.
 */
import { UdpAddressError } from '../../errors';
import { ipv4FromBytes, ipv4ToBytes, parseIPv4Literal } from '../ipv4';

describe('parseIPv4Literal', () => {
  it.each(['192.168.1.255', '0.0.0.0', '255.255.255.255', '10.0.9.99', '127.255.255.255'])(
    'takes %j',
    (text) => {
      expect(parseIPv4Literal(text)).toBe(text);
    },
  );

  // Each entry breaks one strict rule: 256 exceeds an octet, 01 has a leading zero, and 4294967297
  // is 2^32 + 1, which would wrap to 1 in 32-bit arithmetic.
  it.each([
    '',
    'localhost',
    '192.168.1',
    '192.168.1.1.1',
    '192.168.1.256',
    '192.168.01.1',
    '-1.0.0.0',
    '+1.0.0.0',
    '4294967297.0.0.0',
    ' 192.168.1.1',
    '192.168.1.1\n',
    '0x7f.0.0.1',
    '192.168.1.',
    '::1',
  ])('refuses %j', (text) => {
    expect(() => parseIPv4Literal(text)).toThrow(UdpAddressError);
  });
});

describe('the four bytes of an address', () => {
  it.each([
    ['192.168.1.255', [192, 168, 1, 255]],
    ['0.0.0.0', [0, 0, 0, 0]],
    ['10.77.0.255', [10, 77, 0, 255]],
  ])('of %s are %j, and back', (text, bytes) => {
    expect(ipv4ToBytes(text)).toEqual(bytes);
    expect(ipv4FromBytes(bytes)).toBe(text);
  });
});
