/*
 * Holds DEFAULT_API_LEVEL to the targetSdk in the installed React Native's Gradle version catalog,
 * and checks that neither app.config.ts nor a file directly under plugins mentions
 * targetSdkVersion.
 */
import fs from 'node:fs';
import path from 'node:path';

import { DEFAULT_API_LEVEL } from './apiLevel';

const ROOT = path.resolve(__dirname, '../../..');

describe("the simulated phone's Android version", () => {
  it("is the app's target SDK, as its Android project gets it", () => {
    const catalog = fs.readFileSync(
      path.join(ROOT, 'node_modules/react-native/gradle/libs.versions.toml'),
      'utf8',
    );
    const target = /^targetSdk\s*=\s*"(\d+)"/m.exec(catalog);
    // Without a match target is null, so the comparison fails here instead of throwing on the
    // index.
    expect(target && Number(target[1])).toBe(DEFAULT_API_LEVEL);
    // Nothing in the app's config or plugins sets another.
    for (const file of [
      'app.config.ts',
      ...fs.readdirSync(path.join(ROOT, 'plugins')).map((f) => `plugins/${f}`),
    ]) {
      if (!fs.statSync(path.join(ROOT, file)).isFile()) continue;
      expect([
        file,
        /targetSdkVersion/.test(fs.readFileSync(path.join(ROOT, file), 'utf8')),
      ]).toEqual([file, false]);
    }
  });
});
