// The site's page is shown on an origin of its own beside the simulator's, so what it does to its
// storage never reaches the app's store, its push token or the simulator's settings, and it
// cannot reach the simulator's window: on a phone the site's storage and the app's are apart, and
// the page is the top of its web view.
import type { Page } from '@playwright/test';

import {
  DEMO_PHONE,
  expect,
  expectMemberHome,
  logInAsDemo,
  memberSite,
  sim,
  test,
} from './support';

const phoneKeys = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('morvelSim.') || k === 'morvelSimulatorConfig')
      .sort(),
  );

test.describe("the site's page and the phone's storage", () => {
  test('a site that clears localStorage at its logout and reloads leaves the app logged in with its token', async ({
    page,
  }) => {
    await logInAsDemo(page);
    const token = await sim.token(page);
    const store = await sim.store(page);
    const keys = await phoneKeys(page);
    expect(keys).toContain('morvelSim.store.member_phone');

    const site = memberSite(page);
    // None of the phone's keys is in the page's storage to begin with.
    expect(await site.locator('body').evaluate(() => Object.keys(localStorage))).toEqual([]);
    await site.locator('body').evaluate(() => {
      localStorage.setItem('siteLoggedOut', '1');
      localStorage.clear();
      location.reload();
    });
    await expect(site.locator('#member-phone')).toHaveText(DEMO_PHONE);
    expect(await phoneKeys(page)).toEqual(keys);
    expect(await sim.store(page)).toEqual(store);

    // A restart of the whole phone reads the store the app left.
    await page.reload();
    await expectMemberHome(page, DEMO_PHONE);
    expect(await sim.token(page)).toBe(token);
  });

  test("a site that writes a key of the phone's does not change the member", async ({ page }) => {
    await logInAsDemo(page);
    const site = memberSite(page);
    await site.locator('body').evaluate(() => {
      localStorage.setItem('morvelSim.store.member_phone', '0900000000');
      localStorage.setItem('morvelSimulatorConfig', '{"darkMode":true}');
    });
    expect(await page.evaluate(() => localStorage.getItem('morvelSim.store.member_phone'))).toBe(
      DEMO_PHONE,
    );
    expect(await page.evaluate(() => localStorage.getItem('morvelSimulatorConfig'))).toBeNull();
    await page.reload();
    await expectMemberHome(page, DEMO_PHONE);
    await expect(page.getByTestId('sim-phone')).not.toHaveClass(/sim-dark/);
  });

  test("neither the page nor its about:blank, srcdoc and blob frames reach the simulator's window", async ({
    page,
  }) => {
    await logInAsDemo(page);
    const site = memberSite(page);
    const reached = await site.locator('body').evaluate(async () => {
      const tries: Record<string, (w: Window) => unknown> = {
        'top.morvelSimulator': (w) => (w.top as unknown as Record<string, unknown>).morvelSimulator,
        'top.localStorage': (w) => w.top!.localStorage.length,
        'top.document': (w) => w.top!.document.title,
        // Up the frames: the web view's own frame host is of the site's origin, the shell not.
        'each ancestor.morvelSimulator': (w) => {
          for (let up = w; up !== up.top; up = up.parent) {
            const found = (up.parent as unknown as Record<string, unknown>).morvelSimulator;
            if (found !== undefined) return found;
          }
          return undefined;
        },
      };
      const read = (w: Window) =>
        Object.fromEntries(
          Object.entries(tries).map(([name, f]) => {
            try {
              const v = f(w);
              return [name, v === undefined ? 'undefined' : 'READ'];
            } catch (e) {
              return [name, (e as Error).name];
            }
          }),
        );
      const frameOf = async (set: (f: HTMLIFrameElement) => void) => {
        const f = document.createElement('iframe');
        const loaded = new Promise((resolve) => f.addEventListener('load', resolve));
        set(f);
        document.body.appendChild(f);
        await loaded;
        return f.contentWindow!;
      };
      const blob = URL.createObjectURL(new Blob(['<p>blob</p>'], { type: 'text/html' }));
      return {
        page: read(window),
        'about:blank': read(await frameOf((f) => (f.src = 'about:blank'))),
        srcdoc: read(await frameOf((f) => (f.srcdoc = '<p>srcdoc</p>'))),
        blob: read(await frameOf((f) => (f.src = blob))),
      };
    });
    const shut = {
      'top.morvelSimulator': 'SecurityError',
      'top.localStorage': 'SecurityError',
      'top.document': 'SecurityError',
      'each ancestor.morvelSimulator': 'SecurityError',
    };
    expect(reached).toEqual({ page: shut, 'about:blank': shut, srcdoc: shut, blob: shut });
  });
});
