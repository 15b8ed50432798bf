import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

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

export interface StaticFile {
  file: string;
  size: number;
  contentType: string;
  cacheControl: string;
}

/** Names under assets/ carry the bundler's content hash, so they never change. */
function cacheControlFor(segments: readonly string[]): string {
  if (segments.at(-1)?.endsWith('.html')) return 'no-store';
  return segments[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache';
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
  try {
    const realRoot = await realpath(root);
    const file = await realpath(path.join(realRoot, ...segments));
    if (!file.startsWith(realRoot + path.sep)) return null;
    const info = await stat(file);
    if (!info.isFile()) return null;
    const { size } = info;
    return {
      file,
      size,
      contentType: contentTypes[extension],
      cacheControl: cacheControlFor(segments),
    };
  } catch {
    return null;
  }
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
  response.writeHead(200, {
    'Content-Type': found.contentType,
    'Content-Length': found.size,
    'Cache-Control': found.cacheControl,
  });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  createReadStream(found.file)
    .on('error', () => response.destroy())
    .pipe(response);
}
