import http from 'node:http';
import { HttpError, proxy, sendJson } from './http_util';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveStatic } from './static_files';

const demoDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'demo');

export interface BackendOptions {
  /** Origin of the Auth emulator, e.g. http://127.0.0.1:9099 */
  authUrl: string;
  /** SQLite data file (":memory:" for tests). */
  dataFile: string;
  projectId: string;
  /** A built app to serve from the same origin (e2e and demo). */
  staticDir?: string;
  /** Enables the test-only fault switch. Off in normal runs. */
  faults?: boolean;
}

export interface RunningBackend {
  url: string;
  port: number;
  server: http.Server;
  stop(): Promise<void>;
}

const AUTH_PATHS = ['/identitytoolkit.googleapis.com/', '/securetoken.googleapis.com/', '/emulator/'];

/** The local backend: the club's side of the member contract, on 127.0.0.1 only. */
export async function startBackend(port: number, options: BackendOptions): Promise<RunningBackend> {
  const server = http.createServer((req, res) => {
    handle(req, res, options).catch((e: unknown) => {
      if (res.headersSent) return void res.destroy();
      if (e instanceof HttpError) sendJson(res, e.status, { error: { code: e.code, message: e.message } });
      else sendJson(res, 500, { error: { code: 'internal', message: 'Internal error' } });
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const addr = server.address();
  const actual = typeof addr === 'object' && addr ? addr.port : port;
  return {
    url: `http://127.0.0.1:${actual}`,
    port: actual,
    server,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function handle(req: http.IncomingMessage, res: http.ServerResponse, options: BackendOptions): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  if (url.pathname === '/api/health') return sendJson(res, 200, { ok: true });
  if (AUTH_PATHS.some((p) => url.pathname.startsWith(p))) return proxy(req, res, options.authUrl);
  if (url.pathname === '/oznamy') {
    res.writeHead(301, { location: '/oznamy/' }).end();
    return;
  }
  if (url.pathname.startsWith('/oznamy/')) return serveStatic(path.join(demoDir, 'oznamy'), req, res);
  if (url.pathname.startsWith('/api/')) throw new HttpError(404, 'not-found', 'No such endpoint');
  if (options.staticDir && (req.method === 'GET' || req.method === 'HEAD')) return serveStatic(options.staticDir, req, res);
  throw new HttpError(404, 'not-found', 'Not found');
}
