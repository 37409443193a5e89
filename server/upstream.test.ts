/*
 * Runs a forwarding server against a small local HTTP site and checks what travels in both
 * directions. The site records a request in `seen` once its body has ended, then lets `answer`
 * write the response, so a test sets `answer` before sending and reads `seen` after the reply.
 * Both variables are shared by the whole module and reset by `beforeEach`, so the tests must run
 * one after another. Tests that need other options start a second server on the same site and
 * close it themselves. The last group calls `withoutDomain` and `relocated` directly, without a
 * request.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { createServer } from './app';
import { rawRequest, startServer, type TestServer } from './testing';
import { relocated, withoutDomain } from './upstream';

/**
 * One request as the site received it. `url` is the request target as sent, still percent-encoded,
 * and `body` is decoded as UTF-8, so its length equals the byte count only for ASCII text.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Writes the site's response. The request is already in `seen` when this runs, and a function that
 * does not end `res` leaves the forwarder waiting, which the time-out and client-abort tests rely
 * on.
 */
type Answer = (seen: Seen, res: http.ServerResponse) => void;

// A developer's own site: records what reached it and answers as the test says.
let seen: Seen[] = [];
/**
 * Read anew on each request, so assigning a new function takes effect for the next one without
 * restarting the site.
 */
let answer: Answer;
let site: http.Server;
let siteOrigin: string;
let s: TestServer;

// The site has to be listening first: port 0 lets the system pick a free port, and the forwarding
// server needs that port in its `siteUpstream`.
beforeAll(async () => {
  site = http.createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      const one = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(parts).toString(),
      };
      // Recorded before answering, so the entry is there by the time a test has its reply, and
      // also when `answer` sends nothing.
      seen.push(one);
      answer(one, res);
    });
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  siteOrigin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  s = await startServer({ siteUpstream: new URL(siteOrigin) });
});

// `site.close` calls back only when its connections have ended, and the forwarder keeps
// connections to the site alive, so the forwarding server is closed first.
afterAll(async () => {
  await s.close();
  await new Promise((resolve) => site.close(resolve));
});

beforeEach(() => {
  seen = [];
  // This default body doubles as a marker: the tests for paths that stay local check that the text
  // does not come back.
  answer = (_, res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.end('from the site');
  };
});

/**
 * A function because `s` has no value until `beforeAll` has run.
 */
const localOrigin = () => s.base;

describe('forwarded to the upstream', () => {
  test.each(['GET', 'POST', 'PUT', 'DELETE', 'PATCH'])(
    '%s with its query, body and cookies',
    async (method) => {
      // The `%20` shows that a form body passes through undecoded. GET has no body, so it also
      // gets no length or content type below.
      const body = method === 'GET' ? undefined : 'phone=0911&passwd=x%20y';
      const reply = await rawRequest(s.base, '/AWS_API/anything.php?a=1&b=%E8%BE%B2', {
        method,
        headers: {
          Cookie: 'PHPSESSID=abc; theme=dark',
          Origin: localOrigin(),
          Referer: `${localOrigin()}/AWS_API/web/ok.php`,
          ...(body
            ? {
                'Content-Type': 'application/x-www-form-urlencoded',
                'Content-Length': Buffer.byteLength(body),
              }
            : {}),
        },
        chunks: body ? [Buffer.from(body)] : [],
      });
      expect(reply.status).toBe(200);
      expect(reply.body.toString()).toBe('from the site');
      expect(seen).toHaveLength(1);
      const one = seen[0]!;
      expect(one.method).toBe(method);
      // The escapes in the query survive because the forwarder sends the parsed URL's path and
      // search, which keep existing percent-encoding.
      expect(one.url).toBe('/AWS_API/anything.php?a=1&b=%E8%BE%B2');
      expect(one.body).toBe(body ?? '');
      expect(one.headers.cookie).toBe('PHPSESSID=abc; theme=dark');
      // The site sees itself addressed, as it would be without the simulator in between.
      expect(one.headers.host).toBe(new URL(siteOrigin).host);
      expect(one.headers.origin).toBe(siteOrigin);
      // Only the leading origin is swapped. The path after it is kept, so the page that made the
      // request can still be recognised.
      expect(one.headers.referer).toBe(`${siteOrigin}/AWS_API/web/ok.php`);
    },
  );

  test('pages the stand-in has too are the upstream ones', async () => {
    answer = (_, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<p>my own entry page</p>');
    };
    const reply = await fetch(`${s.base}/AWS_API/web/ok.php`);
    expect(await reply.text()).toBe('<p>my own entry page</p>');
    const login = await fetch(`${s.base}/AWS_API/member_login.php`, {
      method: 'POST',
      body: new URLSearchParams({ phone: '0912345678', passwd: 'morvel123' }),
    });
    expect(login.status).toBe(200);
    expect(await login.text()).toBe('<p>my own entry page</p>');
    expect(seen.map((x) => x.url)).toEqual(['/AWS_API/web/ok.php', '/AWS_API/member_login.php']);
  });

  test('a large body arrives whole', async () => {
    answer = (one, res) => res.end(String(one.body.length));
    // 3 * 1024 * 1024 is 3145728 bytes. They are ASCII, so the site's string length is the same
    // number, and sending two chunks without a length exercises the chunked path.
    const big = Buffer.alloc(3 * 1024 * 1024, 'a');
    const reply = await rawRequest(s.base, '/AWS_API/upload.php', {
      method: 'POST',
      chunks: [big.subarray(0, 1000), big.subarray(1000)],
    });
    expect(reply.body.toString()).toBe(String(big.length));
  });
});

describe('the reply comes back', () => {
  test('with every Set-Cookie, each without its Domain', async () => {
    // The three cookies cover a Domain in the middle, a lower-case one at the end, and none. The
    // array compared below also shows that they return as separate headers in their original
    // order.
    answer = (_, res) => {
      res.writeHead(200, {
        'Set-Cookie': [
          'PHPSESSID=abc; Domain=site.example; Path=/; HttpOnly',
          'theme=dark; path=/; domain=.site.example',
          'plain=1',
        ],
        'X-Site': 'yes',
      });
      res.end();
    };
    const reply = await rawRequest(s.base, '/AWS_API/member_login.php', { method: 'POST' });
    expect(reply.headers['set-cookie']).toEqual([
      'PHPSESSID=abc; Path=/; HttpOnly',
      'theme=dark; path=/',
      'plain=1',
    ]);
    expect(reply.headers['x-site']).toBe('yes');
  });

  // SITE and HERE stand for the upstream's origin and the simulator's.
  test.each([
    [303, 'SITE/AWS_API/web/ok.php?x=1#top', 'HERE/AWS_API/web/ok.php?x=1#top'],
    [302, '/AWS_API/web/ok.php', '/AWS_API/web/ok.php'],
    [301, 'ok.php', 'ok.php'],
    [302, 'https://elsewhere.example/login', 'https://elsewhere.example/login'],
  ])('a %i redirect to %s', async (status, location, expected) => {
    // The table is built before `beforeAll` has picked any ports, so it holds placeholders that
    // are filled in here while the test runs.
    const named = (l: string) => l.replace('SITE', siteOrigin).replace('HERE', s.base);
    answer = (_, res) => {
      res.writeHead(status, { Location: named(location) });
      res.end();
    };
    const reply = await rawRequest(s.base, '/AWS_API/login.php', { method: 'POST' });
    expect(reply.status).toBe(status);
    expect(reply.headers.location).toBe(named(expected));
    // Passed on, not followed.
    expect(seen).toHaveLength(1);
  });

  test('compressed, byte for byte', async () => {
    const page = Buffer.from('<p>農友</p>'.repeat(200));
    const gz = zlib.gzipSync(page);
    answer = (_, res) => {
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Encoding': 'gzip',
        'Content-Length': gz.length,
      });
      res.end(gz);
    };
    // `rawRequest` leaves the body compressed, whereas `fetch` would unpack it and there would be
    // no gzip bytes to compare.
    const reply = await rawRequest(s.base, '/AWS_API/web/ok.php', {
      headers: { 'Accept-Encoding': 'gzip' },
    });
    expect(seen[0]?.headers['accept-encoding']).toBe('gzip');
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(reply.headers['content-length']).toBe(String(gz.length));
    expect(reply.body.equals(gz)).toBe(true);
  });

  test('a client that leaves ends the upstream request too', async () => {
    // The promise's executor runs at once, so `answer` is in place before the request below goes
    // out.
    const upstreamClosed = new Promise<void>((resolve) => {
      // Never answered: only the client going away can end it.
      answer = (_, res) => res.on('close', () => resolve());
    });
    const controller = new AbortController();
    const pending = fetch(`${s.base}/AWS_API/slow.php`, { signal: controller.signal });
    // Waits until the site holds the request. Aborting sooner could mean that no upstream request
    // is ever opened, and `upstreamClosed` would then not resolve.
    while (seen.length === 0) await new Promise((r) => setTimeout(r, 5));
    controller.abort();
    await expect(pending).rejects.toThrow();
    // Resolves when the forwarder, seeing its own response close unfinished, destroys the upstream
    // request. If it did not, the test would hang here until the runner's limit.
    await upstreamClosed;
  });

  test('an upstream that is down is a clear 502', async () => {
    // Listening and closing again yields a port that was just free, so connecting to it is refused
    // instead of reaching some other service.
    const gone = http.createServer();
    await new Promise<void>((resolve) => gone.listen(0, '127.0.0.1', resolve));
    const port = (gone.address() as AddressInfo).port;
    await new Promise((resolve) => gone.close(resolve));
    const lines: string[] = [];
    const other = await startServer({
      siteUpstream: new URL(`http://127.0.0.1:${port}`),
      log: (l) => lines.push(l),
    });
    try {
      const reply = await fetch(`${other.base}/AWS_API/web/ok.php`);
      expect(reply.status).toBe(502);
      // Given a string, `toMatch` looks for it as a substring, so the sentence around it and the
      // trailing newline do not matter.
      expect(await reply.text()).toMatch(`http://127.0.0.1:${port} did not answer: ECONNREFUSED`);
      expect(lines).toContain(`upstream http://127.0.0.1:${port} failed: ECONNREFUSED`);
    } finally {
      await other.close();
    }
  });
});

describe('guarded on the way', () => {
  test('client-sent X-Forwarded-* and Forwarded headers are replaced by ours', async () => {
    await rawRequest(s.base, '/AWS_API/web/ok.php', {
      headers: {
        'X-Forwarded-For': '203.0.113.9',
        'X-Forwarded-Host': 'evil.example',
        'X-Forwarded-Proto': 'https',
        'X-Forwarded-Port': '443',
        Forwarded: 'for=203.0.113.9;host=evil.example',
      },
    });
    const headers = seen[0]?.headers ?? {};
    // The value comes from the client's socket address, which is loopback here, and not from the
    // header that was sent.
    expect(headers['x-forwarded-for']).toBe('127.0.0.1');
    expect(headers['x-forwarded-host']).toBe(new URL(s.base).host);
    expect(headers['x-forwarded-proto']).toBe('http');
    // The forwarder drops incoming names that start with `x-forwarded-` and adds back only For,
    // Host and Proto, so Port and Forwarded end up absent.
    expect(headers['x-forwarded-port']).toBeUndefined();
    expect(headers.forwarded).toBeUndefined();
  });

  test('an absolute-form request line reaches the upstream as path and query only', async () => {
    // The target names a host of its own. The forwarder uses the parsed path and query, so
    // `/AWS_API/x.php?q=1` goes to the configured upstream.
    const reply = await rawRequest(s.base, 'http://evil.example/AWS_API/x.php?q=1', {});
    expect(reply.status).toBe(200);
    expect(seen.map((x) => x.url)).toEqual(['/AWS_API/x.php?q=1']);
  });

  test('a plain Host with a port is the origin redirects are moved to', async () => {
    answer = (_, res) => {
      res.writeHead(302, { Location: `${siteOrigin}/AWS_API/login.php` });
      res.end();
    };
    const reply = await rawRequest(s.base, '/AWS_API/web/ok.php', {
      headers: { Host: 'sim.local:8081' },
    });
    // The local origin is built from the Host header and not from the listening port, so a client
    // that knows the server by another name is sent back to that name.
    expect(reply.headers.location).toBe('http://sim.local:8081/AWS_API/login.php');
  });

  test.each([
    'evil.example/phish?',
    'evil.example#',
    'user@evil.example',
    'evil.example:80:81',
    'evil.example:port',
    'evil example',
    '[::1',
  ])('a Host of %j is refused with 400 and not forwarded', async (host) => {
    const reply = await rawRequest(s.base, '/AWS_API/web/ok.php', { headers: { Host: host } });
    expect(reply.status).toBe(400);
    // The Host is tested before the upstream request is created, so a refusal leaves no trace at
    // the site.
    expect(seen).toEqual([]);
  });

  test('an upstream that accepts and never answers gets a 502 after the time-out', async () => {
    const lines: string[] = [];
    const t = await startServer({
      siteUpstream: new URL(siteOrigin),
      upstreamTimeoutMs: 200,
      log: (l) => lines.push(l),
    });
    // The site accepts the request and leaves the response open, so the 200 ms limit is what ends
    // the wait.
    answer = () => {};
    try {
      const started = Date.now();
      const reply = await fetch(`${t.base}/AWS_API/web/ok.php`, {
        signal: AbortSignal.timeout(3000),
      });
      expect(reply.status).toBe(502);
      expect(await reply.text()).toMatch(/did not answer/);
      // The lower bound shows that the 502 came from waiting and not from an early connection
      // error. The 10 ms below 200 allow for timer and clock rounding.
      expect(Date.now() - started).toBeGreaterThanOrEqual(190);
      expect(lines.some((l) => l.startsWith(`upstream ${siteOrigin} failed`))).toBe(true);
    } finally {
      await t.close();
    }
  });

  test('forwarded requests are marked, and one that already carries our mark is a 508', async () => {
    await rawRequest(s.base, '/AWS_API/web/ok.php', { headers: { Via: '1.0 corp-proxy' } });
    const via = String(seen[0]?.headers.via);
    expect(via).toMatch(/^1\.0 corp-proxy, 1\.1 \S+$/);
    // The mark has a random part made when the forwarder is created, so it is learned from a first
    // request: cutting off the known prefix leaves `1.1` and the name.
    const ours = via.slice('1.0 corp-proxy, '.length);
    // Emptied so that the check below counts only the second request.
    seen = [];
    const looped = await rawRequest(s.base, '/AWS_API/web/ok.php', {
      headers: { Via: `1.1 other, ${ours}` },
    });
    expect(looped.status).toBe(508);
    expect(seen).toEqual([]);
  });

  test('a stand-in forwarding to itself answers 508 at once', async () => {
    // The upstream URL must contain the port the server will itself listen on, so a port is found
    // and released before the server is created.
    const probe = http.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
    // `createServer` is used directly because `startServer` listens on a port of the system's
    // choosing.
    const app = createServer({
      dbFile: ':memory:',
      siteUpstream: new URL(`http://localhost:${port}`),
    });
    await new Promise<void>((resolve) => app.server.listen(port, '127.0.0.1', resolve));
    try {
      const reply = await fetch(`http://127.0.0.1:${port}/AWS_API/web/ok.php`, {
        signal: AbortSignal.timeout(3000),
      });
      // The first pass adds the mark to Via, and the second finds it and refuses. That 508 is not
      // one of the statuses that trigger a fallback, so the first pass hands it on unchanged.
      expect(reply.status).toBe(508);
    } finally {
      await app.close();
    }
  });
});

// `/AWS_APIX` shows that the forwarded prefix must end at a path boundary: sharing its first
// letters is not enough.
describe('stays with the stand-in', () => {
  test.each([
    ['/pushapp_v1/api/check-version.php', 200],
    ['/__dev/version', 200],
    ['/', 200],
    ['/AWS_APIX', 404],
  ])('%s', async (path, status) => {
    const reply = await fetch(s.base + path);
    expect(reply.status).toBe(status);
    expect(await reply.text()).not.toBe('from the site');
    expect(seen).toEqual([]);
  });

  test('a fault set from the dev controls is answered here', async () => {
    await s.postJson('/__dev/fail', { path: '/AWS_API/member_login.php', status: 500, body: 'x' });
    const reply = await fetch(`${s.base}/AWS_API/member_login.php`, { method: 'POST' });
    expect(reply.status).toBe(500);
    expect(seen).toEqual([]);
  });
});

// A plain static server: 404 for a file it lacks, 501 for any method but GET and HEAD.
const staticServer: Answer = (one, res) => {
  res.writeHead(one.method === 'GET' || one.method === 'HEAD' ? 404 : 501, {
    'Content-Type': 'text/html',
  });
  res.end('<html><body>Error</body></html>');
};

describe("the stand-in's own where the upstream has none", () => {
  test.each([
    ['a login a static server cannot take (501)', 'POST', '/AWS_API/member_login.php', 501],
    ['an entry page it does not have (404)', 'GET', '/AWS_API/web/ok.php', 404],
    ['a method it refuses (405)', 'GET', '/AWS_API/member_creat.php?phone=0955000111', 405],
  ])('%s', async (_, method, path, status) => {
    // 404, 405 and 501 are the statuses on which the forwarder discards the upstream reply and
    // calls the fallback.
    answer = (one, res) => {
      res.writeHead(status, { 'Content-Type': 'text/html' });
      res.end('<html>no</html>');
    };
    const body = method === 'POST' ? 'phone=0912345678&passwd=morvel123' : undefined;
    const reply = await fetch(s.base + path, {
      method,
      body,
      headers: body ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {},
      redirect: 'manual',
    });
    // Asked first, with the whole body.
    expect(seen.map((x) => [x.method, x.url, x.body])).toEqual([[method, path, body ?? '']]);
    expect(await reply.text()).not.toBe('<html>no</html>');
    if (path.includes('member_login')) {
      // `text()` has already consumed the first reply's body, so the login is sent again to read
      // its JSON. `seen` was compared earlier, so the extra request does no harm.
      expect(await (await fetch(s.base + path, { method, body })).json()).toEqual([
        { Login: 'Success', Admin: '0' },
      ]);
    }
    if (path.includes('ok.php')) expect(reply.headers.get('location')).toBe('/AWS_API/login.php');
    if (path.includes('member_creat')) expect(reply.status).toBe(200);
  });

  test('an error of its own (500) or a page it has is the upstream answer', async () => {
    answer = (_, res) => {
      res.writeHead(500);
      res.end('site broke');
    };
    const reply = await fetch(`${s.base}/AWS_API/member_login.php`, { method: 'POST', body: 'x' });
    expect([reply.status, await reply.text()]).toEqual([500, 'site broke']);
  });

  test('a page the stand-in lacks stays the upstream 404', async () => {
    answer = staticServer;
    const reply = await fetch(`${s.base}/AWS_API/web/chart.html`);
    expect(reply.status).toBe(404);
  });

  test('with the whole site forwarded, a 501 is passed on', async () => {
    const whole = await startServer({ siteUpstream: new URL(siteOrigin), forwardWholeSite: true });
    try {
      answer = staticServer;
      const reply = await fetch(`${whole.base}/AWS_API/member_login.php`, {
        method: 'POST',
        body: 'phone=0912345678&passwd=morvel123',
      });
      expect(reply.status).toBe(501);
    } finally {
      await whole.close();
    }
  });
});

describe('assets outside /AWS_API', () => {
  let dir: string;
  let withBuild: TestServer;
  // Runs after the outer `beforeAll`, so `siteOrigin` is already set. The matching `afterAll` runs
  // before the outer one, while the site is still up.
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'upstream-static-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<p>simulator</p>');
    fs.writeFileSync(path.join(dir, 'app.js'), 'simulator();');
    withBuild = await startServer({ siteUpstream: new URL(siteOrigin), staticDir: dir });
  });
  afterAll(async () => {
    await withBuild.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test.each([
    ['/css/site.css', 'from the site', ['/css/site.css']],
    ['/app.js', 'simulator();', []],
    ['/', '<p>simulator</p>', []],
    ['/some/route', '<p>simulator</p>', []],
  ])('%s', async (p, text, forwarded) => {
    const reply = await fetch(withBuild.base + p);
    expect(await reply.text()).toBe(text);
    // The empty lists matter as much as the text: files in the build directory and routes that get
    // its index page are served without asking the upstream.
    expect(seen.map((x) => x.url)).toEqual(forwarded);
  });
});

describe('rewriting helpers', () => {
  test.each([
    ['a=1; Domain=x.example', 'a=1'],
    ['a=1;Domain=x.example;Secure', 'a=1;Secure'],
    ['a=1; DOMAIN = x.example ; Path=/', 'a=1; Path=/'],
    ['a=1; Domain', 'a=1'],
    // A value that merely contains the word stays.
    ['domain=kept; Path=/', 'domain=kept; Path=/'],
  ])('withoutDomain(%j)', (cookie, expected) => {
    // The string is split and rejoined on semicolons, so the spacing of the attributes that stay
    // is unchanged: `a=1;Domain=x.example;Secure` gives `a=1;Secure` with no space added.
    expect(withoutDomain(cookie)).toBe(expected);
  });

  test.each([
    ['http://up.example:81/a?b#c', 'http://127.0.0.1:9/a?b#c'],
    ['//up.example:81/a', 'http://127.0.0.1:9/a'],
    ['https://up.example:81/a', 'https://up.example:81/a'],
    ['http://up.example/a', 'http://up.example/a'],
    ['/a', '/a'],
  ])('relocated(%j)', (location, expected) => {
    expect(relocated(location, new URL('http://up.example:81'), 'http://127.0.0.1:9')).toBe(
      expected,
    );
  });
});
