/*
 * Runs real servers on the loopback address and checks how they answer bad, oversized, slow or
 * unusual requests, how planned replies and the two origins behave, and what a database file keeps
 * between starts. Most describe blocks share one server among their tests, so a plan or a stored
 * bind left by one test is visible to the next, and order matters there. Tests that need their own
 * time-outs, log or close start a separate server. Ordinary requests go through fetch or postJson,
 * odd targets and headers through rawRequest, and half-finished requests through a bare TCP socket
 * whose state is polled with until.
 */
import fs from 'node:fs';
import type http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { memberLogin } from '../src/servers/memberSite';
import { createServer } from './app';
import { rawRequest, startServer, type TestServer } from './testing';

/** Resolves once `check` holds, polling; fails after `ms`. */
async function until(what: string, check: () => boolean | Promise<boolean>, ms = 3000) {
  // The deadline is looked at after a failed check, so the condition is tried at least once, and
  // one that comes true late but before the next look still passes. At 20 ms a round, the default
  // 3000 ms allows at most about 150 tries.
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`still not ${what} after ${ms} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Counts connections from the server's side. A half-open client cannot tell by itself that the
 * server has dropped it, so the tests for "dropped" need this number. Pooled connections left by
 * fetch count too.
 */
function openConnections(s: TestServer): Promise<number> {
  return new Promise((resolve, reject) =>
    s.server.getConnections((err, n) => (err ? reject(err) : resolve(n))),
  );
}

/** A raw TCP client that keeps its side open after the server's end, as a stuck client would. */
function stubbornClient(s: TestServer, bytes: string) {
  const { port } = new URL(s.base);
  // Without allowHalfOpen, Node would end the client's side as soon as the server ended its own,
  // and the connection would close even if the server had done nothing to drop it.
  const socket = net.connect({ port: Number(port), host: '127.0.0.1', allowHalfOpen: true });
  let got = '';
  let ended = false;
  // In latin1 each byte becomes one character, so a reply split at any point between chunks is
  // still joined correctly.
  socket.on('data', (b: Buffer) => (got += b.toString('latin1')));
  socket.on('end', () => (ended = true));
  // A reset by the server is an expected outcome here, and an 'error' event without a listener
  // would be thrown and fail the run.
  socket.on('error', () => {});
  socket.write(bytes);
  // Both are functions because the values change as events arrive; plain properties would stay at
  // '' and false.
  return { socket, got: () => got, ended: () => ended };
}

describe('robustness', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({ maxBodyBytes: 1024 });
  });
  afterAll(() => s.close());

  const bind = '/pushapp_v1/api/bind-user.php';
  // The fixed text takes 44 bytes, so json(900) is 944 bytes and fits the 1024 set above, while
  // json(2000) is 2044 and does not.
  const json = (n: number) =>
    Buffer.from(`{"member_phone":"0912345678","fcm_token":"${'x'.repeat(n)}"}`);

  test('a body over the limit is a 413 and is neither logged nor bound, declared or chunked', async () => {
    const big = json(2000);
    const declared = await rawRequest(s.base, bind, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Content-Length': big.length },
      chunks: [big],
    });
    expect(declared.status).toBe(413);
    // With no Content-Length the size shows only as the pieces arrive: 600 bytes fit, and the
    // second piece brings the total to 1200, past 1024.
    const chunked = await rawRequest(s.base, bind, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      chunks: [big.subarray(0, 600), big.subarray(600, 1200), big.subarray(1200)],
    });
    expect(chunked.status).toBe(413);
    // Has to come before the fitting request below, which does get bound and would fill this list.
    expect(s.store.bindRequests()).toEqual([]);
    // Just under the limit still works.
    const fits = await s.postJson(bind, json(900).toString());
    expect(await fits.json()).toEqual({ ok: true });
  });

  test('a megabyte body to the default limit is refused and the server goes on', async () => {
    // Uses a server of its own because the shared one has its limit lowered to 1024. The body is
    // 1,048,620 bytes, 44 over a mebibyte.
    const d = await startServer();
    try {
      const res = await fetch(`${d.base}${bind}`, { method: 'POST', body: json(1024 * 1024) });
      expect(res.status).toBe(413);
      expect((await fetch(`${d.base}/pushapp_v1/api/check-version.php`)).status).toBe(200);
    } finally {
      await d.close();
    }
  });

  // The second case lacks the blank line that ends the headers, so it can only run into the
  // time-out. The third sends a 20,000 byte value, more than Node's default header limit of 16
  // KiB.
  test.each([
    ['a malformed request line', 'NOT HTTP AT ALL\r\n\r\n', 'HTTP/1.1 400 '],
    ['headers that never end', 'GET / HTTP/1.1\r\nHost: x\r\n', 'HTTP/1.1 408 '],
    [
      'headers over the size limit',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`,
      'HTTP/1.1 431 ',
    ],
  ])(
    '%s is answered and the connection dropped, even for a client that stays',
    async (_c, bytes, head) => {
      // The short header time-out matters for the unfinished headers: until gives up after 3 s,
      // and the default may be as long as 30 s.
      const t = await startServer({ headersTimeoutMs: 200 });
      try {
        const client = stubbornClient(t, bytes);
        await until('answered', () => client.ended());
        expect(client.got()).toMatch(new RegExp(`^${head}`));
        // The client never closes its side; the server lets go all the same.
        await until('dropped', async () => (await openConnections(t)) === 0);
        client.socket.destroy();
        // Asked after the count has reached 0, since this request opens a connection that would be
        // counted as well.
        expect((await fetch(`${t.base}/pushapp_v1/api/check-version.php`)).status).toBe(200);
      } finally {
        await t.close();
      }
    },
  );

  test('a body trickled past the request time-out is a 408 and the connection dropped', async () => {
    const t = await startServer({ requestTimeoutMs: 300 });
    try {
      // Declares 100 bytes and sends one. At a byte each 50 ms the other 99 would take about 5 s,
      // far past the 300 ms allowed, while an idle time-out would keep being reset.
      const client = stubbornClient(
        t,
        `POST ${bind} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
          'Content-Length: 100\r\n\r\n{',
      );
      // A byte now and then: never idle, never done.
      const drip = setInterval(() => client.socket.write(' '), 50);
      try {
        await until('answered', () => client.ended());
        expect(client.got()).toMatch(/^HTTP\/1\.1 408 /);
        await until('dropped', async () => (await openConnections(t)) === 0);
      } finally {
        // Stopped before the socket is destroyed so that no write follows; a running interval
        // would also keep the process alive.
        clearInterval(drip);
        client.socket.destroy();
      }
      expect(t.store.bindRequests()).toEqual([]);
    } finally {
      await t.close();
    }
  });

  test('the default request time-out is 30 s, with headers due within it', () => {
    // The server is created but not started here: the limits are properties of the Node server and
    // can be read without listening.
    const t = createServer();
    try {
      expect(t.server.requestTimeout).toBe(30_000);
      expect(t.server.headersTimeout).toBeLessThanOrEqual(30_000);
    } finally {
      void t.close();
    }
  });

  test('a client that goes away mid-body is no server error', async () => {
    const lines: string[] = [];
    const t = await startServer({ log: (l) => lines.push(l) });
    try {
      const client = stubbornClient(
        t,
        `POST ${bind} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
          'Content-Length: 100\r\n\r\n{"member_phone":',
      );
      // Waits until the server holds the connection; a socket destroyed before that might leave
      // nothing to log.
      await until('received', async () => (await openConnections(t)) === 1);
      client.socket.destroy();
      await until('logged', () => lines.length > 0);
      // Compares the whole list, so an additional error line would fail the test as well as a
      // missing one.
      expect(lines).toEqual([`POST ${bind} no reply: the client went away`]);
      expect(t.store.bindRequests()).toEqual([]);
    } finally {
      await t.close();
    }
  });

  // An unknown path gives 404, a known path with the wrong method 405: the bind path takes POST,
  // so GET on it is a 405.
  test.each([
    ['GET', '/pushapp_v1/api/get-nothing.php', 404],
    ['GET', '/AWS_API/nothing.php', 404],
    ['GET', '/__dev/nothing', 404],
    ['GET', '/pushapp_v1', 404],
    ['GET', bind, 405],
    ['POST', '/AWS_API/member_creat.php', 405],
    ['DELETE', '/index.html', 405],
  ])('%s %s answers %i in JSON', async (method, target, status) => {
    const res = await rawRequest(s.base, target, { method });
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(res.body.toString('utf8'))).toMatchObject({ ok: false });
  });

  interface Odd {
    what: string;
    method: string;
    target: string;
    headers?: Record<string, string>;
    body?: Buffer;
  }
  test.each<Odd>([
    {
      what: 'a broken percent sequence in the query',
      method: 'GET',
      target: '/AWS_API/member_creat.php?phone=%E0%A4%A&name=%&passwd=%zz',
    },
    {
      what: 'a broken cookie',
      method: 'GET',
      target: '/AWS_API/web/ok.php',
      headers: { Cookie: 'user_phone=%E0%A4%A; =; ;;' },
    },
    {
      what: 'a form of nothing but separators',
      method: 'POST',
      target: '/AWS_API/member_login.php',
      body: Buffer.from('&&==&'),
    },
    {
      what: 'invalid UTF-8 in a JSON body',
      method: 'POST',
      target: bind,
      body: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]),
    },
    { what: 'a request target that is not a path', method: 'GET', target: '*' },
  ])('$what gets an answer and the server goes on', async ({ method, target, headers, body }) => {
    // The target '*' could not go through fetch, which needs a valid URL.
    const res = await rawRequest(s.base, target, { method, headers, chunks: body ? [body] : [] });
    // Which answer each oddity gets is left open; the rule is that bad input ends below 500 and
    // does not stop the server.
    expect(res.status).toBeGreaterThanOrEqual(200);
    expect(res.status).toBeLessThan(500);
    expect((await fetch(`${s.base}/pushapp_v1/api/check-version.php`)).status).toBe(200);
  });
});

describe('planned failures', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  test('answer the next requests to a path with the canned reply, then stop', async () => {
    const login = '/AWS_API/member_login.php';
    const plan = await s.postJson('/__dev/fail', {
      path: login,
      status: 502,
      body: '<html><body>Bad gateway</body></html>',
      times: 2,
    });
    expect(plan.status).toBe(200);
    const replies = [];
    // One request more than the two planned: the third must reach the real login and succeed.
    for (let i = 0; i < 3; i++) {
      const res = await fetch(s.base + login, {
        method: 'POST',
        body: 'phone=0912345678&passwd=morvel123',
      });
      replies.push([res.status, res.headers.get('content-type'), await res.text()]);
    }
    expect(replies).toEqual([
      [502, 'text/html; charset=utf-8', '<html><body>Bad gateway</body></html>'],
      [502, 'text/html; charset=utf-8', '<html><body>Bad gateway</body></html>'],
      [200, 'application/json; charset=utf-8', '[{"Login":"Success","Admin":"0"}]'],
    ]);
  });

  test('a JSON body is served as JSON, and the app reads a canned refusal', async () => {
    // Status and JSON are both in order, so the refusal has to come from the content: 'success' in
    // small letters and no Admin, where a real login answers 'Success' with Admin "0".
    await s.postJson('/__dev/fail', {
      path: '/AWS_API/member_login.php',
      status: 200,
      body: [{ Login: 'success' }],
    });
    await expect(memberLogin(s.http, '0912345678', 'morvel123', s.base)).resolves.toEqual({
      accepted: false,
    });
  });

  // The last column is a fragment of the error, so a dev path and a path without a slash can share
  // one text.
  test.each([
    ['a dev control path', { path: '/__dev/reset' }, 'path must start with "/"'],
    ['a path without a slash', { path: 'x' }, 'path must start with "/"'],
    ['no path', { status: 500 }, 'path required'],
    ['a status out of range', { path: '/x', status: 99 }, 'status must be an integer'],
    ['negative times', { path: '/x', times: -1 }, 'times must be a whole number'],
    [
      'a content type with a line break',
      { path: '/x', contentType: 'text/html\r\nX-A: b' },
      'contentType is not a valid header value',
    ],
    [
      'a content type outside Latin-1',
      { path: '/x', contentType: '文字/html' },
      'contentType is not a valid header value',
    ],
    ['hang that is not true or false', { path: '/x', hang: 'yes' }, 'hang must be true or false'],
    ['hang with a reply', { path: '/x', hang: true, status: 502 }, 'a hang sends no reply'],
    ['a member it does not know', { path: '/x', statsu: 502 }, 'unknown member: statsu'],
  ])('refuses %s and plans nothing', async (_c, body, message) => {
    const res = await s.postJson('/__dev/fail', body);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { err: string }).err).toContain(message);
    // The empty list also relies on the tests before this one having used up their plans.
    expect(await (await fetch(`${s.base}/__dev/fail`)).json()).toEqual({ pending: [] });
  });

  test('a hang takes the request and never answers it, then the path answers again', async () => {
    const login = '/AWS_API/member_login.php';
    const plan = await s.postJson('/__dev/fail', { path: login, hang: true });
    expect(await plan.json()).toEqual({
      ok: true,
      pending: [{ path: login, hang: true, times: 1 }],
    });
    const started = Date.now();
    // Both outcomes are turned into a text, so an unexpected reply shows up as 'answered' in the
    // comparison below instead of passing unnoticed.
    const hung = await s.http
      .request({ method: 'POST', url: s.base + login, body: 'phone=x&passwd=y', timeoutMs: 400 })
      .then(
        () => 'answered',
        (e: unknown) => String(e),
      );
    expect(hung).toBe('Exception: 連線逾時（0.4 秒）');
    // Leaves 10 ms of slack under the 400 ms time-out for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
    // The plan had times 1 and the hung request used it, so the same path now logs in normally.
    await expect(memberLogin(s.http, '0912345678', 'morvel123', s.base)).resolves.toEqual({
      accepted: true,
      admin: '0',
    });
  });

  test('a hung request is let go when the server closes', async () => {
    const t = await startServer();
    await t.postJson('/__dev/fail', { path: '/x', hang: true });
    const client = stubbornClient(t, 'GET /x HTTP/1.1\r\nHost: x\r\n\r\n');
    await until('received', async () => (await openConnections(t)) === 1);
    // Closing is the step under test: a plain Node close waits for active requests, and this one
    // would not finish by itself.
    await t.close();
    // An orderly end sets ended, while a reset destroys the socket without an 'end' event; either
    // counts as let go.
    await until('closed', () => client.socket.destroyed || client.ended());
    client.socket.destroy();
  });
});

describe('deeply nested JSON', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  // deep(3) gives '[[[]]]': n arrays inside one another, 2n characters.
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);

  test.each([
    ['/__dev/fail', `{"path":"/x","body":${deep(20_000)}}`],
    ['/__dev/version', `{"min_version":${deep(20_000)}}`],
    ['/__dev/version', `{"android_url":${'{"a":'.repeat(20_000)}1${'}'.repeat(20_000)}}`],
  ])('to %s is a 400 that changes nothing', async (path, body) => {
    const res = await s.postJson(path, body);
    expect(res.status).toBe(400);
    expect(await (await fetch(`${s.base}/__dev/fail`)).json()).toEqual({ pending: [] });
    const version = await fetch(`${s.base}/pushapp_v1/api/check-version.php`);
    expect(version.status).toBe(200);
    expect(await version.json()).toMatchObject({ min_version: '1.5.0' });
  });

  // The limit sits between the first two cases: 511 arrays plus the outer object make 512 levels
  // and pass, 512 plus one make 513 and fail. In the third, the string starts with an escaped
  // quote, so a depth count that took it for the string's end would count 20,000 brackets.
  test.each([
    ['512 levels, the outer object counted', `{"path":"/z","body":${deep(511)}}`, 200],
    ['513 levels', `{"path":"/z","body":${deep(512)}}`, 400],
    ['brackets inside a string', `{"path":"/z","body":"\\"${'['.repeat(20_000)}"}`, 200],
  ])('%s: %i', async (_c, body, status) => {
    expect((await s.postJson('/__dev/fail', body)).status).toBe(status);
    // Sets the count for /z to 0, so an accepted case leaves no reply waiting for later tests.
    await s.postJson('/__dev/fail', { path: '/z', times: 0 });
  });

  test('of a modest depth is still taken', async () => {
    const res = await s.postJson('/__dev/fail', `{"path":"/y","body":${deep(100)}}`);
    expect(res.status).toBe(200);
    const reply = await fetch(`${s.base}/y`);
    expect(await reply.text()).toBe(deep(100));
  });
});

test('with dev controls off, none of them answers', async () => {
  const s = await startServer({ devControls: false });
  try {
    for (const [method, target] of [
      ['POST', '/__dev/reset'],
      ['GET', '/__dev/version'],
      ['GET', '/__dev/bindings'],
      ['POST', '/__dev/fail'],
      ['GET', '/__dev/sessions'],
      ['POST', '/__dev/sessions'],
    ]) {
      // 404 is the answer for an unknown path; a 405 would mean the route is still registered.
      expect((await fetch(s.base + target, { method })).status).toBe(404);
    }
  } finally {
    await s.close();
  }
});

describe('a database file', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvel-db-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Queries the table directly, so the count covers the seeded demo member too.
  const countMembers = (app: ReturnType<typeof createServer>) =>
    app.store.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM members').get()?.n;

  test('is created with its folder, keeps members across restarts and seeds the demo once', async () => {
    const dbFile = path.join(dir, 'nested', 'morvel.db');
    const first = createServer({ dbFile });
    first.store.createMember({
      phone: '0988000111',
      name: '留下來',
      passwordHash: 'x',
      admin: '0',
      registeredFrom: 'test',
    });
    await first.close();

    const second = createServer({ dbFile });
    // The demo member and the one added above; seeding a further row on the second start would
    // make it 3.
    expect(countMembers(second)).toBe(2);
    expect(second.store.member('0988000111')?.name).toBe('留下來');
    await second.close();
  });

  test('a changed demo password takes effect on the next start', async () => {
    const dbFile = path.join(dir, 'morvel.db');
    // This first start stores the demo with its default password, so the next one meets an
    // existing member, not an empty file.
    await createServer({ dbFile }).close();
    const s = await startServer({ dbFile, demo: { phone: '0912345678', password: 'new-demo' } });
    try {
      await expect(memberLogin(s.http, '0912345678', 'new-demo', s.base)).resolves.toEqual({
        accepted: true,
        admin: '0',
      });
      // The old password must stop working too, which shows it was replaced and not merely joined
      // by the new one.
      await expect(memberLogin(s.http, '0912345678', 'morvel123', s.base)).resolves.toEqual({
        accepted: false,
      });
    } finally {
      await s.close();
    }
  });
});

describe("the web view's site origin", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  // Host names the origin being asked; the case's own headers are spread last, so they add to it
  // or override it.
  const get = (base: string, target: string, headers: http.OutgoingHttpHeaders = {}) =>
    rawRequest(base, target, { headers: { Host: new URL(base).host, ...headers } });
  // Takes just the port from siteBase: the same address with another port is a separate origin to
  // a browser.
  const siteAt = (target: string) => `http://127.0.0.1:${new URL(s.siteBase).port}${target}`;

  // Sec-Fetch-Dest is the browser's word on what a response is for. The frame host is redirected
  // without it, the other two because it says 'iframe'. The query ?a=1 must survive in the
  // location.
  test.each([
    ['the frame host, however asked for', '/__sim/webview-host', {}],
    ["a frame's page", '/AWS_API/web/ok.php?a=1', { 'Sec-Fetch-Dest': 'iframe' }],
    ["a frame's file", '/index.html', { 'Sec-Fetch-Dest': 'iframe' }],
  ])("the shell's origin sends %s to the site's", async (_what, target, headers) => {
    const r = await get(s.base, target, headers);
    expect(r.status).toBe(307);
    expect(r.headers.location).toBe(siteAt(target));
  });

  test.each([
    ['the top page', '/', {}],
    ['a page of the site opened in a tab', '/AWS_API/web/ok.php', { 'Sec-Fetch-Dest': 'document' }],
    // A proxy in front of this server has its own origins: its frames are its own.
    ['a forwarded frame', '/AWS_API/web/ok.php', { 'Sec-Fetch-Dest': 'iframe', Via: '1.1 front' }],
  ])("the shell's origin answers %s itself", async (_what, target, headers) => {
    const r = await get(s.base, target, headers);
    // Rules out just the 307 to the site's origin, because the page may have a redirect of its
    // own.
    expect(r.status).not.toBe(307);
  });

  test("the site's origin answers as the shell's does, and serves the frame host and its script", async () => {
    const framed = await get(s.siteBase, '/AWS_API/web/ok.php', { 'Sec-Fetch-Dest': 'iframe' });
    const own = await get(s.base, '/AWS_API/web/ok.php');
    // Compares the two origins with each other instead of a fixed value. The shell is asked
    // without the iframe header, which would have it send the request on.
    expect([framed.status, framed.headers.location]).toEqual([own.status, own.headers.location]);
    const page = await get(s.siteBase, '/__sim/webview-host');
    expect(page.status).toBe(200);
    expect(page.body.toString()).toContain('<script src="/__sim/webview-host.js"');
    const script = await get(s.siteBase, '/__sim/webview-host.js');
    expect(script.status).toBe(200);
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    expect(script.body.toString()).toContain('morvelWebViewHost');
  });
});
