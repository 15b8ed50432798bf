// Four numbers 0-255 without leading zeros: no host name, no octal or shortened forms.
const OCTET = '(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])';
const IPV4_LITERAL = new RegExp(`^${OCTET}(?:\\.${OCTET}){3}$`);

/** Whether a text is a numeric dotted-decimal IPv4 address, which a socket takes without a lookup. */
export function isIPv4Literal(text: string): boolean {
  return IPV4_LITERAL.test(text);
}
