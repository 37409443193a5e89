/*
 * Drives the registration form through both of its outcomes, with one helper filling and sending
 * it. The accepted path follows a new account from the success dialog back to an empty login form
 * and on to the member site. The refused path first asks the server directly for its reason, then
 * expects the app to show that same text after its own prefix.
 */
import type { Page } from '@playwright/test';

import {
  DEMO_PHONE,
  expect,
  expectMemberHome,
  freshPhone,
  logIn,
  openApp,
  test,
  TEXTS,
} from './support';

/**
 * Starts from the login form, so the app must be open and logged out. Without a confirm value the
 * password is typed into both fields.
 */
async function fillRegistration(
  page: Page,
  fields: { name: string; phone: string; password: string; confirm?: string },
) {
  await page.getByTestId('login-register').click();
  await page.getByTestId('register-name').fill(fields.name);
  await page.getByTestId('register-phone').fill(fields.phone);
  await page.getByTestId('register-password').fill(fields.password);
  await page.getByTestId('register-confirm').fill(fields.confirm ?? fields.password);
  await page.getByTestId('register-button').click();
}

test('a new member registers, goes back to login, and logs in with the new account', async ({
  page,
}) => {
  const phone = freshPhone();
  // Characters that break a query string unless each value is encoded.
  const password = 'a&b+c#1 =%';
  await openApp(page);
  await fillRegistration(page, { name: '陳大明', phone, password });

  const dialog = page.getByTestId('register-success-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(TEXTS.registered);
  await page.getByTestId('register-success-login').click();

  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('register-name')).toHaveCount(0);
  await expect(page.getByTestId('login-phone')).toHaveValue('');

  await logIn(page, phone, password);
  await expectMemberHome(page, phone);
});

test("a taken phone is refused with the server's own reason, intact", async ({ page, request }) => {
  // The reason as the server gives it, read straight from the member site.
  const direct = await request.get('/AWS_API/member_creat.php', {
    params: { phone: DEMO_PHONE, name: '重複', passwd: 'x', ip: 'app' },
  });
  const [first] = (await direct.json()) as [{ Creat_member: string }];
  const reason = first.Creat_member;
  // The comparison means something only if the server really refused, so the demo phone must
  // already be a member. The next check wants at least one Chinese character, which garbled
  // decoding in the app would spoil.
  expect(reason).not.toBe('Success');
  expect(reason).toMatch(/[\u4e00-\u9fff]/);

  await openApp(page);
  await fillRegistration(page, { name: '王小明', phone: DEMO_PHONE, password: 'secret1' });
  await expect(page.getByTestId('register-message')).toHaveText(TEXTS.registerRefused + reason);
  await expect(page.getByTestId('register-success-dialog')).toHaveCount(0);
  await expect(page.getByTestId('register-button')).toBeEnabled();
});
