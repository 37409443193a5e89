// Forwards member-site requests to a developer's own server, so that their pages load from the
// simulator's origin (and so get the web view's channel and shims) while the push API, the dev
// controls and the simulator's files stay here.
import http from 'node:http';
import https from 'node:https';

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

export interface Forwarder {
  forward(req: http.IncomingMessage, res: http.ServerResponse): void;
  /** Drops the kept-alive connections to the upstream. */
  close(): void;
}

export function upstreamForwarder(upstream: URL, log?: (line: string) => void): Forwarder {
  const client = upstream.protocol === 'https:' ? https : http;
  const agent = new client.Agent({ keepAlive: true });

  return {
    close: () => agent.destroy(),
    forward(req, res) {
      // The browser's view of this server: where cookies and redirects must point.
      const local = `http://${req.headers.host ?? 'localhost'}`;
      const drop = hopByHop(req.headers);
      const headers: Array<[string, string]> = [];
      for (const [name, value] of pairs(req.rawHeaders)) {
        const lower = name.toLowerCase();
        if (drop.has(lower) || lower === 'host') continue;
        // Many sites refuse a form posted from a foreign origin.
        if (lower === 'origin' || lower === 'referer') {
          headers.push([name, toUpstream(value, upstream, local)]);
        } else {
          headers.push([name, value]);
        }
      }
      headers.push(['Host', upstream.host]);
      headers.push(['X-Forwarded-Host', req.headers.host ?? '']);
      headers.push(['X-Forwarded-Proto', 'http']);
      if (req.socket.remoteAddress) headers.push(['X-Forwarded-For', req.socket.remoteAddress]);

      const out = client.request({
        protocol: upstream.protocol,
        hostname: upstream.hostname.replace(/^\[|\]$/g, ''),
        port: upstream.port || undefined,
        method: req.method,
        path: req.url,
        // Flat [name, value, ...]: repeats and the original spelling go out as they came.
        headers: headers.flat(),
        agent,
      });

      out.on('response', (up) => {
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
        const body = `The site upstream ${upstream.origin} did not answer: ${err.code ?? err.message}\n`;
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
      req.pipe(out);
    },
  };
}
