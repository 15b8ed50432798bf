import dgram from 'node:dgram';

/** An independent sender on plain node:dgram, every send awaited so that its errors show. */
export interface Peer {
  send(payload: Uint8Array | string, address: string, port?: number): Promise<void>;
  close(): void;
}

export async function openPeer(): Promise<Peer> {
  const socket = dgram.createSocket('udp4');
  let failure: Error | null = null;
  socket.on('error', (error) => {
    failure = error;
  });
  await new Promise<void>((resolve) => socket.bind(0, '0.0.0.0', resolve));
  socket.setBroadcast(true);
  let closed = false;
  return {
    send(payload, address, port = 3000) {
      if (failure) return Promise.reject(failure);
      return new Promise((resolve, reject) =>
        socket.send(payload, port, address, (error) => (error ? reject(error) : resolve())),
      );
    },
    close() {
      if (closed) return;
      closed = true;
      socket.close();
    },
  };
}
