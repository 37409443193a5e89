// The main manifest refuses plain HTTP outright, so a release build speaks HTTPS only whatever
// its target SDK's default, and a library manifest that allowed it would fail the merge instead
// of winning quietly. Debug builds reach the stand-in servers and Metro over HTTP: the template's
// src/debug/AndroidManifest.xml replaces this value (tools:replace) for them alone.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

function withHttpsOnly(config) {
  return withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app.$['android:usesCleartextTraffic'] = 'false';
    return cfg;
  });
}

module.exports = withHttpsOnly;
