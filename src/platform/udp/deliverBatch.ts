import type { UdpSocketHandlers } from './types';

/**
 * Hands a batch to a handler that takes batches, or else one datagram at a time, asking before
 * each whether the socket still receives: a handler may close it in the middle of a batch.
 */
export function deliverBatch(
  handlers: UdpSocketHandlers,
  payloads: readonly Uint8Array[],
  receiving: () => boolean,
): void {
  if (handlers.onMessages) {
    if (payloads.length > 0 && receiving()) handlers.onMessages(payloads);
    return;
  }
  for (const payload of payloads) {
    if (!receiving()) return;
    handlers.onMessage(payload);
  }
}
