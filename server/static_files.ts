import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};

/** Serves a folder; unknown paths fall back to `fallback` (the app's index.html). Paths never leave the folder. */
export function serveStatic(
  dir: string,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  fallback = 'index.html',
  headers: Record<string, string> = {},
): void {
  const root = path.resolve(dir);
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  let file = path.resolve(root, '.' + pathname);
  if (file !== root && !file.startsWith(root + path.sep)) {
    res.writeHead(403).end();
    return;
  }
  if (!isFile(file)) file = path.join(root, fallback);
  const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
  const immutable = file.includes(`${path.sep}assets${path.sep}`) && !file.endsWith('.html');
  // Opened before the answer starts, so that a file that vanished (a build running meanwhile) is a 404
  // instead of a broken answer or an unhandled stream error.
  const stream = fs.createReadStream(file);
  stream.once('error', () => {
    if (!res.headersSent)
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
    else res.destroy();
  });
  stream.once('open', () => {
    res.writeHead(200, {
      ...headers,
      'content-type': type,
      'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    if (req.method === 'HEAD') {
      stream.destroy();
      res.end();
      return;
    }
    stream.pipe(res);
  });
  res.once('close', () => stream.destroy());
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}
