import net from 'node:net';

const WAIT_MS = 5_000;

export interface Exchange {
  /** Everything the host sent, as Latin-1 so that any byte survives. */
  heard: string;
  /** How the connection ended: the host closed it, reset it, or left it open past the wait. */
  end: 'closed' | 'reset' | 'open';
}

/**
 * Sends `bytes` on a fresh connection and keeps what comes back until the host ends it. The
 * connection stays open for writing, as a browser's does: a client that half-closes gets no
 * reply that is still being made from Node's server.
 */
export function exchange(
  port: number,
  bytes: string | Buffer,
  waitMs = WAIT_MS,
): Promise<Exchange> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let heard = '';
    let end: Exchange['end'] = 'closed';
    const timer = setTimeout(() => {
      end = 'open';
      socket.destroy();
    }, waitMs);
    socket.on('data', (chunk) => (heard += chunk.toString('latin1')));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (end === 'closed' && ['ECONNRESET', 'EPIPE'].includes(error.code ?? '')) end = 'reset';
    });
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ heard, end });
    });
    socket.on('connect', () =>
      socket.write(typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : bytes),
    );
  });
}

/** The status of every reply in `heard`, in order (a body that holds a status line would count). */
export function statusesIn(heard: string): number[] {
  return [...heard.matchAll(/HTTP\/1\.1 (\d{3}) [^\r\n]*\r\n/g)].map((match) => Number(match[1]));
}

/** `count` GETs of `path` back to back, as one pipelining client writes them. */
export function pipelined(port: number, path: string, count: number): Buffer {
  return Buffer.from(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`.repeat(count));
}

/**
 * A connection that writes `bytes` and never reads a byte of the replies: what it wrote and the
 * replies pile up in the kernel's buffers, then in whatever the host keeps.
 */
export function neverReading(port: number, bytes: Buffer): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.pause();
    socket.once('error', reject);
    socket.on('connect', () => {
      socket.off('error', reject);
      // The host may cut it off; that is its right.
      socket.on('error', () => {});
      socket.write(bytes);
      resolve(socket);
    });
  });
}
