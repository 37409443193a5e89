// The whole serial path in the simulator: the member site's serial panel, the app's bridge, the box
// picker and a virtual box with a Modbus sensor, over the simulated Bluetooth.
import type { FrameLocator, Locator, Page } from '@playwright/test';

import { boxAuthPin } from '../src/config';
import type { SimulatorBleConfig } from '../src/simulator/globals';
import { configure, expect, logInAsDemo, memberSite, sim, test } from './support';

/**
 * The permission and adapter cases below configure no boxes yet look for this id, so it must also
 * be the id of one of the simulator's default boxes.
 */
const SENSOR = 'C8:47:8C:00:12:34';
const ECHO = 'C8:47:8C:00:56:78';
const READ_REQUEST = 'AQMAAAACxAs=';

/** The echo box is listed first but is further away: the rows must be sorted, not copied. */
const TWO_BOXES: SimulatorBleConfig = {
  boxes: [
    { id: ECHO, name: 'CDEBYTE_02', rssi: -77, rssiJitter: 0, serial: 'echo' },
    { id: SENSOR, name: 'CDEBYTE_01', rssi: -52, rssiJitter: 0, serial: 'modbus', drift: false },
  ],
};

/**
 * The function runs in the browser and can't see this module's variables, so the id is passed in
 * as an argument. It returns three plain values because the box object itself has methods and
 * couldn't be carried back whole.
 */
const boxState = (page: Page, id: string) =>
  page.evaluate((id) => {
    const b = window.morvelSimulator!.ble.box(id);
    return { written: b.written, baud: b.baud, connected: b.connected };
  }, id);

/**
 * Rows with the class "call" are left out, leaving the outcomes. last() is therefore the newest
 * answer, and a check against an array covers the full list of answers so far.
 */
const results = (site: FrameLocator) => site.locator('#serial-result li:not(.call)');
/**
 * Reads the log once, without waiting for a line to arrive. Tests poll it when the line may still
 * be on its way.
 */
const pageLog = (site: FrameLocator) => site.locator('#serial-log li').allTextContents();

async function press(site: FrameLocator, name: string): Promise<void> {
  await site.getByRole('button', { name, exact: true }).click();
}

/** The picker's rows, top to bottom, by the remote id in their testID. */
async function rowIds(picker: Locator): Promise<string[]> {
  // The content element inside a row shares the row's testID prefix, so it is excluded by its
  // suffix or each box would count twice. Nothing here waits for rows to appear: the caller must
  // first see the ones it expects. Cutting the prefix from "device-picker-row-C8:47:8C:00:12:34"
  // leaves "C8:47:8C:00:12:34".
  const ids = await picker
    .locator('[data-testid^="device-picker-row-"]:not([data-testid$="-content"])')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid') ?? ''));
  return ids.map((t) => t.slice('device-picker-row-'.length));
}

/** Logged in on the member site with these boxes, its serial bridge ready. */
async function openSite(page: Page, ble: SimulatorBleConfig): Promise<FrameLocator> {
  // The boxes are configured before login opens the app, and the bridge text is awaited before
  // returning, so a test's first press doesn't run ahead of the bridge.
  await configure(page, { ble });
  await logInAsDemo(page);
  const site = memberSite(page);
  await expect(site.locator('#bridge-state')).toHaveText('App 藍牙橋已就緒');
  return site;
}

/**
 * Returns only once the picker is gone, so the next press on the page isn't caught by its
 * backdrop.
 */
async function chooseBox(page: Page, id: string): Promise<void> {
  const site = memberSite(page);
  await press(site, '選擇藍牙盒');
  await page.getByTestId(`device-picker-row-${id}`).click();
  await expect(page.getByTestId('device-picker')).toHaveCount(0);
}

test('the page reads the sensor through the picker and the bridge, changes the rate over a restart, and hears a dropped link', async ({
  page,
}) => {
  const site = await openSite(page, TWO_BOXES);

  await press(site, '選擇藍牙盒');
  const picker = page.getByTestId('device-picker');
  await expect(page.getByTestId(`device-picker-row-${ECHO}`)).toBeVisible();
  await expect(page.getByTestId(`device-picker-row-${SENSOR}`)).toBeVisible();
  await expect(page.getByTestId('device-picker-status')).toHaveText('點一下即連線');
  // The stronger signal comes first: -52 before -77, the reverse of the configured order.
  expect(await rowIds(picker)).toEqual([SENSOR, ECHO]);
  await expect(page.getByTestId(`device-picker-row-${SENSOR}`)).toContainText('訊號 -52 dBm');

  await page.getByTestId(`device-picker-row-${SENSOR}`).click();
  await expect(picker).toHaveCount(0);
  await expect(site.locator('#serial-label')).toHaveText('藍牙 CDEBYTE_01');

  await press(site, '開啟 9600');
  await expect(results(site).last()).toHaveText('serialOpen 成功：true');
  // Opening exchanges AT commands with the box, but these don't count as written serial data, so
  // the list is still empty.
  expect(await boxState(page, SENSOR)).toEqual({ written: [], baud: 9600, connected: true });

  await press(site, '讀取感測器');
  await expect(site.locator('#serial-temp')).toHaveText('25.3');
  await expect(site.locator('#serial-hum')).toHaveText('61.2');
  await expect(results(site)).toContainText(['serialWrite 成功：true']);
  expect((await boxState(page, SENSOR)).written).toEqual([READ_REQUEST]);
  // The sensor's reply reached the page in more than one piece.
  expect(await site.locator('#serial-data li').count()).toBeGreaterThan(1);

  // The box's serial line sends bytes of its own.
  expect(
    await page.evaluate((id) => window.morvelSimulator!.ble.box(id).send('SGVsbG8='), SENSOR),
  ).toBe(true);
  await expect(site.locator('#serial-data li').last()).toHaveText(
    '收到 SGVsbG8=（hex 48 65 6C 6C 6F）',
  );

  await site.locator('#serial-baud').selectOption('19200');
  await press(site, '設定波特率');
  await expect(results(site).last()).toHaveText('serialSetBaud 成功：true', { timeout: 30_000 });
  expect((await boxState(page, SENSOR)).baud).toBe(19200);
  const log = await pageLog(site);
  expect(log).toContain('藍牙已斷線（重啟中）');
  // A line such as "盒子重啟並重連完成 3.2s，串口 19200" matches, and exactly one is wanted: one rate change,
  // one restart.
  expect(log.filter((l) => /^盒子重啟並重連完成 \d+\.\ds，串口 19200$/.test(l))).toHaveLength(1);
  // On an array, toContain compares whole lines, so the restart's "藍牙已斷線（重啟中）" doesn't count as
  // the plain loss message. A planned restart must not raise the page's disconnect notice or its
  // counter.
  expect(log).not.toContain('藍牙已斷線');
  await expect(site.locator('#serial-disc')).toBeHidden();
  await expect(site.locator('#serial-disc')).toHaveAttribute('data-count', '0');

  // The link is back after the restart: the next read goes out and is answered.
  await site.locator('#serial-temp').evaluate((e) => (e.textContent = ''));
  await press(site, '讀取感測器');
  // Drift is off, so the second reading equals the first. Had the field not been blanked
  // beforehand, the old 25.3 would pass at once without any reply.
  await expect(site.locator('#serial-temp')).toHaveText('25.3');
  expect((await boxState(page, SENSOR)).written).toEqual([READ_REQUEST, READ_REQUEST]);

  expect(await page.evaluate((id) => window.morvelSimulator!.ble.box(id).drop(), SENSOR)).toBe(
    true,
  );
  await expect(site.locator('#serial-disc')).toBeVisible();
  await expect(site.locator('#serial-disc')).toHaveAttribute('data-count', '1');
  await expect.poll(() => pageLog(site)).toContain('藍牙已斷線');
  expect((await boxState(page, SENSOR)).connected).toBe(false);

  // The PIN went to the box, but neither to the page's log nor to the app's.
  const all = await pageLog(site);
  const auth = all.filter((l) => l.includes('AT+AUTH='));
  expect(auth.length).toBeGreaterThanOrEqual(2);
  // Each authentication line must equal the masked form in full. The PIN searched for below comes
  // from the app's own configuration, so the check follows a changed PIN.
  for (const l of auth) expect(l).toBe('AT AT+AUTH=****** → OK');
  expect(all.join('\n')).not.toContain(boxAuthPin);
  expect((await sim.log(page)).join('\n')).not.toContain(boxAuthPin);
});

test('the picker is a bottom sheet over the app inside the phone frame, clear of the panel', async ({
  page,
}) => {
  await configure(page, { ble: TWO_BOXES });
  await logInAsDemo(page);
  await press(memberSite(page), '選擇藍牙盒');
  const sheet = page.getByTestId('device-picker-surface');
  await expect(page.getByTestId(`device-picker-row-${SENSOR}`)).toBeVisible();

  const phone = (await page.getByTestId('sim-phone').boundingBox())!;
  const panel = (await page.getByTestId('sim-panel').boundingBox())!;
  const overlay = (await page.getByTestId('device-picker').boundingBox())!;
  const box = (await sheet.boundingBox())!;
  // A bounding box includes the phone frame's border, so the screen inside starts 10 further in
  // and is 20 smaller each way. A frame at x 20 and 380 wide would give a backdrop at x 30, 360
  // wide.
  const border = 10;
  // The backdrop covers the phone's screen and nothing more.
  expect(overlay).toEqual({
    x: phone.x + border,
    y: phone.y + border,
    width: phone.width - 2 * border,
    height: phone.height - 2 * border,
  });
  // The sheet spans the screen's width at its bottom edge, below the screen's middle.
  expect(box.x).toBeCloseTo(overlay.x, 0);
  // With zero digits, toBeCloseTo accepts a difference below 0.5, which leaves room for fractional
  // layout positions.
  expect(box.width).toBeCloseTo(overlay.width, 0);
  expect(box.y + box.height).toBeCloseTo(overlay.y + overlay.height, 0);
  expect(box.y).toBeGreaterThan(overlay.y + overlay.height / 2);
  expect(panel.x).toBeGreaterThanOrEqual(phone.x + phone.width);
  // The panel stays usable while the sheet is up.
  await page
    .getByTestId('sim-panel')
    .getByRole('button', { name: 'Background', exact: true })
    .click();
  await expect(page.getByTestId('sim-app-state')).toHaveText('in the background');
});

test('dismissing the picker rejects the request with 未選擇藍牙盒 and keeps no box', async ({
  page,
}) => {
  const site = await openSite(page, TWO_BOXES);
  await press(site, '選擇藍牙盒');
  await expect(page.getByTestId(`device-picker-row-${SENSOR}`)).toBeVisible();
  await page.getByTestId('device-picker-cancel').click();
  await expect(page.getByTestId('device-picker')).toHaveCount(0);
  // The array form also fixes the number of answers: a single rejection. The open that follows
  // then fails for lack of a box, which shows that the dismissed choice left nothing behind.
  await expect(results(site)).toHaveText(['serialRequest 失敗：Exception: 未選擇藍牙盒']);
  await expect(site.locator('#serial-label')).toHaveText('（未選擇）');

  await press(site, '開啟 9600');
  await expect(results(site).last()).toHaveText('serialOpen 失敗：Exception: 尚未選擇藍牙盒');
});

/**
 * Each ble object overrides only what its case is about. The outcome is either the exact exception
 * text the page receives or the word "picker", which selects the other branch of the test below.
 */
const requestCases: { name: string; ble: SimulatorBleConfig; outcome: string | 'picker' }[] = [
  {
    name: 'the scan permission refused',
    ble: { permissions: { scan: false } },
    outcome: 'Exception: 未授予藍牙權限，請到系統設定開啟',
  },
  {
    name: 'the connect permission refused',
    ble: { permissions: { connect: false } },
    outcome: 'Exception: 未授予藍牙權限，請到系統設定開啟',
  },
  {
    name: 'a phone without BLE',
    ble: { supported: false },
    outcome: 'Exception: 此裝置不支援藍牙 BLE',
  },
  {
    name: 'the adapter off and not turned on within 8 s',
    ble: { adapterOn: false, adapterTurnsOn: false },
    outcome: 'Exception: 請先開啟手機藍牙',
  },
  { name: 'only location refused', ble: { permissions: { location: false } }, outcome: 'picker' },
  {
    name: 'location refused on Android 11',
    ble: { apiLevel: 30, permissions: { location: false } },
    outcome: 'Exception: 未授予位置權限，Android 11 以下掃描藍牙需要位置權限，請到系統設定開啟',
  },
  {
    name: 'Android 11, whose Bluetooth permissions come at install',
    ble: { apiLevel: 30, permissions: { scan: false, connect: false } },
    outcome: 'picker',
  },
  { name: 'the adapter off, turned on when asked', ble: { adapterOn: false }, outcome: 'picker' },
];

for (const c of requestCases) {
  test(`選擇藍牙盒 with ${c.name}: ${c.outcome === 'picker' ? 'the picker shows' : c.outcome}`, async ({
    page,
  }) => {
    const site = await openSite(page, c.ble);
    await press(site, '選擇藍牙盒');
    if (c.outcome === 'picker') {
      // The default boxes.
      await expect(page.getByTestId(`device-picker-row-${SENSOR}`)).toBeVisible();
      // This also covers the case that starts with the adapter off: by the time rows show, it has
      // been turned on.
      expect(await page.evaluate(() => window.morvelSimulator!.ble.adapterOn)).toBe(true);
      return;
    }
    // The slowest refusal waits out the adapter's 8 s before it answers, so the usual timeout
    // isn't relied on.
    await expect(results(site)).toHaveText([`serialRequest 失敗：${c.outcome}`], {
      timeout: 20_000,
    });
    await expect(page.getByTestId('device-picker')).toHaveCount(0);
    // One press asks for permissions once, even when the refusal turns out to be about missing BLE
    // or an adapter that stays off.
    expect(await page.evaluate(() => window.morvelSimulator!.ble.permissionRequests)).toBe(1);
  });
}

test("選擇藍牙盒 with the adapter off: the system's dialog sends the app to the background, its answer resumes it, and the adapter then has its 8 s", async ({
  page,
}) => {
  // Longer than the 8 s the app once counted from the request itself.
  const enableDialogMs = 8_500;
  const site = await openSite(page, { ...TWO_BOXES, adapterOn: false, enableDialogMs });
  // Both flags are read in one call, so a poll never pairs a foreground state with an adapter
  // state from another moment.
  const app = () =>
    page.evaluate(() => ({
      inForeground: window.morvelSimulator!.app.inForeground,
      adapterOn: window.morvelSimulator!.ble.adapterOn,
    }));
  const probes = async () =>
    (await sim.appLog(page)).filter((l) => l.startsWith('[MorvelApp] webview alive probe')).length;
  // Probe lines may already be in the log from starting and logging in, so the resume is proved by
  // the count growing, not by a line being there.
  const probesBefore = await probes();

  await press(site, '選擇藍牙盒');
  await expect.poll(app).toEqual({ inForeground: false, adapterOn: false });
  await expect(page.getByTestId('sim-app-state')).toHaveText('in the background');
  await expect(page.getByTestId('device-picker')).toHaveCount(0);

  // The member answers: the app is in front again and its resume handling has run.
  await expect.poll(app, { timeout: enableDialogMs + 5_000 }).toEqual({
    inForeground: true,
    adapterOn: true,
  });
  await expect.poll(probes).toBeGreaterThan(probesBefore);
  await page.getByTestId(`device-picker-row-${SENSOR}`).click();
  await expect(site.locator('#serial-label')).toHaveText('藍牙 CDEBYTE_01');
  await press(site, '開啟 9600');
  await expect(results(site).last()).toHaveText('serialOpen 成功：true');
  // The open is the last answer by now. With an array, toContainText accepts other rows around the
  // expected one, so the earlier request can still be found.
  await expect(results(site)).toContainText(['serialRequest 成功："藍牙 CDEBYTE_01"']);
});

test('a lost link is reported to the page once, also when reopening takes an attempt that times out', async ({
  page,
}) => {
  const site = await openSite(page, TWO_BOXES);
  await chooseBox(page, SENSOR);
  await press(site, '開啟 9600');
  await expect(results(site).last()).toHaveText('serialOpen 成功：true');
  // The const assertion makes the argument a pair of string and boolean. As an ordinary array,
  // both parts would have the type string or boolean, and the id wouldn't fit box().
  const setPowered = (on: boolean) =>
    page.evaluate(([id, on]) => (window.morvelSimulator!.ble.box(id).powered = on), [
      SENSOR,
      on,
    ] as const);

  // Powered off, the box drops the link; the first attempt to reopen meets nobody for its 8 s.
  await setPowered(false);
  // The loss must have reached the page before the reopening starts, otherwise the count at the
  // end couldn't tell a late first report from a second one.
  await expect(site.locator('#serial-disc')).toHaveAttribute('data-count', '1');
  await press(site, '開啟 9600');
  // Nine seconds outlast the 8 s attempt, so the box comes back after that attempt has run out and
  // a later one has to make the link.
  await page.waitForTimeout(9_000);
  await setPowered(true);
  await expect(results(site).last()).toHaveText('serialOpen 成功：true', { timeout: 15_000 });
  // The counter adds up losses and isn't cleared by reopening. Staying at 1 shows that the
  // timed-out attempt wasn't reported as another loss.
  await expect(site.locator('#serial-disc')).toHaveAttribute('data-count', '1');
  expect((await pageLog(site)).filter((l) => l === '藍牙已斷線')).toHaveLength(1);
});

test("the panel's Bluetooth boxes section shows the link and drives the box", async ({ page }) => {
  const site = await openSite(page, TWO_BOXES);
  await chooseBox(page, SENSOR);
  await press(site, '開啟 9600');
  await expect(results(site).last()).toHaveText('serialOpen 成功：true');
  await press(site, '讀取感測器');
  await expect(site.locator('#serial-temp')).toHaveText('25.3');

  // The state, input and note testIDs repeat in each box's section, so they are looked up inside
  // this one.
  const box = page.getByTestId(`sim-box-${SENSOR}`);
  await expect(box.getByTestId('sim-box-state')).toHaveText(
    'connected · modbus · 9600 baud · -52 dBm',
  );
  await expect(box).toContainText(`last: ${READ_REQUEST}`);
  await expect(page.getByTestId(`sim-box-${ECHO}`).getByTestId('sim-box-state')).toContainText(
    'advertising',
  );

  await box.getByTestId('sim-box-send-input').fill('AQID');
  await box.getByRole('button', { name: 'Send' }).click();
  await expect(site.locator('#serial-data li').last()).toHaveText('收到 AQID（hex 01 02 03）');
  // Text that isn't Base64 is answered by a note in the panel, which keeps the fault with the
  // person typing.
  await box.getByTestId('sim-box-send-input').fill('not base64');
  await box.getByRole('button', { name: 'Send' }).click();
  await expect(box.getByTestId('sim-box-note')).toContainText('Base64');

  await box.getByRole('button', { name: 'Drop' }).click();
  await expect(site.locator('#serial-disc')).toBeVisible();
  await expect(box.getByTestId('sim-box-state')).toContainText('advertising');

  // The page opens again on the same box, without the picker.
  await press(site, '開啟 9600');
  await expect(results(site).last()).toHaveText('serialOpen 成功：true');
  await expect(site.locator('#serial-disc')).toBeHidden();
  await expect(page.getByTestId('device-picker')).toHaveCount(0);
  await expect(box.getByTestId('sim-box-state')).toContainText('connected');
});

test('open twice, set the rate and close, all asked at once: each in its turn on one link', async ({
  page,
}) => {
  const site = await openSite(page, TWO_BOXES);
  await chooseBox(page, SENSOR);
  await site.locator('#serial-baud').selectOption('19200');
  // One task of the page presses them all, before any answer can come.
  await site.locator('#serial').evaluate((section) => {
    // The clicks run in one loop with no await between them, so the app gets all four requests
    // while the first is unanswered. The elements are looked up in the section's own document,
    // that of the member site's frame.
    for (const id of ['serial-open', 'serial-open', 'serial-setbaud', 'serial-close']) {
      section.ownerDocument.getElementById(id)!.click();
    }
  });
  // The answers must come in the order of the clicks, after the request that chose the box. The
  // two opens both succeed, since the second finds the link already up.
  await expect(results(site)).toHaveText(
    [
      'serialRequest 成功："藍牙 CDEBYTE_01"',
      'serialOpen 成功：true',
      'serialOpen 成功：true',
      'serialSetBaud 成功：true',
      'serialClose 成功：true',
    ],
    { timeout: 30_000 },
  );
  // Closing drops the link but keeps the new rate on the box.
  expect(await boxState(page, SENSOR)).toEqual({ written: [], baud: 19200, connected: false });
  const log = await pageLog(site);
  // Each open authenticates on the one link, setBaud before the rate change and after the restart;
  // the only loss is the quiet one of the restart.
  expect(log.filter((l) => l.startsWith('AT AT+AUTH='))).toHaveLength(4);
  expect(log.filter((l) => l.startsWith('藍牙已斷線'))).toEqual(['藍牙已斷線（重啟中）']);
  await expect(site.locator('#serial-disc')).toHaveAttribute('data-count', '0');
});

test('a box that echoes its AT input: the PIN is masked in the log and in the failure text', async ({
  page,
}) => {
  await configure(page, {
    ble: { boxes: [{ id: SENSOR, name: 'CDEBYTE_01', atEcho: true, pin: '000000' }] },
  });
  await logInAsDemo(page);
  const site = memberSite(page);
  await chooseBox(page, SENSOR);
  await press(site, '開啟 9600');
  // The box's reply follows the masked command in the message, so only the beginning is compared.
  await expect(results(site).last()).toContainText(
    'serialOpen 失敗：Exception: 藍牙盒 AT 認證失敗：AT+AUTH=******',
  );
  // The six asterisks must appear twice, once for the command sent and once for the echo in the
  // reply. The loose whitespace before ERROR allows for the line breaks of an AT answer.
  await expect
    .poll(() => pageLog(site))
    .toContainEqual(expect.stringMatching(/^AT AT\+AUTH=\*{6} → AT\+AUTH=\*{6}\s+ERROR$/));
  // The echoed reply travels by two routes, the exception text and the log, so both are searched
  // together.
  const shown = [...(await results(site).allTextContents()), ...(await pageLog(site))];
  expect(shown.join('\n')).not.toContain(boxAuthPin);
  expect((await sim.log(page)).join('\n')).not.toContain(boxAuthPin);
});
