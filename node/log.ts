import type { DebugLog } from '../src/platform/log/types';

/** Write errors that only mean nobody reads any more (`npm start | head -1`, a closed terminal). */
const READER_GONE = new Set([
  'EPIPE',
  'ECONNRESET',
  'EOF',
  'ENOTCONN',
  'ERR_STREAM_DESTROYED',
  'ERR_STREAM_WRITE_AFTER_END',
]);

export function isReaderGone(error: unknown): boolean {
  return READER_GONE.has(String((error as NodeJS.ErrnoException)?.code));
}

/**
 * The host's output must never stop the host: a stream whose reader went away is left alone,
 * and any other failure of it is told once on `other`.
 */
export function surviveClosedOutput(
  stream: NodeJS.WritableStream,
  other: (line: string) => void,
): void {
  let told = false;
  stream.on('error', (error: unknown) => {
    if (isReaderGone(error) || told) return;
    told = true;
    other(`Cannot write the host's output any more: ${String(error)}`);
  });
}

/** Writes one line; a stream that can no longer take it is skipped, never thrown from. */
export function lineWriter(stream: NodeJS.WritableStream): (line: string) => void {
  return (line) => {
    const writable = stream as NodeJS.WritableStream & { destroyed?: boolean };
    if (writable.destroyed || !writable.writable) return;
    try {
      stream.write(`${line}\n`);
    } catch {
      // Reported, if at all, through the stream's 'error' event.
    }
  };
}

/** The desktop host's debug log: one line on standard error per call. */
export function createStderrLog(stream: NodeJS.WritableStream = process.stderr): DebugLog {
  return lineWriter(stream);
}
