import { Ipv4LiteralError } from './errors';

// Four numbers 0-255 without leading zeros: no host name, no octal or shortened forms.
const OCTET = '(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])';
const IPV4_LITERAL = new RegExp(`^${OCTET}(?:\\.${OCTET}){3}$`);

/** Returns the text as a socket address, or throws when it is not a numeric IPv4 address. */
export function parseIPv4Literal(text: string): string {
  if (!IPV4_LITERAL.test(text)) throw new Ipv4LiteralError(text);
  return text;
}
