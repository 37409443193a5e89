// A developer's own member site behind the simulator: the upstream here is a second stand-in on
// another port with a member of its own, so a login that works proves the request went there.
import type { AddressInfo } from 'node:net';

import { createServer, type MorvelServer } from '../server/app';
import { expect, expectMemberHome, logIn, memberSite, test, WEB_BUILD } from './support';

const UPSTREAM_MEMBER = { phone: '0922000111', password: 'upstream-only' };

async function listen(app: MorvelServer): Promise<string> {
  await new Promise<void>((resolve) => app.server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

let upstream: MorvelServer;
let proxy: MorvelServer;
let upstreamBase: string;
let proxyBase: string;

test.beforeAll(async () => {
  upstream = createServer({ dbFile: ':memory:', demo: UPSTREAM_MEMBER, devControls: false });
  upstreamBase = await listen(upstream);
  proxy = createServer({
    dbFile: ':memory:',
    staticDir: WEB_BUILD,
    siteUpstream: new URL(upstreamBase),
  });
  proxyBase = await listen(proxy);
});

test.afterAll(async () => {
  await proxy.close();
  await upstream.close();
});

test('the upstream site logs in and its page runs in the web view with the channel and shim', async ({
  page,
}) => {
  const seenUpstream: string[] = [];
  upstream.server.on('request', (req) => seenUpstream.push(`${req.method} ${req.url}`));

  await page.goto(`${proxyBase}/`);
  await expect(page.getByTestId('sim-phone')).toBeVisible();
  await logIn(page, UPSTREAM_MEMBER.phone, UPSTREAM_MEMBER.password);
  await expectMemberHome(page, UPSTREAM_MEMBER.phone);

  // Served from the simulator's origin, so the app's channel and the serial shim reach it.
  const site = memberSite(page);
  expect(await page.evaluate(() => window.morvelSimulator!.webView.url())).toMatch(
    new RegExp(`^${proxyBase}/AWS_API/web/ok\\.php`),
  );
  await expect(site.locator('#bridge-state')).toHaveText('App 藍牙橋已就緒');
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
  await logIn(page, '0912345678', 'morvel123');
  await expect(page.getByText('登入失敗，請檢查帳號或密碼')).toBeVisible();
});
