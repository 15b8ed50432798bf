import { isIPv4Literal } from '../platform/udp/ipv4Literal';
import { Ipv4LiteralError } from './errors';

/** Returns the text as a socket address, or throws when it is not a numeric IPv4 address. */
export function parseIPv4Literal(text: string): string {
  if (!isIPv4Literal(text)) throw new Ipv4LiteralError(text);
  return text;
}
