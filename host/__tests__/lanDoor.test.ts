/*
 * Opens the host on loopback and on a second loopback address that plays the LAN, then checks how
 * many connections and pages visitors may hold and what closing the LAN side cuts off. Each test
 * gets a fresh server and door, with limits low enough to reach with a handful of sockets.
 * `connect` makes bare TCP connections for the connection limits, and `page` makes real bridge
 * upgrades for the page limits. Different local addresses stand for different devices.
 */
import net from 'node:net';
import WebSocket from 'ws';
import { FakeHost } from '../../test/fakes/host';
import { startHostServer, type LanDoor, type RunningHostServer } from '../server';

// Any 127/8 address is this machine's: a second one stands in for the Wi-Fi address.
const LAN = '127.0.0.2';
/**
 * With these numbers visitors share 8 − 3 = 5 connections, and one device may hold 2 of them but
 * only 1 page.
 */
const LIMITS = {
  maxConnections: 8,
  loopbackReserve: 3,
  maxVisitorConnections: 2,
  maxVisitorPages: 1,
};

let server: RunningHostServer;
let door: LanDoor;
const opened: net.Socket[] = [];

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so the addresses below are built from `server.port`
  // once the server has started.
  server = await startHostServer({
    host: new FakeHost(),
    port: 0,
    log: () => {},
    allowedBroadcast: () => null,
    limits: LIMITS,
  });
  door = await server.openLan(LAN);
});

afterEach(async () => {
  // `splice(0)` empties the shared list while its sockets are destroyed, so the next test starts
  // with none.
  for (const socket of opened.splice(0)) socket.destroy();
  await server.close();
});

/** A connection that sits idle, from `from`, and what the host first says on it (if anything). */
function connect(
  to: string,
  from: string,
): Promise<{ socket: net.Socket; first: Promise<string> }> {
  return new Promise((resolve, reject) => {
    // `localAddress` sets the source of the connection, which is how the host tells one device
    // from another here.
    const socket = net.connect({ host: to, port: server.port, localAddress: from });
    opened.push(socket);
    // Settles only when the connection closes, with all that was read until then. For a connection
    // the host keeps it stays pending, so it is awaited only where a refusal is expected.
    const first = new Promise<string>((answer) => {
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('close', () => answer(text));
    });
    socket.once('connect', () => resolve({ socket, first }));
    socket.once('error', reject);
  });
}

/**
 * Resolves with the open socket, or with the status code when the host answers the upgrade with
 * plain HTTP. Listening for `unexpected-response` is what makes `ws` hand over that answer instead
 * of raising an error.
 */
function page(origin: string, token: string, from: string): Promise<WebSocket | number> {
  const ws = new WebSocket(`ws://${LAN}:${server.port}/bridge?token=${token}`, {
    origin,
    localAddress: from,
  });
  return new Promise((resolve, reject) => {
    ws.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    ws.on('open', () => resolve(ws));
    ws.on('error', reject);
  });
}

/**
 * A TCP connection counts as connected before the host has decided about it. This pause gives the
 * host time to close one it refuses, so that a socket still open afterwards was really accepted.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('a LAN door', () => {
  it('lets one device hold only its share and tells the next connection why, readably', async () => {
    await connect(LAN, '127.0.0.3');
    await connect(LAN, '127.0.0.3');
    const refused = await connect(LAN, '127.0.0.3');
    await expect(refused.first).resolves.toMatch(
      /^HTTP\/1\.1 503 [^]*Content-Type: text\/plain[^]*\r\n\r\nThis Quorvel host is serving as many devices as it can/,
    );
    // Another device still gets in.
    const other = await connect(LAN, '127.0.0.4');
    await settle();
    expect(other.socket.destroyed).toBe(false);
  });

  it('keeps slots for loopback that visitors can never take', async () => {
    const lanShare = LIMITS.maxConnections - LIMITS.loopbackReserve;
    for (let i = 0; i < lanShare; i++) await connect(LAN, `127.0.0.${10 + i}`);
    const turnedAway = await connect(LAN, '127.0.0.30');
    await expect(turnedAway.first).resolves.toMatch(/^HTTP\/1\.1 503 /);
    const local = await connect('127.0.0.1', '127.0.0.1');
    await settle();
    expect(local.socket.destroyed).toBe(false);
  });

  it('lets one device open only so many pages', async () => {
    const origin = `http://${LAN}:${server.port}`;
    const first = await page(origin, door.token, '127.0.0.5');
    expect(first).toBeInstanceOf(WebSocket);
    // The device has one connection open and may hold two, so this 503 comes from the limit of one
    // page.
    await expect(page(origin, door.token, '127.0.0.5')).resolves.toBe(503);
    const closed = new Promise((resolve) => (first as WebSocket).once('close', resolve));
    (first as WebSocket).close();
    await closed;
    // The client can see its socket closed before the host has counted the page out; without this
    // pause the next attempt might still meet the old count.
    await settle();
    const again = await page(origin, door.token, '127.0.0.5');
    expect(again).toBeInstanceOf(WebSocket);
    (again as WebSocket).terminate();
  });

  it('on closing, cuts off what came through it and leaves loopback serving', async () => {
    const visitor = await page(`http://${LAN}:${server.port}`, door.token, '127.0.0.6');
    const local = new WebSocket(`ws://127.0.0.1:${server.port}/bridge?token=${server.token}`, {
      origin: `http://127.0.0.1:${server.port}`,
    });
    await new Promise((resolve) => local.once('open', resolve));
    // Attached before the door closes, so that the visitor's close event cannot slip by unnoticed.
    const cut = new Promise((resolve) => (visitor as WebSocket).once('close', resolve));
    await door.close();
    await cut;
    // The door no longer listens on its address, so the attempt fails in TCP itself and gets no
    // HTTP answer.
    await expect(connect(LAN, '127.0.0.6')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    expect(local.readyState).toBe(WebSocket.OPEN);
    local.terminate();
  });
});
