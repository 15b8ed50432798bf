import type { UdpSendOutcome, UdpSocketFactory } from '../platform/udp/types';
import { parseIPv4Literal } from '../platform/udp/ipv4';
import { encodeUtf8 } from './utf8';
import { MESSAGE_PORT, SEND_BIND } from './wire';

/**
 * Sends one message as one datagram from a socket of its own, closed on every path. A refusal
 * by the system is the outcome, not an error; a failed bind or a bad address throws.
 */
export async function sendBroadcast(
  udp: UdpSocketFactory,
  text: string,
  broadcastAddress: string,
): Promise<UdpSendOutcome> {
  const socket = udp.createSocket({
    onMessage() {},
    // This socket only sends; its failures arrive through the calls awaited below.
    onError() {},
  });
  try {
    await socket.bind(SEND_BIND);
    await socket.setBroadcast(true);
    const payload = encodeUtf8(text);
    const address = parseIPv4Literal(broadcastAddress);
    return await socket.send(payload, MESSAGE_PORT, address);
  } finally {
    socket.close();
  }
}
