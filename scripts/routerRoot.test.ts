// The app has no Expo Router: its config names a router folder, so that Expo CLI does not guess
// src/app and print "Using src/app as the root directory for Expo Router." at every start.
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import appConfig from '../app.config';

// Expo CLI's own module (a dependency of expo), as `expo export` and `expo start` call it.
type Router = {
  getRouterDirectoryModuleIdWithManifest: (root: string, exp: ExpoConfig) => string;
};
const ROUTER = '@expo/cli/build/src/start/server/metro/router';
// eslint-disable-next-line @typescript-eslint/no-require-imports -- untyped CommonJS of the CLI
const { getRouterDirectoryModuleIdWithManifest } = require(ROUTER) as Router;

test('Expo CLI finds the router folder in the config, and says nothing', () => {
  const root = path.resolve(__dirname, '..');
  const exp = appConfig({ config: {}, projectRoot: root } as unknown as ConfigContext);
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  try {
    expect(getRouterDirectoryModuleIdWithManifest(root, exp)).toBe('no-router');
    expect(log).not.toHaveBeenCalled();
  } finally {
    log.mockRestore();
  }
});
