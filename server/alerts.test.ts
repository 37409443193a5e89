/*
 * Tests the alert endpoints over HTTP against one server that the tests share and that is reset
 * before each of them. Calls go through the app's own client functions where a result is enough,
 * and through raw requests where the status or the error text matters. Most tests bind a token to
 * a member first, since deleting and preferences are refused without one, then act and read the
 * history again to see what changed. Pushes are watched on event streams opened per token.
 */
import http from 'node:http';

import { ALERT_TYPES } from '../src/notifications/alertTypes';
import {
  fetchHistory,
  postDeleteMessage,
  postMarkRead,
  postPrefsCall,
} from '../src/servers/alertsApi';
import { historyRecord, LABELS } from './alerts';
import { DEFAULT_DEMO } from './app';
import { Store } from './db';
import { seedHistory } from './demoHistory';
import { startServer, type TestServer } from './testing';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());
// The tests mark, delete, switch off and send on the same server, so each must start from the
// seeded state. A reset that fails stops the test here instead of leaving it to run on leftovers.
beforeEach(async () => {
  expect((await fetch(`${s.base}/__dev/reset`, { method: 'POST' })).status).toBe(200);
});

const DEMO = DEFAULT_DEMO.phone;
const OTHER = '0933000111';
const TOKEN = 'tok-demo';
/**
 * A function, not a constant: s is assigned in beforeAll, after this module's top level has run.
 */
const base = () => `${s.base}/pushapp_v1/api`;

/**
 * One record as get-history.php sends it. is_read is 0 or 1, not a boolean, and the link key is
 * absent when an alert has none.
 */
interface Rec {
  id: number;
  type: string;
  msg: string;
  created_at: string;
  is_read: number;
  link?: string;
}

/**
 * Ties a device token to a member. Deleting, preferences and pushes all go by this binding, so
 * tests call it before they use the token.
 */
async function bind(phone: string, token: string): Promise<void> {
  const res = await s.postJson('/pushapp_v1/api/bind-user.php', {
    member_phone: phone,
    platform: 'android',
    device_name: 'test',
    fcm_token: token,
    app_version: '1.5.5',
  });
  expect(await res.json()).toEqual({ ok: true });
}

const history = async (phone = DEMO) => (await fetchHistory(s.http, phone, base())) as Rec[];

/**
 * Sends through the dev control and insists on a 200, which a held alert gets as well. Tests of
 * refused bodies post directly instead.
 */
async function sendAlert(body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const res = await s.postJson('/__dev/alerts', body);
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * The member is always DEMO, so passing another member's token tests a mismatch. A refusal by the
 * server rejects the promise with its error text.
 */
const prefsCall = (endpoint: 'get-prefs.php' | 'set-prefs.php', token: string, extra = {}) =>
  postPrefsCall(s.http, endpoint, DEMO, token, extra, base());

/** An open push stream for a token; events as parsed JSON, in order. */
async function openStream(token: string) {
  // Filled by the data handler below while the test runs; callers read this same array after
  // settle().
  const events: Array<{ event: string; data: unknown }> = [];
  let buffer = '';
  const req = http.get(`${s.base}/__dev/push-stream?token=${encodeURIComponent(token)}`);
  // Resolves when the headers arrive. The body never ends by itself, so waiting for its end would
  // hang.
  const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
    req.on('response', resolve);
    req.on('error', reject);
  });
  expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
  res.setEncoding('utf8');
  res.on('data', (chunk: string) => {
    // Chunks need not line up with events: one may carry half an event or several, so text is kept
    // until a blank line completes a frame.
    buffer += chunk;
    let end;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const frame = buffer.slice(0, end);
      // Skips the two newlines that end the frame. With "event: push\ndata: {}\n\n" the frame is
      // the text before the blank line and the buffer becomes empty.
      buffer = buffer.slice(end + 2);
      // Lines that start with a colon are comments in the event-stream format. A frame of nothing
      // else is skipped below, as parsing its missing data as JSON would throw.
      const lines = frame.split('\n').filter((l) => !l.startsWith(':'));
      if (lines.length === 0) continue;
      // Returns the text after the name, colon and space: for "data" it cuts 6 characters. Only
      // the first line of that name is read, so an event's data must fit on one line.
      const field = (name: string) =>
        lines.find((l) => l.startsWith(`${name}: `))?.slice(name.length + 2) ?? '';
      events.push({ event: field('event'), data: JSON.parse(field('data')) });
    }
  });
  // The stream is registered once its first comment arrived.
  await new Promise((r) => res.once('data', r));
  // Destroying the request drops the connection, which is how the server learns that the stream is
  // gone.
  return { events, close: () => req.destroy() };
}

/** Lets written events cross the socket. */
const settle = () => new Promise((r) => setTimeout(r, 50));

describe('the seeded history', () => {
  test('is a bare array of records, newest first, in the formats the app reads', async () => {
    const res = await fetch(`${base()}/get-history.php?member_phone=${DEMO}`);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const recs = (await res.json()) as Rec[];
    expect(Array.isArray(recs)).toBe(true);
    for (const r of recs) {
      expect(Number.isInteger(r.id)).toBe(true);
      expect(r.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      expect([0, 1]).toContain(r.is_read);
      // The keys are compared as a whole, so an extra field fails too; link is expected only on
      // records that carry it.
      expect(Object.keys(r).sort()).toEqual(
        ['created_at', 'id', 'is_read', 'msg', 'type', ...('link' in r ? ['link'] : [])].sort(),
      );
    }
    // The fixed-width format makes text order the same as time order, so sorting the strings and
    // reversing them gives newest first. Records that share a second are equal strings and cannot
    // upset the comparison.
    const times = recs.map((r) => r.created_at);
    expect([...times].sort().reverse()).toEqual(times);
    expect(new Set(recs.map((r) => r.id)).size).toBe(recs.length);
  });

  test('shows every look of the center: types, aliases, days, links, long bodies, titles', async () => {
    const recs = await history();
    const types = new Set(recs.map((r) => r.type));
    // The list goes beyond the types that have a preference: linewatch and broadcast are aliases,
    // and alarm is a word that set-prefs rejects as unknown.
    for (const t of [
      'fcst',
      'obs',
      'relay',
      'typhoon',
      'system',
      'station',
      'news',
      'report',
      'ai_helper',
      'funny',
      'linewatch',
      'broadcast',
      'alarm',
    ]) {
      expect(types).toContain(t);
    }
    // The first ten characters of created_at are the date.
    const days = new Set(recs.map((r) => r.created_at.slice(0, 10)));
    expect(days.size).toBeGreaterThanOrEqual(4);
    expect(recs.some((r) => r.link?.startsWith('https://'))).toBe(true);
    expect(recs.filter((r) => r.msg.length > 60).length).toBeGreaterThanOrEqual(2);
    expect(recs.some((r) => r.is_read === 0) && recs.some((r) => r.is_read === 1)).toBe(true);
    const msgs = recs.map((r) => r.msg);
    // Each pattern stands for one way a message can open or name its source, and needs at least
    // one seeded message. The second wants a single bracketed title with no further 【 on the line;
    // the last wants a message that starts with none of the characters the titled forms start
    // with.
    for (const pattern of [
      /【[^】]{1,30}】\s*哨兵/,
      /^【[^】]{1,30}】(?!.*【)/,
      /您的農田-[^\s]{1,30}?\(\d+\)/,
      /^控制器\s*[（(][^）)]{1,30}[）)]/,
      /^哨兵通知[:：]\s*[（(][^）)]{1,30}[）)]/,
      /^[^【您控哨]/,
    ]) {
      expect(msgs.some((m) => pattern.test(m))).toBe(true);
    }
  });

  test('a member without alerts gets an empty array; no member named is a 400', async () => {
    expect(await history(OTHER)).toEqual([]);
    expect((await fetch(`${base()}/get-history.php`)).status).toBe(400);
  });

  // Months count from zero in this constructor, so 2 is March, and the time is local.
  test.each([
    ['at midnight', new Date(2025, 2, 5, 0, 0, 0)],
    ['just after midnight', new Date(2025, 2, 5, 0, 0, 30)],
    ['at noon', new Date(2025, 2, 5, 12, 0, 0)],
    ['a second before midnight', new Date(2025, 2, 5, 23, 59, 59)],
  ])("puts today's alerts on the day of its clock and none after it, %s", (_n, at) => {
    // One clock for the seed and the check: a run across midnight cannot split them.
    const store = new Store(':memory:');
    try {
      // The store keeps times in whole seconds, while getTime gives milliseconds.
      const now = Math.floor(at.getTime() / 1000);
      seedHistory(store, DEMO, now);
      const rows = store.alertsOf(DEMO);
      const days = rows.map((r) => historyRecord(r).created_at.slice(0, 10));
      // At midnight exactly, now is the only second of the day that has come, so the three newest
      // alerts must all carry it. Placing them some hours back would put them on 2025-03-04.
      expect(days.slice(0, 3)).toEqual(['2025-03-05', '2025-03-05', '2025-03-05']);
      expect(days).toContain('2025-03-04');
      expect(rows.filter((r) => r.created_at > now)).toEqual([]);
      // Today's keep their order, newest first, even when they share a second.
      expect(rows.slice(0, 3).map((r) => r.type)).toEqual(['typhoon', 'fcst', 'relay']);
    } finally {
      store.close();
    }
  });
});

describe('mark-read', () => {
  test('marks the one alert read in later histories, the id sent as a number or a text', async () => {
    const unread = (await history()).filter((r) => r.is_read === 0);
    const a = unread[0]!;
    const b = unread[1]!;
    // One id goes as a number and the other as a text; both must find their alert.
    expect(await postMarkRead(s.http, a.id, DEMO, base())).toBe(true);
    expect(await postMarkRead(s.http, String(b.id), DEMO, base())).toBe(true);
    const after = await history();
    expect(after.find((r) => r.id === a.id)?.is_read).toBe(1);
    expect(after.find((r) => r.id === b.id)?.is_read).toBe(1);
    // Only those two.
    expect(after.filter((r) => r.is_read === 0)).toHaveLength(unread.length - 2);
  });

  // The bodies are functions because the alert's id is known only once the history has been read.
  // Another member's alert gets the same 404 as an id that does not exist, while malformed input
  // gets a 400.
  test.each([
    ["another member's alert", (id: number) => ({ push_id: id, member_phone: OTHER }), 404],
    ['an unknown id', () => ({ push_id: 999999, member_phone: DEMO }), 404],
    ['an id that is not an integer', () => ({ push_id: '1a', member_phone: DEMO }), 400],
    ['no member', (id: number) => ({ push_id: id }), 400],
  ])('refuses %s and changes nothing', async (_c, body, status) => {
    const target = (await history()).find((r) => r.is_read === 0)!;
    const res = await s.postJson('/pushapp_v1/api/mark-read.php', body(target.id));
    expect(res.status).toBe(status);
    expect((await history()).find((r) => r.id === target.id)?.is_read).toBe(0);
  });
});

describe('delete-message-app', () => {
  test('deletes for a token bound to the member, once', async () => {
    await bind(DEMO, TOKEN);
    const target = (await history())[3]!;
    expect(await postDeleteMessage(s.http, target.id, DEMO, TOKEN, base())).toBe(true);
    expect((await history()).map((r) => r.id)).not.toContain(target.id);
    // Sent raw because the client function gives only true or false, and the second attempt must
    // fail for the reason that the alert is gone.
    const again = await s.postJson('/pushapp_v1/api/delete-message-app.php', {
      push_id: target.id,
      member_phone: DEMO,
      fcm_token: TOKEN,
    });
    expect(await again.json()).toEqual({ ok: false, err: 'no such alert' });
  });

  test.each([
    ['a token bound to nobody', 'tok-stray'],
    ['a token bound to another member', 'tok-other'],
    ['no token', ''],
  ])('refuses %s as forbidden and keeps the alert', async (_c, token) => {
    // Both members are bound so that the table's tokens mean what they say: tok-other belongs to
    // someone else, and tok-stray to nobody.
    await bind(DEMO, TOKEN);
    await bind(OTHER, 'tok-other');
    const target = (await history())[0]!;
    const res = await s.postJson('/pushapp_v1/api/delete-message-app.php', {
      push_id: target.id,
      member_phone: DEMO,
      fcm_token: token,
    });
    // Here a refusal travels in the body with status 200, unlike mark-read, which answers with 400
    // or 404.
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: false, err: 'forbidden' });
    expect((await history()).map((r) => r.id)).toContain(target.id);
  });

  test("a member's token cannot delete another member's alert", async () => {
    await bind(OTHER, 'tok-other');
    const target = (await history())[0]!;
    // Named as the other member, whose token it is: the alert is not theirs.
    expect(await postDeleteMessage(s.http, target.id, OTHER, 'tok-other', base())).toBe(false);
    expect((await history()).map((r) => r.id)).toContain(target.id);
  });
});

describe('preferences', () => {
  test('every type is on at first, and a change merges with the earlier ones', async () => {
    await bind(DEMO, TOKEN);
    const first = await prefsCall('get-prefs.php', TOKEN);
    // Compared whole: the ten types and no aliases, since an alias follows the type it belongs to.
    expect(first).toEqual({
      ok: true,
      prefs: {
        fcst: 1,
        obs: 1,
        relay: 1,
        typhoon: 1,
        system: 1,
        station: 1,
        news: 1,
        report: 1,
        ai_helper: 1,
        funny: 1,
      },
    });
    // Traced through the three calls: typhoon goes to 0, then funny and obs to 0, then obs back to
    // 1. The last read must show all of it, with fcst still at its first value of 1, so a call
    // changes only the types it names.
    await prefsCall('set-prefs.php', TOKEN, { prefs: { typhoon: 0 } });
    await prefsCall('set-prefs.php', TOKEN, { prefs: { funny: 0, obs: 0 } });
    await prefsCall('set-prefs.php', TOKEN, { prefs: { obs: 1 } });
    const { prefs } = await prefsCall('get-prefs.php', TOKEN);
    expect(prefs).toMatchObject({ typhoon: 0, funny: 0, obs: 1, fcst: 1 });
  });

  test.each(['get-prefs.php', 'set-prefs.php'] as const)(
    '%s refuses a token not bound to the member',
    async (endpoint) => {
      await bind(OTHER, 'tok-other');
      for (const token of ['tok-other', 'tok-stray', '']) {
        await expect(prefsCall(endpoint, token, { prefs: { typhoon: 0 } })).rejects.toThrow(
          'forbidden',
        );
      }
      // DEMO's token is bound only now, to read the preferences back: typhoon is still 1, so the
      // refused set-prefs calls stored nothing.
      await bind(DEMO, TOKEN);
      expect((await prefsCall('get-prefs.php', TOKEN)).prefs).toMatchObject({ typhoon: 1 });
    },
  );

  // Each call also switches fcst off, which must not be stored when the rest is refused.
  test.each([
    ['an unknown type', { fcst: 0, alarm: 0 }, 'unknown type: alarm'],
    ['an alias', { fcst: 0, linewatch: 0 }, 'unknown type: linewatch'],
    ['a value of 2', { fcst: 0, typhoon: 2 }, 'typhoon must be 1 or 0'],
    ['true', { fcst: 0, typhoon: true }, 'typhoon must be 1 or 0'],
    ['a text', { fcst: 0, typhoon: '0' }, 'typhoon must be 1 or 0'],
    ['an array', [], 'prefs must be a JSON object'],
  ])('set-prefs refuses %s and stores nothing of the call', async (_c, prefs, err) => {
    await bind(DEMO, TOKEN);
    // toThrow with a string looks for it anywhere in the error's message.
    await expect(prefsCall('set-prefs.php', TOKEN, { prefs })).rejects.toThrow(err);
    expect((await prefsCall('get-prefs.php', TOKEN)).prefs).toMatchObject({ fcst: 1, typhoon: 1 });
  });

  test.each([
    ['typhoon', ['typhoon']],
    ['station', ['station', 'linewatch']],
    ['system', ['system', 'broadcast']],
  ])(
    'a type switched off leaves the history, with its alias, and returns when on',
    async (type, words) => {
      await bind(DEMO, TOKEN);
      // The full list is the yardstick for both checks: switched off, it must lack exactly the
      // type and its alias, in unchanged order; switched on, it must come back identical, ids
      // included. The preference hides alerts and deletes none.
      const all = await history();
      await prefsCall('set-prefs.php', TOKEN, { prefs: { [type]: 0 } });
      const off = await history();
      expect(off.filter((r) => words.includes(r.type))).toEqual([]);
      expect(off).toEqual(all.filter((r) => !words.includes(r.type)));
      await prefsCall('set-prefs.php', TOKEN, { prefs: { [type]: 1 } });
      expect(await history()).toEqual(all);
    },
  );
});

describe('sending an alert', () => {
  test("reaches the member's bound streams as a push and heads the history", async () => {
    await bind(DEMO, TOKEN);
    await bind(DEMO, 'tok-second');
    await bind(OTHER, 'tok-other');
    // Four streams for three situations: two tokens of the member, one of another member, and one
    // bound to nobody. Only the first two may receive the push, hence delivered: 2 below.
    const mine = await openStream(TOKEN);
    const second = await openStream('tok-second');
    const theirs = await openStream('tok-other');
    const unbound = await openStream('tok-stray');
    try {
      const sent = await sendAlert({
        phone: DEMO,
        type: 'typhoon',
        msg: '【颱風】海上警報發布',
        link: 'https://example.com/t',
      });
      expect(sent).toMatchObject({ ok: true, held: false, delivered: 2 });
      // The push travels on other sockets than the reply to the send, so it may arrive after it.
      await settle();
      // The exact event a device gets. push_id is a text in it, although the send's reply and the
      // history carry the id as a number.
      const push = {
        event: 'push',
        data: {
          notification: { title: '晴雨哨兵 · 颱洪', body: '【颱風】海上警報發布' },
          android: { priority: 'high', notification: { channel_id: 'morvel_alert_channel' } },
          data: { type: 'typhoon', push_id: String(sent.push_id), link: 'https://example.com/t' },
        },
      };
      expect(mine.events).toEqual([push]);
      expect(second.events).toEqual([push]);
      expect(theirs.events).toEqual([]);
      expect(unbound.events).toEqual([]);
      const [top] = await history();
      expect(top).toMatchObject({
        id: sent.push_id,
        type: 'typhoon',
        msg: '【颱風】海上警報發布',
        is_read: 0,
        link: 'https://example.com/t',
      });
    } finally {
      // Runs even when an expectation fails, so that no stream is left open for a later test that
      // lists the open ones.
      for (const st of [mine, second, theirs, unbound]) st.close();
    }
  });

  test.each([
    ['typhoon', 'typhoon'],
    ['station', 'linewatch'],
  ])('with %s switched off, a %s alert is held back: not pushed, not listed', async (off, type) => {
    await bind(DEMO, TOKEN);
    await prefsCall('set-prefs.php', TOKEN, { prefs: { [off]: 0 } });
    const stream = await openStream(TOKEN);
    try {
      const before = await history();
      const sent = await sendAlert({ phone: DEMO, type, msg: '不該出現' });
      // A held alert gets no push_id, and the send still counts as ok.
      expect(sent).toMatchObject({ ok: true, held: true, push_id: null, delivered: 0 });
      // Another type still goes through on the same stream.
      await sendAlert({ phone: DEMO, type: 'alarm', msg: '未知類型照常送達' });
      await settle();
      // The alarm was sent after the held alert on the same stream, so finding it alone shows that
      // the first was not merely late.
      expect(stream.events.map((e) => (e.data as { data: { type: string } }).data.type)).toEqual([
        'alarm',
      ]);
      // Drops the alarm, which heads the list; the rest must equal the history from before,
      // without the held alert.
      expect((await history()).slice(1)).toEqual(before);
      // Switched on again, the held alert stays away: it was never pushed.
      await prefsCall('set-prefs.php', TOKEN, { prefs: { [off]: 1 } });
      expect((await history()).map((r) => r.msg)).not.toContain('不該出現');
      // The dev control's list does include held alerts, marked as such, so the alert was recorded
      // and not lost.
      const dev = (await (await fetch(`${s.base}/__dev/alerts?phone=${DEMO}`)).json()) as {
        alerts: Array<{ msg: string; held: boolean }>;
      };
      expect(dev.alerts.find((a) => a.msg === '不該出現')?.held).toBe(true);
    } finally {
      stream.close();
    }
  });

  test('a closed stream is dropped and counted no more', async () => {
    await bind(DEMO, TOKEN);
    const stream = await openStream(TOKEN);
    // The list must hold exactly this token, so a stream left open elsewhere would fail the test.
    expect(await (await fetch(`${s.base}/__dev/push-streams`)).json()).toEqual({ tokens: [TOKEN] });
    stream.close();
    // The server needs a moment to notice the closed connection.
    await settle();
    expect(await (await fetch(`${s.base}/__dev/push-streams`)).json()).toEqual({ tokens: [] });
    // With nobody listening the alert is still accepted: delivered is 0, but held is false, as no
    // preference stopped it.
    expect(await sendAlert({ phone: DEMO, type: 'fcst', msg: '沒人在線' })).toMatchObject({
      delivered: 0,
      held: false,
    });
  });

  // In the third case the unknown member is the extra key tag in the body, not a person: the phone
  // there is valid.
  test.each([
    ['no phone', { type: 'fcst', msg: 'x' }],
    ['no text', { phone: DEMO, type: 'fcst' }],
    ['an unknown member', { phone: DEMO, type: 'fcst', msg: 'x', tag: 1 }],
    ['a link that is not a text', { phone: DEMO, type: 'fcst', msg: 'x', link: 5 }],
  ])('the dev control refuses %s', async (_c, body) => {
    expect((await s.postJson('/__dev/alerts', body)).status).toBe(400);
  });

  test("titles a push with the app's own label of each type", () => {
    // The words and aliases are the app's list itself; the labels are written twice.
    const appLabels = Object.fromEntries(
      Object.entries(ALERT_TYPES).map(([type, info]) => [type, info.label]),
    );
    // Compares both ways: a type missing from either list fails, as does a label that differs.
    expect(LABELS).toEqual(appLabels);
  });

  test('a stream without a token is refused', async () => {
    expect((await fetch(`${s.base}/__dev/push-stream`)).status).toBe(400);
  });
});

test('reset brings back the seeded history and every type on', async () => {
  await bind(DEMO, TOKEN);
  // Each step below disturbs another kind of state: a preference, a read mark, a deleted alert and
  // an alert of another member. The reset must undo them all.
  const seeded = await history();
  await prefsCall('set-prefs.php', TOKEN, { prefs: { fcst: 0 } });
  await postMarkRead(s.http, seeded.find((r) => r.is_read === 0)!.id, DEMO, base());
  await postDeleteMessage(s.http, seeded[0]!.id, DEMO, TOKEN, base());
  await sendAlert({ phone: OTHER, type: 'obs', msg: '別人的' });
  await fetch(`${s.base}/__dev/reset`, { method: 'POST' });
  // Ids and times are left out because the history is seeded anew, from a later clock, and need
  // not repeat them. Type, text, read mark and link must match, in the same order.
  const strip = (rs: Rec[]) => rs.map(({ id: _id, created_at: _t, ...rest }) => rest);
  expect(strip(await history())).toEqual(strip(seeded));
  expect(await history(OTHER)).toEqual([]);
  // Reading preferences needs a bound token, so it is bound again after the reset.
  await bind(DEMO, TOKEN);
  expect((await prefsCall('get-prefs.php', TOKEN)).prefs).toMatchObject({ fcst: 1 });
});
