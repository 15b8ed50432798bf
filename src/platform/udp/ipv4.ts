import { UdpAddressError } from '../errors';

// Four numbers 0-255 without leading zeros: no host name, no octal or shortened forms.
const OCTET = '(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])';
const IPV4_LITERAL = new RegExp(`^${OCTET}(?:\\.${OCTET}){3}$`);

/** Whether a text is a numeric dotted-decimal IPv4 address, which a socket takes without a lookup. */
export function isIPv4Literal(text: string): boolean {
  return IPV4_LITERAL.test(text);
}

/** Returns the text as a socket address, or throws when it is not a numeric IPv4 address. */
export function parseIPv4Literal(text: string): string {
  if (!isIPv4Literal(text)) throw new UdpAddressError(text);
  return text;
}

/** The four bytes of a numeric IPv4 address; the caller has checked it with isIPv4Literal. */
export function ipv4ToBytes(text: string): number[] {
  return text.split('.').map(Number);
}

export function ipv4FromBytes(bytes: ArrayLike<number>): string {
  return Array.from(bytes).join('.');
}
