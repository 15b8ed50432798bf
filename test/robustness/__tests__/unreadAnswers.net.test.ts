import { buildWebPageIfStale } from '../../../lab/buildPage';
import { REPO, startLocalHost, type RunningDesktopHost } from '../../../lab/desktopHost';
import { connectBridge } from '../../../src/platform/bridge/client';
import { request } from '../../support/httpGet';
import { NO_RECONNECT, pageWebSocket } from '../../support/pageWebSocket';
import { residentBytes } from '../../support/proc';
import { spawn } from 'node:child_process';
import { OWN_BACKLOG_BYTES, type UnreadReport } from '../bridge/neverReads';

// The real host (npm start's program) in this test's fresh namespace, against a page that sends
// requests as fast as it can and never reads an answer.
jest.setTimeout(60_000);

const ATTACK_S = 6;
/** What the attack may add to the host's resident memory: its outbox for the page is 8 MiB. */
const EXTRA_BYTES = 64 << 20;
const ANSWER_MS = 1_000;

let host: RunningDesktopHost;

beforeAll(async () => {
  buildWebPageIfStale();
  host = await startLocalHost(['--no-open', '--interface', 'lo']);
});

afterAll(() => host?.stop());

function attack(url: string): Promise<UnreadReport> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'test/robustness/bridge/neverReads.ts', url, String(ATTACK_S)],
    { cwd: REPO, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const timer = setTimeout(() => child.kill(), (ATTACK_S + 20) * 1000);
  return new Promise((resolve, reject) =>
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve(JSON.parse(stdout) as UnreadReport);
      else reject(new Error(`The attacker exited with ${code}: ${stderr}`));
    }),
  );
}

/** How long GET / took, failing if it did not answer 200. */
async function timedGet(port: number): Promise<number> {
  const start = performance.now();
  const reply = await request(port, '/');
  expect(reply.status).toBe(200);
  return performance.now() - start;
}

describe('a page that sends requests and never reads the answers', () => {
  it('is no longer read once its answers pile up, and the host stays small and answers', async () => {
    const url = new URL(host.url);
    const port = Number(url.port);
    const pid = host.process.pid!;
    await timedGet(port);
    const bytesBefore = residentBytes(pid);
    let mostBytes = bytesBefore;
    const sampler = setInterval(() => (mostBytes = Math.max(mostBytes, residentBytes(pid))), 20);
    const attacked = attack(host.url);
    let attacking = true;
    const answerTimes: number[] = [];
    const prober = (async () => {
      while (attacking) {
        answerTimes.push(await timedGet(port));
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    })();
    let report: UnreadReport;
    try {
      report = await attacked;
    } finally {
      attacking = false;
      clearInterval(sampler);
      await prober;
    }

    // Held back: what it sent waits at its own end, and the host did not close it.
    expect(report).toMatchObject({ closeCode: null });
    expect(report.unsentBytes).toBeGreaterThanOrEqual(OWN_BACKLOG_BYTES);
    expect(host.stderr()).not.toMatch(/unread answers/);
    expect(mostBytes - bytesBefore).toBeLessThanOrEqual(EXTRA_BYTES);
    expect(answerTimes.length).toBeGreaterThan(ATTACK_S * 2);
    expect(Math.max(...answerTimes)).toBeLessThan(ANSWER_MS);

    const page = await connectBridge(
      `ws://127.0.0.1:${port}/bridge?token=${url.searchParams.get('token')}`,
      { WebSocket: pageWebSocket(url.origin), reconnect: NO_RECONNECT },
    );
    await expect(page.wifi.getWifiIP()).resolves.toBe('127.0.0.1');
  });
});
