// Replies that are odd but usable: a login reply labelled with a charset the app does not decode,
// and alerts of 100,000 characters built to make a backtracking text step crawl.
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  expect,
  expectMemberHome,
  logIn,
  logInAsDemo,
  openApp,
  test,
} from './support';

const LOGIN_PHP = '/AWS_API/member_login.php';

for (const charset of ['big5', 'windows-1252', 'ascii']) {
  test(`a login reply labelled ${charset} still logs the member in`, async ({ page, dev }) => {
    await dev.fail(LOGIN_PHP, {
      status: 200,
      contentType: `application/json; charset=${charset}`,
      body: JSON.stringify([{ Login: 'Success', Admin: 0 }]),
    });
    await openApp(page);
    await logIn(page, DEMO_PHONE, DEMO_PASSWORD);
    await expectMemberHome(page, DEMO_PHONE);
  });
}

test('alerts of 100,000 characters open the center at once', async ({ page, dev }) => {
  const N = 100_000;
  const spaced = await dev.sendAlert({
    phone: DEMO_PHONE,
    type: 'obs',
    msg: `【北區】風速${' '.repeat(N)}增強\n請注意`,
  });
  const brackets = await dev.sendAlert({
    phone: DEMO_PHONE,
    type: 'typhoon',
    // One unbroken run: a collapsed card lays out only what four lines can show.
    msg: `${'【'.repeat(N - 1)}】`,
  });
  await logInAsDemo(page);
  // The longest stretch for which the page's main thread did nothing else.
  await page.evaluate(() => {
    const w = window as unknown as { longestTaskMs: number };
    w.longestTaskMs = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longestTaskMs = Math.max(w.longestTaskMs, e.duration);
    }).observe({ type: 'longtask' });
  });
  await page.evaluate(() => window.morvelSimulator!.push.open({}));
  const spacedCard = page.getByTestId(`alert-card-push_${spaced.push_id}`);
  await expect(spacedCard.getByText('北區', { exact: true })).toBeVisible();
  await expect(page.getByTestId(`alert-card-push_${brackets.push_id}`)).toBeVisible();
  // Before, preparing these two alerts alone held the page for over 15 s.
  const longest = await page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        setTimeout(
          () => resolve((window as unknown as { longestTaskMs: number }).longestTaskMs),
          200,
        ),
      ),
  );
  expect(longest).toBeLessThan(3_000);
});
