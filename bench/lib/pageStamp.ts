/**
 * The numbered, time-stamped texts the page figures send: "qv SEQ EPOCH_MS " padded with dots
 * to 100 bytes, as a typical short chat message. Every namespace reads one machine clock, so a
 * stamp taken by a peer can be compared with a time taken in the page.
 */

export const STAMPED_BYTES = 100;

/** Also run inside the page, where it is handed over as its source text. */
export const STAMP_PATTERN = 'qv (\\d+) (\\d+\\.\\d{3}) ';

const stamp = new RegExp(`^${STAMP_PATTERN}`);

/** Milliseconds since the epoch to the microsecond; browsers and Node both offer this. */
export function epochNow(): number {
  return performance.timeOrigin + performance.now();
}

export function stampedText(seq: number, epochMs: number): string {
  return `qv ${seq} ${epochMs.toFixed(3)} `.padEnd(STAMPED_BYTES, '.');
}

export function parseStamp(text: string): { seq: number; epochMs: number } | null {
  const match = stamp.exec(text);
  return match ? { seq: Number(match[1]), epochMs: Number(match[2]) } : null;
}
