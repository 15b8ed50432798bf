/*
 * Runs a real host server over a temporary site folder and checks how static files are answered:
 * which compressed copy is chosen, which caching headers go with it, and when a 304 replaces the
 * body. The site is built once before the tests, with `.br` and `.gz` copies beside some files and
 * none beside others, so the files themselves decide which case a test meets. `get` returns the
 * raw bytes and `decoded` undoes the coding the reply names, which lets a test compare both the
 * size on the wire and the text behind it.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { FakeHost } from '../../test/fakes/host';
import { startHostServer, type RunningHostServer } from '../server';
import { acceptedCodings } from '../static';

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

function get(
  port: number,
  file: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const sent = http.request(
      {
        host: '127.0.0.1',
        port,
        path: file,
        method,
        headers: { Host: `127.0.0.1:${port}`, ...headers },
        agent: false,
      },
      (response) => {
        // Kept as buffers, since a compressed body would be damaged by decoding it as text.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    sent.on('error', reject);
    sent.end();
  });
}

function decoded(reply: Reply): string {
  // Trusts the header alone: a reply labelled with the wrong coding makes the decompression throw
  // and the test fail.
  const coding = reply.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(reply.body).toString();
  if (coding === 'gzip') return gunzipSync(reply.body).toString();
  return reply.body.toString();
}

/** The copies the web build writes beside a text file. */
function writeCopies(file: string): void {
  const original = readFileSync(file);
  writeFileSync(`${file}.br`, brotliCompressSync(original));
  writeFileSync(`${file}.gz`, gzipSync(original));
}

// Long and repetitive enough that every compressed copy comes out smaller.
const script = 'console.log("Quorvel");\n'.repeat(200);
const page = `<!doctype html><title>Quorvel</title>${'<p>chat</p>'.repeat(50)}`;
const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, ...Array(300).fill(7)]);

let site: string;
let server: RunningHostServer;

beforeAll(async () => {
  site = mkdtempSync(path.join(tmpdir(), 'quorvel-static-'));
  mkdirSync(path.join(site, 'assets'));
  writeFileSync(path.join(site, 'index.html'), page);
  writeFileSync(path.join(site, 'assets', 'index-abc123.js'), script);
  writeFileSync(path.join(site, 'assets', 'stale-abc123.js'), script);
  writeFileSync(path.join(site, 'assets', 'bg-abc123.png'), picture);
  writeFileSync(path.join(site, 'tiny.json'), '1');
  // The picture and `tiny.json` are left out, to stand for files that have no copies.
  for (const file of ['index.html', 'assets/index-abc123.js', 'assets/stale-abc123.js']) {
    writeCopies(path.join(site, file));
  }
  // An original rebuilt after its copies: the copies no longer say the same.
  const later = new Date(Date.now() + 60_000);
  // A full minute ahead, so the original is clearly newer than its copies even where file times
  // are coarse.
  utimesSync(path.join(site, 'assets', 'stale-abc123.js'), later, later);
  // Port 0 lets the system pick a free port, which the tests read back from `server.port`.
  server = await startHostServer({
    host: new FakeHost(),
    port: 0,
    staticRoot: site,
    log: () => {},
    allowedBroadcast: () => null,
  });
});

afterAll(async () => {
  // The server is closed before the folder it serves from is removed.
  await server.close();
  rmSync(site, { recursive: true, force: true });
});

describe('compression', () => {
  // Brotli wins whenever it is accepted, even when gzip is listed first. A weight of zero refuses
  // a coding, however many decimals it has, and `*` stands for the codings not named: in `br;q=0,
  // *` Brotli stays refused and gzip is chosen. Names and the `q` are read without regard to case.
  it.each<[string | undefined, string | undefined]>([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR;Q=1', 'br'],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['br;q=0, gzip;q=0.000', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('for Accept-Encoding %p answers with %p', async (accept, coding) => {
    const reply = await get(
      server.port,
      '/assets/index-abc123.js',
      accept === undefined ? {} : { 'Accept-Encoding': accept },
    );
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(coding);
    // Expected for the uncompressed answers too, because a cache must know that another
    // `Accept-Encoding` could have brought another body.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    // The length is that of the bytes sent, not of the script once unpacked.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(decoded(reply)).toBe(script);
  });

  it.each([
    ['an image', '/assets/bg-abc123.png', picture.toString()],
    ['a file the build wrote no copies of', '/tiny.json', '1'],
    ['a file whose copies are older than itself', '/assets/stale-abc123.js', script],
  ])('sends %s as it is', async (_what, file, body) => {
    const reply = await get(server.port, file, { 'Accept-Encoding': 'br, gzip' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    // Both sides are decoded as UTF-8, so bytes of the picture that are not valid text turn into
    // the same replacement characters and still compare equal.
    expect(reply.body.toString()).toBe(body);
  });

  it('answers HEAD with the headers of the compressed copy and no body', async () => {
    const reply = await get(server.port, '/', { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(reply).toMatchObject({ status: 200, body: Buffer.alloc(0) });
    expect(reply.headers['content-encoding']).toBe('br');
    // Measured against the copy on disk, as a HEAD reply has no body to measure.
    expect(Number(reply.headers['content-length'])).toBe(
      readFileSync(path.join(site, 'index.html.br')).length,
    );
  });

  it.each(['/assets/index-abc123.js.br', '/index.html.gz'])(
    'does not serve the copy %s under its own name',
    async (file) => {
      expect((await get(server.port, file)).status).toBe(404);
    },
  );

  // An entry without a name, as in `, ;q=1, gzip`, is skipped and does not spoil the rest of the
  // header.
  it.each([
    ['gzip;q=1, br;q=0', ['gzip']],
    ['*;q=0', []],
    [', ;q=1, gzip', ['gzip']],
  ])('reads %p as accepting %p', (header, codings) => {
    // The wildcard may be among the results as an entry of its own; it is left out here to compare
    // just the named codings.
    expect([...acceptedCodings(header)].filter((c) => c !== '*')).toEqual(codings);
  });
});

describe('caching', () => {
  // Files under `/assets/` may be kept for a year without asking again, while those at the root
  // must be revalidated before reuse.
  it.each([
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/assets/bg-abc123.png', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/tiny.json', 'no-cache'],
  ])('marks %s %p', async (file, cacheControl) => {
    const reply = await get(server.port, file, { 'Accept-Encoding': 'gzip' });
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it.each([['br'], ['gzip'], ['identity']])(
    'answers a request with the %s copy’s entity tag with 304 and the page’s headers',
    async (coding) => {
      const first = await get(server.port, '/', { 'Accept-Encoding': coding });
      const tag = first.headers.etag!;
      // The matching tag comes second, so the server has to search the whole list and not just
      // compare the header with one tag.
      const again = await get(server.port, '/', {
        'Accept-Encoding': coding,
        'If-None-Match': `"other", ${tag}`,
      });
      expect(again).toMatchObject({ status: 304, body: Buffer.alloc(0) });
      // A 304 has to repeat these headers, as a cache updates its stored reply from them.
      expect(again.headers).toMatchObject({
        etag: tag,
        'cache-control': 'no-cache',
        vary: 'Accept-Encoding',
        'x-content-type-options': 'nosniff',
      });
      expect(again.headers['content-security-policy']).toContain("default-src 'self'");
    },
  );

  it('gives each coding of one file its own entity tag', async () => {
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map(
        async (coding) => (await get(server.port, '/', { 'Accept-Encoding': coding })).headers.etag,
      ),
    );
    expect(new Set(tags).size).toBe(3);
    // Offers the Brotli tag while asking for gzip. If the codings shared a tag, this would be a
    // 304 and confirm a body in a coding the client did not ask for.
    const other = await get(server.port, '/', {
      'Accept-Encoding': 'gzip',
      'If-None-Match': tags[0]!,
    });
    expect(other.status).toBe(200);
    expect(decoded(other)).toBe(page);
  });

  it('sends a file again once it has changed', async () => {
    const file = path.join(site, 'changing.json');
    writeFileSync(file, '1');
    const before = await get(server.port, '/changing.json');
    // The new text is also longer, so the two versions differ in size even if both writes get the
    // same file time.
    writeFileSync(file, '22');
    const after = await get(server.port, '/changing.json', {
      'If-None-Match': before.headers.etag!,
    });
    expect(after).toMatchObject({ status: 200, body: Buffer.from('22') });
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });
});
