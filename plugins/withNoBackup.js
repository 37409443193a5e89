// A backup would hand the member's session (the session store, the web view's cookies) to another
// phone. app.config.ts turns allowBackup off, but from Android 12 on that stops the cloud backup
// only: a phone-to-phone transfer still copies the app's files unless these rules leave them out.
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const RULES = 'data_extraction_rules';
// Every domain the rules know: credential- and device-protected storage, and external files.
const DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

function rulesXml() {
  const excludes = DOMAINS.map((d) => `    <exclude domain="${d}" />\n`).join('');
  const section = (name) => `  <${name}>\n${excludes}  </${name}>\n`;
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    `<data-extraction-rules>\n${section('cloud-backup')}${section('device-transfer')}` +
    '</data-extraction-rules>\n'
  );
}

function withNoBackup(config) {
  config = withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app.$['android:dataExtractionRules'] = `@xml/${RULES}`;
    return cfg;
  });
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const res = await AndroidConfig.Paths.getResourceFolderAsync(cfg.modRequest.projectRoot);
      fs.mkdirSync(path.join(res, 'xml'), { recursive: true });
      fs.writeFileSync(path.join(res, 'xml', `${RULES}.xml`), rulesXml());
      return cfg;
    },
  ]);
}

module.exports = withNoBackup;
