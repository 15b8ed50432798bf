import type { DebugLog } from '../src/platform/log/types';

/** The desktop host's debug log: one line on standard error per call. */
export function createStderrLog(stream: NodeJS.WritableStream = process.stderr): DebugLog {
  return (line) => {
    stream.write(`${line}\n`);
  };
}
