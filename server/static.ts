// The simulator's static build. Unknown paths get index.html, so the app can route itself; no
// request can read a file outside the folder.
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { HTML_UTF8, send } from './http';

const MIME: Record<string, string> = {
  '.html': HTML_UTF8,
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};

const NOT_BUILT = `<!doctype html>
<html lang="zh-Hant"><head><meta charset="utf-8"><title>Simulator not built</title></head>
<body><p>The web simulator has not been built yet. Run <code>npm run build:web</code>, then reload.</p>
</body></html>
`;

function notFound(res: ServerResponse): void {
  send(res, 404, 'text/plain; charset=utf-8', 'Not found\n');
}

function isInside(root: string, file: string): boolean {
  const rel = path.relative(root, file);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

/** The real path of a regular file inside the root (links followed), or null. */
function fileInside(root: string, file: string): string | null {
  try {
    const real = fs.realpathSync(file);
    return isInside(root, real) && fs.statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

function realDir(dir: string): string | null {
  try {
    const real = fs.realpathSync(dir);
    return fs.statSync(real).isDirectory() ? real : null;
  } catch {
    return null;
  }
}

function sendFile(req: IncomingMessage, res: ServerResponse, file: string): void {
  const type = MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const size = fs.statSync(file).size;
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': size,
    'X-Content-Type-Options': 'nosniff',
    // The page itself must be fresh after a rebuild; hashed bundles may be cached.
    'Cache-Control': type === HTML_UTF8 ? 'no-cache' : 'public, max-age=3600',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = fs.createReadStream(file);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

/** The build's file at the request's path, or null (no build, no such file, or outside it). */
export function staticFile(staticDir: string | null, url: URL): string | null {
  const root = staticDir ? realDir(staticDir) : null;
  if (!root) return null;
  let rel: string;
  try {
    rel = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  if (rel.includes('\0')) return null;
  const wanted = path.resolve(root, `.${rel}`);
  return wanted !== root && isInside(root, wanted) ? fileInside(root, wanted) : null;
}

export function serveStatic(
  staticDir: string | null,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): void {
  const root = staticDir ? realDir(staticDir) : null;
  if (!root) {
    if (url.pathname === '/') send(res, 200, HTML_UTF8, NOT_BUILT);
    else notFound(res);
    return;
  }
  let rel: string;
  try {
    rel = decodeURIComponent(url.pathname);
  } catch {
    notFound(res);
    return;
  }
  if (rel.includes('\0')) {
    notFound(res);
    return;
  }
  const wanted = path.resolve(root, `.${rel}`);
  if (wanted !== root && !isInside(root, wanted)) {
    notFound(res);
    return;
  }
  const file = wanted === root ? null : fileInside(root, wanted);
  if (file) {
    sendFile(req, res, file);
    return;
  }
  // A missing asset stays a 404, so a broken bundle link never gets the page as script.
  const index = fileInside(root, path.join(root, 'index.html'));
  if (index && (wanted === root || path.extname(wanted) === '')) sendFile(req, res, index);
  else if (wanted === root) send(res, 200, HTML_UTF8, NOT_BUILT);
  else notFound(res);
}
