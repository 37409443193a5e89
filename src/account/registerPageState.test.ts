/*
 * Drives RegisterPageState without any screen and checks what it sends and which message each
 * outcome leaves. The register helper runs one attempt on a fresh simulated platform and returns
 * that platform with the final snapshot. The cases go from checks on the device through the
 * encoded request to refusals, connection errors and a timeout followed by a retry.
 */
import { type FakeReply, jsonReply } from '../testing/fakeHttp';
import { createSimPlatform } from '../testing/simPlatform';
import { REGISTER_TEXTS, type RegisterFields, RegisterPageState } from './registerPageState';

/**
 * A valid form; each case overrides just the fields it is about, so its failure has a single
 * cause.
 */
const filled: RegisterFields = {
  name: '阿土伯',
  phone: '0911222333',
  password: 'pw',
  confirm: 'pw',
};

/**
 * The given reply answers every request of the platform, and the snapshot is taken after the
 * attempt has ended.
 */
async function register(reply: FakeReply, fields: Partial<RegisterFields> = {}) {
  const p = createSimPlatform({ http: () => reply });
  const c = new RegisterPageState(p);
  // Later entries win, so the overrides replace the valid values. Object.entries widens the keys
  // to string, which is why they are cast back.
  for (const [k, v] of Object.entries({ ...filled, ...fields })) {
    c.setField(k as keyof RegisterFields, v);
  }
  await c.doRegister();
  return { p, s: c.getSnapshot() };
}

describe('doRegister', () => {
  // Emptiness is checked first: a blank password with an empty confirmation asks for the fields,
  // although the two would match once trimmed. An empty confirmation beside a filled password is
  // reported as a mismatch.
  it.each<[string, Partial<RegisterFields>, string]>([
    ['an empty nickname', { name: ' ' }, REGISTER_TEXTS.emptyFields],
    ['an empty phone', { phone: '' }, REGISTER_TEXTS.emptyFields],
    ['an empty password', { password: '  ', confirm: '' }, REGISTER_TEXTS.emptyFields],
    ['an empty confirmation', { confirm: '' }, REGISTER_TEXTS.mismatch],
    ['different passwords', { confirm: 'pw2' }, REGISTER_TEXTS.mismatch],
  ])('%s stops before sending', async (_n, fields, expected) => {
    const { p, s } = await register(jsonReply([{ Creat_member: 'Success' }]), fields);
    expect(s).toMatchObject({ _busy: false, _message: expected, succeeded: false });
    expect(p.http.requests).toHaveLength(0);
  });

  // The password has outer spaces and the confirmation has none, so this passes only if both are
  // trimmed before they are compared. The name is sent as its UTF-8 bytes: three escapes for each
  // of the three characters.
  it('sends the trimmed fields in order, percent-encoded, and opens the dialog', async () => {
    const { p, s } = await register(jsonReply([{ Creat_member: 'Success' }]), {
      name: ' 阿土伯 ',
      password: ' a&b+c#d ',
      confirm: 'a&b+c#d',
    });
    expect(p.http.requests).toEqual([
      {
        method: 'GET',
        url:
          'http://localhost:8080/AWS_API/member_creat.php?phone=0911222333' +
          '&name=%E9%98%BF%E5%9C%9F%E4%BC%AF&passwd=a%26b%2Bc%23d&ip=app',
        timeoutMs: 15_000,
      },
    ]);
    // Success keeps the state busy, so the form's button stays disabled behind the dialog.
    expect(s).toMatchObject({ succeeded: true, _busy: true });
    // Registering stores no session; the member still has to log in.
    expect(p.store.snapshot()).toEqual({});
  });

  // The body decides, not the HTTP status: the 409 reply gives its reason like any other. The
  // numeric 0 is shown as '0', so a falsy reason is not mistaken for an absent one, which reads as
  // unknown.
  it.each<[string, FakeReply, string]>([
    [
      'a refusal with a reason',
      jsonReply([{ Creat_member: '此手機號碼已註冊' }]),
      '註冊失敗：此手機號碼已註冊',
    ],
    // The reason in Chinese survives a JSON reply that names no charset.
    [
      'a reason sent as text/html without charset',
      { status: 200, contentType: 'text/html', body: '[{"Creat_member":"暱稱須為中文"}]' },
      '註冊失敗：暱稱須為中文',
    ],
    ['Success in other letter case', jsonReply([{ Creat_member: 'SUCCESS' }]), '註冊失敗：SUCCESS'],
    ['an empty array', jsonReply([]), '註冊失敗：未知錯誤'],
    ['no Creat_member member', jsonReply([{}]), '註冊失敗：未知錯誤'],
    ['a numeric reason', jsonReply([{ Creat_member: 0 }]), '註冊失敗：0'],
    ['a refusal with status 409', jsonReply([{ Creat_member: '重複' }], 409), '註冊失敗：重複'],
  ])('%s', async (_n, reply, expected) => {
    const { s } = await register(reply);
    expect(s).toMatchObject({ _busy: false, _message: expected, succeeded: false });
  });

  // A reply that is not a JSON array counts as a connection error even when it says Success, as
  // the object here does.
  it.each<[string, FakeReply, RegExp]>([
    [
      'an HTML page',
      { status: 500, contentType: 'text/html', body: '<html>' },
      /^連線異常，請稍後再試：SyntaxError/,
    ],
    ['an object', jsonReply({ Creat_member: 'Success' }), /^連線異常，請稍後再試：Exception: /],
    ['no connection', new TypeError('Network request failed'), /^連線異常，請稍後再試：TypeError/],
  ])('%s is a connection error', async (_n, reply, expected) => {
    const { s } = await register(reply);
    expect(s._busy).toBe(false);
    expect(s._message).toMatch(expected);
  });

  it('gives up after 15 s on a site that never answers, and the next try goes through', async () => {
    jest.useFakeTimers();
    try {
      // The handler reads this variable at each request, so assigning a new reply later changes
      // the answer for the same platform and controller.
      let reply: FakeReply = { delayMs: Infinity };
      const p = createSimPlatform({ http: () => reply });
      const c = new RegisterPageState(p);
      for (const [k, v] of Object.entries(filled)) c.setField(k as keyof RegisterFields, v);
      const first = c.doRegister();
      await jest.advanceTimersByTimeAsync(14_999);
      expect(c.getSnapshot()).toMatchObject({ _busy: true, _message: '' });

      await jest.advanceTimersByTimeAsync(1);
      expect(c.getSnapshot()).toMatchObject({
        _busy: false,
        _message: '連線異常，請稍後再試：Exception: 連線逾時（15 秒）',
        succeeded: false,
      });

      // Must resolve, not reject: the page starts doRegister without handling its promise.
      await first;

      reply = jsonReply([{ Creat_member: 'Success' }]);
      const second = c.doRegister();
      await jest.runAllTimersAsync();
      await second;
      expect(c.getSnapshot()).toMatchObject({ succeeded: true });
    } finally {
      // In a finally block, so that a failed expectation does not leave fake timers on for
      // whatever runs next.
      jest.useRealTimers();
    }
  });
});
