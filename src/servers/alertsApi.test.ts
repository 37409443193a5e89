/*
 * Pins the exact requests of the alert and preference calls, then how fetchHistory judges a reply.
 * Each case passes its call a FakeHttp with a fixed answer; the first group looks only at what was
 * sent, the second only at what comes back.
 */
import type { HttpRequest } from '../platform/ports';
import { FakeHttp, jsonReply } from '../testing/fakeHttp';
import { fetchHistory, postDeleteMessage, postMarkRead, postPrefsCall } from './alertsApi';

/**
 * Passed explicitly to each call, so these cases do not depend on the configured pushApiBase.
 */
const BASE = 'https://push.example/pushapp_v1/api';
const JSON_TYPE = { 'Content-Type': 'application/json' };

describe('requests as the push API expects them', () => {
  // Bodies are compared as text: '0042' must stay quoted to keep its zeros, and 42 must stay a
  // number. In the query the plus sign becomes %2B, since a bare one would be read as a space.
  it.each<[string, (http: FakeHttp) => Promise<unknown>, HttpRequest]>([
    [
      'history',
      (http) => fetchHistory(http, '+886 9/12', BASE),
      {
        method: 'GET',
        url: `${BASE}/get-history.php?member_phone=%2B886%209%2F12`,
        timeoutMs: 10_000,
      },
    ],
    [
      'mark read, a text id',
      (http) => postMarkRead(http, '0042', '0912', BASE),
      {
        method: 'POST',
        url: `${BASE}/mark-read.php`,
        headers: JSON_TYPE,
        body: '{"push_id":"0042","member_phone":"0912"}',
        timeoutMs: 8_000,
      },
    ],
    [
      'delete, a number id',
      (http) => postDeleteMessage(http, 42, '0912', 'tok', BASE),
      {
        method: 'POST',
        url: `${BASE}/delete-message-app.php`,
        headers: JSON_TYPE,
        body: '{"push_id":42,"member_phone":"0912","fcm_token":"tok"}',
        timeoutMs: 8_000,
      },
    ],
    [
      'get-prefs',
      (http) => postPrefsCall(http, 'get-prefs.php', '0912', 'tok', {}, BASE),
      {
        method: 'POST',
        url: `${BASE}/get-prefs.php`,
        headers: JSON_TYPE,
        body: '{"member_phone":"0912","fcm_token":"tok"}',
        timeoutMs: 10_000,
      },
    ],
    [
      'set-prefs',
      (http) => postPrefsCall(http, 'set-prefs.php', '0912', '', { prefs: { obs: 1 } }, BASE),
      {
        method: 'POST',
        url: `${BASE}/set-prefs.php`,
        headers: JSON_TYPE,
        body: '{"member_phone":"0912","fcm_token":"","prefs":{"obs":1}}',
        timeoutMs: 10_000,
      },
    ],
  ])('%s', async (_name, call, expected) => {
    const http = new FakeHttp(() => jsonReply({ ok: true }));
    // The { ok: true } reply is no array, so fetchHistory rejects after sending; the rejection is
    // dropped because only the request matters here.
    await call(http).catch(() => undefined);
    expect(http.requests).toEqual([expected]);
  });
});

describe('history reply', () => {
  it.each([
    ['an array', jsonReply([{ id: 1 }]), [{ id: 1 }]],
    ['an empty array', jsonReply([]), []],
  ])('%s is the history', async (_name, reply, history) => {
    await expect(fetchHistory(new FakeHttp(() => reply), '0912', BASE)).resolves.toEqual(history);
  });

  // The 404 row carries a valid empty array, which shows that the status is checked before the
  // body.
  it.each([
    ['status 404', jsonReply([], 404), 'Exception: http 404'],
    ['an object', jsonReply({ history: [] }), 'Exception: 通知紀錄格式錯誤'],
    ['null', jsonReply(null), 'Exception: 通知紀錄格式錯誤'],
  ])('%s is a failure', async (_name, reply, text) => {
    // catch(String) turns the rejection into its text; a call that wrongly resolved would give an
    // array and fail the comparison.
    const failure = await fetchHistory(new FakeHttp(() => reply), '0912', BASE).catch(String);
    expect(failure).toBe(text);
  });
});
