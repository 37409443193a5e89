import {
  describeCycle,
  findCycles,
  folderGraph,
  listFiles,
  readSources,
  type SourceFile,
} from './testing/importGraph';

const cyclesIn = (files: SourceFile[]) => {
  const graph = folderGraph(
    files,
    files.map((f) => f.path),
  );
  return findCycles(graph).map((c) => describeCycle(graph, c));
};

describe('folders of src/', () => {
  it('import one another without a cycle', () => {
    const paths = listFiles(__dirname);
    // An empty list would pass whatever the tree looks like.
    expect(paths).toContain('platform/ports.ts');
    expect(cyclesIn(readSources(__dirname, paths))).toEqual([]);
  });
});

describe('the cycle check', () => {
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
      "an adapter that imports a feature, through platform's index",
      [
        { path: 'push/binding.ts', text: "import { platform } from '../platform';" },
        { path: 'platform/index.web.ts', text: "import './web/frame';" },
        { path: 'platform/web/frame.tsx', text: "const t = import('../../push/binding');" },
      ],
      [
        "platform/index → platform/web (src/platform/index.web.ts: './web/frame')",
        "platform/web → push (src/platform/web/frame.tsx: '../../push/binding')",
        "push → platform/index (src/push/binding.ts: '../platform')",
      ],
    ],
  ])('finds %s', (_n, files, lines) => {
    expect(cyclesIn(files)).toEqual([lines.join('\n')]);
  });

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
      'adapters over the ports and the index that assembles them',
      [
        { path: 'app/main.ts', text: "import { createPlatform } from '../platform';" },
        { path: 'platform/index.ts', text: "export * from './index.native';" },
        { path: 'platform/index.native.ts', text: "import './native/store';\nimport './ports';" },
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

  it('fails on an import that matches no file', () => {
    expect(() => cyclesIn([{ path: 'a/x.ts', text: "import '../b/missing';" }])).toThrow(
      "a/x.ts: cannot resolve '../b/missing'",
    );
  });
});
