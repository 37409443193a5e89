// What a phone reads from the Android project `expo prebuild` generates with these plugins: the
// app's manifest merged with those of the libraries it links, as Gradle would merge them. Gradle
// cannot run here, so the manifests of Maven dependencies (React Native, AndroidX, the Firebase
// SDK) and the resources the google-services plugin generates are not part of this check.
import { execFile } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig, XML } from 'expo/config-plugins';

import { BRAND_GREEN, NOTIFICATION_CHANNEL_ID } from '../src/config';
import { type AndroidLibrary, autolinkedLibraries, libraryManifest } from './androidLibraries';
import {
  appPlaceholders,
  findFirebaseJson,
  messagingPlaceholders,
  readRnfbConfig,
} from './firebaseJson';
import { elements, type ManifestElement, mergeManifests, named } from './manifestMerger';

const run = promisify(execFile);
// A busy CI machine may be slow; a hung child is killed well before Jest gives up on the suite.
const CHILD_TIMEOUT = 120_000;

const ROOT = path.resolve(__dirname, '..');
// Unpinned, prebuild takes the next SDK's template.
const TEMPLATE_VERSION = '56.0.37';
const TEMPLATE = `expo-template-bare-minimum@${TEMPLATE_VERSION}`;
const PACKAGE = 'tw.morvel.alert';
// What prebuild reads; the test and module files in plugins/ come along unused.
const PROJECT_FILES = ['app.config.ts', 'package.json', 'firebase.json', 'plugins', 'assets'];

let project: string;
let prebuildOutput: string;
let libraries: AndroidLibrary[];
let firebaseJson: string | null;
let manifest: ManifestElement;
let application: ManifestElement;
// The debug variant's manifest: the template's debug manifest over the main one.
let debugApplication: ManifestElement;
// The main manifest as prebuild writes it, tools markers and all.
let mainManifest: AndroidConfig.Manifest.AndroidManifest;

// A Firebase project file for the package with made-up ids: prebuild copies it into the project,
// and only Gradle would read it.
function googleServices() {
  return {
    project_info: {
      project_number: '000000000000',
      project_id: 'morvel-check',
      storage_bucket: 'morvel-check.appspot.com',
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: '1:000000000000:android:0000000000000000',
          android_client_info: { package_name: PACKAGE },
        },
        oauth_client: [],
        api_key: [{ current_key: 'AIzaSy00000000000000000000000000000000' }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
}

beforeAll(async () => {
  project = mkdtempSync(path.join(os.tmpdir(), 'morvel-prebuild-'));
  for (const file of PROJECT_FILES) {
    if (existsSync(path.join(ROOT, file))) {
      cpSync(path.join(ROOT, file), path.join(project, file), { recursive: true });
    }
  }
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  const googleServicesFile = path.join(project, 'google-services.json');
  writeFileSync(googleServicesFile, JSON.stringify(googleServices()));
  // Prebuild unpacks the template under the temp folder by a fixed name; its own keeps parallel
  // runs apart.
  const tmp = path.join(project, '.tmp');
  mkdirSync(tmp);
  // The same project whatever release setting the shell running the tests has.
  const { MORVEL_RELEASE: _release, ...inherited } = process.env;
  const env: NodeJS.ProcessEnv = {
    ...inherited,
    EXPO_OFFLINE: '1',
    CI: '1',
    TMPDIR: tmp,
    GOOGLE_SERVICES_JSON: googleServicesFile,
    EXPO_NO_GIT_STATUS: '1',
    EXPO_NO_TELEMETRY: '1',
  };

  // npm fetches the pinned template through its cache and settings; prebuild then unpacks it.
  const packed = await run(
    'npm',
    ['pack', TEMPLATE, '--json', '--ignore-scripts', '--prefer-offline', '--pack-destination', tmp],
    { cwd: tmp, env, timeout: CHILD_TIMEOUT },
  );
  const [tarball] = JSON.parse(packed.stdout) as { filename: string; version: string }[];
  if (!tarball || tarball.version !== TEMPLATE_VERSION) {
    throw new Error(`npm pack ${TEMPLATE} gave ${packed.stdout}`);
  }
  const cli = require.resolve('expo/bin/cli', { paths: [project] });
  const prebuild = ['prebuild', '--platform', 'android', '--no-install', '--template'];
  const prebuilt = await run(
    process.execPath,
    [cli, ...prebuild, path.join(tmp, tarball.filename)],
    {
      cwd: project,
      env,
      timeout: CHILD_TIMEOUT,
      maxBuffer: 16 * 1024 * 1024,
    },
  );
  prebuildOutput = `${prebuilt.stdout}\n${prebuilt.stderr}`;

  const android = path.join(project, 'android');
  libraries = await autolinkedLibraries(android, env);
  firebaseJson = findFirebaseJson(android);
  const rnfb = readRnfbConfig(firebaseJson);
  const placeholders: Record<string, Record<string, string>> = {
    '@react-native-firebase/app': appPlaceholders(rnfb),
    '@react-native-firebase/messaging': messagingPlaceholders(rnfb),
  };
  // The release build merges the main manifest alone; debug builds add their own on top.
  const appManifest = path.join(android, 'app', 'src', 'main', 'AndroidManifest.xml');
  mainManifest = await AndroidConfig.Manifest.readAndroidManifestAsync(appManifest);
  const main = {
    origin: 'app/src/main/AndroidManifest.xml',
    xml: readFileSync(appManifest, 'utf8'),
    namespace: PACKAGE,
  };
  const libraryManifests = libraries.map((l) => libraryManifest(l, placeholders[l.packageName]));
  manifest = await mergeManifests(main, libraryManifests, PACKAGE);
  application = applicationOf(manifest);
  const debug = path.join('app', 'src', 'debug', 'AndroidManifest.xml');
  const debugManifest = await mergeManifests(
    { origin: debug, xml: readFileSync(path.join(android, debug), 'utf8'), namespace: PACKAGE },
    [main, ...libraryManifests],
    PACKAGE,
  );
  debugApplication = applicationOf(debugManifest);
}, 300_000);

function applicationOf(merged: ManifestElement): ManifestElement {
  const [app] = elements(merged, 'application');
  if (!app) throw new Error('the merged manifest has no <application>');
  return app;
}

afterAll(() => {
  // Removes the link to node_modules, not what it points to.
  if (project) rmSync(project, { recursive: true, force: true });
});

const res = (...parts: string[]) =>
  path.join(project, 'android', 'app', 'src', 'main', 'res', ...parts);

describe('the generated Android project', () => {
  it("has the app's package as application id and namespace", () => {
    const gradle = readFileSync(path.join(project, 'android', 'app', 'build.gradle'), 'utf8');
    expect(gradle).toMatch(new RegExp(`applicationId ['"]${PACKAGE.replace(/\./g, '\\.')}['"]`));
    expect(gradle).toMatch(new RegExp(`namespace ['"]${PACKAGE.replace(/\./g, '\\.')}['"]`));
  });

  it('links the push and Bluetooth libraries whose manifests are merged', () => {
    expect(libraries.map((l) => l.packageName)).toEqual(
      expect.arrayContaining([
        '@react-native-firebase/app',
        '@react-native-firebase/messaging',
        'expo-notifications',
        'react-native-ble-plx',
      ]),
    );
  });

  it("gives the Firebase scripts the project's own firebase.json", () => {
    expect(firebaseJson).toBe(path.join(project, 'firebase.json'));
  });

  it('applies every setting of the config (prebuild warns of none it ignores)', () => {
    const warnings = prebuildOutput.split('\n').filter((line) => line.startsWith('»'));
    expect(warnings).toEqual([]);
  });
});

describe('the merged manifest', () => {
  const meta = (name: string) => named(application, 'meta-data', name)?.attributes;

  it("posts background pushes with a notification part on the app's channel", () => {
    // Firebase posts these itself, on the message's channel or else on this one; with an empty
    // value it falls back to a channel of its own.
    expect(meta('com.google.firebase.messaging.default_notification_channel_id')).toEqual({
      'android:name': 'com.google.firebase.messaging.default_notification_channel_id',
      'android:value': NOTIFICATION_CHANNEL_ID,
    });
  });

  it.each([
    ['com.google.firebase.messaging.default_notification_icon', '@drawable/notification_icon'],
    ['com.google.firebase.messaging.default_notification_color', '@color/notification_icon_color'],
    ['expo.modules.notifications.default_notification_icon', '@drawable/notification_icon'],
    ['expo.modules.notifications.default_notification_color', '@color/notification_icon_color'],
  ])('sets %s to %s', (name, resource) => {
    expect(meta(name)).toEqual({ 'android:name': name, 'android:resource': resource });
  });

  it('has the icon in every density and the brand colour the entries name', () => {
    const densities = readdirSync(res()).filter((d) => d.startsWith('drawable-'));
    expect(densities.sort()).toEqual(
      ['hdpi', 'mdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].map((d) => `drawable-${d}`).sort(),
    );
    for (const density of densities) {
      expect(existsSync(res(density, 'notification_icon.png'))).toBe(true);
    }
    const colors = readFileSync(res('values', 'colors.xml'), 'utf8');
    const colour = /<color name="notification_icon_color">([^<]*)<\/color>/.exec(colors)?.[1];
    expect(colour?.toUpperCase()).toBe(BRAND_GREEN.toUpperCase());
  });

  it.each([
    // Firebase makes a token at start-up, as the push binding expects.
    ['firebase_messaging_auto_init_enabled', 'true'],
    // When on, the token calls stop working.
    ['firebase_messaging_installation_id_enabled', 'false'],
    // When on, Google Play services posts the notifications in place of the app.
    ['firebase_messaging_notification_delegation_enabled', 'false'],
    ['delivery_metrics_exported_to_big_query_enabled', 'false'],
    ['app_data_collection_default_enabled', 'true'],
  ])('sets %s to %s', (name, value) => {
    expect(meta(name)).toEqual({ 'android:name': name, 'android:value': value });
  });

  it('gives FCM messages to the one service that forwards them to JavaScript', () => {
    // The Firebase SDK's own FirebaseMessagingService (at priority -500) is in its AAR, which
    // only Gradle fetches; it gets a message only when no other service takes it.
    const receivers = elements(application, 'service').filter((s) =>
      elements(s, 'intent-filter').some((f) =>
        named(f, 'action', 'com.google.firebase.MESSAGING_EVENT'),
      ),
    );
    expect(receivers.map((s) => s.attributes['android:name'])).toEqual([
      'io.invertase.firebase.messaging.ReactNativeFirebaseMessagingService',
    ]);
  });

  it.each<[string, Record<string, string>[]]>([
    [
      'android.permission.BLUETOOTH_SCAN',
      [{ tag: 'uses-permission', 'android:usesPermissionFlags': 'neverForLocation' }],
    ],
    ['android.permission.BLUETOOTH_CONNECT', [{ tag: 'uses-permission' }]],
    // Scans need location up to Android 11 only; the app scans with neverForLocation after that.
    [
      'android.permission.ACCESS_FINE_LOCATION',
      [{ tag: 'uses-permission-sdk-23', 'android:maxSdkVersion': '30' }],
    ],
    [
      'android.permission.ACCESS_COARSE_LOCATION',
      [{ tag: 'uses-permission-sdk-23', 'android:maxSdkVersion': '30' }],
    ],
    ['android.permission.BLUETOOTH', [{ tag: 'uses-permission', 'android:maxSdkVersion': '30' }]],
    [
      'android.permission.BLUETOOTH_ADMIN',
      [{ tag: 'uses-permission', 'android:maxSdkVersion': '30' }],
    ],
    ['android.permission.POST_NOTIFICATIONS', [{ tag: 'uses-permission' }]],
    // The web view's downloads on Android 7 to 9, where DownloadManager needs it; not later, and
    // not at expo-file-system's 32.
    [
      'android.permission.WRITE_EXTERNAL_STORAGE',
      [{ tag: 'uses-permission', 'android:maxSdkVersion': '28' }],
    ],
  ])('declares %s as the phone needs it', (permission, declarations) => {
    const found = manifest.children
      .filter(
        (c) => c.tag.startsWith('uses-permission') && c.attributes['android:name'] === permission,
      )
      .map(({ tag, attributes }) => ({ tag, ...attributes }));
    expect(found).toEqual(declarations.map((d) => ({ 'android:name': permission, ...d })));
  });
});

const PERMISSION_TAGS = ['uses-permission', 'uses-permission-sdk-23'] as const;

describe('the permissions the template asks for and the app never uses', () => {
  it.each(['android.permission.SYSTEM_ALERT_WINDOW', 'android.permission.READ_EXTERNAL_STORAGE'])(
    'blocks %s, whatever a library declares',
    (permission) => {
      // The main manifest removes it from every manifest merged below it (expo-file-system's asks
      // for shared storage), so the release build does not have it.
      const generated = PERMISSION_TAGS.flatMap((tag) => mainManifest.manifest[tag] ?? [])
        .map((p) => p.$)
        .filter((p) => p['android:name'] === permission);
      expect(generated).toEqual([{ 'android:name': permission, 'tools:node': 'remove' }]);
      const merged = manifest.children.filter(
        (c) => c.tag.startsWith('uses-permission') && c.attributes['android:name'] === permission,
      );
      expect(merged).toEqual([]);
    },
  );
});

describe('the intents the app looks for', () => {
  // A file input with `capture` starts the camera's intent only when resolveActivity finds it,
  // which from Android 11 needs the intent listed here.
  it.each(['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE'])(
    "include %s, for the web view's file inputs that take a photo or a video",
    (action) => {
      const actions = elements(manifest, 'queries')
        .flatMap((q) => elements(q, 'intent'))
        .flatMap((i) => elements(i, 'action'))
        .map((a) => a.attributes['android:name']);
      expect(actions).toContain(action);
    },
  );
});

describe('backups', () => {
  it('are off, and the rules below are the only backup rules', () => {
    expect(application.attributes).toMatchObject({
      'android:allowBackup': 'false',
      'android:dataExtractionRules': '@xml/data_extraction_rules',
    });
    expect(application.attributes['android:fullBackupContent']).toBeUndefined();
  });

  // From Android 12 allowBackup="false" stops the cloud backup only; a phone-to-phone transfer
  // still copies the session store and the web view's cookies unless these rules exclude them.
  it.each(['cloud-backup', 'device-transfer'])(
    'leave every data domain out of the %s',
    async (section) => {
      const xml = readFileSync(res('xml', 'data_extraction_rules.xml'), 'utf8');
      const rules = (await XML.parseXMLAsync(xml)) as { 'data-extraction-rules'?: RulesFile };
      const root = rules['data-extraction-rules'];
      const [part, ...more] = root?.[section] ?? [];
      expect(more).toEqual([]);
      expect(part?.include).toBeUndefined();
      expect(part?.exclude?.map((e) => e.$.domain).sort()).toEqual(
        [
          'root',
          'file',
          'database',
          'sharedpref',
          'external',
          'device_root',
          'device_file',
          'device_database',
          'device_sharedpref',
        ].sort(),
      );
    },
  );
});

interface RulesFile {
  [section: string]: { include?: unknown[]; exclude?: { $: { domain: string } }[] }[];
}

describe('cleartext traffic', () => {
  it('is refused by the release build, whatever a library says', () => {
    expect(application.attributes['android:usesCleartextTraffic']).toBe('false');
    expect(application.attributes['android:networkSecurityConfig']).toBeUndefined();
  });

  it("is allowed by the debug build, for the stand-in servers and Metro's dev server", () => {
    expect(debugApplication.attributes['android:usesCleartextTraffic']).toBe('true');
  });

  const eas = JSON.parse(readFileSync(path.join(ROOT, 'eas.json'), 'utf8')) as {
    build: Record<string, { env?: Record<string, string>; android?: { gradleCommand?: string } }>;
  };
  it.each(Object.entries(eas.build))(
    "eas.json's %s profile builds the variant its addresses need",
    (_, profile) => {
      const env = profile.env ?? {};
      const http = Object.entries(env).some(
        ([name, value]) => name.startsWith('EXPO_PUBLIC_') && value.startsWith('http://'),
      );
      // EAS builds the release variant unless the profile names another Gradle task.
      const debug = /Debug$/.test(profile.android?.gradleCommand ?? ':app:assembleRelease');
      expect({ http, debug, release: env.MORVEL_RELEASE === '1' }).toEqual(
        http ? { http, debug: true, release: false } : { http, debug: false, release: true },
      );
    },
  );
});

interface Theme {
  /** The first parent outside the app's styles.xml: AppCompat's or the platform's theme. */
  base: string | null;
  items: Record<string, string>;
}

// A style's items with those it inherits from the app's own styles, nearest first.
async function resolveTheme(name: string): Promise<Theme> {
  const xml = await AndroidConfig.Styles.readStylesXMLAsync({ path: res('values', 'styles.xml') });
  const styles = xml.resources.style ?? [];
  const items: Record<string, string> = {};
  let current: string | null = name;
  for (;;) {
    const style = styles.find((s) => s.$.name === current);
    if (!style || current === null) return { base: current, items };
    for (const item of style.item) items[item.$.name] ??= item._;
    // Without a parent attribute a dotted name inherits from its prefix.
    current = style.$.parent ?? (current.includes('.') ? current.replace(/\.[^.]*$/, '') : null);
  }
}

describe('the theme', () => {
  const launchTheme = () => {
    const activity = named(application, 'activity', `${PACKAGE}.MainActivity`);
    return (activity?.attributes['android:theme'] ?? '').replace(/^@style\//, '');
  };
  // The system draws the starting window with the activity's theme from the manifest, then
  // MainActivity switches to AppTheme: both are light, with dark system bar icons over the light
  // screens from the first frame, whether or not the phone is in dark mode.
  it.each([
    ['the launch theme', launchTheme],
    ['AppTheme', () => 'AppTheme'],
  ])('%s is light, with dark status and navigation bar icons', async (_, theme) => {
    const { base, items } = await resolveTheme(theme());
    expect(base).toBe('Theme.AppCompat.Light.NoActionBar');
    expect(items).toMatchObject({
      'android:statusBarColor': '@android:color/transparent',
      'android:windowLightStatusBar': 'true',
      'android:windowLightNavigationBar': 'true',
      // Android 10's force dark would otherwise darken the light theme when the phone asks for it.
      'android:forceDarkAllowed': 'false',
    });
  });

  it('is not replaced by a night or API-level variant', async () => {
    const variants = readdirSync(res()).filter((d) => /^values-/.test(d));
    for (const dir of variants) {
      const file = res(dir, 'styles.xml');
      if (!existsSync(file)) continue;
      const xml = await AndroidConfig.Styles.readStylesXMLAsync({ path: file });
      const names = (xml.resources.style ?? []).map((s) => s.$.name);
      expect({ dir, names: names.filter((n) => n === 'AppTheme' || n === launchTheme()) }).toEqual({
        dir,
        names: [],
      });
    }
  });

  it('tells expo-system-ui, which sets the night mode as the activity starts, to keep it light', async () => {
    expect(libraries.map((l) => l.packageName)).toContain('expo-system-ui');
    const strings = await AndroidConfig.Resources.readResourcesXMLAsync({
      path: res('values', 'strings.xml'),
    });
    const style = strings.resources.string?.find(
      (s) => s.$.name === 'expo_system_ui_user_interface_style',
    );
    expect(style?._).toBe('light');
  });

  it('sets the light night mode as the process starts, before any activity reads it', () => {
    // React Native picks the navigation bar's icons from the activity's night mode in a start-up
    // listener that runs before expo-system-ui's.
    const java = path.join(project, 'android', 'app', 'src', 'main', 'java');
    const source = readFileSync(
      path.join(java, ...PACKAGE.split('.'), 'MainApplication.kt'),
      'utf8',
    );
    expect(source).toMatch(/^import androidx\.appcompat\.app\.AppCompatDelegate$/m);
    const onCreate = /override fun onCreate\(\) \{\n([\s\S]*?)\n {2}\}/.exec(source)?.[1];
    expect(onCreate?.split('\n').map((l) => l.trim())).toEqual(
      expect.arrayContaining([
        'AppCompatDelegate.setDefaultNightMode(AppCompatDelegate.MODE_NIGHT_NO)',
      ]),
    );
  });
});
