/*
 * Tests the version comparison by itself, then the whole check over a simulated HTTP client that
 * gives one fixed reply. The comparison decides needsUpdate, while the deadline is passed on from
 * the reply whether or not the build is outdated. A reply that cannot be used ends in the same
 * neutral result as no reply.
 */
import { type FakeReply, jsonReply } from '../testing/fakeHttp';
import { createSimPlatform } from '../testing/simPlatform';
import { _checkForceUpdate, _isOutdated } from './versionGate';

describe('_isOutdated against app version 1.5.5', () => {
  // Parts are compared as numbers from the left and the first difference decides: 1.5.10 is newer
  // than 1.5.5 because 10 > 5, though as text it would sort before it. Missing parts count as 0, a
  // fourth part is ignored, and 1.x.0 reads as 1.0.0.
  it.each([
    ['1.5.5', false],
    ['1.5.4', false],
    ['1.4.9', false],
    ['1.5.6', true],
    ['1.6', true],
    ['2', true],
    ['1.5.5.9', false],
    ['1.x.0', false],
    ['0.0.0', false],
    ['', false],
    ['1.5.10', true],
  ])('minimum %p → %p', (minimum, expected) => {
    expect(_isOutdated(minimum)).toBe(expected);
  });

  // 1.beta.9 reads as 1, 0, 9. Against 1.0.0 the third part decides (9 > 0, current); against
  // 1.1.0 the second does (0 < 1, outdated).
  it('a non-numeric app part counts as 0', () => {
    expect(_isOutdated('1.0.0', '1.beta.9')).toBe(false);
    expect(_isOutdated('1.1.0', '1.beta.9')).toBe(true);
  });
});

describe('_checkForceUpdate', () => {
  const none = { needsUpdate: false, androidUrl: '', reloginBefore: 0 };
  // Hands back the pending promise, so a test can move the clock before it awaits the result.
  const run = (reply: FakeReply) => {
    const p = createSimPlatform({ http: () => reply });
    return { result: _checkForceUpdate(p.http), p };
  };

  it('asks GET check-version.php with a 5 s time-out', async () => {
    const { result, p } = run(jsonReply({}));
    await result;
    expect(p.http.requests).toEqual([
      {
        method: 'GET',
        url: 'http://localhost:8080/pushapp_v1/api/check-version.php',
        timeoutMs: 5000,
      },
    ]);
  });

  // A malformed deadline costs only the deadline, which falls back to 0. A wrong type in
  // min_version or android_url discards the whole reply, so even a valid deadline beside it is
  // lost.
  it.each<[string, FakeReply, object]>([
    [
      'outdated with a store url and a deadline',
      jsonReply({ min_version: '1.6.0', android_url: 'market://x', relogin_before: 1700000000 }),
      { needsUpdate: true, androidUrl: 'market://x', reloginBefore: 1700000000 },
    ],
    [
      'deadline given as a string of digits',
      jsonReply({ min_version: '1.0.0', relogin_before: '1700000000' }),
      { ...none, reloginBefore: 1700000000 },
    ],
    ['deadline that is not a whole number', jsonReply({ relogin_before: '12ab' }), none],
    ['deadline as a fraction', jsonReply({ relogin_before: 1.5 }), none],
    [
      'outdated without android_url',
      jsonReply({ min_version: '9' }),
      { ...none, needsUpdate: true },
    ],
    ['null members take their defaults', jsonReply({ min_version: null, android_url: null }), none],
    ['status 500', jsonReply({ min_version: '9.0.0', relogin_before: 5 }, 500), none],
    [
      'min_version as a number fails the whole check',
      jsonReply({ min_version: 2, relogin_before: 1700000000 }),
      none,
    ],
    [
      'android_url of the wrong type fails the whole check',
      jsonReply({ min_version: '9.0.0', android_url: 1, relogin_before: 5 }),
      none,
    ],
    ['a body that is not an object', jsonReply([{ min_version: '9.0.0' }]), none],
    ['an HTML body', { status: 200, contentType: 'text/html', body: '<html></html>' }, none],
    ['no connection', new TypeError('Network request failed'), none],
  ])('%s', async (_name, reply, expected) => {
    await expect(run(reply).result).resolves.toEqual(expected);
  });

  it('gives up after 5 seconds without a reply', async () => {
    jest.useFakeTimers();
    try {
      // The reply would mark the build outdated but is due at 6000 ms, so the neutral result at
      // 5000 ms comes from the time-out. The fake clock has to be installed before run() starts
      // the request.
      const { result } = run({ ...jsonReply({ min_version: '9' }), delayMs: 6000 });
      jest.advanceTimersByTime(5000);
      await expect(result).resolves.toEqual(none);
    } finally {
      jest.useRealTimers();
    }
  });
});
