import type { ChildProcess } from 'node:child_process';
import type { TestHost, TestNetwork } from '../../lab/network';
import { PEER_LISTENER } from '../../lab/peer';

const WAIT_MS = 20_000;

/**
 * The independent python3 peer, by the byte: its lines are read whole, as a datagram of 64 KiB
 * prints a line longer than one read of a pipe.
 */
export interface BytePeer {
  /** Resolves once the peer heard a datagram of exactly these bytes, given in hex. */
  heard(hex: string): Promise<void>;
  /** The hex of every datagram heard so far. */
  heardSoFar(): string[];
  stop(): void;
}

function untilTrue(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  return new Promise((resolve, reject) => {
    const look = () => {
      if (check()) return resolve();
      if (Date.now() > deadline) return reject(new Error(what));
      setTimeout(look, 20);
    };
    look();
  });
}

export async function startBytePeer(net: TestNetwork, host: TestHost): Promise<BytePeer> {
  const child: ChildProcess = net.spawnIn(host, 'python3', ['-c', PEER_LISTENER], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const heard: string[] = [];
  let listening = false;
  let partial = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    const lines = (partial + chunk.toString()).split('\n');
    partial = lines.pop()!;
    for (const line of lines) {
      if (line === 'listening') listening = true;
      const datagram = /^got ([0-9a-f]*)$/.exec(line);
      if (datagram) heard.push(datagram[1]);
    }
  });
  const stop = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill();
  };
  try {
    await untilTrue(() => listening, 'The peer never listened');
  } catch (error) {
    stop();
    throw error;
  }
  return {
    heard: (hex) =>
      untilTrue(() => heard.includes(hex), `The peer never heard ${hex.slice(0, 80)}`),
    heardSoFar: () => [...heard],
    stop,
  };
}

/** Each payload, in order, as one datagram broadcast from one python3 socket: no UTF-8 asked. */
const BURST_SENDER = `
import socket, sys
s = socket.socket(socket.AF_INET, socket.SOCK_DGRAM)
s.setsockopt(socket.SOL_SOCKET, socket.SO_BROADCAST, 1)
for payload in sys.argv[2:]:
    s.sendto(bytes.fromhex(payload), (sys.argv[1], 3000))
`;

export async function broadcastBytes(
  net: TestNetwork,
  host: TestHost,
  payloads: readonly Buffer[],
): Promise<void> {
  const hexes = payloads.map((payload) => payload.toString('hex'));
  const sender = net.spawnIn(host, 'python3', ['-c', BURST_SENDER, net.broadcast, ...hexes], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const code = await new Promise((resolve) => sender.once('exit', resolve));
  if (code !== 0) throw new Error(`The peer could not send (exit ${code})`);
}
