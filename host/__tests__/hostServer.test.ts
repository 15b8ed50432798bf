/*
 * Exercises the host's HTTP and WebSocket side over loopback, against a small site written once to
 * a temporary folder. Each test gets a server started before it and closed after it, and reads the
 * port and token from that server. The tests go from the token question asked by HEAD, through the
 * bridge upgrade and its Host, Origin, token and path checks, to the static files and what must
 * stay out of reach, and end with the address, a taken port and closing.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type WebSocket from 'ws';
import { HostServerListenError } from '../errors';
import { startHostServer, type RunningHostServer } from '../server';
import { request } from '../../test/support/httpGet';
import { hostWithoutUdp } from '../../test/support/hostWithoutUdp';
import { RawPage, attemptUpgrade, type UpgradeAttempt } from '../../test/support/rawPage';

// These tests open no UDP socket: the bridge's sockets are the net project's.
const host = hostWithoutUdp();

let site: string;
let server: RunningHostServer;

beforeAll(() => {
  const base = mkdtempSync(path.join(tmpdir(), 'quorvel-site-'));
  // The site lies one level below the temporary folder, so secret.json beside it is a real file
  // that `../` would reach: a 404 for it means refusal, not absence.
  site = path.join(base, 'site');
  mkdirSync(path.join(site, 'assets'), { recursive: true });
  writeFileSync(path.join(site, 'index.html'), '<!doctype html><title>Quorvel</title>');
  writeFileSync(path.join(site, 'assets', 'index-abc123.js'), 'console.log(1);');
  writeFileSync(path.join(site, 'assets', 'font.ttf'), 'font');
  writeFileSync(path.join(site, 'notes.txt'), 'a type the host does not serve');
  writeFileSync(path.join(site, '.env'), 'hidden');
  writeFileSync(path.join(base, 'secret.json'), '{"secret":true}');
  // The link is inside the site and its target outside, so a check of the request path alone would
  // let it through.
  symlinkSync(path.join(base, 'secret.json'), path.join(site, 'escape.json'));
});

// The parent is removed, not just the site, because secret.json lies there.
afterAll(() => rmSync(path.dirname(site), { recursive: true, force: true }));

beforeEach(async () => {
  // Port 0 lets the system pick a free port; the number it gave is in `server.port`.
  server = await startHostServer({
    host,
    port: 0,
    staticRoot: site,
    log: () => {},
    allowedBroadcast: () => null,
  });
});

afterEach(() => server.close());

describe('asking whether a token still holds', () => {
  // Queries are functions of the token because no server exists yet when the table is built.
  // Dropping the first character and adding an x keeps the length, so that refusal has to come
  // from the content.
  it.each<[string, (token: string) => string, number]>([
    ['its own token', (token) => `token=${token}`, 204],
    ['no token', () => '', 401],
    ['a token from before a new one was made', (token) => `token=${token.slice(1)}x`, 401],
  ])('answers %s without a WebSocket', async (_name, query, status) => {
    const reply = await request(server.port, `/bridge?${query(server.token)}`, { method: 'HEAD' });
    expect(reply.status).toBe(status);
    // Without no-store, a cached 204 could still vouch for a token after it was replaced.
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  it('still refuses a foreign Host', async () => {
    // The token is the right one, so the 403 comes from the Host check alone.
    const reply = await request(server.port, `/bridge?token=${server.token}`, {
      method: 'HEAD',
      host: 'evil.example:80',
    });
    expect(reply.status).toBe(403);
  });
});

describe('the bridge upgrade', () => {
  const own = () => ({ port: server.port, token: server.token });

  // Fields left out of an attempt stay as the page itself would send them. The status tells which
  // check refused: 401 for the token, 403 for Host or Origin, 404 for the path. The longer token
  // contains the right one in full, so comparing only a prefix would wrongly accept it.
  it.each<[string, number | 'open', () => UpgradeAttempt]>([
    ['the page itself', 'open', () => ({})],
    [
      'the page under localhost',
      'open',
      () => ({ host: `localhost:${own().port}`, origin: `http://localhost:${own().port}` }),
    ],
    ['no token', 401, () => ({ query: '' })],
    ['an empty token', 401, () => ({ query: 'token=' })],
    ['a wrong token', 401, () => ({ query: `token=${own().token.slice(1)}x` })],
    ['a longer token', 401, () => ({ query: `token=${own().token}x` })],
    ['a foreign Origin', 403, () => ({ origin: 'http://evil.example' })],
    ['an Origin on another port', 403, () => ({ origin: 'http://127.0.0.1:1' })],
    ['an https Origin', 403, () => ({ origin: `https://127.0.0.1:${own().port}` })],
    ['no Origin', 403, () => ({ origin: null })],
    ['a foreign Host header', 403, () => ({ host: `evil.example:${own().port}` })],
    ['a Host header without the port', 403, () => ({ host: '127.0.0.1' })],
    ['another path', 404, () => ({ path: '/other' })],
  ])('for %s: %s', async (_label, expected, attempt) => {
    const outcome = await attemptUpgrade(server, attempt());
    // A number is the status of a refused upgrade; anything else is an open socket, which is cut
    // before 'open' is compared with the row. An upgrade that should have been refused thus fails
    // against its expected status.
    if (typeof outcome === 'number') {
      expect(outcome).toBe(expected);
      return;
    }
    (outcome as WebSocket).terminate();
    expect('open').toBe(expected);
  });

  it('serves several pages at once, each with its own answers', async () => {
    const pages = await Promise.all([RawPage.open(server), RawPage.open(server)]);
    // Both pages use id 7, as ids need to be unique only within one page. Answers crossing over
    // would show up as an address where the mask belongs.
    pages[0].send({ type: 'wifi', id: 7, question: 'ip' });
    pages[1].send({ type: 'wifi', id: 7, question: 'submask' });
    await expect(pages[0].answer(7)).resolves.toEqual({ type: 'result', id: 7, value: '10.0.0.2' });
    await expect(pages[1].answer(7)).resolves.toEqual({
      type: 'result',
      id: 7,
      value: '255.255.255.0',
    });
    pages.forEach((page) => page.close());
  });
});

describe('the static files', () => {
  it('serve the page with its security headers and no token', async () => {
    const reply = await request(server.port, '/');
    expect(reply).toMatchObject({ status: 200, body: '<!doctype html><title>Quorvel</title>' });
    expect(reply.headers).toMatchObject({
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
    const policy = reply.headers['content-security-policy'];
    // The WebSocket sources carry the port the server really got, under both host names the page
    // can be opened with.
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain(
      `connect-src 'self' ws://127.0.0.1:${server.port} ws://localhost:${server.port}`,
    );
  });

  // Files under /assets/ may be cached for a year, 365 × 86400 = 31536000 seconds, while
  // index.html must be revalidated so that a new build is picked up. The query plays no part in
  // choosing the file.
  it.each([
    [
      '/assets/index-abc123.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    ['/assets/font.ttf', 'font/ttf', 'public, max-age=31536000, immutable'],
    ['/index.html?token=abc', 'text/html; charset=utf-8', 'no-cache'],
  ])('serve %s as %s', async (file, type, cache) => {
    const reply = await request(server.port, file);
    expect(reply.status).toBe(200);
    expect(reply.headers).toMatchObject({ 'content-type': type, 'cache-control': cache });
  });

  // `%2e`, `%2f` and `%5c` are an encoded dot, slash and backslash, and `%252e` becomes a dot only
  // if decoded twice. `%E0%A4%A` is malformed, so decodeURIComponent would throw on it, and that
  // too must end as a 404. The .env file and notes.txt do exist in the site.
  it.each([
    '/../secret.json',
    '/assets/../../secret.json',
    '/%2e%2e/secret.json',
    '/..%2fsecret.json',
    '/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    '/%252e%252e/secret.json',
    '//etc/passwd',
    '/%2Fetc%2Fpasswd',
    '/..%5csecret.json',
    '/index.html%00.js',
    '/escape.json',
    '/.env',
    '/notes.txt',
    '/assets/',
    '/missing.js',
    '/%E0%A4%A',
  ])('refuse %s', async (file) => {
    const reply = await request(server.port, file);
    expect(reply.status).toBe(404);
    // secret.json contains this word, so its content would be noticed even under a 404.
    expect(reply.body).not.toContain('secret');
  });

  it('refuse a foreign Host header, as a rebound DNS name would send', async () => {
    const reply = await request(server.port, '/', { host: `evil.example:${server.port}` });
    expect(reply.status).toBe(403);
    // The title in index.html has this name, so the page must not come along with the 403.
    expect(reply.body).not.toContain('Quorvel');
  });

  it.each([
    ['HEAD', 200, ''],
    ['POST', 405, ''],
    ['PUT', 405, ''],
  ])('answer %s with %i', async (method, status, body) => {
    const reply = await request(server.port, '/', { method });
    expect(reply).toMatchObject({ status, body });
  });
});

describe('the server', () => {
  it('gives an address with the token and the port it got', () => {
    expect(server.port).toBeGreaterThan(0);
    // 43 base64url characters of 6 bits make 258, enough for 32 random bytes.
    expect(server.token).toMatch(/^[A-Za-z0-9_-]{43,}$/);
    expect(server.url).toBe(`http://127.0.0.1:${server.port}/?token=${server.token}`);
  });

  it('refuses a taken port with EADDRINUSE', async () => {
    // Kept as a promise so that both expectations below examine the same rejection.
    const second = startHostServer({
      host,
      port: server.port,
      log: () => {},
      allowedBroadcast: () => null,
    });
    await expect(second).rejects.toBeInstanceOf(HostServerListenError);
    await expect(second).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });

  it('closes its pages and is safe to close twice', async () => {
    const page = await RawPage.open(server);
    // Both calls overlap and have to resolve, and afterEach then closes the same server a third
    // time.
    await Promise.all([server.close(), server.close()]);
    // The close code itself does not matter here, only that the page saw its socket close.
    await expect(page.closedWithin()).resolves.toEqual(expect.any(Number));
  });
});
