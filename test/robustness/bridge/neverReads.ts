/**
 * A page that never reads what the host sends it: it opens the bridge as the page would, stops
 * reading, and sends requests as fast as its connection takes them for SECONDS. Prints one line
 * of JSON, an UnreadReport. Usage: neverReads.ts URL SECONDS
 */
import WebSocket from 'ws';
import { encodePageMessage, type Frame } from '../../../src/platform/bridge/protocol';
import { writeSend } from '../../../src/platform/bridge/frames';

export interface UnreadReport {
  /** Requests handed to the connection. */
  requests: number;
  /** Of those, the bytes the host had not taken off the connection at the end. */
  unsentBytes: number;
  /** The host's close code, or null when the connection was still open at the end. */
  closeCode: number | null;
}

/** What the attacker lets wait in its own process: enough to show the host stopped taking. */
export const OWN_BACKLOG_BYTES = 4 << 20;
const BURST = 1_000;

/** Requests whose answers are larger than they are: refusals that name what was refused. */
function requests(first: number): Frame[] {
  return [
    writeSend({
      id: first,
      socket: 1,
      port: 3001,
      address: '255.255.255.255',
      payload: new Uint8Array(),
    }),
    encodePageMessage({
      type: 'invoke',
      id: first + 1,
      channel: 'x'.repeat(256),
      method: 'y'.repeat(256),
    }),
    encodePageMessage({ type: 'wifi', id: first + 2, question: 'ip' }),
  ];
}

async function main(): Promise<void> {
  const [url, seconds] = process.argv.slice(2);
  const address = new URL(url);
  const token = address.searchParams.get('token') ?? '';
  const ws = new WebSocket(`ws://${address.host}/bridge?token=${encodeURIComponent(token)}`, {
    origin: address.origin,
    perMessageDeflate: false,
  });
  const report: UnreadReport = { requests: 0, unsentBytes: 0, closeCode: null };
  ws.on('close', (code) => (report.closeCode = code));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  ws.on('error', () => {});
  // A socket to send on, so that the sends are refused for where they go, not for the socket.
  ws.send(
    encodePageMessage({
      type: 'bind',
      id: 1,
      socket: 1,
      port: 0,
      reuseAddress: true,
      multicastTtl: 1,
    }),
  );
  ws.pause();
  const deadline = Date.now() + Number(seconds) * 1000;
  let id = 2;
  while (Date.now() < deadline && report.closeCode === null) {
    // A burst at a time, so that the deadline is looked at even while the host keeps up.
    for (let burst = 0; burst < BURST; burst += 1) {
      if (ws.bufferedAmount >= OWN_BACKLOG_BYTES || ws.readyState !== WebSocket.OPEN) break;
      for (const frame of requests(id)) ws.send(frame);
      id += 3;
      report.requests += 3;
    }
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  report.unsentBytes = ws.bufferedAmount;
  process.stdout.write(`${JSON.stringify(report)}\n`);
  ws.terminate();
}

// The test imports the report's shape and the backlog from here; only a run attacks.
if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`neverReads failed: ${String(error)}\n`);
    process.exit(1);
  });
}
