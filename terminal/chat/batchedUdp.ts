import type { UdpSocketFactory } from '../../src/platform/udp/types';

/**
 * Hands a socket's datagrams over a turn of the event loop at a time, as the bridge does for the
 * page, so that under a flood the listener takes them once a frame, newest first, instead of
 * one screen update per datagram.
 */
export function deliverInBatches(udp: UdpSocketFactory): UdpSocketFactory {
  return {
    createSocket(handlers) {
      let batch: Uint8Array[] = [];
      const handOver = () => {
        if (batch.length === 0) return;
        const payloads = batch;
        batch = [];
        if (handlers.onMessages) handlers.onMessages(payloads);
        else for (const payload of payloads) handlers.onMessage(payload);
      };
      return udp.createSocket({
        ...handlers,
        onMessage(payload) {
          if (batch.push(payload) === 1) setImmediate(handOver);
        },
        // What arrived before the end is heard before it.
        onError(error) {
          handOver();
          handlers.onError(error);
        },
        onClose() {
          handOver();
          handlers.onClose?.();
        },
      });
    },
  };
}
