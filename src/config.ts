// Build settings and app-wide constants. EXPO_PUBLIC_ values are inlined by the bundler at build
// time, so each must be read with a literal `process.env.EXPO_PUBLIC_...` access.
import firebaseJson from '../firebase.json';
import { version } from '../package.json';

const LOCAL_ORIGIN = 'http://localhost:8080';

/** Unset settings point at the stand-in servers: on web at the page's own origin. */
function defaultOrigin(): string {
  if (typeof window !== 'undefined' && window.location?.origin?.startsWith('http')) {
    return window.location.origin;
  }
  return LOCAL_ORIGIN;
}

function setting(value: string | undefined, fallback: () => string): string {
  const v = value?.trim();
  return v ? v.replace(/\/+$/, '') : fallback();
}

export const siteOrigin = setting(process.env.EXPO_PUBLIC_SITE_ORIGIN, defaultOrigin);
export const pushApiBase = setting(
  process.env.EXPO_PUBLIC_PUSH_API_BASE,
  () => `${defaultOrigin()}/pushapp_v1/api`,
);
export const supportPhone = setting(process.env.EXPO_PUBLIC_SUPPORT_PHONE, () => '049-2345678');
// The box PIN is a setting, not a literal in logic; keep it out of every log line.
export const boxAuthPin = setting(process.env.EXPO_PUBLIC_BOX_AUTH_PIN, () => '804719');

// package.json holds the one version number; the bundle carries that small file as a module.
export const APP_VERSION: string = version;
export const APP_TITLE = '晴雨哨兵';
export const BRAND_GREEN = '#1B8A5A';
/** The brand colour as the opaque 0xAARRGGBB number the Material 3 palette is made from. */
export const BRAND_SEED_ARGB = 0xff000000 + parseInt(BRAND_GREEN.slice(1), 16);
export const SCREEN_BACKGROUND = '#F4F7F6';
export const NOTIFICATION_CHANNEL_ID = 'morvel_alert_channel';
/** The Android package, as app.config.ts gives it: system intents and logs name the app by it. */
export const ANDROID_PACKAGE = 'tw.morvel.alert';
/**
 * The manifest's default channel, where the push library posts a push the app does not hear in
 * front: its Gradle script takes it from firebase.json. The simulator posts there too.
 */
export const PUSH_DEFAULT_CHANNEL_ID: string =
  firebaseJson['react-native'].messaging_android_notification_channel_id;
export const ENTRY_PATH = '/AWS_API/web/ok.php';
