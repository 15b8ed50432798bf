/**
 * Attacks a running desktop host's bridge from inside its network namespace and prints one line
 * of JSON: an AttackReport. Usage: attacker.ts URL SEED BUDGET
 */
import WebSocket from 'ws';
import { unexpectedLines } from './answers';
import { AttackConnection } from './connection';
import { generateScripts, type Script } from './scripts';
import { UPGRADE_ATTACKS, type UpgradeRequest } from './upgrades';

export interface AttackReport {
  /** Attack name to the HTTP status of the refusal (101 would mean it got in). */
  upgrades: Record<string, number>;
  connections: number;
  frames: number;
  /** Connections by how they ended: the host's close code, or "open" when it kept them. */
  endedBy: Record<string, number>;
  /** Connections by the kind of violation they ended with. */
  endings: Record<string, number>;
  /** How often the host gave each kind of answer, ids and byte counts left out. */
  answers: Record<string, number>;
  /** Everything the host did that its protocol does not allow; empty when all went right. */
  faults: string[];
  /** True when the time ran out before every connection had run. */
  cutShort: boolean;
}

const TIME_LIMIT_MS = 20_000;
const PARALLEL = 6;

function attemptUpgrade(port: number, request: UpgradeRequest): Promise<number> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}${request.target}`, {
    ...(request.origin === null ? {} : { origin: request.origin }),
    headers: request.host ? { Host: request.host } : {},
  });
  return new Promise((resolve) => {
    ws.on('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      ws.terminate();
    });
    ws.on('open', () => {
      resolve(101);
      ws.terminate();
    });
    ws.on('error', () => resolve(0));
  });
}

const count = (table: Record<string, number>, key: string) => (table[key] = (table[key] ?? 0) + 1);

async function play(url: string, origin: string, script: Script, report: AttackReport) {
  const fault = (what: string) => report.faults.push(`${script.ending}: ${what}`);
  const connection = await AttackConnection.open(url, origin);
  try {
    for (const outgoing of script.frames) {
      connection.send(outgoing);
      const id = outgoing.awaitAnswer;
      if (id === undefined) continue;
      await connection.until(() => connection.heard.some((line) => line.startsWith(`${id} `)));
    }
    if (script.closeCode === null) {
      await connection.until(() => connection.heard.length >= script.answers.length);
    } else {
      await connection.until(() => connection.closed);
    }
    const ended = connection.closeCode ?? 'open';
    count(report.endedBy, String(ended));
    if (ended !== (script.closeCode ?? 'open')) {
      fault(`ended with ${ended}, not ${script.closeCode ?? 'open'}`);
    }
    const extra = unexpectedLines(script.answers, connection.heard);
    if (extra.length > 0) fault(`unexpected answers ${extra.join(', ')}`);
    // A connection the host closed owes nothing more; one it kept owes every answer.
    const missing = unexpectedLines(connection.heard, script.answers);
    if (script.closeCode === null && missing.length > 0) fault(`no answers ${missing.join(', ')}`);
    if (connection.garbled.length > 0) fault(`garbled frames: ${connection.garbled.join(', ')}`);
    for (const line of connection.heard) {
      count(report.answers, line.replace(/^\d+ /, '').replace(/^sent:\d+$/, 'sent'));
    }
  } finally {
    connection.close();
  }
}

async function main(): Promise<void> {
  const [url, seed, budget] = process.argv.slice(2);
  const address = new URL(url);
  const port = Number(address.port);
  const token = address.searchParams.get('token') ?? '';
  const bridge = `ws://${address.host}/bridge?token=${encodeURIComponent(token)}`;
  const report: AttackReport = {
    upgrades: {},
    connections: 0,
    frames: 0,
    endedBy: {},
    endings: {},
    answers: {},
    faults: [],
    cutShort: false,
  };
  for (const attack of UPGRADE_ATTACKS) {
    report.upgrades[attack.name] = await attemptUpgrade(port, attack.request(port, token));
  }
  const scripts = generateScripts(Number(seed), Number(budget));
  const deadline = Date.now() + TIME_LIMIT_MS;
  let next = 0;
  const worker = async () => {
    while (next < scripts.length && Date.now() < deadline) {
      const script = scripts[next++];
      report.connections += 1;
      report.frames += script.frames.length;
      count(report.endings, script.ending);
      await play(bridge, address.origin, script, report).catch((error: unknown) =>
        report.faults.push(`${script.ending}: ${String(error)}`),
      );
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
  report.cutShort = next < scripts.length;
  process.stdout.write(`${JSON.stringify(report)}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`attacker failed: ${String(error)}\n`);
  process.exit(1);
});
