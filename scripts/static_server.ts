import { createReadStream, realpathSync, statSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

const inside = (root: string, full: string) => full === root || full.startsWith(root + sep);

/** The regular file a URL path names inside the build folder, symlinks resolved; null for anything else. */
function fileAt(root: string, urlPath: string): string | null {
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (rel.includes('\0')) return null;
  const full = normalize(join(root, rel));
  if (!inside(root, full)) return null;
  try {
    // A link may point anywhere; only its target counts.
    const real = realpathSync(full);
    return inside(root, real) && statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

/** App pages have no file extension; a missing script or stylesheet is a real 404, not the app. */
const isPageRoute = (path: string) => extname(path.slice(path.lastIndexOf('/') + 1)) === '';

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff' });
  res.end('Not found\n');
}

/** Serves a single-page web build: real files as they are, page routes get index.html. */
export function serveStatic(dir: string, port: number, host = '127.0.0.1'): Promise<Server> {
  let root = resolve(dir);
  try {
    root = realpathSync(root);
  } catch {
    // No build yet: every path answers 404 until there is one.
  }
  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    let path: string;
    try {
      path = new URL(req.url ?? '/', 'http://x').pathname;
    } catch {
      return notFound(res);
    }
    const file = fileAt(root, path) ?? (isPageRoute(path) ? fileAt(root, '/index.html') : null);
    if (!file) return notFound(res);
    const isIndex = file === join(root, 'index.html');
    const headers = {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'cache-control': isIndex ? 'no-cache' : 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    };
    if (req.method === 'HEAD') {
      res.writeHead(200, headers).end();
      return;
    }
    const stream = createReadStream(file);
    // The file can vanish between the check and the read (a rebuild): answer, never crash.
    stream.once('error', () => {
      if (!res.headersSent) notFound(res);
      else res.destroy();
    });
    stream.once('open', () => {
      res.writeHead(200, headers);
      stream.pipe(res);
    });
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok(server));
  });
}
