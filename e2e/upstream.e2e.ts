// A developer's own member site behind the simulator: the upstream here is a second stand-in on
// another port with a member of its own, so a login that works proves the request went there.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createServer, type MorvelServer } from '../server/app';
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  expect,
  expectMemberHome,
  listenOnLoopback,
  logIn,
  memberSite,
  test,
  WEB_BUILD,
} from './support';

/**
 * Seeds the upstream's demo account and is typed in by the first test. The `proxy` below is
 * created without it.
 */
const UPSTREAM_MEMBER = { phone: '0922000111', password: 'upstream-only' };

const listen = listenOnLoopback;

/**
 * All four are filled once in `beforeAll` and shared by the tests of this file, so a binding made
 * by one test is still on `proxy` in the next.
 */
let upstream: MorvelServer;
let proxy: MorvelServer;
let upstreamBase: string;
let proxyBase: string;

test.beforeAll(async () => {
  upstream = createServer({ dbFile: ':memory:', demo: UPSTREAM_MEMBER, devControls: false });
  // The upstream has to be listening first: its address is known only now, and `proxy` takes it as
  // a constructor option.
  upstreamBase = await listen(upstream);
  proxy = createServer({
    dbFile: ':memory:',
    staticDir: WEB_BUILD,
    siteUpstream: new URL(upstreamBase),
  });
  proxyBase = await listen(proxy);
});

test.afterAll(async () => {
  // The proxy goes first, as it is the one that forwards to the upstream.
  await proxy.close();
  await upstream.close();
});

test('the upstream site logs in and its page runs in the web view with the channel and shim', async ({
  page,
}) => {
  const seenUpstream: string[] = [];
  // Added before the page loads, so the login request is caught too. It runs beside the server's
  // own handling and answers nothing.
  upstream.server.on('request', (req) => seenUpstream.push(`${req.method} ${req.url}`));

  await page.goto(`${proxyBase}/`);
  await expect(page.getByTestId('sim-phone')).toBeVisible();
  await logIn(page, UPSTREAM_MEMBER.phone, UPSTREAM_MEMBER.password);
  await expectMemberHome(page, UPSTREAM_MEMBER.phone);

  // Served from the simulator's origin, so the app's channel and the serial shim reach it.
  const site = memberSite(page);
  // Anchored at the start only, so a query string after `ok.php` still matches.
  expect(await page.evaluate(() => window.morvelSimulator!.webView.url())).toMatch(
    new RegExp(`^${proxyBase}/AWS_API/web/ok\\.php`),
  );
  await expect(site.locator('#bridge-state')).toHaveText('App 藍牙橋已就緒');
  // Other requests and their order are ignored, but each named entry must match whole: `GET
  // /AWS_API/web/ok.php?x=1` would not count.
  expect(seenUpstream).toEqual(
    expect.arrayContaining(['POST /AWS_API/member_login.php', 'GET /AWS_API/web/ok.php']),
  );
  // The push API stays the simulator's own: the device was bound there, not upstream.
  expect(seenUpstream.filter((l) => l.includes('/pushapp_v1/'))).toEqual([]);
  const bound = (await (await fetch(`${proxyBase}/__dev/bindings`)).json()) as {
    bindings: Array<{ member_phone: string }>;
  };
  expect(bound.bindings.map((b) => b.member_phone)).toContain(UPSTREAM_MEMBER.phone);
  await page.screenshot({ path: test.info().outputPath('upstream-home.png') });
});

test('a member only the stand-in knows is refused by the upstream', async ({ page }) => {
  await page.goto(`${proxyBase}/`);
  await expect(page.getByTestId('sim-phone')).toBeVisible();
  // Neither value matches `UPSTREAM_MEMBER`. The upstream answers this login itself, and its
  // refusal stands.
  await logIn(page, '0912345678', 'morvel123');
  await expect(page.getByText('登入失敗，請檢查帳號或密碼')).toBeVisible();
});

test.describe('a plain static server as the upstream', () => {
  // Serves one page and nothing else, as `python3 -m http.server` would: 404 for any other path,
  // 501 for a method other than GET or HEAD.
  const MINE = '/AWS_API/web/mine.html';
  let files: http.Server;
  let front: MorvelServer;
  let frontBase: string;
  // Filled before the handler picks an answer, so requests refused with 501 or 404 are listed as
  // well.
  const asked: string[] = [];

  test.beforeAll(async () => {
    files = http.createServer((req, res) => {
      asked.push(`${req.method} ${req.url}`);
      // The method is tested before the path, so a POST gets 501 even for `MINE`.
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(501, { 'Content-Type': 'text/html' });
        res.end('<html><body><h1>Error response</h1></body></html>');
      } else if (req.url === MINE) {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end('<!doctype html><meta charset="utf-8"><h1 id="mine">我的頁面</h1>');
      } else {
        res.writeHead(404, { 'Content-Type': 'text/html' });
        res.end('<html><body><h1>File not found</h1></body></html>');
      }
    });
    // Port 0 lets the system pick a free port, which `address()` can report only once listening
    // has begun.
    await new Promise<void>((resolve) => files.listen(0, '127.0.0.1', resolve));
    const filesBase = `http://127.0.0.1:${(files.address() as AddressInfo).port}`;
    front = createServer({
      dbFile: ':memory:',
      staticDir: WEB_BUILD,
      siteUpstream: new URL(filesBase),
    });
    frontBase = await listen(front);
  });

  test.afterAll(async () => {
    await front.close();
    // `close` calls back only when open connections have ended, hence `front` is closed before it.
    await new Promise((resolve) => files.close(resolve));
  });

  test("the demo member logs in through the stand-in's login, and the Load field shows the page", async ({
    page,
  }) => {
    await page.goto(`${frontBase}/`);
    await expect(page.getByTestId('sim-phone')).toBeVisible();
    await logIn(page, DEMO_PHONE, DEMO_PASSWORD);
    await expectMemberHome(page, DEMO_PHONE);
    // The static server was asked for both and answered 501 to the POST and 404 to the GET, yet
    // the member is logged in: those answers came from `front` itself.
    expect(asked).toEqual(
      expect.arrayContaining(['POST /AWS_API/member_login.php', 'GET /AWS_API/web/ok.php']),
    );

    await page.getByTestId('sim-webview-load-input').fill(MINE);
    await page.getByTestId('sim-webview-load').click();
    await expect(memberSite(page).locator('#mine')).toHaveText('我的頁面');
    // The page's content exists only on the static server, while its address keeps the origin of
    // `front`.
    expect(await page.evaluate(() => window.morvelSimulator!.webView.url())).toBe(
      `${frontBase}${MINE}`,
    );
  });
});
