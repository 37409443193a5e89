// The manifest values @react-native-firebase's Gradle scripts compute from firebase.json, worked
// out the same way without Gradle. GRADLE_RULES lists the script lines these functions copy, so a
// library upgrade that changes them fails the check instead of leaving it silently wrong.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** firebase.json's "react-native" object, or null when the scripts would see none. */
export type RnfbConfig = Readonly<Record<string, unknown>> | null;

/** firebase-json.gradle: the first firebase.json in the four folders above the Android project. */
export function findFirebaseJson(androidDir: string): string | null {
  // Making the path absolute first matters for a relative androidDir: the dirname of 'android' is
  // '.', whose dirname is '.' again, so the climb would end after one step.
  let dir = path.resolve(androidDir);
  // Each pass goes up before it looks, so androidDir itself is not searched. For /w/x/y/z/android
  // the candidates are /w/x/y/z, /w/x/y, /w/x and /w, in that order.
  for (let i = 0; i <= 3; i++) {
    const parent = path.dirname(dir);
    // At the filesystem root dirname returns its own argument, so a project nested less than four
    // folders deep stops here instead of testing the root again.
    if (parent === dir) break;
    dir = parent;
    const file = path.join(dir, 'firebase.json');
    // The nearest file wins whatever it holds. One that cannot be parsed or has no "react-native"
    // object still hides a usable file further up, because the search never resumes.
    if (existsSync(file)) return file;
  }
  return null;
}

/** The "react-native" object of the file, as firebase-json.gradle reads it. */
export function readRnfbConfig(file: string | null): RnfbConfig {
  // Takes the result of findFirebaseJson directly, so that a missing file and a file without
  // usable settings both reach the placeholder functions as null.
  if (file === null) return null;
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    // The script only warns about a file it cannot parse and goes on without it.
    return null;
  }
  // Valid JSON can have null, an array or a plain value at the top. The check keeps the lookup
  // from throwing on null and turns the others into undefined, which ends as null below.
  const root = isObject(json) ? json['react-native'] : undefined;
  // Groovy's truth: an empty object counts as no config.
  return isObject(root) && Object.keys(root).length > 0 ? root : null;
}

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand. A
 * "react-native" key that holds an array therefore counts as no config.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The three closures firebase-json.gradle puts on rootProject.ext.firebaseJson.
const isDefined = (c: RnfbConfig, key: string) => c !== null && c[key] != null;
/**
 * The fallback applies only when the config or the key is missing or null. A value that is present
 * counts as on only if it is the boolean true: the string "true" and the number 1 give false, even
 * when the fallback is true.
 */
const isFlagEnabled = (c: RnfbConfig, key: string, fallback: boolean) =>
  c === null || c[key] == null ? fallback : c[key] === true;
/**
 * Differs from isFlagEnabled in that some values that are present still give the fallback.
 */
function getStringValue(c: RnfbConfig, key: string, fallback: string): string {
  const value = c?.[key];
  // Groovy's truth, then the assignment to a String variable.
  if (value === undefined || value === null || value === false || value === 0 || value === '') {
    return fallback;
  }
  // null has already returned above, so this catches just objects and arrays. Throwing keeps text
  // such as "[object Object]" out of the manifest values.
  if (typeof value === 'object') {
    throw new Error(`firebase.json: "${key}" is not a string, number or boolean`);
  }
  // What is left is text, a nonzero number or true, so 12 becomes '12' and true becomes 'true'.
  return String(value);
}

/** @react-native-firebase/app's android/build.gradle manifestPlaceholders. */
export function appPlaceholders(c: RnfbConfig): Record<string, string> {
  let dataCollectionDefaultEnabled = 'true';
  // A missing key gives the fallback true and leaves the default alone. Anything present other
  // than the boolean true switches the result to 'false'.
  if (c !== null && isFlagEnabled(c, 'app_data_collection_default_enabled', true) === false) {
    dataCollectionDefaultEnabled = 'false';
  }
  return { firebaseJsonDataCollectionDefaultEnabled: dataCollectionDefaultEnabled };
}

/** @react-native-firebase/messaging's android/build.gradle manifestPlaceholders. */
export function messagingPlaceholders(c: RnfbConfig): Record<string, string> {
  let notificationChannelId = '';
  let notificationColor = '@color/white';
  let deliveryMetricsExportEnabled = 'false';
  let dataCollectionEnabled = 'true';
  let notificationDelegationEnabled = 'false';
  let installationIdEnabled = 'false';
  // Without a config the defaults above are returned unchanged, which matches the script block
  // that runs only when firebaseJson exists.
  if (c !== null) {
    // The app-wide flag has to come first, because the messaging key below may overrule it in
    // either direction. With the app flag false and messaging_auto_init_enabled true, the result
    // is 'true'.
    if (isFlagEnabled(c, 'app_data_collection_default_enabled', true) === false) {
      dataCollectionEnabled = 'false';
    }
    // The isDefined guard is needed because of the fallback true: without it, a missing messaging
    // key would set 'true' and undo the 'false' that the app-wide flag has just chosen.
    if (isDefined(c, 'messaging_auto_init_enabled')) {
      dataCollectionEnabled = isFlagEnabled(c, 'messaging_auto_init_enabled', true)
        ? 'true'
        : 'false';
    }
    // This flag and the two switches further down are opt-in: default and fallback agree on false,
    // so only the boolean true changes them.
    if (isFlagEnabled(c, 'messaging_android_notification_delivery_metrics_export_enabled', false)) {
      deliveryMetricsExportEnabled = 'true';
    }
    // The fallbacks here and on the next line repeat the defaults set at the top, so change both
    // places together.
    notificationChannelId = getStringValue(c, 'messaging_android_notification_channel_id', '');
    notificationColor = getStringValue(c, 'messaging_android_notification_color', '@color/white');
    if (isFlagEnabled(c, 'messaging_android_notification_delegation_enabled', false)) {
      notificationDelegationEnabled = 'true';
    }
    if (isFlagEnabled(c, 'messaging_installation_id_enabled', false)) {
      installationIdEnabled = 'true';
    }
  }
  // Every key is present whatever the config says. That matters to a manifest that uses these
  // names, since the merger's fill throws for a placeholder without a value.
  return {
    firebaseJsonDeliveryMetricsExportEnabled: deliveryMetricsExportEnabled,
    firebaseJsonAutoInitEnabled: dataCollectionEnabled,
    firebaseJsonInstallationIdEnabled: installationIdEnabled,
    firebaseJsonNotificationChannelId: notificationChannelId,
    firebaseJsonNotificationColor: notificationColor,
    firebaseJsonNotificationDelegationEnabled: notificationDelegationEnabled,
  };
}

/** Script lines (paths under node_modules) the functions above copy; compared without spacing. */
export const GRADLE_RULES: Readonly<Record<string, readonly string[]>> = {
  '@react-native-firebase/app/android/firebase-json.gradle': [
    "String fileName = 'firebase.json'",
    "String jsonRoot = 'react-native'",
    'File parentDir = rootProject.projectDir',
    'for (int i = 0; i <= 3; i++) {',
    'if (parentDir == null) { break }',
    'parentDir = parentDir.parentFile',
    'jsonFile = new File(parentDir, fileName)',
    'if (jsonFile.exists()) { break }',
    'if (json && json[jsonRoot]) {',
    'return (json[jsonRoot] != null && json[jsonRoot][key] != null)',
    'if (json[jsonRoot] == null || json[jsonRoot][key] == null) { return defaultValue }',
    'return json[jsonRoot][key] == true',
    'if (json[jsonRoot] == null) { return defaultValue }',
    'return json[jsonRoot][key] ? json[jsonRoot][key] : defaultValue',
  ],
  '@react-native-firebase/app/android/build.gradle': [
    "String dataCollectionDefaultEnabled = 'true'",
    'if (rootProject.ext && rootProject.ext.firebaseJson) {',
    "if (rootProject.ext.firebaseJson.isFlagEnabled('app_data_collection_default_enabled', true) == false) {",
    "dataCollectionDefaultEnabled = 'false'",
    'manifestPlaceholders = [ firebaseJsonDataCollectionDefaultEnabled: dataCollectionDefaultEnabled ]',
  ],
  '@react-native-firebase/messaging/android/build.gradle': [
    "apply from: file('./../../app/android/firebase-json.gradle')",
    "String defaultNotificationChannelId = ''",
    'String notificationChannelId = defaultNotificationChannelId',
    "String defaultNotificationColor = '@color/white'",
    'String notificationColor = defaultNotificationColor',
    "String deliveryMetricsExportEnabled = 'false'",
    "String dataCollectionEnabled = 'true'",
    "String notificationDelegationEnabled = 'false'",
    "String installationIdEnabled = 'false'",
    'if (rootProject.ext && rootProject.ext.firebaseJson) {',
    'def rnfbConfig = rootProject.ext.firebaseJson',
    "if (rnfbConfig.isFlagEnabled('app_data_collection_default_enabled', true) == false) { dataCollectionEnabled = 'false' }",
    "if (rnfbConfig.isDefined('messaging_auto_init_enabled')) { if (rnfbConfig.isFlagEnabled('messaging_auto_init_enabled', true)) { dataCollectionEnabled = 'true' } else { dataCollectionEnabled = 'false' } }",
    "if (rnfbConfig.isFlagEnabled('messaging_android_notification_delivery_metrics_export_enabled', false)) { deliveryMetricsExportEnabled = 'true' }",
    "notificationChannelId = rnfbConfig.getStringValue('messaging_android_notification_channel_id', defaultNotificationChannelId)",
    "notificationColor = rnfbConfig.getStringValue('messaging_android_notification_color', defaultNotificationColor)",
    "if (rnfbConfig.isFlagEnabled('messaging_android_notification_delegation_enabled', false)) { notificationDelegationEnabled = 'true' }",
    "if (rnfbConfig.isFlagEnabled('messaging_installation_id_enabled', false)) { installationIdEnabled = 'true' }",
    'manifestPlaceholders = [ firebaseJsonDeliveryMetricsExportEnabled: deliveryMetricsExportEnabled, firebaseJsonAutoInitEnabled: dataCollectionEnabled, firebaseJsonInstallationIdEnabled: installationIdEnabled, firebaseJsonNotificationChannelId: notificationChannelId, firebaseJsonNotificationColor: notificationColor, firebaseJsonNotificationDelegationEnabled: notificationDelegationEnabled ]',
  ],
};

/** Collapses spacing so that only the code of a line is compared. */
export const withoutSpacing = (text: string) => text.replace(/\s+/g, '');
