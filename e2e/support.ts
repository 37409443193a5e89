// Shared fixtures: each worker's own stand-in server, its dev controls and the simulated phone's
// handles.
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import {
  type APIRequestContext,
  expect,
  type FrameLocator,
  type Locator,
  type Page,
  test as base,
} from '@playwright/test';

import { createServer, type MorvelServer } from '../server/app';
import type { AlertBody, MemberBody } from '../server/devBodies';
import type { MorvelSimulatorConfig } from '../src/simulator/globals';
import {
  type AlertSent,
  type BindRequest,
  createDevControls,
  type DevControls,
  type DevTransport,
  type VersionRule,
} from '../src/simulator/panel/devControls';

export const DEMO_PHONE = process.env.MORVEL_DEMO_PHONE ?? '0912345678';
export const DEMO_PASSWORD = process.env.MORVEL_DEMO_PASSWORD ?? 'morvel123';

/** The simulator's web build the servers serve; made by the global setup when missing. */
export const DEFAULT_WEB_BUILD = path.resolve(__dirname, '../dist/web');
export const WEB_BUILD = process.env.MORVEL_STATIC_DIR
  ? path.resolve(process.env.MORVEL_STATIC_DIR)
  : DEFAULT_WEB_BUILD;

export const TEXTS = {
  loginRefused: '登入失敗，請檢查帳號或密碼',
  reloginNotice: '系統已更新，請重新登入一次以恢復推播服務。',
  connectionError: '系統連線異常：',
  registered: '註冊成功！',
  registerRefused: '註冊失敗：',
  emptyToken: 'token 為空',
} as const;

/** A record of get-history.php. */
export interface AlertRecord {
  id: number;
  type: string;
  msg: string;
  created_at: string;
  is_read: number;
  link?: string;
}

export const PUSH_API = '/pushapp_v1/api';

/** The panel's dev-controls client, over the test's request context. */
function requestTransport(request: APIRequestContext): DevTransport {
  return async (method, path, body) => {
    const res = await request.fetch(path, {
      method,
      ...(body === undefined ? {} : { data: body }),
    });
    return { status: res.status(), json: () => res.json() as Promise<unknown> };
  };
}

export class DevServer {
  private readonly controls: DevControls;

  constructor(private readonly request: APIRequestContext) {
    this.controls = createDevControls(requestTransport(request));
  }

  async reset(): Promise<void> {
    await this.controls.reset();
  }

  /** Changes the given members of the version rule and keeps the others. */
  async setVersion(change: Partial<VersionRule>): Promise<void> {
    await this.controls.setVersion(change);
  }

  async bindRequests(): Promise<BindRequest[]> {
    return (await this.controls.bindings()).requests;
  }

  /** Adds or replaces a member; `admin` "1" makes an administrator. */
  async addMember(member: MemberBody): Promise<void> {
    await this.controls.addMember(member);
  }

  /** Makes the member site accept or refuse the member's web session (its cookie). */
  async setSessionAccepted(phone: string, accepted: boolean): Promise<void> {
    await this.controls.setSessionAccepted(phone, accepted);
  }

  /** Sends an alert to a member through the dev control: stored, then pushed or held back. */
  sendAlert(alert: AlertBody): Promise<AlertSent> {
    return this.controls.sendAlert(alert);
  }

  /** The member's history as the app gets it. */
  async history(phone: string): Promise<AlertRecord[]> {
    const res = await this.request.get(`${PUSH_API}/get-history.php`, {
      params: { member_phone: phone },
    });
    expect(res.status()).toBe(200);
    return (await res.json()) as AlertRecord[];
  }

  /** The member's switches as get-prefs answers the device with this token. */
  async prefs(phone: string, token: string): Promise<Record<string, number>> {
    const res = await this.request.post(`${PUSH_API}/get-prefs.php`, {
      data: { member_phone: phone, fcm_token: token },
    });
    const body = (await res.json()) as { ok: boolean; prefs: Record<string, number> };
    expect(body.ok).toBe(true);
    return body.prefs;
  }

  /** Whether the token is bound to the member and a simulator holds its push stream. */
  async reachable(phone: string, token: string): Promise<boolean> {
    const { bindings } = await this.controls.bindings();
    const { tokens } = await this.controls.pushStreams();
    return (
      bindings.some((b) => b.member_phone === phone && b.fcm_token === token) &&
      tokens.includes(token)
    );
  }

  /** The next `times` requests to `path` get this reply instead of the real one. */
  async fail(
    path: string,
    reply: { status: number; body: string; contentType: string; times?: number },
  ): Promise<void> {
    await this.controls.fail({ path, times: 1, ...reply });
  }
}

/** The page's `window.morvelSimulator`, read in the page. */
export const sim = {
  token: (page: Page) => page.evaluate(() => window.morvelSimulator!.push.token),
  permissionRequests: (page: Page) =>
    page.evaluate(() => window.morvelSimulator!.push.permissionRequests),
  urlsOpened: (page: Page) => page.evaluate(() => window.morvelSimulator!.urlsOpened),
  store: (page: Page) => page.evaluate(() => window.morvelSimulator!.store()),
  log: (page: Page) => page.evaluate(() => window.morvelSimulator!.log),
  /** The web shell's own log lines, in order. */
  appLog: (page: Page) =>
    page.evaluate(() => window.morvelSimulator!.log.filter((l) => l.startsWith('[MorvelApp] '))),
  webViewUrl: (page: Page) => page.evaluate(() => window.morvelSimulator!.webView.url()),
  userAgent: (page: Page) => page.evaluate(() => window.morvelSimulator!.webView.userAgent),
  /** Leaves the app and comes back: the app's resume handling runs. */
  backgroundAndResume: (page: Page) =>
    page.evaluate(() => {
      window.morvelSimulator!.app.background();
      window.morvelSimulator!.app.resume();
    }),
  terminateWebContent: (page: Page) =>
    page.evaluate(() => window.morvelSimulator!.webView.terminateContentProcess()),
  /** Every local notification shown so far. */
  shown: (page: Page) => page.evaluate(() => window.morvelSimulator!.notifications.shown),
};

export const ENTRY_PATH = '/AWS_API/web/ok.php';
export const LOGIN_PATH = '/AWS_API/login.php';
export const STATIONS_PATH = '/AWS_API/web/stations.php';

/** The element of the page's frame, inside the web view's frame host of the site's origin. */
export function webViewPageFrame(page: Page): Locator {
  return page
    .frameLocator('[data-testid="sim-webview-frame"]')
    .locator('[data-testid="sim-webview-page"]');
}

/** The home screen's web view: the site's page. */
export function memberSite(page: Page): FrameLocator {
  return webViewPageFrame(page).contentFrame();
}

/** The home screen shows the member site's page for `phone`, with the loading overlay gone. */
export async function expectMemberHome(page: Page, phone: string): Promise<void> {
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(memberSite(page).locator('#member-phone')).toHaveText(phone);
  await expect(page.getByTestId('home-loading-overlay')).toHaveCount(0);
}

/** Makes the next loads of `page` start with this simulator config. */
export async function configure(page: Page, config: MorvelSimulatorConfig): Promise<void> {
  await page.addInitScript((c) => {
    window.morvelSimulatorConfig = c;
  }, config);
}

/** Opens the app and waits until the root has chosen its screen. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('sim-phone')).toBeVisible();
  await expect(page.getByTestId('root-loading')).toHaveCount(0);
  // The panel is drawn once the browser is idle after the app's first screen.
  await expect(page.getByTestId('sim-panel')).toBeVisible();
}

/**
 * Gives the loaded page a clock that stands still: from here on the page's timers run only when
 * the test moves the clock, however slowly the machine runs. Installed once the app is up: the
 * simulator draws its panel when the browser is idle, and a fake clock's idle time never comes.
 */
export async function stopClock(page: Page): Promise<void> {
  await page.clock.install();
  // Ahead of the page's time, which goes on until the pause arrives (it cannot go back).
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 2000);
}

export async function logIn(page: Page, phone: string, password: string): Promise<void> {
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-button').click();
}

export async function logInAsDemo(page: Page): Promise<void> {
  await openApp(page);
  await logIn(page, DEMO_PHONE, DEMO_PASSWORD);
  await expectMemberHome(page, DEMO_PHONE);
}

/** From the login screen: the registration form filled in for `phone` and sent. */
export async function fillRegistration(page: Page, phone: string): Promise<void> {
  await page.getByTestId('login-register').click();
  await page.getByTestId('register-name').fill('陳大明');
  await page.getByTestId('register-phone').fill(phone);
  await page.getByTestId('register-password').fill('secret1');
  await page.getByTestId('register-confirm').fill('secret1');
  await page.getByTestId('register-button').click();
}

/** From a fresh page: a new member registered, with the success dialog up. */
export async function registerNewMember(page: Page): Promise<void> {
  await openApp(page);
  await fillRegistration(page, freshPhone());
  await expect(page.getByTestId('register-success-dialog')).toBeVisible();
}

export interface LoginPageWatch {
  /** Addresses of login pages that were visible in the web view at some painted frame. */
  shown(): Promise<string[]>;
  /** How many times the web view asked the site for a login page. */
  requests(): number;
}

/**
 * Watches, before every painted frame of the app's page, whether the web view shows one of the
 * site's login pages; the app must never let one be seen. Call before the app loads.
 *
 * The plain login page finishes loading too fast for a paint to fall between its arrival and its
 * load event, so while watching, the site's login page waits for a slow image: a page left
 * visible while it loads is then painted, and seen.
 */
export async function watchLoginPages(page: Page, dev: DevServer): Promise<LoginPageWatch> {
  await page.route('**/__e2e/slow.png', async (route) => {
    await new Promise((r) => setTimeout(r, 400));
    await route.fulfill({ status: 404, body: '' });
  });
  await dev.fail(LOGIN_PATH, {
    status: 200,
    contentType: 'text/html; charset=utf-8',
    body: '<!doctype html><html><body><h1>會員登入</h1><img src="/__e2e/slow.png" alt=""></body></html>',
    times: 10,
  });
  await page.addInitScript(() => {
    if (window !== window.top) return;
    const w = window as unknown as { __loginShown: string[] };
    w.__loginShown = [];
    const tick = () => {
      for (const f of Array.from(
        document.querySelectorAll('iframe[data-testid="sim-webview-frame"]'),
      )) {
        let href = '';
        try {
          href = (f as HTMLIFrameElement).contentWindow?.location.href ?? '';
        } catch {
          // another origin: not the site's login page
        }
        if (/login(_error)?\.php/.test(href) && getComputedStyle(f).visibility !== 'hidden') {
          w.__loginShown.push(href);
        }
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  let requests = 0;
  page.on('request', (r) => {
    if (/login(_error)?\.php/.test(new URL(r.url()).pathname) && r.resourceType() === 'document') {
      requests += 1;
    }
  });
  return {
    shown: () =>
      page.evaluate(() => (window as unknown as { __loginShown: string[] }).__loginShown),
    requests: () => requests,
  };
}

/** A ten-digit mobile number that no earlier test has used. */
export function freshPhone(): string {
  const digits = String(Date.now() % 1e8).padStart(8, '0');
  return `09${digits}` === DEMO_PHONE ? '0987654321' : `09${digits}`;
}

export interface WorkerServer {
  app: MorvelServer;
  /** The server's origin, without a trailing slash. */
  url: string;
}

/** A stand-in server on a free port, as `npm run sim` starts it but on an in-memory database. */
async function startWorkerServer(): Promise<WorkerServer> {
  const app = createServer({
    dbFile: ':memory:',
    staticDir: WEB_BUILD,
    devControls: true,
    demo: { phone: DEMO_PHONE, password: DEMO_PASSWORD },
    log: (line) => {
      // Only the server's own faults; request lines would drown the report.
      if (line.startsWith('error:')) process.stderr.write(`[stand-in] ${line}\n`);
    },
  });
  // Node drops a connection idle for 5 s, and a request sent on it just then fails with
  // ECONNRESET: browsers send it again, the `request` fixture does not. No test lasts this long.
  app.server.keepAliveTimeout = 120_000;
  return { app, url: await listenOnLoopback(app) };
}

/** Starts both of the server's origins on free loopback ports; the shell's origin is returned. */
export async function listenOnLoopback(app: MorvelServer): Promise<string> {
  for (const s of [app.server, app.siteServer]) {
    await new Promise<void>((resolve, reject) => {
      s.once('error', reject);
      s.listen(0, '127.0.0.1', resolve);
    });
  }
  const { port } = app.server.address() as AddressInfo;
  return `http://127.0.0.1:${port}`;
}

export const test = base.extend<{ dev: DevServer }, { workerServer: WorkerServer }>({
  // One server per worker: tests in different workers never see each other's state, and a fixed
  // port cannot clash with another run on the same machine.
  workerServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture takes from this pattern
    async ({}, use) => {
      const server = await startWorkerServer();
      await use(server);
      await server.app.close();
    },
    { scope: 'worker' },
  ],
  // The page and the `request` fixture both resolve their paths against it.
  baseURL: [
    async ({ workerServer }, use) => {
      await use(workerServer.url);
    },
    { scope: 'test' },
  ],
  // Every test starts from a freshly seeded server.
  dev: [
    async ({ request }, use) => {
      const dev = new DevServer(request);
      await dev.reset();
      await use(dev);
    },
    { auto: true },
  ],
});

export { expect };

export const RESCUE_LINE = '[MorvelApp] login redirect after reload → re-inject cookies and retry';

const PICKER_SENSOR = 'C8:47:8C:00:12:34';

/** How the layout checks reach each of the app's screens, from a fresh page. */
export const SCREENS = {
  login: async (page: Page) => {
    await openApp(page);
    await expect(page.getByTestId('login-button')).toBeVisible();
  },
  registration: async (page: Page) => {
    await openApp(page);
    await page.getByTestId('login-register').click();
    await expect(page.getByTestId('register-button')).toBeVisible();
  },
  home: (page: Page) => logInAsDemo(page),
  center: async (page: Page) => {
    await logInAsDemo(page);
    await page.evaluate(() => window.morvelSimulator!.push.open({}));
    await expect(page.getByTestId('center-list')).toBeVisible();
  },
  preferences: async (page: Page) => {
    await SCREENS.center(page);
    await page.getByTestId('center-settings').click();
    await expect(page.getByTestId('prefs-summary')).toBeVisible();
  },
  /** With the default boxes: the sensor's row is in the list. */
  picker: async (page: Page) => {
    await logInAsDemo(page);
    const site = memberSite(page);
    await expect(site.locator('#bridge-state')).toHaveText('App 藍牙橋已就緒');
    await site.getByRole('button', { name: '選擇藍牙盒', exact: true }).click();
    await expect(page.getByTestId(`device-picker-row-${PICKER_SENSOR}`)).toBeVisible();
    await expect(page.getByTestId('device-picker-cancel')).toBeVisible();
  },
  update: async (page: Page, dev: DevServer) => {
    await dev.setVersion({ min_version: '9.0.0' });
    await openApp(page);
    await expect(page.getByTestId('update-button')).toBeVisible();
  },
} satisfies Record<string, (page: Page, dev: DevServer) => Promise<void>>;
