/*
 * Turns a stream's output into a promise for one matching line; the match or the timer, whichever
 * comes first, settles it and detaches the listener.
 */
import type { Readable } from 'node:stream';

/** Waits for a line of a child's output that matches, failing after `timeoutMs`. */
export function waitForLine(
  stream: Readable,
  match: RegExp,
  timeoutMs = 10_000,
): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    let buffered = '';
    const timer = setTimeout(() => {
      stream.off('data', onData);
      reject(new Error(`No line matching ${match} within ${timeoutMs} ms; got: ${buffered}`));
    }, timeoutMs);
    const onData = (chunk: Buffer | string) => {
      // All text so far is kept and rescanned, so a line split over chunks still matches: "liste",
      // then "ning".
      buffered += chunk.toString();
      for (const line of buffered.split('\n')) {
        const found = match.exec(line);
        if (found) {
          clearTimeout(timer);
          stream.off('data', onData);
          resolve(found);
          return;
        }
      }
    };
    stream.on('data', onData);
  });
}
