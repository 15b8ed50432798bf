import { readdirSync, readFileSync } from 'node:fs';
import { describeWithBrowser } from '../../test/support/browser';
import { launchBrowserIn } from '../chromium';
import { createTestNetwork, type TestNetwork } from '../network';

jest.setTimeout(60_000);

interface Proc {
  pid: number;
  ppid: number;
  state: string;
}

function readProc(pid: number): Proc | null {
  try {
    // The command name is in parentheses and may hold spaces: the fields after it are fixed.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { pid, state, ppid: Number(ppid) };
  } catch {
    return null;
  }
}

/** Every process whose environment names this namespace: the browser and all it started. */
function browserProcesses(ns: string): Proc[] {
  const mark = Buffer.from(`QV_NETNS=${ns}\0`);
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((name) => {
      try {
        if (!readFileSync(`/proc/${name}/environ`).includes(mark)) return [];
      } catch {
        return [];
      }
      return readProc(Number(name)) ?? [];
    });
}

describeWithBrowser('the test browser', () => {
  let net: TestNetwork;
  beforeAll(() => {
    net = createTestNetwork(1);
  });
  afterAll(() => net?.destroy());

  it('keeps every process it starts under its own launch, and leaves none behind', async () => {
    const browser = await launchBrowserIn(net.hosts[0]);
    let running: Proc[];
    try {
      await (await browser.newPage()).goto('about:blank');
      running = browserProcesses(net.hosts[0].ns);
    } finally {
      await browser.close();
    }
    const pids = new Set(running.map((proc) => proc.pid));
    // The one process this runner launched, and every other one the child of one of them.
    const roots = running.filter((proc) => !pids.has(proc.ppid));
    expect(roots.map((proc) => proc.ppid)).toEqual([process.pid]);
    expect(running.length).toBeGreaterThan(3);
    // Not even as a zombie waiting for init to reap it.
    expect(running.map((proc) => readProc(proc.pid)).filter(Boolean)).toEqual([]);
  });
});
