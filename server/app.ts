import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_LEASE_MS, DEFAULT_WAIT_FOR_HOLDER_MS, type IncidentHost } from '../core/incidents';
import { publishDueMessages } from '../core/message_schedule';
import {
  PushLeaseHeld,
  pushMessage,
  resendStuckPushes,
  type PushResult,
  type PushSweepResult,
} from '../core/messages';
import type { CommitteeHost } from '../core/committee';
import type { PhotoStore, PushSender } from '../core/store_port';
import { CALLABLE_REGION } from '../contract';
import { AppCheckGate } from './app_check';
import { handleCallable } from './callables';
import { EmulatorCommitteeAccounts } from './committee_accounts';
import { isAuthPath } from './auth_paths.mjs';
import { IssuedTokens, passAuthCall } from './auth_door';
import { DocumentsApi } from './documents_api';
import { FaultSwitch } from './faults';
import { applyCors, HttpError, readJson, sendError, sendJson } from './http_util';
import { IdentityVerifier } from './identity';
import {
  AddressLimit,
  clientAddress,
  DEFAULT_ADDRESS_LIMIT,
  type AddressLimitOptions,
} from './address_limit';
import { PushHub } from './push';
import { seedIfEmpty, type SeedReport } from './seed';
import { serveStatic } from './static_files';
import { autoId, Store } from './store';
import { EmulatorMemberAccounts } from './member_accounts';
import { startRetentionTimer } from './retention_timer';
import { dataLife } from '../core/data_life';
import {
  deletionPageHtml,
  DELETION_PAGE_PATH,
  privacyPolicyHtml,
  PRIVACY_POLICY_PATH,
} from '../core/privacy_pages';
import type { ErasureHost } from '../core/erasure';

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
  /** The server's clock (ms since the epoch); tests pin it. */
  clock?: () => number;
  /** How often to look for changes made by other processes (the committee commands). */
  watchMs?: number;
  /** How often scheduled messages are looked at. */
  scheduleMs?: number;
  /** Refuse callables without an App Check token (checked for its claims, not its signature). Off by default. */
  enforceAppCheck?: boolean;
  /** How long a call holds a submission it works on (default 60 s). */
  submissionLeaseMs?: number;
  /** Cloud Messaging in place of the local push stream (tests record pushes and refuse chosen tokens). */
  messaging?: PushSender;
  /** Browser origins besides the backend's own that may call it (the dev server's during development). */
  allowedOrigins?: readonly string[];
  /** The address to listen on (default 127.0.0.1: only this computer reaches the backend). */
  host?: string;
  /** How many activation attempts one address may make per window (default 6 a minute; loopback exempt). */
  addressLimit?: AddressLimitOptions;
  /** How often the retention job runs, first a minute after the start (default 0: never; npm start: daily). */
  retentionEveryMs?: number;
  /** How often pushes left "sending" past their lease are sent again (default every 15 minutes; 0: never). */
  pushSweepEveryMs?: number;
}

export interface RunningBackend {
  url: string;
  port: number;
  server: http.Server;
  /** The data, for the committee commands of the same process and for tests. */
  store: Store;
  seed: SeedReport;
  /** Pushes finished since the start, in order (what the committee's "devices are notified" amounted to). */
  pushes: PushResult[];
  /** Runs the sweep of stuck pushes now, after the pushes already under way (the timer runs the same). */
  sweepPushes(): Promise<PushSweepResult>;
  stop(): Promise<void>;
}

const REGION = CALLABLE_REGION;
const DAY = 24 * 60 * 60 * 1000;

interface Parts {
  committee: CommitteeHost;
  options: BackendOptions;
  origins: Set<string>;
  store: Store;
  identity: IdentityVerifier;
  issuedTokens: IssuedTokens;
  attempts: AddressLimit;
  appCheck: AppCheckGate;
  docs: DocumentsApi;
  push: PushHub;
  incidents: IncidentHost;
  erasure: ErasureHost;
  faults: FaultSwitch | null;
}

/** The local backend: the club's side of the member contract, on 127.0.0.1 only. */
export async function startBackend(port: number, options: BackendOptions): Promise<RunningBackend> {
  const clock = options.clock ?? Date.now;
  const store = new Store(options.dataFile, clock);
  const seed = seedIfEmpty(store, clock());
  store.prunePushes(clock() - DAY);
  // No call of an earlier run is still working on a submission: a retry may finish it at once.
  store.endAllLeases();
  // Nor on a push: one that a crash left claimed and unsent is sent again now.
  store.endAllPushLeases();
  const hub = new PushHub(store, clock);
  const issuedTokens = new IssuedTokens(store.db);
  const photos: PhotoStore = {
    put: async (p, bytes, type) => store.putPhoto(p, bytes, type, clock()),
    get: async (p) => store.photoObject(p),
    delete: async (p) => store.deletePhoto(p),
  };
  const life = dataLife();
  const erasure: ErasureHost = {
    store,
    photos,
    accounts: new EmulatorMemberAccounts(options.authUrl, options.projectId),
    now: clock,
    life,
  };
  const parts: Parts = {
    committee: {
      store,
      photos,
      accounts: new EmulatorCommitteeAccounts(options.authUrl, options.projectId),
      now: clock,
      newId: autoId,
      memberAccounts: erasure.accounts,
      life,
    },
    erasure,
    options,
    origins: new Set(options.allowedOrigins ?? []),
    store,
    // Tokens are checked against the wall clock, as the Auth emulator issues them; tests may pin the other clock.
    identity: new IdentityVerifier(options.authUrl, options.projectId, issuedTokens),
    issuedTokens,
    attempts: new AddressLimit(options.addressLimit ?? DEFAULT_ADDRESS_LIMIT),
    appCheck: new AppCheckGate(options.enforceAppCheck ?? false, clock),
    docs: new DocumentsApi(store, clock),
    push: hub,
    incidents: {
      store,
      photos,
      now: clock,
      newId: autoId,
      sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
      leaseMs: options.submissionLeaseMs ?? DEFAULT_LEASE_MS,
      waitForHolderMs: DEFAULT_WAIT_FOR_HOLDER_MS,
    },
    faults: options.faults ? new FaultSwitch() : null,
  };
  const pushHost = { store, messaging: options.messaging ?? hub, now: clock };
  const pushes: PushResult[] = [];

  // Every queued message whose push was never recorded is pushed, also those published while the backend was
  // down; the push record makes each one go out at most once.
  let pushing = Promise.resolve();
  let stopping = false;
  const pushQueued = () => {
    pushing = pushing.then(async () => {
      if (stopping) return;
      for (const messageId of store.unsentPushes(clock())) {
        const result = await pushMessage(pushHost, messageId).catch((e: unknown) => {
          // Another process holds it; once its lease runs out the next change or start sends it.
          if (e instanceof PushLeaseHeld) return null;
          console.error('push failed:', e instanceof Error ? e.message : String(e));
          return null;
        });
        if (result) pushes.push(result);
      }
    });
  };

  // Every change, made here or by another process on the same file, re-runs the live queries and sends the
  // pushes of newly published messages.
  let scheduled = false;
  const onChange = () => {
    if (scheduled || stopping) return;
    scheduled = true;
    setImmediate(() => {
      scheduled = false;
      if (stopping) return;
      try {
        parts.docs.refresh();
        pushQueued();
      } catch (e) {
        console.error('change handling failed:', e instanceof Error ? e.message : String(e));
      }
    });
  };
  // A push claimed by a call that failed while the backend kept running is not queued again by a change; the
  // sweep sends it once its lease has run out.
  const sweepPushes = (): Promise<PushSweepResult> => {
    const swept = pushing.then(async () => {
      const result = await resendStuckPushes(pushHost);
      pushes.push(...result.pushed);
      return result;
    });
    pushing = swept.then(
      () => undefined,
      () => undefined,
    );
    return swept;
  };
  const sweepEveryMs = options.pushSweepEveryMs ?? 15 * 60 * 1000;
  const sweeper =
    sweepEveryMs > 0
      ? setInterval(() => {
          if (stopping) return;
          sweepPushes().catch((e: unknown) =>
            console.error('push sweep failed:', e instanceof Error ? e.message : String(e)),
          );
        }, sweepEveryMs)
      : null;
  sweeper?.unref();
  pushQueued();
  const unlisten = store.onChange(onChange);
  const watcher = setInterval(() => {
    if (store.changedElsewhere()) onChange();
  }, options.watchMs ?? 250);
  watcher.unref();
  // Scheduled messages go out at their time; their publication queues the push as any other does.
  const scheduler = setInterval(() => {
    if (!stopping)
      void publishDueMessages(store, clock()).catch((e: unknown) =>
        console.error('scheduled publication failed:', e instanceof Error ? e.message : String(e)),
      );
  }, options.scheduleMs ?? 5000);
  scheduler.unref();
  const retention = startRetentionTimer(
    { store, photos, now: clock, life },
    options.retentionEveryMs ?? 0,
    () => stopping,
  );

  const server = http.createServer((req, res) => {
    handle(req, res, parts).catch((e: unknown) => sendError(res, e));
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, options.host ?? '127.0.0.1', () => resolve());
    });
  } catch (e) {
    // Nothing may keep running against the closed store: the timers would fail every few seconds for ever.
    stopping = true;
    clearInterval(watcher);
    if (sweeper) clearInterval(sweeper);
    clearInterval(scheduler);
    retention.stop();
    unlisten();
    parts.docs.closeAll();
    parts.push.closeAll();
    store.close();
    throw e;
  }
  const addr = server.address();
  const actual = typeof addr === 'object' && addr ? addr.port : port;
  parts.origins.add(`http://127.0.0.1:${actual}`);
  parts.origins.add(`http://localhost:${actual}`);
  let stopped: Promise<void> | null = null;
  return {
    url: `http://127.0.0.1:${actual}`,
    port: actual,
    server,
    store,
    seed,
    pushes,
    sweepPushes,
    stop: () =>
      (stopped ??= new Promise<void>((resolve) => {
        stopping = true;
        clearInterval(watcher);
        if (sweeper) clearInterval(sweeper);
        clearInterval(scheduler);
        retention.stop();
        unlisten();
        parts.docs.closeAll();
        parts.push.closeAll();
        server.closeAllConnections();
        server.close(() => {
          void pushing.finally(() => {
            store.close();
            resolve();
          });
        });
      })),
  };
}

function docPath(rest: string): string {
  try {
    return rest
      .split('/')
      .map((s) => decodeURIComponent(s))
      .join('/');
  } catch {
    throw new HttpError(400, 'invalid-argument', 'Bad document path.');
  }
}

async function handle(req: http.IncomingMessage, res: http.ServerResponse, p: Parts): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const route = url.pathname;
  applyCors(req, res, p.origins);
  if (req.method === 'OPTIONS') {
    res.writeHead(204).end();
    return;
  }
  if (isAuthPath(route))
    return passAuthCall(req, res, p.options.authUrl, p.options.projectId, p.issuedTokens);
  if (route === '/api/health') return sendJson(res, 200, { ok: true });

  if (route.startsWith('/api/docs/')) {
    const target = docPath(route.slice('/api/docs/'.length));
    if (req.method === 'GET') {
      const uid = await p.identity.uidOf(req);
      return sendJson(res, 200, p.docs.get(uid, target));
    }
    if (req.method === 'PUT') {
      const uid = await p.identity.uidOf(req);
      if (target.startsWith('activationAttempts/') && !p.attempts.take(clientAddress(req)))
        throw new HttpError(429, 'resource-exhausted', 'Too many activation attempts from this address.');
      const body = await readJson(req);
      p.docs.setWithServerTime(uid, target, url.searchParams.get('serverTime'), body);
      return sendJson(res, 200, {});
    }
    throw new HttpError(405, 'invalid-argument', 'Use GET or PUT.');
  }
  if (route === '/api/batch') {
    if (req.method !== 'POST') throw new HttpError(405, 'invalid-argument', 'Use POST.');
    const uid = await p.identity.uidOf(req);
    p.docs.batch(uid, await readJson(req));
    return sendJson(res, 200, {});
  }
  if (route === '/api/live' && req.method === 'GET') {
    const uid = await p.identity.uidOf(req).catch((e: unknown) => {
      if (e instanceof HttpError) return e;
      throw e;
    });
    return p.docs.openLive(uid, url, res);
  }
  if (route === '/api/push/stream' && req.method === 'GET') {
    const uid = await p.identity.uidOf(req);
    return p.push.open(uid, url, res);
  }
  if (route === '/api/test/faults' && p.faults) {
    if (req.method === 'POST') return sendJson(res, 200, { fault: p.faults.set(await readJson(req)) });
    if (req.method === 'DELETE') {
      p.faults.clear();
      return sendJson(res, 200, {});
    }
    if (req.method === 'GET') return sendJson(res, 200, { faults: p.faults.list() });
  }
  if (route.startsWith('/api/')) throw new HttpError(404, 'not-found', 'No such endpoint');

  const callable = new RegExp(`^/${escape(p.options.projectId)}/${REGION}/([A-Za-z0-9_-]+)$`).exec(route);
  if (callable) return handleCallable(callable[1], req, res, p);

  const privacy = privacyPage(route);
  if (privacy !== null) return privacy(res);
  if (route === '/oznamy') {
    res.writeHead(301, { location: '/oznamy/' }).end();
    return;
  }
  if (route.startsWith('/oznamy/')) return serveStatic(demoDir, req, res, path.join('oznamy', 'index.html'));
  // The committee console of the same build, under /vybor/.
  if (route === '/vybor') {
    res.writeHead(301, { location: '/vybor/' }).end();
    return;
  }
  if (p.options.staticDir && route.startsWith('/vybor/') && (req.method === 'GET' || req.method === 'HEAD'))
    return serveStatic(p.options.staticDir, req, res, path.join('vybor', 'index.html'), CONSOLE_HEADERS);
  if (p.options.staticDir && (req.method === 'GET' || req.method === 'HEAD'))
    return serveStatic(p.options.staticDir, req, res);
  throw new HttpError(404, 'not-found', 'Not found');
}

/** The privacy policy and the deletion page, made from the club's settings as Hosting serves them. */
function privacyPage(route: string): ((res: http.ServerResponse) => void) | null {
  const pages: Record<string, () => string> = {
    [PRIVACY_POLICY_PATH]: () => privacyPolicyHtml(),
    [DELETION_PAGE_PATH]: () => deletionPageHtml(),
  };
  const bare = route.endsWith('/') ? route : `${route}/`;
  const make = pages[bare];
  if (!make) return null;
  return (res) => {
    if (bare !== route) {
      res.writeHead(301, { location: bare }).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...CONSOLE_HEADERS });
    res.end(make());
  };
}

/** The console is never shown inside another page's frame (a click-jacking guard), as on Hosting. */
const CONSOLE_HEADERS = {
  'x-frame-options': 'DENY',
  'content-security-policy': "frame-ancestors 'none'",
  'referrer-policy': 'no-referrer',
};

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
