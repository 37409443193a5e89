import { existsSync } from 'node:fs';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import type { NotificationsPluginProps } from 'expo-notifications/plugin/build/withNotifications';
import * as v from 'valibot';

import { version } from './package.json';

/**
 * Android's versionCode from "major.minor.patch": major*100 + minor*10 + patch (1.5.5 is 155). Each
 * release needs a higher code than the last, and the rule holds that only while minor and patch
 * stay single digits.
 */
export function androidVersionCode(v: string): number {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(v);
  if (!parts) throw new Error(`version "${v}" in package.json is not major.minor.patch`);
  const [major, minor, patch] = parts.slice(1).map(Number) as [number, number, number];
  if (minor > 9 || patch > 9) {
    throw new Error(
      `version "${v}": the versionCode rule major*100 + minor*10 + patch holds minor and patch ` +
        'of 0 to 9 only; change the rule in app.config.ts (keeping every new code above the last ' +
        'released one) before releasing this version',
    );
  }
  return major * 100 + minor * 10 + patch;
}

/** An http(s) address with no query or fragment: the app adds its own paths and queries. */
function isWebAddress(text: string): boolean {
  if (!URL.canParse(text)) return false;
  const u = new URL(text);
  return (u.protocol === 'https:' || u.protocol === 'http:') && !u.search && !u.hash;
}

/** Scheme, host and port alone (trailing slashes aside): the site's cookies are set for it. */
function isOrigin(text: string): boolean {
  return isWebAddress(text) && /^\/*$/.test(new URL(text).pathname);
}

function address(name: string, release: boolean, origin: boolean) {
  const checked = v.pipe(
    v.string(`${name} must be set to an https:// address for a release build`),
    v.check(isWebAddress, `${name} must be an http:// or https:// address without a query`),
    v.check((s) => !origin || isOrigin(s), `${name} must be an origin, without a path`),
    // A release build must talk to the real servers over HTTPS.
    v.check(
      (s) => !release || s.startsWith('https://'),
      `${name} must be an https:// address for a release build`,
    ),
  );
  return release ? checked : v.optional(checked);
}

/** The build settings the bundler inlines; unset ones take the stand-in servers' defaults. */
function settingsSchema(release: boolean) {
  return v.object({
    EXPO_PUBLIC_SITE_ORIGIN: address('EXPO_PUBLIC_SITE_ORIGIN', release, true),
    EXPO_PUBLIC_PUSH_API_BASE: address('EXPO_PUBLIC_PUSH_API_BASE', release, false),
    // The box's AT PIN. Its value stays out of the message, as out of every log.
    EXPO_PUBLIC_BOX_AUTH_PIN: v.optional(
      v.pipe(v.string(), v.regex(/^\d{6}$/, 'EXPO_PUBLIC_BOX_AUTH_PIN must be six digits')),
    ),
    EXPO_PUBLIC_SUPPORT_PHONE: v.optional(
      v.pipe(
        v.string(),
        v.regex(
          /^\+?\d(?:[\d -]*\d)?$/,
          'EXPO_PUBLIC_SUPPORT_PHONE must be a phone number: digits, with spaces or dashes between',
        ),
      ),
    ),
  });
}

const SETTING_NAMES = [
  'EXPO_PUBLIC_SITE_ORIGIN',
  'EXPO_PUBLIC_PUSH_API_BASE',
  'EXPO_PUBLIC_BOX_AUTH_PIN',
  'EXPO_PUBLIC_SUPPORT_PHONE',
] as const;

/**
 * Throws when a build setting is wrong, naming each one. A blank setting counts as unset, as the
 * app reads it; MORVEL_RELEASE=1 asks for https addresses, both set.
 */
export function checkBuildSettings(env: Readonly<Record<string, string | undefined>>): void {
  const given = Object.fromEntries(
    SETTING_NAMES.map((name) => [name, env[name]?.trim() || undefined]),
  );
  const result = v.safeParse(settingsSchema(env.MORVEL_RELEASE === '1'), given, {
    abortPipeEarly: true,
  });
  if (!result.success) {
    throw new Error(
      `Build settings refused:\n${result.issues.map((i) => `  ${i.message}`).join('\n')}`,
    );
  }
}

checkBuildSettings(process.env);

const googleServicesFile = process.env.GOOGLE_SERVICES_JSON ?? './google-services.json';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: '晴雨哨兵',
  slug: 'morvel-alert',
  version,
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  backgroundColor: '#F4F7F6',
  android: {
    package: 'tw.morvel.alert',
    versionCode: androidVersionCode(version),
    icon: './assets/icon.png',
    // The Firebase project's file is a setting, never committed; prebuild needs it, bundling not.
    ...(existsSync(googleServicesFile) ? { googleServicesFile } : {}),
    // A backup would carry the member's session to another phone (plugins/withNoBackup.js keeps
    // Android 12's phone-to-phone transfer out too).
    allowBackup: false,
    // The template asks for these; the app never draws over other apps or reads shared storage.
    // Writing it is for the web view's downloads on Android 7-9 (plugins/withWebViewManifest.js).
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
    ],
  },
  // The page's language makes the browser pick the Traditional Chinese forms of the CJK fonts.
  web: { bundler: 'metro', output: 'single', lang: 'zh-Hant-TW', favicon: './assets/icon.png' },
  // Mods run last-registered first: the manifest fixes go first so they see the others' entries.
  plugins: [
    './plugins/withWebViewManifest',
    './plugins/withPushManifest',
    './plugins/withBluetoothManifest',
    // Plain HTTP only in debug builds, through the template's debug manifest.
    './plugins/withHttpsOnly',
    './plugins/withNoBackup',
    './plugins/withLightTheme',
    // Writes userInterfaceStyle for its start-up code, which keeps AppCompat's night mode light.
    'expo-system-ui',
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    ['react-native-ble-plx', { isBackgroundEnabled: false, neverForLocation: true }],
    // The small icon is drawn from its alpha alone: a white silhouette, tinted by `color`.
    [
      'expo-notifications',
      {
        icon: './assets/notification-icon.png',
        color: '#1B8A5A',
      } satisfies NotificationsPluginProps,
    ],
    '@preeternal/react-native-cookie-manager',
  ],
  extra: {
    siteOrigin: process.env.EXPO_PUBLIC_SITE_ORIGIN ?? null,
    pushApiBase: process.env.EXPO_PUBLIC_PUSH_API_BASE ?? null,
    supportPhone: process.env.EXPO_PUBLIC_SUPPORT_PHONE ?? null,
    boxAuthPin: process.env.EXPO_PUBLIC_BOX_AUTH_PIN ? 'set' : 'default',
    // The app has no Expo Router. Named, so that Expo CLI does not take src/app for its routes'
    // folder and say so at every start.
    router: { root: 'no-router' },
  },
});
