// Serves the built app from a directory: files as they are, the index page for client
// routes, nothing outside the directory (no "..", no encoded escapes, no symlinks out).

import { realpath, readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { error, type Reply } from './http-util';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

export class StaticFiles {
  private readonly root: string;
  private realRoot: string | undefined;

  constructor(directory: string) {
    this.root = resolve(directory);
  }

  private async file(path: string): Promise<Reply> {
    const body = await readFile(path);
    const type = TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
    // hashed assets may be kept; the index page must be fetched again after a build
    const cache = path.endsWith('.html') ? 'no-cache' : 'public, max-age=3600';
    return { status: 200, bytes: body, contentType: type, headers: { 'Cache-Control': cache } };
  }

  /** Answers a GET for `pathname` (already without the query). */
  async serve(pathname: string): Promise<Reply> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return error(400, 'Bad Request');
    }
    if (decoded.includes('\0') || decoded.includes('\\')) return error(400, 'Bad Request');
    const segments = decoded.split('/').filter((s) => s !== '' && s !== '.');
    if (segments.includes('..')) return error(404, 'Not Found');
    this.realRoot ??= await realpath(this.root).catch(() => this.root);
    const candidate = join(this.root, ...segments);
    if (candidate !== this.root && !candidate.startsWith(this.root + sep)) return error(404, 'Not Found');
    if (await isFile(candidate)) {
      const real = await realpath(candidate);
      if (!real.startsWith(this.realRoot + sep)) return error(404, 'Not Found');
      return this.file(candidate);
    }
    // a client route (no file extension) or a folder gets the app's index page
    const last = segments[segments.length - 1] ?? '';
    const index = join(this.root, 'index.html');
    if (extname(last) === '' && (await isFile(index))) return this.file(index);
    return error(404, 'Not Found');
  }
}
