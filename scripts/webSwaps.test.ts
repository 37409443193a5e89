/*
 * Tests the swap table in two settings: against the installed node_modules, and against throwaway
 * projects in the temp folder that hold empty files where the table expects them. Leaving one file
 * out of such a project must make checkSwaps throw and name it. swapFor is tested on paths alone,
 * since it matches and rewrites them without touching the disk.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type * as WebSwaps from './webSwaps';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the config's own CommonJS module
const { SWAPS, checkSwaps, swapFor } = require('./webSwaps') as typeof WebSwaps;

const ROOT = path.resolve(__dirname, '..');

/** A project with every library file and replacement the swaps need, but `missing`. */
function project(missing: string | null): string {
  const root = mkdtempSync(path.join(os.tmpdir(), 'web-swaps-'));
  const touch = (file: string) => {
    if (file === missing) return;
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), '');
  };
  for (const swap of SWAPS) {
    // The comma expression creates the library's folder before the write and then yields root. The
    // package.json must exist because checkSwaps finds a library by resolving that very file.
    writeFileSync(
      path.join(
        (mkdirSync(path.join(root, 'node_modules', swap.library), { recursive: true }), root),
        'node_modules',
        swap.library,
        'package.json',
      ),
      '{}',
    );
    // Only the last alternative of each list is created, so leaving it out leaves the list with no
    // file at all and checkSwaps must throw.
    for (const alternatives of swap.files)
      touch(`node_modules/${swap.library}/${alternatives.at(-1)!}`);
    if (swap.replace) touch(swap.replace);
  }
  return root;
}

describe("the web build's module swaps", () => {
  it('all find their library files in the installed tree', () => {
    expect(() => checkSwaps()).not.toThrow();
    // checkSwaps would still pass if an entry were dropped from the table, so the names are pinned
    // here too.
    expect(SWAPS.map((s) => `${s.library} ${s.what}`)).toEqual([
      'react-native-web BackHandler',
      'react-native-web View',
      'react-native-web Text',
      'react-native-web TextInput',
      'react-native-web Dimensions',
      'react-native-web UIManager',
      'react-native-web Keyboard',
      'react-native-web StatusBar',
      '@react-navigation/native useBackButton',
      'react-native-paper BackHandler',
    ]);
  });

  // One case per list of alternatives: a twin swap gives two, its web file and its .native file.
  it.each(
    SWAPS.flatMap((s) =>
      s.files.map((alternatives) => [s.library, s.what, alternatives.at(-1)!] as const),
    ),
  )('fail at config load, naming it, when %s moves the file of %s (%s)', (library, _what, file) => {
    const root = project(`node_modules/${library}/${file}`);
    try {
      expect(() => checkSwaps(SWAPS, root)).toThrow(`${library}/${file}`);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('fail when a replacement of the project is gone', () => {
    const root = project('src/simulator/phone/keyboardModule.ts');
    try {
      // Every library file exists in this project, so the check gets past them and fails on the
      // replacement.
      expect(() => checkSwaps(SWAPS, root)).toThrow('src/simulator/phone/keyboardModule.ts');
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  const rnw = `${ROOT}/node_modules/react-native-web/dist`;
  it.each([
    [
      "Expo CLI's stub of the back handler",
      '\0shim:react-native-web/dist/exports/BackHandler/index.js',
      null,
      'src/simulator/phone/backHandler.ts',
    ],
    [
      'the CommonJS Text',
      `${rnw}/cjs/exports/Text/index.js`,
      null,
      'src/simulator/phone/ScaledText.tsx',
    ],
    [
      'the keyboard',
      `${rnw}/exports/Keyboard/index.js`,
      null,
      'src/simulator/phone/keyboardModule.ts',
    ],
    [
      'Text as the wrapper itself imports it',
      `${rnw}/exports/Text/index.js`,
      `${ROOT}/src/simulator/phone/ScaledText.tsx`,
      null,
    ],
    [
      "Paper's back handler",
      `${ROOT}/node_modules/react-native-paper/src/utils/BackHandler/BackHandler.tsx`,
      null,
      'node_modules/react-native-paper/src/utils/BackHandler/BackHandler.native.tsx',
    ],
    [
      'the View that Pressable imports',
      `${rnw}/exports/View/index.js`,
      `${rnw}/exports/Pressable/index.js`,
      'src/simulator/phone/AccessibleView.tsx',
    ],
    ["another of the library's files", `${rnw}/exports/ScrollView/index.js`, null, null],
  ])('build %s as the phone has it', (_n, file, origin, expected) => {
    // The importing file matters only to swaps that wrap, so cases without one get an ordinary app
    // file.
    const got = swapFor(file, origin ?? `${ROOT}/src/app/main.tsx`);
    // A null result means the file is kept; it must skip path.relative, which throws on null.
    expect(got && path.relative(ROOT, got)).toBe(expected);
  });
});
