/*
 * Checks that values the app and its build each hold separately stay equal, and that the build's
 * own checks accept and refuse the right input. The tests call the Expo config function with an
 * empty base config and compare its result with the app's constants and with package.json. The
 * version rule and the settings check are called directly, with table rows as arguments. No state
 * passes between tests, so they can run in any order.
 */
import appConfig, { androidVersionCode, checkBuildSettings } from '../app.config';
import { version } from '../package.json';
import {
  ANDROID_PACKAGE,
  APP_VERSION,
  BRAND_GREEN,
  NOTIFICATION_CHANNEL_ID,
  PUSH_DEFAULT_CHANNEL_ID,
} from './config';

// The app opens its own notification settings by this name; another would open nothing.
it('names the Android package as the Expo config builds it', () => {
  const config = appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
  expect(config.android?.package).toBe(ANDROID_PACKAGE);
});

describe('the version', () => {
  it('comes from package.json to the app, the Expo config and its versionCode', () => {
    const config = appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
    expect({
      app: APP_VERSION,
      expo: config.version,
      versionCode: config.android?.versionCode,
    }).toEqual({ app: version, expo: version, versionCode: androidVersionCode(version) });
  });

  // The three parts act as decimal digits: 1.5.6 gives 1 × 100 + 5 × 10 + 6 = 156, and 0.0.1 gives
  // plain 1.
  it.each([
    ['1.5.5', 155],
    ['1.5.6', 156],
    ['1.6.0', 160],
    ['2.0.0', 200],
    ['0.0.1', 1],
  ])('%s has versionCode %d', (v, code) => {
    expect(androidVersionCode(v)).toBe(code);
  });

  // With two-digit parts the codes would collide: 1.10.0 would come to 100 + 100 + 0 = 200, the
  // code of 2.0.0, and 1.5.10 to 160, that of 1.6.0.
  it.each([
    ['1.10.0', 'holds minor and patch of 0 to 9 only; change the rule in app.config.ts'],
    ['1.5.10', 'holds minor and patch of 0 to 9 only; change the rule in app.config.ts'],
    ['1.5', 'is not major.minor.patch'],
    ['1.5.5-beta.1', 'is not major.minor.patch'],
  ])('%s is refused', (v, message) => {
    expect(() => androidVersionCode(v)).toThrow(message);
  });
});

test('a push the app does not hear in front lands on the alert channel', () => {
  // The messaging library's Gradle script writes this into the manifest's default channel.
  expect(PUSH_DEFAULT_CHANNEL_ID).toBe(NOTIFICATION_CHANNEL_ID);
});

test("the notification's tint is the brand colour", () => {
  // Expo's config loader cannot import the app's modules, so the config writes the colour again.
  const config = appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
  // A plugin entry can be a bare name or a pair of name and options; the type guard keeps just the
  // pair, so the options can be read at index 1.
  const notifications = config.plugins?.find(
    (p): p is [string, { color?: string }] => Array.isArray(p) && p[0] === 'expo-notifications',
  );
  expect(notifications?.[1].color).toBe(BRAND_GREEN);
});

describe('the build settings', () => {
  const SITE = 'EXPO_PUBLIC_SITE_ORIGIN';
  const API = 'EXPO_PUBLIC_PUSH_API_BASE';
  // Release rows spread this first and then override a key, so that the one changed setting is
  // what gets refused.
  const HTTPS = { [SITE]: 'https://m.example.tw', [API]: 'https://p.example.tw/pushapp_v1/api' };

  it.each<[string, Record<string, string>]>([
    ['none set', {}],
    ['blank ones (unset, as the app reads them)', { [SITE]: ' ', EXPO_PUBLIC_BOX_AUTH_PIN: '' }],
    ['the stand-in servers', { [SITE]: 'http://10.0.2.2:8080/', [API]: 'http://10.0.2.2:8080/x' }],
    ['a release with https addresses', { ...HTTPS, MORVEL_RELEASE: '1' }],
    [
      'a six-digit PIN and a phone',
      { EXPO_PUBLIC_BOX_AUTH_PIN: '012345', EXPO_PUBLIC_SUPPORT_PHONE: '+886 49-2345678' },
    ],
  ])('pass with %s', (_n, env) => {
    expect(() => checkBuildSettings(env)).not.toThrow();
  });

  it.each<[string, Record<string, string>, string[]]>([
    [
      'a PIN of letters',
      { EXPO_PUBLIC_BOX_AUTH_PIN: '12ab' },
      ['EXPO_PUBLIC_BOX_AUTH_PIN must be six digits'],
    ],
    [
      'a PIN of seven digits',
      { EXPO_PUBLIC_BOX_AUTH_PIN: '1234567' },
      ['EXPO_PUBLIC_BOX_AUTH_PIN must be six digits'],
    ],
    [
      'a phone of words',
      { EXPO_PUBLIC_SUPPORT_PHONE: 'call us' },
      ['EXPO_PUBLIC_SUPPORT_PHONE must be a phone number'],
    ],
    [
      'a site with a path',
      { [SITE]: 'https://m.example.tw/AWS_API' },
      [`${SITE} must be an origin`],
    ],
    [
      'an address without a scheme',
      { [API]: 'p.example.tw/api' },
      [`${API} must be an http:// or https://`],
    ],
    [
      'another scheme',
      { [SITE]: 'ftp://m.example.tw' },
      [`${SITE} must be an http:// or https://`],
    ],
    [
      'an address with a query',
      { [API]: 'https://p.example.tw/api?x=1' },
      [`${API} must be an http:// or https://`],
    ],
    [
      'a release over http',
      { ...HTTPS, [SITE]: 'http://m.example.tw', MORVEL_RELEASE: '1' },
      [`${SITE} must be an https:// address for a release build`],
    ],
    [
      'a release without addresses',
      { MORVEL_RELEASE: '1' },
      [`${SITE} must be set to an https:// address`, `${API} must be set to an https:// address`],
    ],
  ])('refuse %s, naming each setting', (_n, env, messages) => {
    // Caught by hand because several checks read the same message. If nothing is thrown, the text
    // stays empty and the first expected fragment fails.
    let thrown = '';
    try {
      checkBuildSettings(env);
    } catch (e) {
      thrown = (e as Error).message;
    }
    for (const m of messages) expect(thrown).toContain(m);
    // Counts line breaks, one for each refused setting: two for the release without addresses, one
    // for the other rows. A complaint about a further setting on its own line would fail here.
    expect(thrown.split('\n').length - 1).toBe(messages.length);
  });

  it('keeps the PIN out of its message', () => {
    // Looks for the five digits without the final letter, so a message that quotes just part of
    // the value fails too.
    expect(() => checkBuildSettings({ EXPO_PUBLIC_BOX_AUTH_PIN: '98765x' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('98765') }),
    );
  });
});
