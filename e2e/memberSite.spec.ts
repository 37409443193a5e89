// The stand-in member site's entry page in a browser tab, without the app: in a plain browser, and
// with a stand-in channel plus the app's serial shim, the test playing the app's replies.
import type { Page } from '@playwright/test';

import { SERIAL_SHIM_SCRIPT } from '../src/bleSerialBridge/shim';
import { DEMO_PHONE, ENTRY_PATH, expect, test } from './support';

type Posting = Window & { __posted: string[]; MorvelApp?: Record<string, unknown> };

async function openEntryPage(page: Page, baseURL: string | undefined): Promise<string[]> {
  await page.context().addCookies([{ name: 'user_phone', value: DEMO_PHONE, url: `${baseURL}/` }]);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(ENTRY_PATH);
  await expect(page.locator('#member-phone')).toHaveText(DEMO_PHONE);
  return errors;
}

const output = (page: Page) => page.locator('#serial-output');

test('in a plain browser the page says it needs the app, and nothing fails', async ({
  page,
  baseURL,
}) => {
  const errors = await openEntryPage(page, baseURL);
  await expect(page.locator('#bridge-state')).toHaveText('不在 App 中（沒有 window.MorvelApp）');
  for (const name of ['通知中心', '選擇藍牙盒', '開啟 9600', '讀取感測器', '關閉']) {
    await page.getByRole('button', { name }).click();
  }
  await expect(output(page).locator('li')).toHaveText([
    '通知中心只能在 App 中開啟',
    'serialRequest 無法使用：不在 App 中（沒有 window.MorvelApp）',
    'serialOpen 無法使用：不在 App 中（沒有 window.MorvelApp）',
    'serialWrite 無法使用：不在 App 中（沒有 window.MorvelApp）',
    'serialClose 無法使用：不在 App 中（沒有 window.MorvelApp）',
  ]);
  expect(errors).toEqual([]);
});

test('with the channel and the shim, the panel makes the calls and shows what the app sends', async ({
  page,
  baseURL,
}) => {
  // The channel arrives after the page's own scripts, as the app's web view gives it.
  await page.addInitScript(() => {
    const w = window as unknown as Posting;
    w.__posted = [];
    addEventListener('load', () => {
      w.MorvelApp = { postMessage: (m: string) => w.__posted.push(m) };
    });
  });
  const errors = await openEntryPage(page, baseURL);
  await page.waitForFunction(() => 'MorvelApp' in window);
  await page.evaluate(SERIAL_SHIM_SCRIPT);
  // The page finds the shim on its own and takes the notifications.
  await expect(page.locator('#bridge-state')).toHaveText('App 藍牙橋已就緒');

  for (const name of ['選擇藍牙盒', '開啟 9600', '讀取感測器', '關閉', '通知中心']) {
    await page.getByRole('button', { name }).click();
  }
  expect(await page.evaluate(() => (window as unknown as Posting).__posted)).toEqual([
    '{"__serial":1,"id":1,"cmd":"serialRequest"}',
    '{"__serial":1,"id":2,"cmd":"serialOpen","baud":9600}',
    '{"__serial":1,"id":3,"cmd":"serialWrite","data":"AQMAAAACxAs="}',
    '{"__serial":1,"id":4,"cmd":"serialClose"}',
    'openNotify',
  ]);

  // The app's reply and notification scripts, as the bridge writes them.
  const run = (scripts: string[]) =>
    page.evaluate((scripts) => scripts.forEach((s) => new Function(s)()), scripts);
  await run([
    'window.MorvelApp&&window.MorvelApp.__cb(1,true,"藍牙 CDEBYTE-01")',
    'window.MorvelApp&&window.MorvelApp.__cb(2,true,true)',
    'window.MorvelApp&&window.MorvelApp.__cb(3,false,"Exception: 藍牙未連線")',
    'window.MorvelApp&&window.MorvelApp.__cb(4,false,"")',
  ]);
  const answers = [
    'serialRequest 成功："藍牙 CDEBYTE-01"',
    'serialOpen 成功：true',
    'serialWrite 失敗：Exception: 藍牙未連線',
    'serialClose 失敗：App 藍牙橋錯誤',
  ];
  await expect(output(page).locator('li:not(.call)')).toHaveText(answers);
  await run([
    'window.MorvelApp&&window.MorvelApp.__data("AQMEAAoAFA==")',
    'window.MorvelApp&&window.MorvelApp.__log&&window.MorvelApp.__log("<b>已連線</b>")',
    'window.MorvelApp&&window.MorvelApp.__disc&&window.MorvelApp.__disc()',
  ]);
  await expect(output(page).locator('li:not(.call)')).toHaveText([
    ...answers,
    '收到 AQMEAAoAFA==（hex 01 03 04 00 0A 00 14）',
    '紀錄：<b>已連線</b>',
    '藍牙盒已斷線',
  ]);
  // Text from the app is shown as text, never as markup.
  await expect(output(page).locator('b')).toHaveCount(0);
  expect(errors).toEqual([]);
});
