/*
 * Guards the import structure of src/ at the level of folders. layerBreaks holds each import
 * against the table of allowed folders, and cyclesIn joins the imports into a graph of folders and
 * reports its cycles. Both run first over the real source tree, where they must find nothing. They
 * then run over small trees written in the tests, which prove that they do report a break and stay
 * quiet on permitted imports. Files are passed as path and text, so the made-up trees need no
 * disk.
 */
import {
  describeCycle,
  findCycles,
  folderGraph,
  folderImports,
  listFiles,
  readSources,
  type SourceFile,
} from './testing/importGraph';

// Which folders each folder may import, over every kind of import: static, `export … from`,
// `import()` and `require()`. A folder added later needs a row of its own.
const SHARED = [
  'config',
  'contracts',
  'controller',
  'errors',
  'lib',
  'navigation',
  'platform',
  'servers',
  'session',
  'ui',
];
/**
 * Adding a feature here opens it to the app and contract rows at once; its own row in the table is
 * still needed.
 */
const FEATURES = ['account', 'bleSerialBridge', 'home', 'notifications', 'push'];
/**
 * What the simulator's folders may share. No feature and no app folder is in it, so the simulator
 * cannot come to depend on the app it surrounds.
 */
const SIMULATED = [
  'platform',
  'platform/simulated',
  'platform/web',
  'config',
  'contracts',
  'errors',
  'lib',
];
/**
 * The key is the importing folder, the list what it may import. Names are compared whole, so a
 * parent does not admit its subfolders: home lists platform and may use platform/ports, but
 * platform/web is still refused. Imports within one folder need no entry.
 */
const ALLOWED: Record<string, readonly string[]> = {
  config: [],
  // The texts the app and the simulator both read: the page bridge's protocol, the type words.
  contracts: [],
  controller: [],
  errors: [],
  navigation: [],
  lib: ['errors'],
  platform: ['config', 'errors', 'lib'],
  'platform/native': ['platform', 'config', 'errors', 'lib'],
  'platform/simulated': ['platform', 'config', 'errors', 'lib'],
  'platform/web': ['platform', 'platform/simulated', 'config', 'contracts', 'errors', 'lib'],
  // Each build's assembly, above both the platform and the simulator: the Android adapters, or
  // the simulator's phone around the app.
  assembly: ['platform', 'platform/native', 'simulator', 'simulator/phone'],
  session: ['platform', 'config', 'errors'],
  servers: ['platform', 'config', 'errors', 'lib'],
  ui: ['config', 'controller', 'errors', 'lib', 'platform'],
  push: SHARED,
  account: [...SHARED, 'push'],
  bleSerialBridge: SHARED,
  home: [...SHARED, 'push', 'bleSerialBridge'],
  notifications: [...SHARED, 'push', 'home'],
  // The composition root reaches the adapters only through the build's assembly.
  app: [...SHARED, ...FEATURES, 'assembly'],
  // The contract check under Node: the app's requests, decoders and texts, never an adapter.
  contract: [...SHARED, ...FEATURES, 'app'],
  // The simulator never reaches into the app: the bundle hands it its start.
  'simulator/phone': SIMULATED,
  'simulator/panel': [...SIMULATED, 'simulator/phone'],
  simulator: [...SIMULATED, 'simulator/phone', 'simulator/panel'],
};

// Packages with native code: only their adapters import them.
const NATIVE =
  /^(react-native-ble-plx|@react-native-firebase\/|expo-notifications|react-native-webview|@preeternal\/react-native-cookie-manager|@react-native-async-storage\/)/;

/** Each import that breaks the table, as "file:line: 'specifier' (from → to)". */
function layerBreaks(files: SourceFile[], paths: string[] = files.map((f) => f.path)): string[] {
  // flatMap lets an allowed import add nothing and a forbidden one add its message, so an empty
  // result means that no rule is broken.
  return folderImports(files, paths).flatMap(({ file, line, specifier, from, to }) => {
    const where = `src/${file}:${line}: '${specifier}'`;
    // A null target is an import that leads to no folder of src/, such as a package. The table has
    // no say there; only packages with native code are restricted, and only platform/native may
    // import those.
    if (to === null) {
      return NATIVE.test(specifier) && from !== 'platform/native'
        ? [`${where} (a native library outside platform/native)`]
        : [];
    }
    const allowed = ALLOWED[from];
    // A folder without a row is reported and not skipped, so a new folder cannot slip past the
    // check. An empty row such as config's is still an array and therefore truthy: it goes on to
    // the next line, which refuses whatever it imports.
    if (!allowed) return [`${where} (${from} has no row in the table)`];
    return allowed.includes(to) ? [] : [`${where} (${from} → ${to})`];
  });
}

/**
 * Gives one text for each cycle. The edges are between folders, so two files of one folder that
 * import each other do not count.
 */
const cyclesIn = (files: SourceFile[]) => {
  const graph = folderGraph(
    files,
    files.map((f) => f.path),
  );
  return findCycles(graph).map((c) => describeCycle(graph, c));
};

describe('folders of src/', () => {
  // This test sits directly in src/, so its own directory is the tree to check. The files are read
  // once, and the three tests below share them.
  const paths = listFiles(__dirname);
  const sources = readSources(__dirname, paths);

  it('import one another without a cycle', () => {
    // An empty list would pass whatever the tree looks like.
    expect(paths).toContain('platform/ports.ts');
    expect(cyclesIn(sources)).toEqual([]);
  });

  it('import only what the table allows, by every kind of import', () => {
    // Compared with an empty list rather than a count, so a failure prints the offending file,
    // line and specifier.
    expect(layerBreaks(sources, paths)).toEqual([]);
  });

  it('leave the platform a floor: nothing under platform/ reaches the simulator or the assembly', () => {
    // This does not consult the table, so a row edited to permit such an import would still fail
    // here. The prefix test takes in platform/native, platform/simulated and platform/web too, and
    // a package has a null target, hence the optional call.
    const upward = folderImports(sources, paths).filter(
      ({ from, to }) =>
        from.startsWith('platform') && (to?.startsWith('simulator') || to === 'assembly'),
    );
    expect(upward).toEqual([]);
  });
});

describe('the layer check', () => {
  // Targets for the probe imports to resolve to; most need no text. The native adapter does import
  // its library, so the cases below also show that this permitted import is not reported.
  const tree: SourceFile[] = [
    { path: 'platform/web/simulator.ts', text: '' },
    {
      path: 'platform/native/blePlxCentral.ts',
      text: "import { BleManager } from 'react-native-ble-plx';",
    },
    { path: 'simulator/phone/phone.ts', text: '' },
    { path: 'app/main.tsx', text: '' },
  ];
  // In these rows the probe is a file in home. The expected text starts with the line number
  // inside the probe, which is 3 in the last row because two lines come before the import.
  it.each([
    [
      'a static import of an adapter',
      "import { x } from '../platform/web/simulator';",
      "1: '../platform/web/simulator' (home → platform/web)",
    ],
    [
      'a lazy import of an adapter',
      "const m = import('../platform/web/simulator');",
      "1: '../platform/web/simulator' (home → platform/web)",
    ],
    [
      'a require of the native adapter',
      "const c = require('../platform/native/blePlxCentral');",
      "1: '../platform/native/blePlxCentral' (home → platform/native)",
    ],
    [
      'a lazy import of a native library',
      "void import('react-native-ble-plx');",
      "1: 'react-native-ble-plx' (a native library outside platform/native)",
    ],
    [
      'a re-export of the simulator',
      "export * from '../simulator/phone/phone';",
      "1: '../simulator/phone/phone' (home → simulator/phone)",
    ],
    [
      'an import of the composition root, lines down',
      "import { a } from './a';\n\nimport { main } from '../app/main';",
      "3: '../app/main' (home → app)",
    ],
  ])('fails on %s in a feature, naming the line', (_n, text, expected) => {
    // home/a.ts is there for the './a' import of the last row. The result must be exactly one
    // message, so that import within the folder has to pass unreported.
    const files = [...tree, { path: 'home/a.ts', text: '' }, { path: 'home/probe.ts', text }];
    expect(layerBreaks(files)).toEqual([`src/home/probe.ts:${expected}`]);
  });

  it('lets the adapters, the tests and the composition root be', () => {
    // The import in the test file would be a break (home → platform/web) if tests were counted.
    // The assembly may reach the simulator by its row, and app may import './main' although its
    // row does not name app itself.
    expect(
      layerBreaks([
        ...tree,
        { path: 'home/probe.test.ts', text: "import '../platform/web/simulator';" },
        { path: 'assembly/index.web.ts', text: "import '../simulator/phone/phone';" },
        { path: 'app/root.tsx', text: "import { main } from './main';\nimport '../assembly';" },
        { path: 'assembly/index.ts', text: '' },
      ]),
    ).toEqual([]);
  });

  it('fails on a folder the table does not know', () => {
    // The imported folder is a known one that many rows allow, so the missing row for extras is
    // the sole reason for the failure.
    const files = [
      { path: 'extras/x.ts', text: "import '../platform/ports';" },
      { path: 'platform/ports.ts', text: '' },
    ];
    expect(layerBreaks(files)).toEqual([
      "src/extras/x.ts:1: '../platform/ports' (extras has no row in the table)",
    ]);
  });
});

describe('the cycle check', () => {
  // The expected lines give one import as evidence for each step around the cycle. In these rows
  // the cycle is told from its alphabetically first folder, whatever the order of the files: the
  // third lists push first but starts at assembly. In the first row no file imports itself in a
  // circle (main → HomePage → nav); the folders app and web still do, and a type import is enough
  // for that.
  it.each<[string, SourceFile[], string[]]>([
    [
      'a type import back into the root',
      [
        { path: 'app/main.ts', text: "import { HomePage } from '../web/HomePage';" },
        { path: 'web/HomePage.tsx', text: "import type { Nav } from '../app/nav';" },
        { path: 'app/nav.ts', text: '' },
      ],
      [
        "app → web (src/app/main.ts: '../web/HomePage')",
        "web → app (src/web/HomePage.tsx: '../app/nav')",
      ],
    ],
    [
      'a re-export and a folder index, around three folders',
      [
        { path: 'a/x.ts', text: "export * from '../b';" },
        { path: 'b/index.ts', text: "import { z } from '../c/z';" },
        { path: 'c/z.ts', text: "const y = require('../a/x');" },
      ],
      [
        "a → b (src/a/x.ts: '../b')",
        "b → c (src/b/index.ts: '../c/z')",
        "c → a (src/c/z.ts: '../a/x')",
      ],
    ],
    [
      'an adapter that imports a feature, through the assembly',
      [
        { path: 'push/binding.ts', text: "import { platform } from '../assembly';" },
        { path: 'assembly/index.web.ts', text: "import '../platform/web/frame';" },
        { path: 'platform/web/frame.tsx', text: "const t = import('../../push/binding');" },
      ],
      [
        "assembly → platform/web (src/assembly/index.web.ts: '../platform/web/frame')",
        "platform/web → push (src/platform/web/frame.tsx: '../../push/binding')",
        "push → assembly (src/push/binding.ts: '../assembly')",
      ],
    ],
    [
      'a platform that assembles the simulator above it',
      [
        { path: 'platform/index.web.ts', text: "import '../simulator/phone/phone';" },
        {
          path: 'simulator/phone/phone.ts',
          text: "import type { Platform } from '../../platform';",
        },
      ],
      [
        "platform → simulator/phone (src/platform/index.web.ts: '../simulator/phone/phone')",
        "simulator/phone → platform (src/simulator/phone/phone.ts: '../../platform')",
      ],
    ],
  ])('finds %s', (_n, files, lines) => {
    // The lines of a cycle are joined into one string, so a list with a single entry also says
    // that no second cycle was found.
    expect(cyclesIn(files)).toEqual([lines.join('\n')]);
  });

  // Near misses. In the first row app/main and app/other import each other but share a folder, and
  // the icon lies outside src/. In the second, platform/native points to platform and nothing
  // points back. In the last, b → a would close a cycle with a → b if the imports in the comments
  // or in the test file were counted.
  it.each<[string, SourceFile[]]>([
    [
      'imports that point one way, within a folder, to a package or out of src/',
      [
        { path: 'app/main.ts', text: "import { a } from '../account/a';\nimport './other';" },
        {
          path: 'app/other.ts',
          text: "import './main';\nimport icon from '../../assets/icon.png';",
        },
        {
          path: 'account/a.ts',
          text: "import React from 'react';\nimport { s } from '../session/s';",
        },
        { path: 'session/s.ts', text: '' },
      ],
    ],
    [
      'adapters over the ports and the assembly above them',
      [
        { path: 'app/main.ts', text: "import { createPlatform } from '../assembly';" },
        { path: 'assembly/index.ts', text: "export * from './index.native';" },
        {
          path: 'assembly/index.native.ts',
          text: "import '../platform/native/store';\nimport '../platform/ports';",
        },
        { path: 'platform/native/store.ts', text: "import type { Store } from '../ports';" },
        { path: 'platform/ports.ts', text: '' },
      ],
    ],
    [
      'imports in comments, tests and test helpers',
      [
        { path: 'a/x.ts', text: "import '../b/y';" },
        { path: 'b/y.ts', text: "// import '../a/x';\n/* require('../a/x') */" },
        { path: 'b/y.test.ts', text: "import '../a/x';" },
        { path: 'testing/render.tsx', text: "import '../a/x';\nimport '../b/y';" },
      ],
    ],
  ])('finds none in %s', (_n, files) => {
    expect(cyclesIn(files)).toEqual([]);
  });

  // An import that cannot be resolved has to stop the check: dropped silently, it would be a
  // missing edge, and a cycle through it would go unseen.
  it('fails on an import that matches no file', () => {
    // The call is wrapped in a function so that toThrow can catch the error; a string argument
    // matches any part of the message.
    expect(() => cyclesIn([{ path: 'a/x.ts', text: "import '../b/missing';" }])).toThrow(
      "a/x.ts: cannot resolve '../b/missing'",
    );
  });
});
