// The stand-in member site's entry page in a browser tab, without the app: in a plain browser, and
// with a stand-in channel plus the app's serial shim, the test playing the app's replies.
import type { Page } from '@playwright/test';

import { SERIAL_SHIM_SCRIPT } from '../src/bleSerialBridge/shim';
import { withCrc } from '../src/platform/simulated/modbus';
import { DEMO_PHONE, ENTRY_PATH, expect, test } from './support';

/**
 * The page's window as these tests see it: the list of posted messages, and the channel object,
 * which is absent in a plain browser.
 */
type Posting = Window & { __posted: string[]; MorvelApp?: Record<string, unknown> };

/**
 * Returns the live list of page errors. The listener keeps adding to it after the return, so a
 * test checks it at its end to cover everything it did.
 */
async function openEntryPage(page: Page, baseURL: string | undefined): Promise<string[]> {
  // The cookie must be there before the page is requested, since the page shows the member's phone
  // from it.
  await page.context().addCookies([{ name: 'user_phone', value: DEMO_PHONE, url: `${baseURL}/` }]);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(ENTRY_PATH);
  await expect(page.locator('#member-phone')).toHaveText(DEMO_PHONE);
  return errors;
}

/** The entry page with a channel that records what is posted, and the shim, as the app gives them. */
async function openWithShim(page: Page, baseURL: string | undefined): Promise<string[]> {
  // The channel arrives after the page's own scripts, as the app's web view gives it.
  await page.addInitScript(() => {
    const w = window as unknown as Posting;
    w.__posted = [];
    addEventListener('load', () => {
      w.MorvelApp = { postMessage: (m: string) => w.__posted.push(m) };
    });
  });
  // Comes after addInitScript, which only affects pages loaded later.
  const errors = await openEntryPage(page, baseURL);
  // The channel is set in the load event, which can come after the phone is shown. The shim goes
  // in only once the channel exists.
  await page.waitForFunction(() => 'MorvelApp' in window);
  await page.evaluate(SERIAL_SHIM_SCRIPT);
  // The page finds the shim on its own and takes the notifications.
  await expect(page.locator('#bridge-state')).toHaveText('App 藍牙橋已就緒');
  return errors;
}

/** Runs the app's reply and notification scripts in the page, as the bridge writes them. */
function run(page: Page, scripts: string[]): Promise<void> {
  // Each string is run as a function body in the page, one after another, so the array's order is
  // the order in which the page receives them.
  return page.evaluate((scripts) => scripts.forEach((s) => new Function(s)()), scripts);
}

/**
 * The bytes travel as base64 inside a quoted script string: 01 03 becomes "AQM=".
 */
const dataScript = (bytes: Uint8Array) =>
  `window.MorvelApp&&window.MorvelApp.__data(${JSON.stringify(Buffer.from(bytes).toString('base64'))})`;

/**
 * Leaves out the lines that record the calls themselves, so only outcomes are compared.
 */
const results = (page: Page) => page.locator('#serial-result li:not(.call)');

test('in a plain browser the page says it needs the app, and nothing fails', async ({
  page,
  baseURL,
}) => {
  const errors = await openEntryPage(page, baseURL);
  await expect(page.locator('#bridge-state')).toHaveText('不在 App 中（沒有 window.MorvelApp）');
  for (const name of ['通知中心', '選擇藍牙盒', '開啟 9600', '讀取感測器', '設定波特率', '關閉']) {
    await page.getByRole('button', { name }).click();
  }
  const missing = '無法使用：不在 App 中（沒有 window.MorvelApp）';
  // A list in toHaveText must match in number and order, so each button adds exactly one line and
  // no call line appears.
  await expect(page.locator('#serial-result li')).toHaveText([
    '通知中心只能在 App 中開啟',
    `serialRequest ${missing}`,
    `serialOpen ${missing}`,
    `serialWrite ${missing}`,
    `serialSetBaud ${missing}`,
    `serialClose ${missing}`,
  ]);
  await expect(page.locator('#serial-label')).toHaveText('（未選擇）');
  expect(errors).toEqual([]);
});

test('with the channel and the shim, the panel makes the calls and shows what the app sends', async ({
  page,
  baseURL,
}) => {
  const errors = await openWithShim(page, baseURL);
  // The chosen rate matters only to the set-baud button; the open button still asks for 9600, as
  // the posted messages show.
  await page.locator('#serial-baud').selectOption('38400');
  for (const name of ['選擇藍牙盒', '開啟 9600', '讀取感測器', '設定波特率', '關閉', '通知中心']) {
    await page.getByRole('button', { name }).click();
  }
  // Serial calls are numbered from 1 in the order they are made, and the app answers by that
  // number. The notification center's message is a plain string without a number.
  expect(await page.evaluate(() => (window as unknown as Posting).__posted)).toEqual([
    '{"__serial":1,"id":1,"cmd":"serialRequest"}',
    '{"__serial":1,"id":2,"cmd":"serialOpen","baud":9600}',
    '{"__serial":1,"id":3,"cmd":"serialWrite","data":"AQMAAAACxAs="}',
    '{"__serial":1,"id":4,"cmd":"serialSetBaud","baud":38400}',
    '{"__serial":1,"id":5,"cmd":"serialClose"}',
    'openNotify',
  ]);

  // Each reply names the call's number, then success or failure, then the value or error text.
  // Calls 3 and 5 fail, so both kinds of outcome are seen.
  await run(page, [
    'window.MorvelApp&&window.MorvelApp.__cb(1,true,"藍牙 <i>CDEBYTE-01</i>")',
    'window.MorvelApp&&window.MorvelApp.__cb(2,true,true)',
    'window.MorvelApp&&window.MorvelApp.__cb(3,false,"Exception: 藍牙未連線")',
    'window.MorvelApp&&window.MorvelApp.__cb(4,true,true)',
    'window.MorvelApp&&window.MorvelApp.__cb(5,false,"")',
  ]);
  await expect(results(page)).toHaveText([
    'serialRequest 成功："藍牙 <i>CDEBYTE-01</i>"',
    'serialOpen 成功：true',
    'serialWrite 失敗：Exception: 藍牙未連線',
    'serialSetBaud 成功：true',
    'serialClose 失敗：App 藍牙橋錯誤',
  ]);
  // The label is taken from the first call's answer, with its angle brackets kept as text.
  await expect(page.locator('#serial-label')).toHaveText('藍牙 <i>CDEBYTE-01</i>');

  // Checked before the disconnect script runs, so the notice seen afterwards can only come from
  // it.
  await expect(page.locator('#serial-disc')).toBeHidden();
  await run(page, [
    'window.MorvelApp&&window.MorvelApp.__data("AQMEAAoAFA==")',
    'window.MorvelApp&&window.MorvelApp.__log&&window.MorvelApp.__log("<b>已連線</b>")',
    'window.MorvelApp&&window.MorvelApp.__disc&&window.MorvelApp.__disc()',
  ]);
  await expect(page.locator('#serial-data li')).toHaveText([
    '收到 AQMEAAoAFA==（hex 01 03 04 00 0A 00 14）',
  ]);
  await expect(page.locator('#serial-log li')).toHaveText(['<b>已連線</b>']);
  await expect(page.locator('#serial-disc')).toBeVisible();
  await expect(page.locator('#serial-disc')).toHaveText('藍牙盒已斷線');
  await expect(page.locator('#serial-disc')).toHaveAttribute('data-count', '1');
  // Text from the app is shown as text, never as markup.
  await expect(page.locator('#serial b, #serial i')).toHaveCount(0);

  // A successful open clears the notice.
  await page.getByRole('button', { name: '開啟 9600' }).click();
  // The next number is 6, because the notification center's message did not use one up. The notice
  // is cleared by this answer.
  await run(page, ['window.MorvelApp&&window.MorvelApp.__cb(6,true,true)']);
  await expect(page.locator('#serial-disc')).toBeHidden();
  expect(errors).toEqual([]);
});

/**
 * Builds a nine-byte frame: three header bytes, two values in tenths, and the CRC. For 253 and 612
 * the value bytes are 00 FD 02 64, shown as 25.3 and 61.2.
 */
const reply = (temperatureX10: number, humidityX10: number) =>
  withCrc([0x01, 0x03, 0x04, ...be16(temperatureX10), ...be16(humidityX10)]);

/**
 * The mask turns a negative number into 16-bit two's complement, high byte first: -55 becomes
 * FFC9, so the bytes are FF and C9.
 */
function be16(n: number): [number, number] {
  const v = n & 0xffff;
  return [v >> 8, v & 0xff];
}

/**
 * Cuts are offsets in rising order, and the end of the frame is added as the last one. Cuts 2 and
 * 5 in nine bytes give pieces of 2, 3 and 4 bytes that join up without gap or overlap.
 */
function pieces(bytes: Uint8Array, ...cuts: number[]): Uint8Array[] {
  const ends = [...cuts, bytes.length];
  return ends.map((end, i) => bytes.slice(i === 0 ? 0 : ends[i - 1], end));
}

/** The same frame with its last CRC byte flipped. */
const corrupt = (bytes: Uint8Array) => {
  // Works on a copy, so the frame passed in stays valid.
  const copy = bytes.slice();
  // XOR with 0xff inverts all eight bits, so the byte differs whatever it was and the CRC cannot
  // match.
  copy[copy.length - 1] = (bytes[bytes.length - 1] ?? 0) ^ 0xff;
  return copy;
};

/**
 * Each chunk is delivered as one data notification, so a case fixes where the reply is split. The
 * temperature and humidity are the texts the panel must end with, a dash where no reading came.
 */
const sensorCases: {
  name: string;
  chunks: Uint8Array[];
  temp: string;
  hum: string;
  result: string;
}[] = [
  {
    name: 'a reply in three pieces',
    chunks: pieces(reply(253, 612), 2, 5),
    temp: '25.3',
    hum: '61.2',
    result: '感測器：溫度 25.3 °C，濕度 61.2 %',
  },
  {
    name: 'a reply after an echo of the request and a stray byte',
    chunks: [
      new Uint8Array([0x01, 0x03, 0x00, 0x00, 0x00, 0x02, 0xc4, 0x0b, 0x01]),
      reply(200, 455),
    ],
    temp: '20.0',
    hum: '45.5',
    result: '感測器：溫度 20.0 °C，濕度 45.5 %',
  },
  {
    name: 'a temperature below zero and a humidity of 100 %',
    chunks: [reply(-55, 1000)],
    temp: '-5.5',
    hum: '100.0',
    result: '感測器：溫度 -5.5 °C，濕度 100.0 %',
  },
  {
    name: 'a reply with a bad CRC, then a good one',
    chunks: [corrupt(reply(999, 999)), reply(253, 612)],
    temp: '25.3',
    hum: '61.2',
    result: '感測器：溫度 25.3 °C，濕度 61.2 %',
  },
  {
    name: 'an exception reply (illegal data address)',
    chunks: [withCrc([0x01, 0x83, 0x02])],
    temp: '—',
    hum: '—',
    result: '感測器回覆例外碼 2',
  },
];

for (const c of sensorCases) {
  test(`the sensor read collects the reply: ${c.name}`, async ({ page, baseURL }) => {
    await openWithShim(page, baseURL);
    await page.getByRole('button', { name: '讀取感測器' }).click();
    // The bytes may come before the write's own answer.
    await run(page, c.chunks.map(dataScript));
    // The only call made is the sensor's write, so its number is 1.
    await run(page, ['window.MorvelApp&&window.MorvelApp.__cb(1,true,true)']);
    await expect(page.locator('#serial-temp')).toHaveText(c.temp);
    await expect(page.locator('#serial-hum')).toHaveText(c.hum);
    // The list also holds the write's own success line; toContainText with an array accepts such
    // extra lines.
    await expect(results(page)).toContainText([c.result]);
    // Every notification is listed, including the echo and the frame with the bad CRC, whether or
    // not it gave a reading.
    await expect(page.locator('#serial-data li')).toHaveCount(c.chunks.length);
  });
}

test('a sensor that never sends a whole reply is reported after 3 s, and late bytes change nothing', async ({
  page,
  baseURL,
}) => {
  // The clock is installed before the page loads, so the page's timers are created on it.
  await page.clock.install();
  await openWithShim(page, baseURL);
  // From here on, time moves only when the test moves it.
  await page.clock.pauseAt(Date.now() + 1000);
  await page.getByRole('button', { name: '讀取感測器' }).click();
  // The write is answered, but only six of the reply's nine bytes come. Time stands still
  // meanwhile, so the full 3 s are still to run.
  await run(page, [
    'window.MorvelApp&&window.MorvelApp.__cb(1,true,true)',
    dataScript(reply(253, 612).slice(0, 6)),
  ]);
  // 2900 ms is just short of the limit, so no report may be there yet; the 200 ms below bring the
  // total to 3100 and past it.
  await page.clock.runFor(2900);
  await expect(results(page)).toHaveText(['serialWrite 成功：true']);
  await page.clock.runFor(200);
  await expect(results(page)).toHaveText([
    'serialWrite 成功：true',
    '感測器沒有回覆（3 秒內沒有完整的回覆）',
  ]);
  // The last three bytes would complete the frame. They are listed as received data, but the read
  // is already over, so the temperature stays a dash.
  await run(page, [dataScript(reply(253, 612).slice(6))]);
  await expect(page.locator('#serial-data li')).toHaveCount(2);
  await expect(page.locator('#serial-temp')).toHaveText('—');
});
