// The serial shim in a real page, without the app: a stand-in channel records what the shim posts,
// and the test plays the app's replies through __cb, __data, __log and __disc.
import { expect, type Page, test } from '@playwright/test';

import { SERIAL_SHIM_SCRIPT } from '../src/bleSerialBridge/shim';

/**
 * What the test can read about one tracked promise. The members beyond state are filled in only
 * when the promise settles, so a pending call equals exactly { state: 'pending' }.
 */
interface Outcome {
  state: 'pending' | 'resolved' | 'rejected';
  value?: unknown;
  message?: string;
  isError?: boolean;
}

interface ShimPage {
  __posted: unknown[];
  __channel: { postMessage(m: unknown): void };
  __calls: Record<string, Outcome>;
  __track(name: string, p: Promise<unknown>): void;
  __received: unknown[][];
}

/**
 * MorvelApp is kept loose because the shim adds its members at run time; each test casts it to the
 * few signatures it calls.
 */
type ShimWindow = Window & ShimPage & { MorvelApp: Record<string, unknown> };

/** A blank page with the stand-in channel, then the shim run as the app runs it. */
async function openShimPage(page: Page, { withChannel = true } = {}): Promise<void> {
  await page.setContent(
    '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>',
  );
  await page.evaluate((withChannel) => {
    const w = window as unknown as ShimWindow;
    w.__posted = [];
    w.__calls = {};
    w.__received = [];
    // The entry is stored as pending before the promise can settle, so a call that never gets an
    // answer still shows up in __calls. The handlers later change that same object.
    w.__track = (name, p) => {
      const o: Outcome = { state: 'pending' };
      w.__calls[name] = o;
      // Both handlers go into one then, so a rejection counts as handled in the page. The Error is
      // reduced to its message, and instanceof is tested here, in the page whose Error class made
      // it.
      p.then(
        (value) => Object.assign(o, { state: 'resolved', value }),
        (e: unknown) =>
          Object.assign(o, {
            state: 'rejected',
            message: (e as Error).message,
            isError: e instanceof Error,
          }),
      );
    };
    // Without the channel MorvelApp is not defined at all, the state the last test needs.
    if (withChannel) {
      w.__channel = { postMessage: (m) => w.__posted.push(m) };
      w.MorvelApp = w.__channel;
    }
  }, withChannel);
  // The channel must be in place before this: a shim run without one leaves the page alone and
  // would offer no calls to test.
  await runShim(page);
}

function runShim(page: Page): Promise<void> {
  // A string given to evaluate runs as page script in the global scope, so the shim sees the same
  // window the tests prepare.
  return page.evaluate(SERIAL_SHIM_SCRIPT);
}

const posted = (page: Page) => page.evaluate(() => (window as unknown as ShimWindow).__posted);
const calls = (page: Page) => page.evaluate(() => (window as unknown as ShimWindow).__calls);

/** Starts the page's calls by name, e.g. ["open", "serialOpen(9600)"]. */
async function start(page: Page, entries: [name: string, call: string][]): Promise<void> {
  // All entries run within one evaluate, so ids follow their order: the first entry gets the next
  // id, the second the one after. The callback returns nothing, so start does not wait for the
  // calls to settle.
  await page.evaluate((entries) => {
    const w = window as unknown as ShimWindow;
    for (const [name, call] of entries) {
      // Functions cannot be passed as evaluate arguments, so each call travels as text and is
      // built in the page: "serialOpen(9600)" becomes "return app.serialOpen(9600);".
      w.__track(name, new Function('app', `return app.${call};`)(w.MorvelApp) as Promise<unknown>);
    }
  }, entries);
}

/**
 * Plays the app's answer: the arguments reach __cb unchanged as id, ok flag and payload. The
 * page's promise handlers have run by the time a later evaluate reads __calls.
 */
async function reply(page: Page, ...args: unknown[]): Promise<void> {
  await page.evaluate((args) => {
    const app = (window as unknown as ShimWindow).MorvelApp as { __cb(...a: unknown[]): void };
    app.__cb(...args);
  }, args);
}

test('each call posts its request with the next id, members in order, through the channel', async ({
  page,
}) => {
  await openShimPage(page);
  await start(page, [
    ['request', 'serialRequest()'],
    ['write', "serialWrite('AQMAAAACxAs=')"],
    ['open', 'serialOpen(9600)'],
    ['baud', 'serialSetBaud(19200)'],
    ['close', 'serialClose()'],
  ]);
  await page.evaluate(() => {
    const app = (window as unknown as ShimWindow).MorvelApp as { postMessage(m: string): void };
    app.postMessage('openNotify');
  });
  // Compared as whole strings, not parsed, so the order of the JSON members counts too. The page's
  // own 'openNotify' passes through as it is and takes no id.
  expect(await posted(page)).toEqual([
    '{"__serial":1,"id":1,"cmd":"serialRequest"}',
    '{"__serial":1,"id":2,"cmd":"serialWrite","data":"AQMAAAACxAs="}',
    '{"__serial":1,"id":3,"cmd":"serialOpen","baud":9600}',
    '{"__serial":1,"id":4,"cmd":"serialSetBaud","baud":19200}',
    '{"__serial":1,"id":5,"cmd":"serialClose"}',
    'openNotify',
  ]);
  const app = await page.evaluate(() => {
    const a = (window as unknown as ShimWindow).MorvelApp;
    return {
      shim: a.__serialShim,
      data: a.onSerialData,
      log: a.onSerialLog,
      disc: a.onSerialDisconnect,
    };
  });
  // The handlers must be null, not merely absent: toEqual would not accept undefined here.
  expect(app).toEqual({ shim: true, data: null, log: null, disc: null });
});

test('__cb settles its own call: resolves with the payload or rejects with its text', async ({
  page,
}) => {
  await openShimPage(page);
  // The case at index i is the call with id i + 1, since the page is fresh and the calls start in
  // this order. An empty and a null failure payload must both fall back to the default text.
  const cases: [call: string, ok: boolean, payload: unknown, expected: Outcome][] = [
    ['serialRequest()', true, '藍牙 CDEBYTE-01', { state: 'resolved', value: '藍牙 CDEBYTE-01' }],
    ['serialOpen(9600)', true, true, { state: 'resolved', value: true }],
    [
      'serialOpen(9600)',
      false,
      'Exception: 藍牙未連線',
      { state: 'rejected', message: 'Exception: 藍牙未連線', isError: true },
    ],
    ['serialClose()', false, '', { state: 'rejected', message: 'App 藍牙橋錯誤', isError: true }],
    ['serialClose()', false, null, { state: 'rejected', message: 'App 藍牙橋錯誤', isError: true }],
  ];
  await start(
    page,
    cases.map(([call], i) => [String(i + 1), call]),
  );
  // Answered in reverse order: the id, not the order, pairs a reply with its call.
  for (let i = cases.length - 1; i >= 0; i--) {
    // The first round has i = 4 and answers id 5, the last has i = 0 and answers id 1.
    const [, ok, payload] = cases[i]!;
    await reply(page, i + 1, ok, payload);
  }
  const outcomes = await calls(page);
  cases.forEach(([call, , , expected], i) =>
    expect(outcomes[String(i + 1)], call).toEqual(expected),
  );
});

test('a late, repeated or unknown reply changes nothing', async ({ page }) => {
  await openShimPage(page);
  await start(page, [
    ['first', 'serialOpen(9600)'],
    ['second', 'serialClose()'],
  ]);
  await reply(page, 1, true, true);
  await reply(page, 1, false, 'too late');
  await reply(page, 99, true, 'nobody asked');
  // Call 2 is still pending here, so a lenient parse that read '2x' as 2 would settle it and fail
  // the check below.
  await reply(page, '2x', true, 'not an id');
  expect(await calls(page)).toEqual({
    first: { state: 'resolved', value: true },
    second: { state: 'pending' },
  });
  // Ids are never reused after a call is settled.
  await start(page, [['third', 'serialClose()']]);
  // Call 1 is settled and call 2 still pending, yet the next id is 3, neither a freed number nor a
  // count of open calls.
  expect((await posted(page)).at(-1)).toBe('{"__serial":1,"id":3,"cmd":"serialClose"}');
});

test("each call times out in the page after its command's time, and a later reply is ignored", async ({
  page,
}) => {
  // The fake clock comes before the shim, so that the timers the shim sets are the fake ones.
  await page.clock.install({ time: 0 });
  await openShimPage(page);
  // Paused: only runFor moves time, so the real seconds of the test do not count.
  await page.clock.pauseAt(1000);
  const limits: [name: string, call: string, ms: number][] = [
    ['serialRequest', 'serialRequest()', 120_000],
    ['serialOpen', 'serialOpen(9600)', 60_000],
    ['serialWrite', "serialWrite('AA==')", 15_000],
    ['serialSetBaud', 'serialSetBaud(9600)', 60_000],
    ['serialClose', 'serialClose()', 10_000],
  ];
  await start(
    page,
    limits.map(([name, call]) => [name, call]),
  );

  // Just before and at each limit, every call is pending exactly while its own limit is ahead.
  let now = 0;
  // The Set drops the second 60_000; without that the loop would go back from 60_000 to 59_999 and
  // ask runFor for -1 ms. The limits visited are 10_000, 15_000, 60_000 and 120_000.
  for (const limit of [...new Set(limits.map(([, , ms]) => ms))].sort((a, b) => a - b)) {
    for (const at of [limit - 1, limit]) {
      // now is the time elapsed since the calls started, not the clock's reading. The steps are
      // 9_999, 1, 4_999, 1 and so on.
      await page.clock.runFor(at - now);
      now = at;
      const outcomes = await calls(page);
      for (const [name, , ms] of limits) {
        // At 59_999 ms serialOpen and serialSetBaud are still pending; at 60_000 both are rejected
        // and only serialRequest waits on.
        expect(outcomes[name], `${name} at ${at} ms`).toEqual(
          ms > at
            ? { state: 'pending' }
            : { state: 'rejected', message: `App 藍牙橋逾時：${name}`, isError: true },
        );
      }
    }
  }
  // The app's reply to serialClose (id 5) arrives after the page stopped waiting.
  await reply(page, 5, true, true);
  expect((await calls(page)).serialClose?.state).toBe('rejected');
});

test('notifications reach the handlers only when the page has set them to functions', async ({
  page,
}) => {
  await openShimPage(page);
  // Sends one notification of each kind; it runs three times, with the handlers unset, then wrong,
  // then real.
  const notify = () =>
    page.evaluate(() => {
      const app = (window as unknown as ShimWindow).MorvelApp as {
        __data(b: string): void;
        __log(m: string): void;
        __disc(): void;
      };
      app.__data('AQID');
      app.__log('已連線');
      app.__disc();
    });
  // Unset (null) and set to something that is not a function: nothing is called, nothing throws.
  await notify();
  await page.evaluate(() => {
    const app = (window as unknown as ShimWindow).MorvelApp;
    app.onSerialData = 'not a function';
    // A truthy object with a call member that is no function: a check for truthiness or for call
    // alone would let it through and throw.
    app.onSerialLog = { call: true };
    app.onSerialDisconnect = 1;
  });
  await notify();
  await page.evaluate(() => {
    const w = window as unknown as ShimWindow;
    w.MorvelApp.onSerialData = (...a: unknown[]) => w.__received.push(['data', ...a]);
    w.MorvelApp.onSerialLog = (...a: unknown[]) => w.__received.push(['log', ...a]);
    w.MorvelApp.onSerialDisconnect = (...a: unknown[]) => w.__received.push(['disc', ...a]);
  });
  await notify();
  // One entry for each kind shows that the two earlier rounds were dropped, not kept for later
  // delivery. ['disc'] alone shows that the disconnect handler gets no arguments.
  expect(await page.evaluate(() => (window as unknown as ShimWindow).__received)).toEqual([
    ['data', 'AQID'],
    ['log', '已連線'],
    ['disc'],
  ]);
});

test('running the shim again keeps the pending calls, the handlers and the numbering', async ({
  page,
}) => {
  await openShimPage(page);
  await start(page, [['first', 'serialOpen(9600)']]);
  await page.evaluate(() => {
    const w = window as unknown as ShimWindow;
    w.MorvelApp.onSerialData = (b: unknown) => w.__received.push(['data', b]);
    // Kept on the page's window because identity can only be compared there: evaluate hands the
    // test copies.
    (w as unknown as { __before: unknown }).__before = w.MorvelApp;
  });
  await runShim(page);
  expect(
    await page.evaluate(
      () =>
        (window as unknown as { __before: unknown }).__before ===
        (window as unknown as ShimWindow).MorvelApp,
    ),
  ).toBe(true);
  // Id 1 was given out before the second run, so this resolves only if the table of pending calls
  // survived it.
  await reply(page, 1, true, true);
  await start(page, [['second', 'serialClose()']]);
  await page.evaluate(() => {
    const app = (window as unknown as ShimWindow).MorvelApp as { __data(b: string): void };
    app.__data('AQ==');
  });
  expect(await calls(page)).toEqual({
    first: { state: 'resolved', value: true },
    second: { state: 'pending' },
  });
  // The second call gets id 2; a counter started afresh would have given 1 again.
  expect(await posted(page)).toEqual([
    '{"__serial":1,"id":1,"cmd":"serialOpen","baud":9600}',
    '{"__serial":1,"id":2,"cmd":"serialClose"}',
  ]);
  expect(await page.evaluate(() => (window as unknown as ShimWindow).__received)).toEqual([
    ['data', 'AQ=='],
  ]);
});

test('a page without the channel is left alone', async ({ page }) => {
  await openShimPage(page, { withChannel: false });
  expect(await page.evaluate(() => 'MorvelApp' in window)).toBe(false);
});
