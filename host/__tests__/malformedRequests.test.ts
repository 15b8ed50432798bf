/*
 * Sends broken HTTP to a host over raw sockets and checks that each request gets exactly one error
 * status, a `Connection: close` header and an orderly close, and that the host still serves
 * afterwards. The `MALFORMED` table holds a label, the expected status and a function that builds
 * the bytes; one test runs for each row, and another reuses the rows with clients that reset at
 * once. Every test starts its own server through `start`, which the last suite calls with a short
 * header timeout.
 */
import net from 'node:net';
import { FakeHost } from '../../test/fakes/host';
import { request } from '../../test/support/httpGet';
import { exchange, statusesIn } from '../../test/support/rawHttp';
import { startHostServer, type HostLimits, type RunningHostServer } from '../server';

// What a hostile or broken client on the LAN may send, over a raw TCP socket; each is answered
// with a status and `Connection: close`, then closed, never reset.

// Each wait below is bounded by itself; this only leaves room for them.
jest.setTimeout(20_000);

let server: RunningHostServer;

/**
 * Port 0 gives each test a free port of its own. Limits that are left out are passed as an empty
 * object, so a suite names only the one it changes.
 */
async function start(limits: Partial<HostLimits> = {}): Promise<void> {
  server = await startHostServer({
    host: new FakeHost(),
    port: 0,
    log: () => {},
    allowedBroadcast: () => null,
    limits,
  });
}

afterEach(() => server.close());

/**
 * A builder and not a fixed text, because the port in the Host header is known only once the
 * server runs.
 */
type Make = (host: string) => string;

/**
 * `headers` has to end each of its lines with CR LF, since the last CR LF here is the blank line
 * that ends the block: `get('')` gives the request line, one Host line and the blank line. A row
 * that passes a Host header therefore sends two.
 */
const get =
  (headers: string, target = '/') =>
  (host: string) =>
    `GET ${target} HTTP/1.1\r\nHost: ${host}\r\n${headers}\r\n`;

/**
 * The rows with 431 rely on their size passing the host's limit on headers. Those with bad lengths
 * send no body, so the headers alone have to bring the refusal. The row with two equal Host
 * headers shows that repetition is refused even without a contradiction.
 */
const MALFORMED: ReadonlyArray<[string, number, Make]> = [
  ['a path longer than the headers may be', 431, get('', `/${'a'.repeat(20_000)}`)],
  ['one header longer than the headers may be', 431, get(`X-Long: ${'b'.repeat(20_000)}\r\n`)],
  [
    'a megabyte of header, still coming after the answer',
    431,
    get(`X-Long: ${'c'.repeat(1 << 20)}\r\n`),
  ],
  [
    'three thousand header lines',
    431,
    get(Array.from({ length: 3_000 }, (_, i) => `X-${i}: y\r\n`).join('')),
  ],
  ['an unknown method', 400, (host) => `FOO / HTTP/1.1\r\nHost: ${host}\r\n\r\n`],
  ['a method in lower case', 400, (host) => `get / HTTP/1.1\r\nHost: ${host}\r\n\r\n`],
  ['a TLS hello on the HTTP port', 400, () => '\x16\x03\x01\x02\x00\x01\x00\x01\xfc\x03\x03'],
  ['an HTTP version that does not exist', 400, (host) => `GET / HTTP/9.9\r\nHost: ${host}\r\n\r\n`],
  ['a control character in the path', 400, get('', '/a\x01b')],
  ['two Host headers', 400, get('Host: evil.example\r\n')],
  ['two Host headers that agree', 400, (host) => get(`Host: ${host}\r\n`)(host)],
  [
    'a bridge upgrade with two Host headers',
    400,
    (host) =>
      get(
        `Host: evil.example\r\nOrigin: http://${host}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
          'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n',
        '/bridge?token=any',
      )(host),
  ],
  ['no Host header in HTTP/1.1', 400, () => 'GET / HTTP/1.1\r\n\r\n'],
  [
    'Transfer-Encoding with Content-Length',
    400,
    get('Transfer-Encoding: chunked\r\nContent-Length: 3\r\n'),
  ],
  ['two Content-Lengths that differ', 400, get('Content-Length: 1\r\nContent-Length: 2\r\n')],
  ['a negative Content-Length', 400, get('Content-Length: -1\r\n')],
  ['a space before a header colon', 400, get('X-Space : y\r\n')],
  ['a header line without a colon', 400, get('Junk\r\n')],
  ['a header folded onto the next line', 400, get('X-Folded: a\r\n b\r\n')],
  ['a NUL in a header value', 400, get('X-Nul: a\0b\r\n')],
  ['lines ended by a bare CR', 400, (host) => `GET / HTTP/1.1\rHost: ${host}\r\r`],
  [
    'CONNECT, which the host does not tunnel',
    405,
    (host) => `CONNECT ${host} HTTP/1.1\r\nHost: ${host}\r\n\r\n`,
  ],
];

describe('a malformed request', () => {
  beforeEach(() => start());

  it.each(MALFORMED)(
    'of %s is answered %i with Connection: close, then closed',
    async (_label, status, make) => {
      const { heard, end } = await exchange(server.port, make(`127.0.0.1:${server.port}`));
      // Comparing the whole list of statuses also catches a second answer, which could appear if
      // the rest of the bytes were read as another request. The end is compared too, because a
      // reset could lose the answer on its way to the client.
      expect({ statuses: statusesIn(heard), end }).toEqual({ statuses: [status], end: 'closed' });
      // Only the part before the first blank line is searched, so text in the body cannot pass for
      // the header.
      expect(heard.split('\r\n\r\n')[0].split('\r\n')).toContain('Connection: close');
      // An ordinary request afterwards shows that the host survived; 404 is its normal answer to
      // "/" in this setup.
      await expect(request(server.port, '/')).resolves.toMatchObject({ status: 404 });
    },
  );

  it('of CONNECT is told which methods the host takes', async () => {
    const host = `127.0.0.1:${server.port}`;
    const { heard } = await exchange(
      server.port,
      `CONNECT ${host} HTTP/1.1\r\nHost: ${host}\r\n\r\n`,
    );
    // A 405 has to name the methods that are allowed, and this header is where a client finds
    // them.
    expect(heard.split('\r\n')).toContain('Allow: GET, HEAD');
  });

  it('leaves the host serving when the client resets at once', async () => {
    for (let round = 0; round < 20; round += 1) {
      // Index 2 is the builder of the row. The table is longer than 20 rows, so each round sends a
      // different one; the remainder keeps the index valid if the table ever gets shorter.
      const bytes = MALFORMED[round % MALFORMED.length][2](`127.0.0.1:${server.port}`);
      await new Promise<void>((resolve) => {
        const socket = net.connect(server.port, '127.0.0.1');
        // Without a listener an error event would be thrown and end the test run. The close event
        // follows an error as well, so the promise settles either way.
        socket.on('error', () => {});
        socket.on('connect', () => {
          socket.write(bytes);
          // Ends the connection with a TCP reset instead of the usual close, so the host may meet
          // the error while it is still reading or answering.
          socket.resetAndDestroy();
        });
        socket.on('close', () => resolve());
      });
    }
    await expect(request(server.port, '/')).resolves.toMatchObject({ status: 404 });
  });
});

describe('a request whose headers do not come in time', () => {
  // The short limit brings the timeout within 200 ms, far inside the limit of the test.
  beforeEach(() => start({ handshakeTimeoutMs: 200 }));

  it('is still answered 408 with Connection: close, then closed', async () => {
    // The request stops in the middle of a header and the blank line never comes, so nothing but
    // the timeout can end the wait.
    const { heard, end } = await exchange(
      server.port,
      `GET / HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nX-Half: `,
    );
    expect({ statuses: statusesIn(heard), end }).toEqual({ statuses: [408], end: 'closed' });
    expect(heard.split('\r\n')).toContain('Connection: close');
  });
});
