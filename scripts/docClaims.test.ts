/*
 * Holds the documentation to the repository. Each doc is read whole and passed to helpers that
 * return the claims that fail, so the tests compare with an empty list and a failure prints the
 * offending names. The file listing is taken once, when the module loads, and shared by the tests.
 * The second half feeds made-up docs to the same helpers, to show that they catch wrong claims and
 * leave other text be.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { scripts } from '../package.json';
import { type Doc, filesUnder, missingPaths, namedScripts, section } from './docClaims';

const ROOT = path.resolve(__dirname, '..');
const DOCS = [
  'README.md',
  'docs/ARCHITECTURE.md',
  'docs/SIMULATOR.md',
  'docs/SITE-API.md',
  'docs/DEVIATIONS.md',
  'server/README.md',
];
const TREE = filesUnder(ROOT);
const read = (file: string): Doc => ({ file, text: readFileSync(path.join(ROOT, file), 'utf8') });

/** The `.web` and `.native` twins under src/ that ARCHITECTURE.md's list of them leaves out. */
function unlistedTwins(architecture: Doc, tree: readonly string[]): string[] {
  // A heading that is not found gives an empty section, so renaming it in the doc reports every
  // twin instead of passing.
  const list = section(architecture, 'Two builds, one app');
  // Entries are looked up as the doc writes them, without src/: `src/app/rootScreens.web.tsx` has
  // to appear as `app/rootScreens.web.tsx`.
  return tree
    .filter((f) => /^src\/.*\.(web|native)\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f))
    .map((f) => f.slice('src/'.length))
    .filter((f) => !list.includes(f));
}

const missingScripts = (doc: Doc) => namedScripts(doc).filter((s) => !(s in scripts));

describe.each(DOCS)('%s', (file) => {
  const doc = read(file);

  it('names only paths that exist', () => {
    expect(missingPaths(ROOT, doc, TREE)).toEqual([]);
  });

  it("runs only package.json's scripts", () => {
    expect(missingScripts(doc)).toEqual([]);
  });
});

test("ARCHITECTURE.md lists every .web and .native file among the builds' differences", () => {
  expect(unlistedTwins(read('docs/ARCHITECTURE.md'), TREE)).toEqual([]);
});

describe('the docs check', () => {
  // The file need not exist: the helpers use its path only for its folder, `docs`, as one more
  // place to look from.
  const planted = (text: string): Doc => ({ file: 'docs/PLANTED.md', text });

  it.each([
    [
      'a code span',
      'The phone lives in `src/simulator/phone/phoen.ts`.',
      ['src/simulator/phone/phoen.ts'],
    ],
    [
      'a short path from src/',
      'See `simulator/panel/Nothing.tsx`.',
      ['simulator/panel/Nothing.tsx'],
    ],
    ['a bare file name', 'Beside it, `noSuchHelper.ts`.', ['noSuchHelper.ts']],
    [
      'an entry of a file tree, under its folder',
      '```\nsrc/\n  app/                the root\n    Missing.tsx       a screen\n  lib/                helpers\n```',
      ['src/app/Missing.tsx'],
    ],
  ])('fails on a wrong path in %s', (_n, text, missing) => {
    expect(missingPaths(ROOT, planted(text), TREE)).toEqual(missing);
  });

  it('lets URLs, packages, media types and what a build makes be', () => {
    const text = [
      '`/AWS_API/web/ok.php`, `https://x.example/a`, `@react-native-firebase/messaging`,',
      '`text/event-stream`, `dist/web`, `android/app/src/main`, `./google-services.json`,',
      '`e2e/*.e2e.ts`, `src/platform/ports.ts`, `platform/web/`, `ports.ts`',
      '```sh\nnpx expo export --output-dir nowhere/at/all\n```',
    ].join('\n');
    expect(missingPaths(ROOT, planted(text), TREE)).toEqual([]);
  });

  it('fails on an npm script package.json lacks', () => {
    const doc = planted('Run `npm run build:web`, then:\n```sh\nnpm run sim:fast\n```');
    expect(missingScripts(doc)).toEqual(['sim:fast']);
  });

  it('fails on a .web file the list leaves out', () => {
    const doc = planted(
      '## Two builds, one app\n\n`app/rootScreens.web.tsx`\n\n## Next\n`ui/x.web.ts`',
    );
    // `ui/x.web.ts` is named only under `## Next`, past the end of the section, so it counts as
    // left out. Its test is skipped, though its name holds `.web.` too.
    const tree = ['src/app/rootScreens.web.tsx', 'src/ui/x.web.ts', 'src/ui/x.web.test.ts'];
    expect(unlistedTwins(doc, tree)).toEqual(['ui/x.web.ts']);
  });
});
