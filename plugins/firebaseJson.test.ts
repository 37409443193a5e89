/*
 * Checks how firebase.json settings become manifest placeholders, and which firebase.json is
 * picked for an Android project. The placeholder functions restate rules held in Gradle scripts,
 * so the first suite looks for those rules' lines in the installed packages; a package update that
 * rewords one fails there, even while the value tables still pass. The tables pass config objects
 * straight in, while the lookup and parsing tests write real files under a temporary folder made
 * anew for each test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  appPlaceholders,
  findFirebaseJson,
  GRADLE_RULES,
  messagingPlaceholders,
  readRnfbConfig,
  type RnfbConfig,
  withoutSpacing,
} from './firebaseJson';

const NODE_MODULES = path.resolve(__dirname, '..', 'node_modules');

describe("the Gradle scripts' lines the placeholders copy", () => {
  // Each key is a script's path under node_modules, and its value lists the lines that script must
  // still contain.
  it.each(Object.entries(GRADLE_RULES))('%s still has them', (file, lines) => {
    // Script and expected line both go through withoutSpacing, so a difference it strips cannot
    // fail the check.
    const script = withoutSpacing(readFileSync(path.join(NODE_MODULES, file), 'utf8'));
    // Keeps the lines that were not found, so a failure prints them. Only presence is checked, not
    // order or position.
    expect(lines.filter((line) => !script.includes(withoutSpacing(line)))).toEqual([]);
  });
});

describe('messagingPlaceholders and appPlaceholders', () => {
  // What a null config gives. Each case below lists only its differences, so an empty messaging
  // object means that config must leave all six values as they are here.
  const defaults = {
    firebaseJsonDeliveryMetricsExportEnabled: 'false',
    firebaseJsonAutoInitEnabled: 'true',
    firebaseJsonInstallationIdEnabled: 'false',
    firebaseJsonNotificationChannelId: '',
    firebaseJsonNotificationColor: '@color/white',
    firebaseJsonNotificationDelegationEnabled: 'false',
  };

  it.each<{ case: string; config: RnfbConfig; messaging: Partial<typeof defaults> }>([
    { case: 'no firebase.json', config: null, messaging: {} },
    {
      case: 'a channel id and a colour',
      config: {
        messaging_android_notification_channel_id: 'alerts',
        messaging_android_notification_color: '@color/brand',
      },
      messaging: {
        firebaseJsonNotificationChannelId: 'alerts',
        firebaseJsonNotificationColor: '@color/brand',
      },
    },
    {
      case: 'empty strings keep the defaults',
      config: {
        messaging_android_notification_channel_id: '',
        messaging_android_notification_color: '',
      },
      messaging: {},
    },
    {
      case: 'flags are on only for JSON true, not for the string "true"',
      config: {
        messaging_android_notification_delegation_enabled: 'true',
        messaging_android_notification_delivery_metrics_export_enabled: true,
        messaging_installation_id_enabled: true,
      },
      messaging: {
        firebaseJsonDeliveryMetricsExportEnabled: 'true',
        firebaseJsonInstallationIdEnabled: 'true',
      },
    },
    {
      case: 'data collection off turns auto-init off',
      config: { app_data_collection_default_enabled: false },
      messaging: { firebaseJsonAutoInitEnabled: 'false' },
    },
    {
      case: 'the auto-init flag, when set, overrides data collection',
      config: { app_data_collection_default_enabled: false, messaging_auto_init_enabled: true },
      messaging: {},
    },
    {
      case: 'auto-init set to anything but true is off',
      config: { messaging_auto_init_enabled: 'yes' },
      messaging: { firebaseJsonAutoInitEnabled: 'false' },
    },
  ])('$case', ({ config, messaging }) => {
    expect(messagingPlaceholders(config)).toEqual({ ...defaults, ...messaging });
  });

  it.each<[RnfbConfig, string]>([
    [null, 'true'],
    [{ app_data_collection_default_enabled: true }, 'true'],
    [{ app_data_collection_default_enabled: false }, 'false'],
    // Defined and not JSON true counts as off.
    [{ app_data_collection_default_enabled: 'true' }, 'false'],
  ])('app data collection for %j is %s', (config, enabled) => {
    expect(appPlaceholders(config)).toEqual({ firebaseJsonDataCollectionDefaultEnabled: enabled });
  });
});

describe('findFirebaseJson and readRnfbConfig', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'firebase-json-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Creates missing folders, accepts existing ones, and returns the file's path for comparison
  // with the lookup's result.
  const write = (dir: string, text: string) => {
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'firebase.json'), text);
    return path.join(dir, 'firebase.json');
  };

  it('takes the nearest file above the Android project, not one inside it', () => {
    const android = path.join(root, 'a', 'app', 'android');
    mkdirSync(android, { recursive: true });
    // This file stays in place for both lookups, so each also proves that the search starts at the
    // parent folder.
    write(android, '{}');
    const far = write(path.join(root, 'a'), '{}');
    // Only the file two folders up exists above the project so far; once the one directly above is
    // added, the same call must switch to it.
    expect(findFirebaseJson(android)).toBe(far);
    const near = write(path.join(root, 'a', 'app'), '{}');
    expect(findFirebaseJson(android)).toBe(near);
  });

  it('looks no more than four folders up', () => {
    // Going up from android, folder 4 is the first step and folder 1 the fourth, which leaves root
    // as the fifth, just out of reach.
    const android = path.join(root, '1', '2', '3', '4', 'android');
    mkdirSync(android, { recursive: true });
    write(root, '{}');
    expect(findFirebaseJson(android)).toBeNull();
    const fourth = write(path.join(root, '1'), '{}');
    expect(findFirebaseJson(android)).toBe(fourth);
  });

  it.each([
    ['a "react-native" object', '{"react-native": {"k": "v"}}', { k: 'v' }],
    ['an empty "react-native" object', '{"react-native": {}}', null],
    ['no "react-native" key', '{"k": "v"}', null],
    ['unparsable JSON', '{"react-native": ', null],
  ])('reads %s', (_, text, config) => {
    // A missing key, an empty object and broken JSON all read as null, the same config as having
    // no firebase.json, and broken JSON must not throw.
    expect(readRnfbConfig(write(root, text))).toEqual(config);
  });
});
