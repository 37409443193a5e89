// Shared fixtures: the stand-in server's dev controls and the simulated phone's handles.
import { expect, test as base, type APIRequestContext, type Page } from '@playwright/test';

import type { MorvelSimulatorConfig } from '../src/platform/web/globals';

export const DEMO_PHONE = process.env.MORVEL_DEMO_PHONE ?? '0912345678';
export const DEMO_PASSWORD = process.env.MORVEL_DEMO_PASSWORD ?? 'morvel123';

export const TEXTS = {
  loginRefused: '登入失敗，請檢查帳號或密碼',
  reloginNotice: '系統已更新，請重新登入一次以恢復推播服務。',
  connectionError: '系統連線異常：',
  registered: '註冊成功！',
  registerRefused: '註冊失敗：',
  emptyToken: 'token 為空',
} as const;

export interface VersionRule {
  min_version: string;
  android_url: string;
  relogin_before: number;
}

export interface BindRequest {
  raw: string;
  at: number;
}

export class DevServer {
  constructor(private readonly request: APIRequestContext) {}

  async reset(): Promise<void> {
    expect((await this.request.post('/__dev/reset')).ok()).toBe(true);
  }

  /** Changes the given members of the version rule and keeps the others. */
  async setVersion(change: Partial<VersionRule>): Promise<void> {
    const current = (await (await this.request.get('/__dev/version')).json()) as VersionRule;
    const res = await this.request.post('/__dev/version', { data: { ...current, ...change } });
    expect(res.ok()).toBe(true);
  }

  async bindRequests(): Promise<BindRequest[]> {
    const res = await this.request.get('/__dev/bindings');
    expect(res.ok()).toBe(true);
    return ((await res.json()) as { requests: BindRequest[] }).requests;
  }

  /** The next `times` requests to `path` get this reply instead of the real one. */
  async fail(path: string, reply: { status: number; body: string; contentType: string }) {
    const res = await this.request.post('/__dev/fail', { data: { path, times: 1, ...reply } });
    expect(res.ok()).toBe(true);
  }
}

/** The page's `window.morvelSimulator`, read in the page. */
export const sim = {
  token: (page: Page) => page.evaluate(() => window.morvelSimulator!.push.token),
  permissionRequests: (page: Page) =>
    page.evaluate(() => window.morvelSimulator!.push.permissionRequests),
  urlsOpened: (page: Page) => page.evaluate(() => window.morvelSimulator!.urlsOpened),
  store: (page: Page) => page.evaluate(() => window.morvelSimulator!.store()),
};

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
}

export async function logIn(page: Page, phone: string, password: string): Promise<void> {
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-button').click();
}

export async function logInAsDemo(page: Page): Promise<void> {
  await openApp(page);
  await logIn(page, DEMO_PHONE, DEMO_PASSWORD);
  await expect(page.getByTestId('home-phone')).toHaveText(DEMO_PHONE);
}

/** A ten-digit mobile number that no earlier test has used. */
export function freshPhone(): string {
  const digits = String(Date.now() % 1e8).padStart(8, '0');
  return `09${digits}` === DEMO_PHONE ? '0987654321' : `09${digits}`;
}

export const test = base.extend<{ dev: DevServer }>({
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
