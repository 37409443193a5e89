// The app's screens are all light, so the native side stays light whatever the phone's dark mode:
// a light AppCompat theme (the template's DayNight one turns native dialogs dark), dark status and
// navigation bar icons from the first frame, no force dark, and AppCompat's night mode set to light
// when the process starts. expo-system-ui sets that night mode too, but only from the activity's
// start-up listeners, after React Native's edge-to-edge set-up (another such listener, run first)
// has picked the navigation bar's icons from the phone's mode.
const { AndroidConfig, withAndroidStyles, withMainApplication } = require('expo/config-plugins');

const LIGHT_THEME = 'Theme.AppCompat.Light.NoActionBar';
const ITEMS = [
  { name: 'android:windowLightStatusBar', value: 'true' },
  { name: 'android:windowLightNavigationBar', value: 'true', targetApi: '27' },
  { name: 'android:forceDarkAllowed', value: 'false', targetApi: '29' },
];
const NIGHT_MODE = 'AppCompatDelegate.setDefaultNightMode(AppCompatDelegate.MODE_NIGHT_NO)';

function withLightStyles(config) {
  return withAndroidStyles(config, (cfg) => {
    const group = AndroidConfig.Styles.getAppThemeGroup();
    let styles = cfg.modResults;
    for (const item of ITEMS) {
      styles = AndroidConfig.Styles.assignStylesValue(styles, {
        add: true,
        parent: group,
        ...item,
      });
    }
    const theme = AndroidConfig.Styles.getStyleParent(styles, group);
    if (!theme) throw new Error('withLightTheme: styles.xml has no AppTheme');
    theme.$.parent = LIGHT_THEME;
    cfg.modResults = styles;
    return cfg;
  });
}

function withLightNightMode(config) {
  return withMainApplication(config, (cfg) => {
    const { language, contents } = cfg.modResults;
    if (contents.includes(NIGHT_MODE)) return cfg;
    if (language !== 'kt') throw new Error(`withLightTheme: MainApplication is ${language}`);
    const onCreate = /(override fun onCreate\(\) \{\n(\s*)super\.onCreate\(\)\n)/;
    if (!onCreate.test(contents)) {
      throw new Error(
        'withLightTheme: MainApplication.onCreate does not start with super.onCreate()',
      );
    }
    const added = contents.replace(onCreate, `$1$2${NIGHT_MODE}\n`);
    cfg.modResults.contents = AndroidConfig.CodeMod.addImports(
      added,
      ['androidx.appcompat.app.AppCompatDelegate'],
      false,
    );
    return cfg;
  });
}

module.exports = (config) => withLightNightMode(withLightStyles(config));
