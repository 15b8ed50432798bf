import { UdpAddressError, UdpArgumentError } from '../errors';
import { isIPv4Literal } from './ipv4';

/** Why a send to this port and address is refused before it leaves the app, or null. */
export function refusedDestination(port: number, address: string): Error | null {
  if (!isIPv4Literal(address)) return new UdpAddressError(address);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    return new UdpArgumentError('port', port, 1, 65535);
  }
  return null;
}
