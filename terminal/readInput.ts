import type { Readable } from 'node:stream';

export interface BoundedInput {
  bytes: Buffer;
  /** The input ended within the bound; otherwise there was more, left unread. */
  complete: boolean;
}

/**
 * Reads a stream to its end or until `limit` bytes, whichever comes first, then stops it: a
 * huge or endless input costs no more than the bound. Give it a stream that itself stops at
 * the bound (`end` of fs.createReadStream) and nothing past it is read either.
 */
export function readBounded(stream: Readable, limit: number): Promise<BoundedInput> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    let settled = false;
    const finish = (complete: boolean) => {
      if (settled) return;
      settled = true;
      stream.off('data', onData);
      resolve({ bytes: Buffer.concat(chunks, Math.min(length, limit)), complete });
    };
    const onData = (chunk: Buffer) => {
      chunks.push(chunk);
      length += chunk.length;
      if (length >= limit) {
        finish(false);
        stream.destroy();
      }
    };
    stream.on('data', onData);
    stream.once('end', () => finish(true));
    stream.once('error', (error) => {
      if (!settled) {
        settled = true;
        reject(error);
      }
    });
  });
}
