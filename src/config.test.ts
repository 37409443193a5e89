import appConfig, { androidVersionCode } from '../app.config';
import { version } from '../package.json';
import {
  APP_VERSION,
  BRAND_GREEN,
  NOTIFICATION_CHANNEL_ID,
  PUSH_DEFAULT_CHANNEL_ID,
} from './config';

describe('the version', () => {
  it('comes from package.json to the app, the Expo config and its versionCode', () => {
    const config = appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
    expect({
      app: APP_VERSION,
      expo: config.version,
      versionCode: config.android?.versionCode,
    }).toEqual({ app: version, expo: version, versionCode: androidVersionCode(version) });
  });

  it.each([
    ['1.5.5', 155],
    ['1.5.6', 156],
    ['1.6.0', 160],
    ['2.0.0', 200],
    ['0.0.1', 1],
  ])('%s has versionCode %d', (v, code) => {
    expect(androidVersionCode(v)).toBe(code);
  });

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
  const notifications = config.plugins?.find(
    (p): p is [string, { color?: string }] => Array.isArray(p) && p[0] === 'expo-notifications',
  );
  expect(notifications?.[1].color).toBe(BRAND_GREEN);
});
