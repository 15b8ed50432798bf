import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream';

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** In the order the host prefers them, with the suffix of the copy the build writes beside a file. */
const PRECOMPRESSED = [
  { coding: 'br', suffix: '.br' },
  { coding: 'gzip', suffix: '.gz' },
] as const;

type Coding = (typeof PRECOMPRESSED)[number]['coding'];

export interface StaticFile {
  file: string;
  size: number;
  mtimeMs: number;
  contentType: string;
  cacheControl: string;
}

/** Names under assets/ carry the bundler's content hash, so they never change. */
function cacheControlFor(segments: readonly string[]): string {
  if (segments.at(-1)?.endsWith('.html')) return 'no-cache';
  return segments[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The regular file at `file` if it lies inside `realRoot`, following symlinks. */
async function fileWithin(realRoot: string, file: string) {
  try {
    const real = await realpath(file);
    if (!real.startsWith(realRoot + path.sep)) return null;
    const info = await stat(real);
    return info.isFile() ? { file: real, size: info.size, mtimeMs: info.mtimeMs } : null;
  } catch {
    return null;
  }
}

/**
 * The file under `root` that a request path names, or null. The path is decoded once; dot
 * segments, empty segments, backslashes and NUL are refused, and so is a symlink that leads
 * out of `root`.
 */
export async function resolveStaticFile(
  root: string,
  requestPath: string,
): Promise<StaticFile | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (!decoded.startsWith('/') || /[\\\0]/.test(decoded)) return null;
  const segments = decoded === '/' ? ['index.html'] : decoded.slice(1).split('/');
  if (segments.some((segment) => segment === '' || segment.startsWith('.'))) return null;
  const extension = path.extname(segments[segments.length - 1]);
  if (!Object.hasOwn(contentTypes, extension)) return null;
  let realRoot: string;
  try {
    realRoot = await realpath(root);
  } catch {
    return null;
  }
  const found = await fileWithin(realRoot, path.join(realRoot, ...segments));
  if (!found) return null;
  return {
    ...found,
    contentType: contentTypes[extension],
    cacheControl: cacheControlFor(segments),
  };
}

/** The codings the client accepts (RFC 9110 `Accept-Encoding`): a q of 0 refuses one. */
export function acceptedCodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  const refused = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...parameters] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (!name) continue;
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    (q === undefined || Number(q.slice(2)) > 0 ? accepted : refused).add(name);
  }
  if (accepted.has('*')) {
    for (const { coding } of PRECOMPRESSED) if (!refused.has(coding)) accepted.add(coding);
  }
  return accepted;
}

/** The build's compressed copies of `found`; a copy older than its original is stale. */
async function compressedCopies(found: StaticFile) {
  const copies = await Promise.all(
    PRECOMPRESSED.map(async ({ coding, suffix }) => {
      const copy = await fileWithin(path.dirname(found.file), found.file + suffix);
      return copy && copy.mtimeMs >= found.mtimeMs ? { ...copy, coding } : null;
    }),
  );
  return copies.filter((copy) => copy !== null);
}

/** Strong, and different for each coding, as a validator of one representation must be. */
function entityTag(size: number, mtimeMs: number, coding: Coding | 'identity'): string {
  return `"${size.toString(36)}-${Math.floor(mtimeMs).toString(36)}-${coding}"`;
}

function matchesTag(ifNoneMatch: string | undefined, tag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  if (ifNoneMatch.trim() === '*') return true;
  return ifNoneMatch.split(',').some((candidate) => candidate.trim().replace(/^W\//, '') === tag);
}

/** Answers a GET or HEAD with a file of the built page; the caller has set the common headers. */
export async function serveStatic(
  request: IncomingMessage,
  response: ServerResponse,
  root: string | undefined,
  requestPath: string,
): Promise<void> {
  const found = root === undefined ? null : await resolveStaticFile(root, requestPath);
  if (!found) {
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
    return;
  }
  const copies = await compressedCopies(found);
  const accepted = acceptedCodings(request.headers['accept-encoding']);
  const copy = copies.find(({ coding }) => accepted.has(coding));
  const sent = copy ?? found;
  const tag = entityTag(sent.size, sent.mtimeMs, copy?.coding ?? 'identity');
  const headers: Record<string, string | number> = {
    'Cache-Control': found.cacheControl,
    ETag: tag,
  };
  if (copies.length > 0) headers.Vary = 'Accept-Encoding';
  if (matchesTag(request.headers['if-none-match'], tag)) {
    response.writeHead(304, headers).end();
    return;
  }
  headers['Content-Type'] = found.contentType;
  headers['Content-Length'] = sent.size;
  if (copy) headers['Content-Encoding'] = copy.coding;
  response.writeHead(200, headers);
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  // pipeline, not pipe: a reply cut short (the client gone) closes the file too.
  pipeline(createReadStream(sent.file), response, (error) => {
    if (error) response.destroy();
  });
}
