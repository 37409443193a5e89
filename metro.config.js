// The web build swaps a few modules for what Android does (scripts/webSwaps.js lists them and why):
// the back key's handling, the phone's font size, window, keyboard and status bar. Each swap must
// still find the library file it matches, or the simulator would quietly lose what it gives.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { checkSwaps, swapFor } = require('./scripts/webSwaps');

const config = getDefaultConfig(__dirname);
checkSwaps();

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  if (platform !== 'web' || resolved.type !== 'sourceFile') return resolved;
  const filePath = swapFor(resolved.filePath, context.originModulePath);
  return filePath ? { type: 'sourceFile', filePath } : resolved;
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
