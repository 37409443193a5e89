// The stand-in servers in one Node process: member site, push API, dev controls and the
// simulator's static build, on two origins: the shell's (`server`) and the site's
// (`siteServer`, a sibling port), where the web view's pages are shown apart from the shell.
import http from 'node:http';
import type { Duplex } from 'node:stream';

import { alertRoutes } from './alerts';
import { type ContractFault, contractFaultHook } from './contractFaults';
import { Store } from './db';
import { type DemoAccount, seedDemo } from './demo';
import { devRoutes } from './dev';
import { entryPageRoutes } from './entryPage';
import { FaultPlan } from './faults';
import { ClientGone, type Handler, HttpError, readBody, type Route, send, sendJson } from './http';
import { memberSiteRoutes } from './memberSite';
import { pushApiRoutes } from './pushApi';
import { PushHub } from './pushStream';
import { serveStatic, staticFile } from './static';
import { upstreamForwarder } from './upstream';
import { HOST_PATH, serveWebViewHost } from './webViewHost';

export interface ServerOptions {
  /** A file path, or ':memory:'. */
  dbFile?: string;
  /** The simulator's build folder; null serves no files. */
  staticDir?: string | null;
  demo?: DemoAccount;
  devControls?: boolean;
  maxBodyBytes?: number;
  /** How long a client may take to send its request's headers (60 s, but within the next). */
  headersTimeoutMs?: number;
  /** How long a client may take to send its whole request, body too (30 s; Node's: 300 s). */
  requestTimeoutMs?: number;
  /**
   * The developer's own member site: every /AWS_API path is forwarded there, and so is an asset the
   * simulator's build does not have. The stand-in's own member-site pages and calls answer where
   * the upstream has none (404, 405, 501), unless `forwardWholeSite`.
   */
  siteUpstream?: URL | null;
  /** The upstream is a whole member site: its answer is passed on always, even a 404. */
  forwardWholeSite?: boolean;
  /** How long that site may stay silent before the client gets 502 (30 s). */
  upstreamTimeoutMs?: number;
  /** Named contract faults to answer with (contractFaults.ts): for the contract check's tests. */
  contractFaults?: readonly ContractFault[];
  /** One line per request: method, path (never the query: it may hold a password) and status. */
  log?: (line: string) => void;
}

export interface MorvelServer {
  /** The shell's origin: the simulator's page, and everything else. */
  server: http.Server;
  /**
   * The site's origin for the web view, on a port of its own: the same answers, and the web view's
   * frame host. Frames of the shell's origin are sent here.
   */
  siteServer: http.Server;
  store: Store;
  faults: FaultPlan;
  /** The simulators' push streams. */
  pushes: PushHub;
  /** Stops taking requests, drops open connections and closes the database. */
  close(): Promise<void>;
}

export const DEFAULT_DEMO: DemoAccount = { phone: '0912345678', password: 'morvel123' };
const DEFAULT_MAX_BODY_BYTES = 1024 * 1024;
const DEFAULT_HEADERS_TIMEOUT_MS = 60_000;
const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
const DEFAULT_UPSTREAM_TIMEOUT_MS = 30_000;

const API_PATH = /^\/(AWS_API|pushapp_v1|__dev)(\/|$)/;
const MEMBER_SITE_PATH = /^\/AWS_API(\/|$)/;

function routeTable(routes: Route[]): Map<string, Map<string, Handler>> {
  const table = new Map<string, Map<string, Handler>>();
  for (const r of routes) {
    const byMethod = table.get(r.path) ?? new Map<string, Handler>();
    byMethod.set(r.method, r.handle);
    table.set(r.path, byMethod);
  }
  return table;
}

export function createServer(options: ServerOptions = {}): MorvelServer {
  const demo = options.demo ?? DEFAULT_DEMO;
  const devControls = options.devControls ?? true;
  const limit = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  const staticDir = options.staticDir ?? null;
  const log = options.log;
  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  // Node refuses a headers time-out beyond the request's; the headers are part of the request.
  const headersTimeout = Math.min(
    options.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS,
    requestTimeout,
  );
  let closing = false;

  const store = new Store(options.dbFile ?? ':memory:');
  seedDemo(store, demo);
  const faults = new FaultPlan();
  const contractFault = contractFaultHook(options.contractFaults ?? []);
  const pushes = new PushHub();
  const upstream = options.siteUpstream
    ? upstreamForwarder(options.siteUpstream, {
        timeoutMs: options.upstreamTimeoutMs ?? DEFAULT_UPSTREAM_TIMEOUT_MS,
        log,
      })
    : null;
  const table = routeTable([
    ...memberSiteRoutes(store),
    ...entryPageRoutes(store),
    ...pushApiRoutes(store),
    ...alertRoutes(store),
    ...(devControls ? devRoutes({ store, faults, demo, pushes }) : []),
  ]);

  /** The site origin's address for a request that came to the shell's, by the host it named. */
  function siteUrl(req: http.IncomingMessage, url: URL): string | null {
    const addr = siteServer.address();
    if (!addr || typeof addr !== 'object') return null;
    try {
      const u = new URL(`http://${req.headers.host ?? 'localhost'}`);
      u.port = String(addr.port);
      return `${u.origin}${url.pathname}${url.search}`;
    } catch {
      return null;
    }
  }

  async function handle(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    site: boolean,
  ): Promise<void> {
    const method = req.method ?? 'GET';
    const target = req.url ?? '/';
    let url: URL;
    try {
      // Joined by hand: resolved as a relative URL, "//x/y" would name a host.
      url = new URL(target.startsWith('/') ? `http://stand-in.local${target}` : target);
    } catch {
      throw new HttpError(400, 'bad request target');
    }
    if (log) {
      res.on('finish', () => log(`${method} ${url.pathname} ${res.statusCode}`));
      res.on('close', () => {
        if (!res.headersSent && !closing) {
          log(`${method} ${url.pathname} no reply: the client went away`);
        }
      });
    }

    if (site && (await serveWebViewHost(url.pathname, res))) return;
    // A page in a frame of the shell's origin could reach the shell: it is shown on the site's. One
    // forwarded by a proxy (another stand-in whose upstream this is) is in that proxy's frame.
    const framed = req.headers['sec-fetch-dest'] === 'iframe' && req.headers.via === undefined;
    if (!site && (url.pathname === HOST_PATH || framed)) {
      const to = siteUrl(req, url);
      if (to !== null) {
        res.writeHead(307, { Location: to, 'Cache-Control': 'no-store', 'Content-Length': 0 });
        res.end();
        return;
      }
    }

    const canned = devControls && !url.pathname.startsWith('/__dev/') && faults.take(url.pathname);
    if (canned && 'hang' in canned) {
      // Taken and never answered: the connection stays open until the client gives up.
      req.resume();
      return;
    }
    if (canned) {
      send(res, canned.status, canned.contentType, canned.body);
      return;
    }

    const byMethod = table.get(url.pathname);
    if (upstream && MEMBER_SITE_PATH.test(url.pathname)) {
      const own = options.forwardWholeSite ? undefined : byMethod?.get(method);
      if (!own) {
        upstream.forward(req, res, url);
        return;
      }
      // Kept, so that the stand-in can answer it when the upstream has no such page.
      const body = await readBody(req, limit);
      upstream.forward(req, res, url, {
        body,
        ownAnswer(status) {
          log?.(`${method} ${url.pathname}: the upstream answered ${status}, so the stand-in does`);
          Promise.resolve(own({ req, res, method, url, body: () => Promise.resolve(body) })).catch(
            (err: unknown) => onError(res, err),
          );
        },
      });
      return;
    }

    contractFault?.(method, url.pathname, res);
    if (byMethod) {
      const handler = byMethod.get(method);
      if (!handler) {
        res.setHeader('Allow', [...byMethod.keys()].join(', '));
        throw new HttpError(405, `use ${[...byMethod.keys()].join(' or ')}`);
      }
      await handler({
        req,
        res,
        method,
        url,
        body: (max) => readBody(req, Math.min(limit, max ?? limit)),
      });
      return;
    }
    if (API_PATH.test(url.pathname)) throw new HttpError(404, 'no such endpoint');
    if (method !== 'GET' && method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      throw new HttpError(405, 'use GET');
    }
    // A page's stylesheet or image that the simulator's build does not have is the site's.
    if (upstream && /\.[^/]+$/.test(url.pathname) && !staticFile(staticDir, url)) {
      upstream.forward(req, res, url);
      return;
    }
    serveStatic(staticDir, req, res, url);
  }

  // The reply under way on each connection, so that a client error never writes into one.
  const replies = new WeakMap<Duplex, http.ServerResponse>();
  const listener = (site: boolean) =>
    http.createServer(
      {
        headersTimeout,
        requestTimeout,
        // Node looks for overdue requests only this often (30 s by default).
        connectionsCheckingInterval: Math.min(30_000, Math.max(10, headersTimeout / 4)),
      },
      (req, res) => {
        replies.set(req.socket, res);
        const done = () => {
          if (replies.get(req.socket) === res) replies.delete(req.socket);
        };
        res.on('finish', done);
        res.on('close', done);
        handle(req, res, site).catch((err: unknown) => onError(res, err));
      },
    );
  const server = listener(false);
  const siteServer = listener(true);

  function onError(res: http.ServerResponse, err: unknown): void {
    // A client gone mid-request leaves nobody to answer, and is no fault of the server's.
    if (err instanceof ClientGone || res.headersSent) {
      res.destroy();
      return;
    }
    if (err instanceof HttpError) {
      // Oversized bodies: close afterwards rather than read the rest of them.
      if (err.status === 413) res.setHeader('Connection', 'close');
      sendJson(res, err.status, { ok: false, err: err.message });
      return;
    }
    log?.(`error: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    sendJson(res, 500, { ok: false, err: 'internal error' });
  }

  const onClientError = (err: NodeJS.ErrnoException, socket: Duplex) => {
    const reply = replies.get(socket);
    if (socket.writable && err.code !== 'ECONNRESET' && !reply?.headersSent) {
      const status =
        err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? '408 Request Timeout'
          : err.code === 'HPE_HEADER_OVERFLOW'
            ? '431 Request Header Fields Too Large'
            : '400 Bad Request';
      socket.write(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    }
    // Not end(): Node keeps HTTP sockets half-open, so a client that never closes its side (or
    // never reads) would hold the connection for good.
    socket.destroy();
  };
  server.on('clientError', onClientError);
  siteServer.on('clientError', onClientError);

  const closeOne = (s: http.Server) =>
    new Promise<void>((resolve, reject) => {
      s.close((err) => {
        if (err && (err as NodeJS.ErrnoException).code !== 'ERR_SERVER_NOT_RUNNING') reject(err);
        else resolve();
      });
      s.closeAllConnections();
    });

  return {
    server,
    siteServer,
    store,
    faults,
    pushes,
    close: async () => {
      closing = true;
      upstream?.close();
      try {
        await Promise.all([closeOne(server), closeOne(siteServer)]);
      } finally {
        store.close();
      }
    },
  };
}
