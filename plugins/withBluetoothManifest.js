// react-native-ble-plx's plugin declares BLUETOOTH and BLUETOOTH_ADMIN for every Android version.
// From Android 12 on, BLUETOOTH_SCAN and BLUETOOTH_CONNECT take their place, so cap them as the
// library's old manifest did: built with AGP 7.3 or later, the library brings an empty manifest
// and the app's entries are all there is.
const { withAndroidManifest } = require('expo/config-plugins');

const LEGACY_BLUETOOTH = ['android.permission.BLUETOOTH', 'android.permission.BLUETOOTH_ADMIN'];

function withBluetoothManifest(config) {
  return withAndroidManifest(config, (cfg) => {
    for (const permission of cfg.modResults.manifest['uses-permission'] ?? []) {
      if (LEGACY_BLUETOOTH.includes(permission.$['android:name'])) {
        permission.$['android:maxSdkVersion'] = '30';
      }
    }
    return cfg;
  });
}

module.exports = withBluetoothManifest;
