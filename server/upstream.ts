// Forwards member-site requests to a developer's own server, so that their pages load from the
// simulator's origin (and so get the web view's channel and shims) while the push API, the dev
// controls and the simulator's files stay here.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';

import { HttpError } from './http';

/** Reads an upstream origin; throws a message naming the setting when it is not one. */
export function parseUpstream(text: string, name = 'MORVEL_SITE_UPSTREAM'): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(
      `${name} is not a URL: ${text} (expected an origin like http://localhost:8000)`,
    );
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name} must be an http or https origin: ${text}`);
  }
  if (url.username || url.password) {
    throw new Error(`${name} must not carry a user name or password: ${text}`);
  }
  if (url.href !== `${url.origin}/`) {
    throw new Error(
      `${name} must be an origin only (scheme, host and port, no path, query or fragment): ${text}`,
    );
  }
  return new URL(url.origin);
}

// Connection-level headers: each hop has its own.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

// Ours to set: a client's own would reach the site ahead of them and be believed.
const FORWARDING = /^(x-forwarded-|forwarded$)/;

// A host name or IPv4 address, or a bracketed IPv6 one, and an optional port: nothing that could
// carry a path, user or second authority into a rewritten Location.
const PLAIN_HOST =
  /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*\.?|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

function hopByHop(headers: http.IncomingHttpHeaders): Set<string> {
  const named = String(headers.connection ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
  return new Set([...HOP_BY_HOP, ...named]);
}

/** Header name/value pairs from Node's raw list, repeats (Set-Cookie) kept apart. */
function pairs(raw: string[]): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (let i = 0; i + 1 < raw.length; i += 2) out.push([raw[i] ?? '', raw[i + 1] ?? '']);
  return out;
}

/** The cookie with its Domain attribute dropped, so the browser keeps it for the simulator. */
export function withoutDomain(setCookie: string): string {
  const [first, ...attrs] = setCookie.split(';');
  const kept = attrs.filter((a) => !/^\s*domain\s*(=|$)/i.test(a));
  return [first, ...kept].join(';');
}

/** A Location on the upstream origin, moved to the simulator's; any other is left alone. */
export function relocated(location: string, upstream: URL, local: string): string {
  let target: URL;
  try {
    target = new URL(location, upstream);
  } catch {
    return location;
  }
  if (target.origin !== upstream.origin) return location;
  // Relative ones already resolve against the simulator.
  if (!/^[a-z][a-z0-9+.-]*:|^\/\//i.test(location)) return location;
  return local + target.pathname + target.search + target.hash;
}

/** An origin given in a request header, moved from the simulator's to the upstream's. */
function toUpstream(value: string, upstream: URL, local: string): string {
  return value === local || value.startsWith(`${local}/`)
    ? upstream.origin + value.slice(local.length)
    : value;
}

/** A request the stand-in can answer itself when the upstream has nothing there. */
interface Fallback {
  /** The request's body, already read, sent on in place of the request's stream. */
  body: Buffer;
  /** Called in place of passing the reply on, when the upstream has no such page or method. */
  ownAnswer(status: number): void;
}

/** The upstream has no such page, or does not take that method (a static server's 501). */
const NOT_ANSWERED = new Set([404, 405, 501]);

export interface Forwarder {
  /** `url` is the parsed request target: its path and query are what the upstream gets. */
  forward(req: http.IncomingMessage, res: http.ServerResponse, url: URL, fallback?: Fallback): void;
  /** Drops the kept-alive connections to the upstream. */
  close(): void;
}

export interface ForwarderOptions {
  /** How long the upstream may stay silent, before its reply or within it. */
  timeoutMs: number;
  log?: (line: string) => void;
}

/** The address the client reached, for a request without a Host. */
function localHost(req: http.IncomingMessage): string {
  const address = req.socket.localAddress ?? '127.0.0.1';
  return `${address.includes(':') ? `[${address}]` : address}:${req.socket.localPort ?? 80}`;
}

export function upstreamForwarder(upstream: URL, { timeoutMs, log }: ForwarderOptions): Forwarder {
  const client = upstream.protocol === 'https:' ? https : http;
  const agent = new client.Agent({ keepAlive: true });
  // This server's own mark in Via, told apart from any other stand-in's in a chain.
  const mark = `1.1 morvel-stand-in-${randomBytes(6).toString('hex')}`;

  return {
    close: () => agent.destroy(),
    forward(req, res, url, fallback) {
      const via = req.headers.via;
      if (via?.split(',').some((hop) => hop.trim() === mark)) {
        throw new HttpError(508, `the upstream ${upstream.origin} forwards back to this server`);
      }
      const host = req.headers.host ?? localHost(req);
      if (!PLAIN_HOST.test(host)) throw new HttpError(400, 'Host must be a host and port only');
      // The browser's view of this server: where cookies and redirects must point.
      const local = `http://${host}`;
      const drop = hopByHop(req.headers);
      const headers: Array<[string, string]> = [];
      for (const [name, value] of pairs(req.rawHeaders)) {
        const lower = name.toLowerCase();
        if (drop.has(lower) || lower === 'host' || lower === 'via' || FORWARDING.test(lower)) {
          continue;
        }
        // The body read here goes out whole, with its own length.
        if (fallback && lower === 'content-length') continue;
        // Many sites refuse a form posted from a foreign origin.
        if (lower === 'origin' || lower === 'referer') {
          headers.push([name, toUpstream(value, upstream, local)]);
        } else {
          headers.push([name, value]);
        }
      }
      headers.push(['Host', upstream.host]);
      headers.push(['Via', via ? `${via}, ${mark}` : mark]);
      headers.push(['X-Forwarded-Host', host]);
      headers.push(['X-Forwarded-Proto', 'http']);
      if (req.socket.remoteAddress) headers.push(['X-Forwarded-For', req.socket.remoteAddress]);
      if (fallback) headers.push(['Content-Length', String(fallback.body.length)]);

      const out = client.request({
        protocol: upstream.protocol,
        hostname: upstream.hostname.replace(/^\[|\]$/g, ''),
        port: upstream.port || undefined,
        method: req.method,
        // Never the raw target: an absolute-form one would name another host.
        path: url.pathname + url.search,
        // Flat [name, value, ...]: repeats and the original spelling go out as they came.
        headers: headers.flat(),
        agent,
      });

      out.setTimeout(timeoutMs, () => {
        const err: NodeJS.ErrnoException = new Error(`no reply within ${timeoutMs / 1000} s`);
        err.code = 'ETIMEDOUT';
        out.destroy(err);
      });

      out.on('response', (up) => {
        if (fallback && NOT_ANSWERED.has(up.statusCode ?? 0)) {
          up.resume();
          fallback.ownAnswer(up.statusCode ?? 0);
          return;
        }
        const dropBack = hopByHop(up.headers);
        const back: string[] = [];
        for (const [name, value] of pairs(up.rawHeaders)) {
          const lower = name.toLowerCase();
          if (dropBack.has(lower)) continue;
          let v = value;
          if (lower === 'set-cookie') v = withoutDomain(value);
          else if (lower === 'location') v = relocated(value, upstream, local);
          back.push(name, v);
        }
        // Bytes untouched, so a compressed body stays compressed with its Content-Encoding.
        res.writeHead(up.statusCode ?? 502, up.statusMessage, back);
        up.pipe(res);
        up.on('error', () => res.destroy());
      });

      out.on('error', (err: NodeJS.ErrnoException) => {
        // Also reached after the client left and its request was ended here: nobody to tell.
        if (res.headersSent || res.destroyed) {
          res.destroy();
          return;
        }
        log?.(`upstream ${upstream.origin} failed: ${err.code ?? err.message}`);
        const reason =
          err.code === 'ETIMEDOUT' ? `no reply within ${timeoutMs / 1000} s` : err.code;
        const body = `The site upstream ${upstream.origin} did not answer: ${reason ?? err.message}\n`;
        res.writeHead(502, {
          'Content-Type': 'text/plain; charset=utf-8',
          'Content-Length': Buffer.byteLength(body),
        });
        res.end(body);
      });

      // The client leaving ends the upstream request too.
      res.on('close', () => {
        if (!res.writableFinished) out.destroy();
      });
      if (fallback) out.end(fallback.body);
      else req.pipe(out);
    },
  };
}
