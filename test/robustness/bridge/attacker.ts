/**
 * Attacks a running desktop host's bridge from inside its network namespace and prints one line
 * of JSON: an AttackReport. Usage: attacker.ts URL SEED
 */
import fc from 'fast-check';
import WebSocket from 'ws';
import { unexpectedLines } from './answers';
import { AttackConnection } from './connection';
import { CLEAN, probe, sendToLan, SessionModel, steps, type Attack } from './model';
import { UPGRADE_ATTACKS, type UpgradeRequest } from './upgrades';
import { VIOLATIONS, type Ending } from './violations';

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
  /** Hex of every payload the host answered "sent" for, or left unanswered: all that may reach the LAN. */
  sent: string[];
  /** Everything the host did that its protocol does not allow; empty when all went right. */
  faults: string[];
  /** True when the time ran out before every run was made. */
  cutShort: boolean;
}

/** Bounds the attack: runs of each kind, and commands in one run. */
const CLEAN_RUNS = 100;
const RUNS_PER_VIOLATION = 4;
const MAX_COMMANDS = 20;
const TIME_LIMIT_MS = 30_000;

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

/** Counts what one connection did, whether or not it went as it should. */
function tally(report: AttackReport, real: Attack, ending: string): void {
  const { connection } = real;
  report.connections += 1;
  report.frames += real.frames;
  count(report.endedBy, String(connection.closeCode ?? 'open'));
  count(report.endings, ending);
  const refused = new Set<number>();
  for (const line of connection.heard) {
    count(report.answers, line.replace(/^\d+ /, '').replace(/^sent:\d+$/, 'sent'));
    const [id, what] = line.split(' ');
    if (!what.startsWith('sent:')) refused.add(Number(id));
  }
  // A send the host closed the connection on before answering may have gone out all the same.
  for (const [id, payload] of real.payloads) if (!refused.has(id)) report.sent.push(payload);
}

/** One connection: the commands, then the probe or the violation; throws for what went wrong. */
async function run(
  bridge: string,
  origin: string,
  commands: Iterable<fc.AsyncCommand<SessionModel, Attack>>,
  violation: { kind: string; closeCode: number; ending: Ending } | null,
  report: AttackReport,
): Promise<void> {
  const connection = await AttackConnection.open(bridge, origin);
  const model = new SessionModel();
  const real: Attack = { connection, payloads: new Map(), frames: 0 };
  const problems: string[] = [];
  try {
    await fc.asyncModelRun(() => ({ model, real }), commands);
    if (violation) {
      await violation.ending(model, real);
      await connection.until(() => connection.closed);
    } else {
      probe(model, real);
      await connection.until(() => connection.heard.length >= model.owed.length);
    }
    const ended = connection.closeCode ?? 'open';
    const expected = violation?.closeCode ?? 'open';
    if (ended !== expected) problems.push(`ended with ${ended}, not ${expected}`);
    const extra = unexpectedLines(model.owed, connection.heard);
    if (extra.length > 0) problems.push(`unexpected answers ${extra.join(', ')}`);
    // A connection the host closed owes nothing more; one it kept owes every answer.
    const missing = unexpectedLines(connection.heard, model.owed);
    if (!violation && missing.length > 0) problems.push(`no answers ${missing.join(', ')}`);
    if (connection.garbled.length > 0) problems.push(`garbled: ${connection.garbled.join(', ')}`);
  } finally {
    connection.close();
    tally(report, real, violation?.kind ?? CLEAN);
  }
  if (problems.length > 0) throw new Error(problems.join('; '));
}

/** Runs a property and notes its failure, counterexample and seed included, as a fault. */
async function check<T extends unknown[]>(
  name: string,
  property: fc.IAsyncPropertyWithHooks<T>,
  params: fc.Parameters<T>,
  report: AttackReport,
): Promise<void> {
  const details = await fc.check(property, params);
  if (details.interrupted) report.cutShort = true;
  if (!details.failed) return;
  const why = details.errorInstance instanceof Error ? details.errorInstance.message : '';
  report.faults.push(`${name}: ${why}\n${fc.defaultReportMessage(details)}`);
}

async function main(): Promise<void> {
  const [url, seed] = process.argv.slice(2);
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
    sent: [],
    faults: [],
    cutShort: false,
  };
  for (const attack of UPGRADE_ATTACKS) {
    report.upgrades[attack.name] = await attemptUpgrade(port, attack.request(port, token));
  }
  // Sends to the LAN come up twice as often: they need a bind and a switch first.
  const commands = fc.commands([...steps, sendToLan], { maxCommands: MAX_COMMANDS, size: 'max' });
  const deadline = Date.now() + TIME_LIMIT_MS;
  const params = (runs: number, offset: number) => ({
    seed: Number(seed) + offset,
    numRuns: runs,
    interruptAfterTimeLimit: Math.max(1, deadline - Date.now()),
  });
  await check(
    CLEAN,
    fc.asyncProperty(commands, (cmds) => run(bridge, address.origin, cmds, null, report)),
    params(CLEAN_RUNS, 0),
    report,
  );
  for (const [index, violation] of VIOLATIONS.entries()) {
    await check(
      violation.kind,
      fc.asyncProperty(commands, violation.ending, (cmds, ending) =>
        run(bridge, address.origin, cmds, { ...violation, ending }, report),
      ),
      params(RUNS_PER_VIOLATION, index + 1),
      report,
    );
  }
  process.stdout.write(`${JSON.stringify(report)}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`attacker failed: ${String(error)}\n`);
  process.exit(1);
});
