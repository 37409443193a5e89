// What the web view's library needs from the manifest for what site pages do. A download goes
// through DownloadManager, which on Android 7 to 9 writes to shared storage only with
// WRITE_EXTERNAL_STORAGE (the library asks for it there; later versions need none, so it is capped
// at 28, below expo-file-system's 32). A file input with `capture` starts the camera's intent
// directly, and from Android 11 resolveActivity finds no camera unless the manifest lists its
// intents.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const CAPTURE_ACTIONS = [
  'android.media.action.IMAGE_CAPTURE',
  'android.media.action.VIDEO_CAPTURE',
];

function withWebViewManifest(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(cfg.modResults).manifest;
    const permissions = (manifest['uses-permission'] ?? []).filter(
      (p) => p.$['android:name'] !== WRITE_STORAGE,
    );
    permissions.push({
      $: {
        'android:name': WRITE_STORAGE,
        'android:maxSdkVersion': '28',
        'tools:replace': 'android:maxSdkVersion',
      },
    });
    manifest['uses-permission'] = permissions;
    const intents = CAPTURE_ACTIONS.map((action) => ({
      action: [{ $: { 'android:name': action } }],
    }));
    manifest.queries = [...(manifest.queries ?? []), { intent: intents }];
    return cfg;
  });
}

module.exports = withWebViewManifest;
