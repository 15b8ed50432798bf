/*
 * Checks that a broadcast on the test network reaches both hosts, the sending one included. A
 * Python listener runs in each host, a third process sends two bytes to port 3000, and the lines
 * the listeners print are the evidence.
 */
import { canCreateTestNetwork, createTestNetwork, type TestNetwork } from '../testnet';
import { waitForLine } from '../lines';

/**
 * With CI set to 'true' the suite runs even where the check says no network can be created, so it
 * cannot be skipped unnoticed there.
 */
const describeRoot = canCreateTestNetwork() || process.env.CI === 'true' ? describe : describe.skip;

const LISTEN = `
import socket, sys
s = socket.socket(socket.AF_INET, socket.SOCK_DGRAM)
s.setsockopt(socket.SOL_SOCKET, socket.SO_REUSEADDR, 1)
s.bind(('0.0.0.0', 3000))
s.settimeout(10)
print('listening', flush=True)
data, _ = s.recvfrom(65535)
print('got ' + data.hex(), flush=True)
`;

const SEND = `
import socket, sys
s = socket.socket(socket.AF_INET, socket.SOCK_DGRAM)
s.setsockopt(socket.SOL_SOCKET, socket.SO_BROADCAST, 1)
s.sendto(bytes.fromhex(sys.argv[2]), (sys.argv[1], 3000))
`;

describeRoot('the test network', () => {
  let net: TestNetwork;
  beforeAll(() => {
    net = createTestNetwork(2);
  });
  afterAll(() => net?.destroy());

  it('carries a broadcast from one host to another and to the sender itself', async () => {
    const [a, b] = net.hosts;
    const listeners = [a, b].map((host) => net.spawnIn(host, 'python3', ['-c', LISTEN]));
    try {
      // Both listeners must be bound before the send, as UDP keeps nothing for a socket that opens
      // later.
      await Promise.all(listeners.map((p) => waitForLine(p.stdout!, /^listening$/)));
      const got = listeners.map((p) => waitForLine(p.stdout!, /^got ([0-9a-f]*)$/));
      const sender = net.spawnIn(a, 'python3', ['-c', SEND, net.broadcast, 'cafe']);
      await new Promise((resolve) => sender.on('exit', resolve));
      expect((await Promise.all(got)).map((m) => m[1])).toEqual(['cafe', 'cafe']);
    } finally {
      for (const p of listeners) p.kill();
    }
  });
});
