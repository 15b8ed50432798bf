import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import WebSocket from 'ws';
import { startHostServer, type RunningHostServer } from '../../../host/server';
import { createNodeHost } from '../../../node/services';
import { connectBridge } from '../../../src/platform/bridge/client';
import { pageWebSocket } from '../../support/pageWebSocket';

// The host's server with real sockets, in this test's fresh namespace, and the page's own side
// of the bridge, whose connection reads nothing while a flood comes in.
jest.setTimeout(60_000);

const BROADCAST = '127.255.255.255';
const TOTAL = 200_000;
const SEND_LIMIT_MS = 20_000;
const SETTLE_MS = 10_000;

/** Sends TOTAL datagrams of 100 bytes to the message port as fast as the socket takes them. */
const FLOOD = `
const dgram = require('node:dgram');
const [total, address] = [Number(process.argv[1]), process.argv[2]];
const socket = dgram.createSocket('udp4');
socket.bind(0, () => {
  socket.setBroadcast(true);
  let sent = 0;
  const burst = () => {
    let waiting = Math.min(256, total - sent);
    for (let i = waiting; i > 0; i -= 1, sent += 1) {
      const payload = Buffer.alloc(100, 46);
      payload.writeUInt32BE(sent, 0);
      socket.send(payload, 3000, address, () => {
        waiting -= 1;
        if (waiting > 0) return;
        if (sent < total) setImmediate(burst);
        else socket.close();
      });
    }
  };
  burst();
});
`;

/** What this namespace's kernel counts for UDP: RcvbufErrors are datagrams a full socket lost. */
function udpCounters(): Record<string, number> {
  const [names, values] = readFileSync('/proc/net/snmp', 'utf8')
    .split('\n')
    .filter((line) => line.startsWith('Udp:'))
    .map((line) => line.split(/\s+/).slice(1));
  return Object.fromEntries(names.map((name, i) => [name, Number(values[i])]));
}

function flood(): Promise<void> {
  const child = spawn(process.execPath, ['-e', FLOOD, String(TOTAL), BROADCAST], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const timer = setTimeout(() => child.kill(), SEND_LIMIT_MS);
  return new Promise((resolve, reject) =>
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`The sender exited with ${code}`));
    }),
  );
}

let server: RunningHostServer;

afterEach(() => server.close());

describe('a flood to a page that does not read', () => {
  it('reaches the page or is counted in its drop notices, every datagram the host took', async () => {
    server = await startHostServer({
      host: createNodeHost(),
      port: 0,
      log: () => {},
      allowedBroadcast: () => BROADCAST,
    });
    const origin = `http://127.0.0.1:${server.port}`;
    const connections: WebSocket[] = [];
    const page = await connectBridge(`ws://127.0.0.1:${server.port}/bridge?token=${server.token}`, {
      WebSocket: pageWebSocket(origin, connections),
      reconnect: { startTimer: () => () => {} },
    });
    let delivered = 0;
    let dropped = 0;
    const socket = page.udp.createSocket({
      onMessage: () => (delivered += 1),
      onMessages: (payloads) => (delivered += payloads.length),
      onDropped: (count) => (dropped += count),
      onError: (error) => {
        throw error;
      },
    });
    // The page stops reading as soon as it has asked to listen: its bind's answer waits too.
    const bound = socket.bind({ port: 3000, reuseAddress: true, multicastTtl: 1 });
    connections[0].pause();
    await new Promise((resolve) => setTimeout(resolve, 200));

    const before = udpCounters();
    await flood();
    connections[0].resume();
    await bound;
    const since = (name: string) => udpCounters()[name] - before[name];
    const deadline = Date.now() + SETTLE_MS;
    while (delivered + dropped + since('RcvbufErrors') < TOTAL && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }

    // What the host read off its socket, and what the kernel lost because that socket was full.
    const [taken, lostByKernel] = [since('InDatagrams'), since('RcvbufErrors')];
    expect({ taken, lostByKernel }).toEqual({ taken: TOTAL - lostByKernel, lostByKernel });
    expect({ accounted: delivered + dropped }).toEqual({ accounted: taken });
    // It did fall behind: drop notices are part of the count.
    expect(dropped).toBeGreaterThan(0);
    expect(delivered).toBeGreaterThan(0);
    socket.close();
  });
});
