// The web build swaps a few web-only no-ops for what Android does, so the simulator's app handles
// the back key as the phone's: react-native-web's BackHandler stub, and the web variants of
// react-navigation's and Paper's back handling, which never listen.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const BACK_HANDLER = path.resolve(__dirname, 'src/platform/web/backHandler.ts');
// Expo's CLI swaps react-native-web's file for its own stub, found as "\0shim:react-native-web/...".
const RNW_BACK_HANDLER =
  /(^|[/\\:])react-native-web[/\\]dist[/\\](cjs[/\\])?exports[/\\]BackHandler[/\\]index\.js$/;
// These have a .native twin that subscribes to react-native's BackHandler.
const ANDROID_TWINS = [
  /[/\\]@react-navigation[/\\]native[/\\](src|lib[/\\]module)[/\\]useBackButton\.(tsx|js)$/,
  /[/\\]react-native-paper[/\\](src|lib[/\\](module|commonjs))[/\\]utils[/\\]BackHandler[/\\]BackHandler\.(tsx|js)$/,
];

// react-native-web ignores the phone's font size and takes the browser window for the phone's;
// these draw and report both as Android does. Each wraps react-native-web's own, so its own import
// of that file is left alone.
const rnwExport = (name) =>
  new RegExp(
    String.raw`(^|[/\\:])react-native-web[/\\]dist[/\\](cjs[/\\])?exports[/\\]${name}[/\\]index\.js$`,
  );
const SCALED = [
  ['Text', 'src/platform/web/ScaledText.tsx'],
  ['TextInput', 'src/platform/web/ScaledTextInput.tsx'],
  ['Dimensions', 'src/platform/web/scaledDimensions.ts'],
  ['UIManager', 'src/platform/web/phoneUIManager.ts'],
  // react-native-web reports no keyboard and records no status bar style; the phone has both.
  ['Keyboard', 'src/platform/web/keyboardModule.ts'],
  ['StatusBar', 'src/platform/web/statusBarModule.ts'],
].map(([name, file]) => ({ re: rnwExport(name), filePath: path.resolve(__dirname, file) }));

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  if (platform !== 'web' || resolved.type !== 'sourceFile') return resolved;
  if (RNW_BACK_HANDLER.test(resolved.filePath))
    return { type: 'sourceFile', filePath: BACK_HANDLER };
  const scaled = SCALED.find((s) => s.re.test(resolved.filePath));
  if (scaled && context.originModulePath !== scaled.filePath) {
    return { type: 'sourceFile', filePath: scaled.filePath };
  }
  if (ANDROID_TWINS.some((re) => re.test(resolved.filePath))) {
    return { type: 'sourceFile', filePath: resolved.filePath.replace(/\.(tsx|js)$/, '.native.$1') };
  }
  return resolved;
};

// In the browser a module runs when first used rather than when the bundle loads, so the
// simulator's first screen does not wait for code that only later screens run. The phone keeps
// Expo's default.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await transformOptions(entryPoints, options, getDependencies);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

// Metro's transform cache lives in the project, not in the temp folder that every project's builds
// share, and its keys include the public settings: a release bundle's modules carry the
// EXPO_PUBLIC_ values inlined, so without them a build reused the modules of one made before or
// beside it for other values (--clear cannot keep builds running side by side apart).
const { createHash } = require('node:crypto');
const { FileStore } = require('@expo/metro-config/file-store');

const buildSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_') || name === 'MORVEL_RELEASE')
  .sort()
  .map((name) => [name, process.env[name]]);
config.cacheStores = [
  new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') }),
];
config.cacheVersion = `${config.cacheVersion}:${createHash('sha256')
  .update(JSON.stringify(buildSettings))
  .digest('hex')}`;

module.exports = config;
