/*
 * Exercises the notification preferences state against a simulated platform whose HTTP replies
 * each test supplies. Tests of single calls build the state with `make` and leave it unstarted;
 * most others use `open`, which starts it and lets the first load finish, so they begin with the
 * switches already read. Replies are picked by the last part of the request's path, and the
 * results are read back from the recorded requests, the snapshots and the simulated store and push
 * service. Time is faked, so a delayed reply or the 10 s limit passes only when a test advances
 * the clock.
 */
import { pushApiBase } from '../config';
import type { HttpRequest } from '../platform/ports';
import { type FakeReply, jsonReply } from '../testing/fakeHttp';
import { createSimPlatform, type SimPlatform } from '../testing/simPlatform';
import { NotificationPrefsPageState } from './notificationPrefsState';

// Installed before a test creates its platform and state, so that the timers those set are under
// the test's control.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Advancing by 0 ms runs the timers already due and lets pending promise callbacks go on. That is
 * enough for replies without a delay; a reply with `delayMs` stays pending.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);
const PHONE = '0912345678';

type Handler = (req: HttpRequest) => FakeReply;
/**
 * The last segment of the path without any query: a path ending in "/set-prefs.php" gives
 * "set-prefs.php". The `?? ''` only satisfies the type, as `pop` may give undefined.
 */
const endpoint = (req: HttpRequest) => new URL(req.url).pathname.split('/').pop() ?? '';

/**
 * Routes a request to the handler of its endpoint. An endpoint that is not listed gets a plain
 * success, so a test names just the replies it cares about: with `api({})` the binding succeeds
 * and a load finds no "prefs", which means every type is on.
 */
function api(handlers: Record<string, Handler>): Handler {
  return (req) => handlers[endpoint(req)]?.(req) ?? jsonReply({ ok: true });
}

/**
 * Does not start the state, so no binding or load request precedes what the test itself calls. A
 * platform can be passed in, for instance one without a push token. `snap` reads the snapshot anew
 * at each call; a test that needs an earlier one must keep it in a variable.
 */
function make(handler: Handler, platform: SimPlatform = createSimPlatform()) {
  platform.http.handler = handler;
  const calls: string[] = [];
  const state = new NotificationPrefsPageState({
    platform,
    memberPhone: PHONE,
    tokenText: 'abc...',
    // Both callbacks write to one array, so a test can check their order as well as that they ran.
    closeScreens: () => calls.push('close'),
    onLogout: () => calls.push('logout'),
  });
  return { state, platform, calls, snap: () => state.getSnapshot() };
}

async function open(handler: Handler, platform?: SimPlatform) {
  const opened = make(handler, platform);
  opened.state.start();
  await flush();
  return opened;
}

/**
 * The types switched off, in row order and not in the order of the reply: `{ funny: 0, obs: 0 }`
 * gives obs, then funny.
 */
const offTypes = (s: ReturnType<NotificationPrefsPageState['getSnapshot']>) =>
  s.rows.filter((r) => !r.on).map((r) => r.type);

describe('_call', () => {
  it('posts phone, token and the extra members in order to the endpoint, 10 s', async () => {
    const { state, platform } = make(() => jsonReply({ ok: true, prefs: { obs: 0 } }));
    await expect(state._call('set-prefs.php', { prefs: { typhoon: 0 } })).resolves.toEqual({
      ok: true,
      prefs: { obs: 0 },
    });
    // The whole list is compared, so a second request would fail the test too. The body is
    // compared as text, which pins the order of its members.
    expect(platform.http.requests).toEqual([
      {
        method: 'POST',
        url: `${pushApiBase}/set-prefs.php`,
        headers: { 'Content-Type': 'application/json' },
        body: `{"member_phone":"${PHONE}","fcm_token":"sim-token","prefs":{"typhoon":0}}`,
        timeoutMs: 10_000,
      },
    ]);
  });

  it('sends "" when the device has no token', async () => {
    const { state, platform } = make(
      () => jsonReply({ ok: true }),
      createSimPlatform({ push: { token: null } }),
    );
    await state._call('get-prefs.php');
    expect(platform.http.requests[0]?.body).toBe(`{"member_phone":"${PHONE}","fcm_token":""}`);
  });

  // A call succeeds only when "ok" is the boolean true and the status is good too: true with 500
  // fails, and so does the text "true" with 200. The message is "err" when it holds something,
  // written as JSON if it is not text, else "http" and the status. A body that is not JSON gives
  // the parse error on status 200 but the status on 502.
  it.each<[string, FakeReply, string | RegExp]>([
    ['"ok" false, status 200', jsonReply({ ok: false }), 'Exception: http 200'],
    ['"ok" true but status 500', jsonReply({ ok: true }, 500), 'Exception: http 500'],
    ['"ok" the text "true"', jsonReply({ ok: 'true' }), 'Exception: http 200'],
    [
      'a refusal naming its reason',
      jsonReply({ ok: false, err: 'forbidden' }, 403),
      'Exception: forbidden',
    ],
    ['a reason on status 200', jsonReply({ ok: false, err: 'quota' }), 'Exception: quota'],
    ['a null reason', jsonReply({ ok: false, err: null }, 500), 'Exception: http 500'],
    ['an empty reason', jsonReply({ ok: false, err: '' }, 500), 'Exception: http 500'],
    [
      'a reason that is not text',
      jsonReply({ ok: false, err: { code: 7 } }),
      'Exception: {"code":7}',
    ],
    ['an array', jsonReply([{ ok: true }]), 'Exception: http 200'],
    ['status 200, not JSON', { status: 200, body: 'ok' }, /^SyntaxError: /],
    ['an error page', { status: 502, body: '<html>Bad Gateway</html>' }, 'Exception: http 502'],
    ['no connection', new TypeError('Network request failed'), 'TypeError: Network request failed'],
    [
      'no reply within 10 s',
      { ...jsonReply({ ok: true }), delayMs: Infinity },
      'Exception: 連線逾時（10 秒）',
    ],
  ])('%s fails with its text', async (_name, reply, text) => {
    const { state } = make(() => reply);
    // Both outcomes are turned into text before the clock moves, so a rejection during the advance
    // already has its handler. "resolved" matches none of the expected texts, so an unexpected
    // success fails the row.
    const call = state._call('get-prefs.php').then(
      () => 'resolved',
      (e: unknown) => String(e),
    );
    // Only the row that never gets a reply needs the full 10 s; the others have settled by then.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(await call).toMatch(text);
  });
});

describe('loading', () => {
  it('binds the device first, asking for the permission, then reads the switches', async () => {
    const { platform, snap } = await open(api({ 'get-prefs.php': () => jsonReply({ ok: true }) }));
    expect(platform.http.requests.map(endpoint)).toEqual(['bind-user.php', 'get-prefs.php']);
    expect(platform.push.permissionRequests).toBe(1);
    expect(snap()).toMatchObject({
      _loading: false,
      _loadError: null,
      summary: '目前接收全部類型的通知',
    });
  });

  it('still reads the switches when the binding fails', async () => {
    const { platform, snap } = await open(
      api({
        'bind-user.php': () => jsonReply({ ok: false }, 500),
        'get-prefs.php': () => jsonReply({ ok: true, prefs: { obs: 0 } }),
      }),
    );
    // The failed binding leaves its reason in the store, "http 500" as the reply has no "err", and
    // the load carries on to the switches.
    expect(platform.store.data.get('push_bind_err')).toBe('綁定失敗：http 500');
    expect(offTypes(snap())).toEqual(['obs']);
  });

  // A type missing from "prefs" is on; one that is present is on only for the number 1. So true,
  // "1", null and 2 all mean off, while 1.0 is the same number as 1 and leaves news on. Words that
  // are no row's type are ignored and switch nothing off.
  it.each<[string, unknown, string[]]>([
    ['no "prefs"', { ok: true }, []],
    ['"prefs" null', { ok: true, prefs: null }, []],
    ['two types off', { ok: true, prefs: { funny: 0, obs: 0 } }, ['obs', 'funny']],
    [
      'values other than the number 1',
      { ok: true, prefs: { fcst: true, obs: '1', relay: null, typhoon: 2, system: 1, news: 1.0 } },
      ['fcst', 'obs', 'relay', 'typhoon'],
    ],
    ['unknown and alias words', { ok: true, prefs: { linewatch: 0, alarm: 0 } }, []],
  ])('%s', async (_name, reply, off) => {
    const { snap } = await open(api({ 'get-prefs.php': () => jsonReply(reply) }));
    expect(offTypes(snap())).toEqual(off);
    expect(snap()._loadError).toBeNull();
  });

  it('rows come in type order with label, description, icon and colour', async () => {
    const { snap } = await open(
      api({ 'get-prefs.php': () => jsonReply({ ok: true, prefs: { obs: 0, funny: 0 } }) }),
    );
    expect(snap().summary).toBe('已關閉 2 類通知（關閉後不會推送，也不會出現在通知中心）');
    expect(snap().rows.map((r) => [r.type, r.label, r.description, r.color, r.on])).toEqual([
      ['fcst', '預報', '每日明日農田預報、預報警戒', '#1565C0', true],
      ['obs', '觀測', '觀測門檻告警（氣溫、雨量、土壤…）', '#2E7D32', false],
      ['relay', '控制', '灌溉／控制器執行結果', '#EF6C00', true],
      ['typhoon', '颱洪', '颱風衝擊評估、豪雨警戒', '#C62828', true],
      ['system', '公告', '平台公告', '#6A1B9A', true],
      ['station', '主機', '氣象站主機狀態（離線、電力、回報異常）', '#455A64', true],
      ['news', '新訊', '新功能與服務訊息', '#00838F', true],
      ['report', '報告', '每日／每週農場報告', '#5D4037', true],
      ['ai_helper', 'AI說', 'AI 農事建議', '#3949AB', true],
      ['funny', '偷笑', '輕鬆一下', '#F06292', false],
    ]);
  });

  // "forbidden" anywhere in the reason gives the unregistered-device text, whatever the status;
  // other failures show their own text after a prefix. A "prefs" that is an array or a text is a
  // format error, unlike a missing or null one, which counts as no switches set.
  it.each<[string, FakeReply, string]>([
    [
      'a forbidden refusal, any status',
      jsonReply({ ok: false, err: 'forbidden' }, 200),
      '此裝置尚未成功註冊推播服務，暫時無法調整通知設定。其他功能不受影響。',
    ],
    [
      'a reason that contains "forbidden"',
      jsonReply({ ok: false, err: 'token forbidden here' }, 403),
      '此裝置尚未成功註冊推播服務，暫時無法調整通知設定。其他功能不受影響。',
    ],
    ['"ok" false', jsonReply({ ok: false }), '讀取失敗：Exception: http 200'],
    ['status 500', jsonReply({ ok: false }, 500), '讀取失敗：Exception: http 500'],
    [
      '"prefs" an array',
      jsonReply({ ok: true, prefs: [] }),
      '讀取失敗：Exception: 通知設定格式錯誤',
    ],
    [
      '"prefs" a text',
      jsonReply({ ok: true, prefs: 'all' }),
      '讀取失敗：Exception: 通知設定格式錯誤',
    ],
    [
      'no reply within 10 s',
      { ...jsonReply({ ok: true }), delayMs: Infinity },
      '讀取失敗：Exception: 連線逾時（10 秒）',
    ],
  ])('%s shows its error and keeps the switches it had', async (_name, reply, error) => {
    // The handler reads this variable at each request, so the first load switches news off and the
    // reload gets the failing reply.
    let answer: FakeReply = jsonReply({ ok: true, prefs: { news: 0 } });
    const { state, snap } = await open(api({ 'get-prefs.php': () => answer }));
    answer = reply;
    const load = state._load();
    // Checked before anything is awaited: the loading flag is set as soon as `_load` is called.
    expect(snap()).toMatchObject({ _loading: true, _loadError: null });
    await jest.advanceTimersByTimeAsync(10_000);
    await load;
    expect(snap()).toMatchObject({ _loading: false, _loadError: error });
    expect(offTypes(snap())).toEqual(['news']);
  });

  it('a load that ends after the screen closed is dropped', async () => {
    const { state, snap } = make(
      api({
        'get-prefs.php': () => ({ ...jsonReply({ ok: true, prefs: { obs: 0 } }), delayMs: 100 }),
      }),
    );
    state.start();
    const shown = snap();
    state.dispose();
    await jest.advanceTimersByTimeAsync(100);
    // `toBe` compares identity, so even an equal snapshot made anew after the screen closed would
    // fail.
    expect(snap()).toBe(shown);
  });
});

describe('switching a type', () => {
  it('moves the switch and disables all in one update, then saves that one type', async () => {
    let save: FakeReply = { ...jsonReply({ ok: true }), delayMs: 100 };
    const { state, snap, platform } = await open(api({ 'set-prefs.php': () => save }));
    const seen: unknown[] = [];
    state.subscribe(() => seen.push([snap()._saving, snap()._prefs.typhoon, snap().summary]));
    // Not awaited, so that the test can look at the state while the save is under way.
    const done = state._toggle('typhoon', false);
    expect(seen[0]).toEqual([
      true,
      false,
      '已關閉 1 類通知（關閉後不會推送，也不會出現在通知中心）',
    ]);
    // Every switch is disabled while it saves.
    await state._toggle('obs', false);
    await jest.advanceTimersByTimeAsync(100);
    await done;
    expect(snap()).toMatchObject({ _saving: false, _snack: null });
    expect(offTypes(snap())).toEqual(['typhoon']);
    // One save is expected although two switches were tapped: the tap on obs during the save sent
    // nothing and left obs on. The body carries just the switched type, 0 for off.
    const saves = platform.http.requests.filter((r) => endpoint(r) === 'set-prefs.php');
    expect(saves.map((r) => r.body)).toEqual([
      `{"member_phone":"${PHONE}","fcm_token":"sim-token","prefs":{"typhoon":0}}`,
    ]);
    // Without a delay the second save ends without the clock being advanced.
    save = jsonReply({ ok: true });
    await state._toggle('typhoon', true);
    expect(platform.http.requests.at(-1)?.body).toContain('"prefs":{"typhoon":1}');
  });

  it.each<[string, FakeReply, string]>([
    ['refused', jsonReply({ ok: false, err: 'forbidden' }, 403), '儲存失敗：Exception: forbidden'],
    ['status 500', jsonReply({}, 500), '儲存失敗：Exception: http 500'],
    [
      'no reply within 10 s',
      { ...jsonReply({ ok: true }), delayMs: Infinity },
      '儲存失敗：Exception: 連線逾時（10 秒）',
    ],
  ])('%s: the switch goes back and a snack bar says why', async (_name, reply, text) => {
    const { state, snap } = await open(api({ 'set-prefs.php': () => reply }));
    const done = state._toggle('typhoon', false);
    // The switch moves before the reply arrives; the failure then moves it back, and the summary
    // with it.
    expect(snap()._prefs.typhoon).toBe(false);
    await jest.advanceTimersByTimeAsync(10_000);
    await done;
    expect(snap()).toMatchObject({ _saving: false, _snack: { text } });
    expect(snap()._prefs.typhoon).toBe(true);
    expect(snap().summary).toBe('目前接收全部類型的通知');
  });

  it('each failure is a new snack bar message, and it can be dismissed', async () => {
    const { state, snap } = await open(api({ 'set-prefs.php': () => jsonReply({}, 500) }));
    await state._toggle('obs', false);
    const first = snap()._snack;
    await state._toggle('obs', false);
    // Both failures have the same text, so only the id tells the second message from the first.
    expect(snap()._snack?.id).not.toBe(first?.id);
    state.dismissSnack();
    expect(snap()._snack).toBeNull();
  });

  it('a failed save does not undo what a load that ended meanwhile showed', async () => {
    let prefs = {};
    const { state, snap } = await open(
      api({
        'set-prefs.php': () => ({ ...jsonReply({}, 500), delayMs: 1000 }),
        'get-prefs.php': () => jsonReply({ ok: true, prefs }),
      }),
    );
    const save = state._toggle('typhoon', false);
    // The first load had typhoon on. The reload, run while the save is pending, now reads it as
    // off, so when the save fails at 1000 ms, going back to the value before the tap would
    // contradict what the server reported. The failure is still announced.
    prefs = { typhoon: 0 };
    await state._load();
    await jest.advanceTimersByTimeAsync(1000);
    await save;
    expect(snap()._prefs.typhoon).toBe(false);
    expect(snap()._snack?.text).toBe('儲存失敗：Exception: http 500');
  });

  it('a failure after the screen closed changes nothing', async () => {
    const { state, snap } = await open(
      api({ 'set-prefs.php': () => ({ ...jsonReply({}, 500), delayMs: 100 }) }),
    );
    const done = state._toggle('typhoon', false);
    // Taken after the switch has moved: once the screen has closed, the failed save neither moves
    // it back nor adds a snack bar.
    const shown = snap();
    state.dispose();
    await jest.advanceTimersByTimeAsync(100);
    await done;
    expect(snap()).toBe(shown);
  });
});

describe('account and logout', () => {
  it('shows the phone, the token text it was given and the version', () => {
    // The state is not started, so these texts are there without any load.
    const { state } = make(api({}));
    expect([state.accountText, state.tokenText, state.versionText]).toEqual([
      PHONE,
      'abc...',
      '晴雨哨兵 v1.5.5',
    ]);
  });

  it('logout closes both screens first, then logs out; not once the screen has gone', () => {
    const { state, calls } = make(api({}));
    state.logout();
    expect(calls).toEqual(['close', 'logout']);
    state.dispose();
    state.logout();
    // The list is unchanged: after `dispose`, `logout` calls neither callback again.
    expect(calls).toEqual(['close', 'logout']);
  });
});
