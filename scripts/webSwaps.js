// The modules the browser build swaps for what Android does (see docs/ARCHITECTURE.md). Each swap
// matches a file inside a library; an upgrade that moves the file would make the swap stop
// silently, so the config checks at load that every file it matches is still there.
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');

/** react-native-web's export `name`, also as Expo CLI's stub of it ("\0shim:react-native-web/…"). */
const rnwExport = (name) =>
  new RegExp(
    String.raw`(^|[/\\:])react-native-web[/\\]dist[/\\](cjs[/\\])?exports[/\\]${name}[/\\]index\.js$`,
  );

/**
 * `replace` is the project's file that takes the place of the library's, or, for a twin, the
 * library's own `.native` file beside the web one. `files` are the library files the swap matches,
 * relative to the library's folder: any one of each alternative list must exist.
 */
const SWAPS = [
  {
    library: 'react-native-web',
    what: 'BackHandler',
    re: rnwExport('BackHandler'),
    files: [['dist/exports/BackHandler/index.js']],
    replace: 'src/simulator/phone/backHandler.ts',
  },
  ...[
    ['View', 'src/simulator/phone/AccessibleView.tsx'],
    ['Text', 'src/simulator/phone/ScaledText.tsx'],
    ['TextInput', 'src/simulator/phone/ScaledTextInput.tsx'],
    ['Dimensions', 'src/simulator/phone/scaledDimensions.ts'],
    ['UIManager', 'src/simulator/phone/phoneUIManager.ts'],
    ['Keyboard', 'src/simulator/phone/keyboardModule.ts'],
    ['StatusBar', 'src/simulator/phone/statusBarModule.ts'],
  ].map(([name, replace]) => ({
    library: 'react-native-web',
    what: name,
    re: rnwExport(name),
    files: [[`dist/exports/${name}/index.js`]],
    replace,
    // The replacement wraps the library's own file, whose import of it stays the library's.
    wraps: true,
  })),
  {
    library: '@react-navigation/native',
    what: 'useBackButton',
    re: /[/\\]@react-navigation[/\\]native[/\\](src|lib[/\\]module)[/\\]useBackButton\.(tsx|js)$/,
    files: [
      ['src/useBackButton.tsx', 'lib/module/useBackButton.js'],
      ['src/useBackButton.native.tsx', 'lib/module/useBackButton.native.js'],
    ],
    twin: true,
  },
  {
    library: 'react-native-paper',
    what: 'BackHandler',
    re: /[/\\]react-native-paper[/\\](src|lib[/\\](module|commonjs))[/\\]utils[/\\]BackHandler[/\\]BackHandler\.(tsx|js)$/,
    files: [
      ['src/utils/BackHandler/BackHandler.tsx', 'lib/module/utils/BackHandler/BackHandler.js'],
      [
        'src/utils/BackHandler/BackHandler.native.tsx',
        'lib/module/utils/BackHandler/BackHandler.native.js',
      ],
    ],
    twin: true,
  },
];

/** The library's folder as the project resolves it, or null when it is not installed. */
function libraryDir(library, root) {
  try {
    return path.dirname(require.resolve(`${library}/package.json`, { paths: [root] }));
  } catch {
    return null;
  }
}

/** Throws, naming the library and the file, when a swap matches nothing any more. */
function checkSwaps(swaps = SWAPS, root = ROOT) {
  for (const swap of swaps) {
    const dir = libraryDir(swap.library, root);
    if (!dir) {
      throw new Error(
        `metro.config.js: the web build swaps ${swap.library}'s ${swap.what}, but ${swap.library} is not installed`,
      );
    }
    for (const alternatives of swap.files) {
      if (alternatives.some((f) => fs.existsSync(path.join(dir, f)))) continue;
      const named = alternatives.map((f) => `${swap.library}/${f}`).join(' or ');
      throw new Error(
        `metro.config.js: the web build swaps ${swap.library}'s ${swap.what}, but ${named} is gone: find where the upgrade moved it and fix the swap`,
      );
    }
    if (swap.replace && !fs.existsSync(path.join(root, swap.replace))) {
      throw new Error(
        `metro.config.js: the web build swaps ${swap.library}'s ${swap.what} for ${swap.replace}, which is gone`,
      );
    }
  }
}

/** The file to build in place of `filePath` for the browser, or null to keep it. */
function swapFor(filePath, originModulePath, swaps = SWAPS, root = ROOT) {
  const swap = swaps.find((s) => s.re.test(filePath));
  if (!swap) return null;
  if (swap.twin) return filePath.replace(/\.(tsx|js)$/, '.native.$1');
  const replacement = path.resolve(root, swap.replace);
  if (swap.wraps && originModulePath === replacement) return null;
  return replacement;
}

module.exports = { SWAPS, checkSwaps, swapFor };
