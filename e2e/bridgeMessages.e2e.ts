// The workbench for serial work: the bridge inspector (requests paired with their replies, bytes
// as hex, filters, pause, export), the box controls in hex, a box programmed from the console, and
// reloading the web view's page.
import { readFile } from 'node:fs/promises';

import type { FrameLocator, Page } from '@playwright/test';

import { SERIAL_SHIM_SCRIPT } from '../src/bleSerialBridge/shim';
import type { BridgeMessage } from '../src/platform/web/bridgeLog';
import {
  configure,
  DEMO_PHONE,
  expect,
  expectMemberHome,
  logInAsDemo,
  memberSite,
  openApp,
  sim,
  test,
  webViewPageFrame,
} from './support';

/**
 * The same id names the box in the simulator, its row in the device picker and its panel card. The
 * regex that looks for the thrown error in the log spells it out again, so change both together.
 */
const SENSOR = 'C8:47:8C:00:12:34';
const READ_HEX = '01 03 00 00 00 02 C4 0B';

/**
 * Each call returns a fresh copy of the log out of the browser, so an array fetched earlier does
 * not grow. Tests use that to compare a snapshot with the later state.
 */
const bridge = (page: Page) => page.evaluate(() => window.morvelSimulator!.bridge.messages);

/**
 * Playwright matches a button's name by substring unless `exact` is set, so a longer label
 * containing this one could match as well.
 */
async function press(site: FrameLocator, name: string): Promise<void> {
  await site.getByRole('button', { name, exact: true }).click();
}

/** Logged in, the sensor chosen and its line opened at 9600 from the site's serial panel. */
async function openSensor(page: Page): Promise<FrameLocator> {
  // The tests compare the reading with a fixed 25.3, so the box is set up with `drift` off.
  await configure(page, {
    ble: { boxes: [{ id: SENSOR, name: 'CDEBYTE_01', serial: 'modbus', drift: false }] },
  });
  await logInAsDemo(page);
  const site = memberSite(page);
  await expect(site.locator('#bridge-state')).toHaveText('App 藍牙橋已就緒');
  await press(site, '選擇藍牙盒');
  await page.getByTestId(`device-picker-row-${SENSOR}`).click();
  // The picker has to be gone before the next press is aimed at the site's page behind it.
  await expect(page.getByTestId('device-picker')).toHaveCount(0);
  await press(site, '開啟 9600');
  // The list mixes calls with results, and choosing the box leaves a result too. Only the last
  // entry that is not a call can belong to `serialOpen`.
  await expect(site.locator('#serial-result li:not(.call)').last()).toHaveText(
    'serialOpen 成功：true',
  );
  return site;
}

/** The hex of every piece of box data the site's page has received, joined. */
async function pageReceivedHex(site: FrameLocator): Promise<string> {
  // `allTextContents` reads what is there at that moment and does not wait, so callers either poll
  // this function or first wait for a sign that the data has arrived.
  const lines = await site.locator('#serial-data li').allTextContents();
  // A line `收到 AQID（hex 01 02 03）` gives `01 02 03`; the brackets in the pattern are the
  // full-width ones. A line without hex becomes `?`, so it breaks the comparison instead of
  // vanishing, and an empty list gives an empty string.
  return lines.map((l) => /（hex ([0-9A-F ]*)）/.exec(l)?.[1] ?? '?').join(' ');
}

test('the inspector pairs each request with its reply, shows the bytes as hex, filters, pauses and exports', async ({
  page,
}) => {
  const site = await openSensor(page);
  await press(site, '讀取感測器');
  await expect(site.locator('#serial-temp')).toHaveText('25.3');

  // Taken only after the temperature shows, so the sensor's answer is already in it. The row
  // counts, the paused count and the export below are all measured against this one snapshot.
  const messages = await bridge(page);
  const open = messages.find((m) => m.kind === 'request' && m.cmd === 'serialOpen')!;
  expect(open).toMatchObject({ direction: 'page→app', id: expect.any(Number) });
  // A reply is matched by the id of its request, not by its command, which later calls could
  // repeat.
  const openReply = messages.find((m) => m.kind === 'reply' && m.id === open.id)!;
  expect(openReply).toMatchObject({
    direction: 'app→page',
    cmd: 'serialOpen',
    ok: true,
    payload: 'true',
  });
  expect(openReply.latencyMs).toBe(openReply.at - open.at);
  const write = messages.find((m) => m.cmd === 'serialWrite' && m.kind === 'request')!;
  expect(write.hex).toBe(READ_HEX);
  // The sensor's reply came up in pieces, each with its bytes.
  const data = messages.filter((m) => m.kind === 'data');
  expect(data.length).toBeGreaterThan(1);
  // Joining drops the borders between pieces, so this compares the bytes and their order on both
  // sides, not how they were cut.
  expect(data.map((m) => m.hex).join(' ')).toBe(await pageReceivedHex(site));

  const panel = page.getByTestId('sim-panel');
  const items = panel.getByTestId('sim-bridge-item');
  // `and` keeps elements that match both locators, so this is a list item that also carries this
  // command and this request's id.
  const openRow = items.and(panel.locator(`[data-cmd="serialOpen"][data-id="${open.id}"]`));
  await expect(openRow).toHaveCount(1);
  await expect(openRow.getByTestId('sim-bridge-reply')).toHaveAttribute(
    'data-latency',
    String(openReply.latencyMs),
  );
  await expect(openRow.getByTestId('sim-bridge-reply')).toContainText(
    `ok in ${openReply.latencyMs} ms`,
  );
  const writeRow = items.and(panel.locator('[data-kind="request"][data-cmd="serialWrite"]'));
  await expect(writeRow.getByTestId('sim-bridge-hex')).toHaveText(READ_HEX);
  // One dot for each of the eight bytes: none of them is a printable ASCII character.
  await expect(writeRow.getByTestId('sim-bridge-ascii')).toHaveText('........');
  // Paired: no reply stands alone when its request is in the list.
  await expect(items.and(panel.locator('[data-kind="reply"]'))).toHaveCount(0);

  // One command, then one direction.
  await panel.getByTestId('sim-bridge-filter-cmd').selectOption('serialWrite');
  // One write gives two messages but one row, because its reply is drawn inside the request's row.
  await expect(items).toHaveCount(1);
  await expect(items).toHaveAttribute('data-cmd', 'serialWrite');
  await panel.getByTestId('sim-bridge-filter-cmd').selectOption('all');
  await panel.getByTestId('sim-bridge-filter-direction').selectOption('app→page');
  // With the requests filtered out, the replies have no row to sit in and get their own. The row
  // count is therefore the number of app→page messages, replies included.
  const appSide = messages.filter((m) => m.direction === 'app→page').length;
  await expect(items).toHaveCount(appSide);
  expect(new Set(await items.evaluateAll((els) => els.map((e) => e.dataset.direction)))).toEqual(
    new Set(['app→page']),
  );
  await panel.getByTestId('sim-bridge-filter-direction').selectOption('all');

  // Paused, the view stands still while the log goes on.
  const shown = await items.count();
  // `shown` is lower than `messages.length`, since paired replies take no row. That is why the log
  // and the view are each compared with their own starting count.
  await panel.getByTestId('sim-bridge-pause').click();
  expect(
    await page.evaluate((id) => window.morvelSimulator!.ble.box(id).send('SGk='), SENSOR),
  ).toBe(true);
  // The log must grow by exactly the one data message just sent, which also proves that pausing
  // does not stop the recording.
  await expect.poll(async () => (await bridge(page)).length).toBe(messages.length + 1);
  await expect(panel.getByTestId('sim-bridge-paused')).toHaveText('paused: 1 newer not shown');
  await expect(items).toHaveCount(shown);
  await panel.getByTestId('sim-bridge-pause').click();
  await expect(items).toHaveCount(shown + 1);
  await expect(items.last().getByTestId('sim-bridge-hex')).toHaveText('48 69');
  await expect(items.last().getByTestId('sim-bridge-ascii')).toHaveText('Hi');

  // Export writes the list shown, as the handle gives it.
  await panel.getByTestId('sim-bridge-filter-cmd').selectOption('serialOpen');
  // The wait for the download is set up before the click; a download that began first would be
  // missed.
  const [file] = await Promise.all([
    page.waitForEvent('download'),
    panel.getByTestId('sim-bridge-export').click(),
  ]);
  expect(file.suggestedFilename()).toMatch(/^bridge-\d{8}-\d{6}\.json$/);
  const exported = JSON.parse(await readFile(await file.path(), 'utf8')) as BridgeMessage[];
  // The filter leaves one row, yet the file holds two messages, because a paired reply is exported
  // as an entry of its own.
  expect(exported).toEqual([open, openReply]);
});

test("the box's controls send hex or Base64, refuse bad input, and show the last bytes written as hex", async ({
  page,
}) => {
  const site = await openSensor(page);
  await press(site, '讀取感測器');
  await expect(site.locator('#serial-temp')).toHaveText('25.3');
  const box = page.getByTestId(`sim-box-${SENSOR}`);
  await expect(box.getByTestId('sim-box-last')).toHaveText(READ_HEX);

  // `ABCD` is valid both as hex and as Base64, so the chosen format decides. As Base64 its letters
  // stand for 0, 1, 2 and 3, six bits each, which regroup into the bytes 00 10 83.
  const cases = [
    { input: '48 69', format: 'auto', note: 'sent 2 bytes (read as hex): 48 69', hex: '48 69' },
    {
      input: '4869 21',
      format: 'hex',
      note: 'sent 3 bytes (read as hex): 48 69 21',
      hex: '48 69 21',
    },
    { input: 'SGk=', format: 'auto', note: 'sent 2 bytes (read as Base64): 48 69', hex: '48 69' },
    {
      input: 'ABCD',
      format: 'base64',
      note: 'sent 3 bytes (read as Base64): 00 10 83',
      hex: '00 10 83',
    },
  ];
  for (const c of cases) {
    // Emptying the page's list leaves only this case's bytes to compare; otherwise the hex of
    // earlier cases would be joined in front.
    await site.locator('#serial-data li').evaluateAll((els) => els.forEach((e) => e.remove()));
    await box.getByTestId('sim-box-send-format').selectOption(c.format);
    await box.getByTestId('sim-box-send-input').fill(c.input);
    await box.getByTestId('sim-box-send').click();
    await expect(box.getByTestId('sim-box-note')).toHaveText(c.note);
    await expect.poll(() => pageReceivedHex(site)).toBe(c.hex);
  }

  // In `01 0` the digits are checked group by group, and the lone `0` is the one named. `AQ`
  // cannot be hex because of the Q, and as Base64 it lacks its padding.
  for (const c of [
    { input: '01 0', format: 'auto', note: 'not hex: "0" has an odd number of digits' },
    { input: 'AQ', format: 'auto', note: /^not Base64/ },
    { input: '', format: 'hex', note: 'nothing to send' },
  ]) {
    await box.getByTestId('sim-box-send-format').selectOption(c.format);
    await box.getByTestId('sim-box-send-input').fill(c.input);
    await box.getByTestId('sim-box-send').click();
    await expect(box.getByTestId('sim-box-note')).toHaveText(c.note);
  }
  // The box is fine after all that.
  await box.getByTestId('sim-box-send-input').fill('AQID');
  // The last refused case left the format on hex, under which `AQID` would not be read as Base64.
  await box.getByTestId('sim-box-send-format').selectOption('auto');
  await box.getByTestId('sim-box-send-input').press('Enter');
  await expect(box.getByTestId('sim-box-note')).toHaveText(
    'sent 3 bytes (read as Base64): 01 02 03',
  );
  await expect(site.locator('#serial-data li').last()).toHaveText('收到 AQID（hex 01 02 03）');
});

test("a programmed box answers a page's writes with its function's bytes, reports a broken one, and goes back to its own mode", async ({
  page,
}) => {
  const site = await openSensor(page);
  // The function has to be created inside the simulator's page, since Playwright cannot pass one
  // across. The id goes in as an argument because the callback cannot see this file's constants.
  await page.evaluate((id) => {
    const box = window.morvelSimulator!.ble.box(id);
    box.respond(async (bytes) => {
      const text = new TextDecoder().decode(bytes);
      if (text === '*IDN?\r') return new TextEncoder().encode('MORVEL,TH-1,0042,1.0\r\n');
      if (text === 'BAD\r') throw new Error('no such command');
      // An answer may be a byte array or a plain list of numbers, here `OK` with CR and LF. Null
      // means the box stays silent.
      return text === 'ARRAY\r' ? [0x4f, 0x4b, 0x0d, 0x0a] : null;
    });
  }, SENSOR);
  await expect(page.getByTestId(`sim-box-${SENSOR}`).getByTestId('sim-box-state')).toContainText(
    'programmed',
  );

  // Evaluating on the site's `body` runs the code in the web view's frame, where `MorvelApp`
  // lives, not in the simulator's window. `btoa` takes only characters up to code 255, enough for
  // these commands.
  const writeFromPage = (text: string) =>
    site.locator('body').evaluate((_b, t) => {
      const app = (
        window as unknown as { MorvelApp: { serialWrite(b64: string): Promise<unknown> } }
      ).MorvelApp;
      return app.serialWrite(btoa(t));
    }, text);
  const clearReceived = () =>
    site.locator('#serial-data li').evaluateAll((els) => els.forEach((e) => e.remove()));
  // The padding matters for control characters: a carriage return is code 13, which gives `D` and
  // then `0D`, the form the page prints.
  const asHex = (text: string) =>
    Array.from(text, (c) => c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')).join(' ');

  expect(await writeFromPage('*IDN?\r')).toBe(true);
  await expect.poll(() => pageReceivedHex(site)).toBe(asHex('MORVEL,TH-1,0042,1.0\r\n'));
  // It came up in the box's own two pieces.
  await expect(site.locator('#serial-data li')).toHaveCount(2);

  await clearReceived();
  expect(await writeFromPage('ARRAY\r')).toBe(true);
  await expect.poll(() => pageReceivedHex(site)).toBe('4F 4B 0D 0A');

  // A broken function answers nothing and is logged; the box stays usable.
  await clearReceived();
  // The write itself still succeeds: its result tells that the bytes were sent, not that the box's
  // function coped with them.
  expect(await writeFromPage('BAD\r')).toBe(true);
  await expect
    .poll(() => sim.log(page))
    .toContainEqual(
      expect.stringMatching(/^\[simulator\] box C8:47:8C:00:12:34: .*no such command/),
    );
  expect(await writeFromPage('NOTHING\r')).toBe(true);
  await expect(site.locator('#serial-data li')).toHaveCount(0);

  // Its own Modbus sensor again.
  await page.evaluate((id) => window.morvelSimulator!.ble.box(id).respond(null), SENSOR);
  await press(site, '讀取感測器');
  await expect(site.locator('#serial-temp')).toHaveText('25.3');
  await expect(page.getByTestId(`sim-box-${SENSOR}`).getByTestId('sim-box-state')).toContainText(
    'modbus',
  );
});

test("↻ reloads the web view's page through the web view's own reload", async ({ page }) => {
  await openApp(page);
  const panel = page.getByTestId('sim-panel');
  // Before the login there is no web view to reload, so the handle returns false and the panel's
  // button explains why in a note.
  expect(await page.evaluate(() => window.morvelSimulator!.webView.reload())).toBe(false);
  await panel.getByTestId('sim-webview-reload').click();
  await expect(panel.getByTestId('sim-webview-reload-note')).toHaveText(
    'not reloaded: no home screen shown',
  );

  await logInAsDemo(page);
  const url = await sim.webViewUrl(page);
  const site = memberSite(page);
  await expect(site.locator('#bridge-state')).toHaveText('App 藍牙橋已就緒');
  // Held from before the reload, so that `isConnected` can later show that this very frame element
  // stayed in the document rather than being replaced.
  const frame = await webViewPageFrame(page).elementHandle();
  // The mark sits on the page's `window`, which a new document does not inherit. Reading 0
  // afterwards proves that the page was really loaded anew.
  const mark = () =>
    site.locator('body').evaluate(() => ((window as unknown as { __mark?: number }).__mark = 1));
  const marked = () =>
    site.locator('body').evaluate(() => (window as unknown as { __mark?: number }).__mark ?? 0);
  // Counts how often the shim script was sent into the page. One more per reload means it was
  // injected again, and not twice.
  const shims = async () =>
    (await bridge(page)).filter((m) => m.direction === 'app→page' && m.text === SERIAL_SHIM_SCRIPT)
      .length;

  await mark();
  const before = await shims();
  await panel.getByTestId('sim-webview-reload').click();
  await expect(panel.getByTestId('sim-webview-reload-note')).toHaveCount(0);
  await expect.poll(marked).toBe(0);
  // The same frame, at the same address, with a new page that got its shim and bridge.
  expect(await frame.evaluate((f) => f.isConnected)).toBe(true);
  expect(await sim.webViewUrl(page)).toBe(url);
  await expect.poll(shims).toBe(before + 1);
  await expect(site.locator('#bridge-state')).toHaveText('App 藍牙橋已就緒');
  await expectMemberHome(page, DEMO_PHONE);

  // From the console too.
  await mark();
  expect(await page.evaluate(() => window.morvelSimulator!.webView.reload())).toBe(true);
  await expect.poll(marked).toBe(0);
  await expect.poll(shims).toBe(before + 2);
  await expect(site.locator('#bridge-state')).toHaveText('App 藍牙橋已就緒');
});

test("a box's 256 KB answer reaches the page whole with the inspector showing, and the page stays responsive", async ({
  page,
}) => {
  const site = await openSensor(page);
  await expect(page.getByTestId('sim-bridge')).toBeVisible();
  const SIZE = 256 * 1024;
  await page.evaluate(
    ([id, size]) => {
      // The bytes count 0 to 255 over and over, so a byte's position tells its value: position 300
      // holds 44.
      const answer = new Uint8Array(size).map((_, i) => i & 0xff);
      window.morvelSimulator!.ble.box(id).respond(() => answer);
    },
    [SENSOR, SIZE] as const,
  );
  // The page counts what it gets and checks the bytes' order, without drawing each piece.
  await site.locator('body').evaluate((_b) => {
    const w = window as unknown as {
      MorvelApp: { onSerialData(b64: string): void; serialWrite(b64: string): Promise<unknown> };
      got: number;
      wrong: number;
    };
    w.got = 0;
    w.wrong = 0;
    // The handler and both counters are in place before the write goes out, so no piece can arrive
    // uncounted.
    w.MorvelApp.onSerialData = (b64) => {
      const text = atob(b64);
      for (let i = 0; i < text.length; i++) {
        // `got` is the number of bytes before this piece, so `got + i` is the position in the
        // whole answer. Swapped pieces generally show up here, and a loss of whole runs of 256
        // shows in the total instead.
        if (text.charCodeAt(i) !== ((w.got + i) & 0xff)) w.wrong += 1;
      }
      w.got += text.length;
    };
    // Not awaited, so this evaluation returns without waiting for the write and the timing below
    // can begin.
    void w.MorvelApp.serialWrite(btoa('SEND\r'));
  });
  const received = () =>
    site.locator('body').evaluate(() => {
      const w = window as unknown as { got: number; wrong: number };
      return { got: w.got, wrong: w.wrong };
    });
  // The targets (every byte within 10 s, each round trip under 500 ms, as fast as with the
  // inspector paused) are measured by bench/bridgeBurst.ts. Here the bounds only tell a page that
  // keeps up on a busy machine from one that freezes, which took 87 s and held a round trip for
  // seconds.
  const started = Date.now();
  let slowest = 0;
  // Each turn is one round trip to the page, and the longest is kept as the measure of a freeze.
  // The time limit ends the loop even if bytes are missing, and the comparison after it then shows
  // how many came.
  for (;;) {
    const asked = Date.now();
    const now = await received();
    slowest = Math.max(slowest, Date.now() - asked);
    if (now.got >= SIZE || Date.now() - started > 30_000) break;
  }
  expect(await received()).toEqual({ got: SIZE, wrong: 0 });
  expect(Date.now() - started).toBeLessThan(30_000);
  expect(slowest).toBeLessThan(2_000);
  // The inspector shows the burst, capped at its last 500 messages.
  await expect(page.getByTestId('sim-bridge-item').last()).toHaveAttribute('data-kind', 'data');
  expect(await page.getByTestId('sim-bridge-item').count()).toBeLessThanOrEqual(500);
});
