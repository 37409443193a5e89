/*
 * Exercises the choice between building the web simulator and reusing the last build. Most tests
 * write a small project to a temporary folder, build it once through simBuild with a callback that
 * writes a single page, change one thing and ask decide for its answer. The list of inputs is
 * checked by itself, on that project and on this repository, because a change to a file it lacks
 * would go unnoticed. The last test follows a reused build through to a page served over HTTP.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { createServer } from '../server/app';
import { importSpecifiers, isTestCode, listFiles, readSources } from '../src/testing/importGraph';
import { type BuildEnv, decide, inputFiles, simBuild, STAMP_FILE } from './simBuild';

const REPO = path.resolve(__dirname, '..');

/**
 * Folders are noted as soon as they are created, so those of a failed test are removed at the end
 * as well.
 */
const made: string[] = [];
afterAll(() => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  made.push(dir);
  return dir;
}

/**
 * Creates the parent folders and overwrites an existing file, so one helper serves for setting up,
 * adding and editing.
 */
function write(root: string, file: string, text: string): void {
  fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  fs.writeFileSync(path.join(root, file), text);
}

/** A small project: a few of each kind of input, and files that are none. */
function project(): string {
  const root = tempDir('sim-build-');
  // main.tsx reaches outside src/ in two ways, an import with an extension and a require without
  // one. `data/table.ts` and `data/table.csv` share a base name, and nothing imports
  // `data/unused.ts`, so the expected inputs show which of the three is picked.
  const files: Record<string, string> = {
    'src/app/main.tsx':
      "import a from '../../firebase.json';\nconst t = require('../../data/table');\nexport const main = 1;",
    'firebase.json': '{"channel":"a"}',
    'data/table.csv': 'a,b',
    'data/table.ts': 'export {};',
    'data/unused.ts': 'export {};',
    'docs/readme.json': '{}',
    'src/app/main.test.tsx': 'it("runs", () => {});',
    'assets/icon.png': 'PNG',
    'index.ts': "import './src/app/main';",
    'app.config.ts': 'export default {};',
    'metro.config.js': 'module.exports = {};',
    'package.json': '{"name":"p"}',
    'package-lock.json': '{"lockfileVersion":3}',
    'node_modules/.package-lock.json': '{"packages":{}}',
    'node_modules/react/index.js': 'module.exports = {};',
    '.env': 'EXPO_PUBLIC_SITE_ORIGIN=http://localhost:8080',
    'README.md': '# p',
    'server/index.ts': 'export {};',
    'e2e/a.e2e.ts': 'export {};',
  };
  for (const [file, text] of Object.entries(files)) write(root, file, text);
  return root;
}

/**
 * One EXPO_PUBLIC_ setting beside two ordinary shell variables, so the cases below can change
 * either kind alone.
 */
const ENV = { EXPO_PUBLIC_SUPPORT_PHONE: '0800', PATH: '/usr/bin', HOME: '/root' };

/** The project after one build by the script, with a build that writes only an index.html. */
function built(root: string, env: BuildEnv = ENV): string {
  const outDir = path.join(root, 'dist', 'web');
  const status = simBuild({
    root,
    outDir,
    env,
    build: () => {
      // As the export does: the folder starts empty.
      fs.rmSync(outDir, { recursive: true, force: true });
      write(outDir, 'index.html', '<!doctype html><title>sim</title>');
      return 0;
    },
    say: () => {},
  });
  // A first build that failed would make the tests that follow meaningless, so it stops them here.
  expect(status).toBe(0);
  return outDir;
}

describe('inputs', () => {
  it('are the sources, configuration and lockfiles: no tests, docs, servers or libraries', () => {
    // The comparison is exact and ordered. `data/table.ts` is there through the require, while the
    // .csv beside it and the unused file are not.
    expect(inputFiles(project())).toEqual([
      '.env',
      'app.config.ts',
      'assets/icon.png',
      'data/table.ts',
      'firebase.json',
      'index.ts',
      'metro.config.js',
      'node_modules/.package-lock.json',
      'package-lock.json',
      'package.json',
      'src/app/main.tsx',
    ]);
  });

  // Here the list is only checked for containing these files, so the repository can gain inputs
  // without an edit to this test.
  it("cover the repository's own build configuration", () => {
    const files = inputFiles(REPO);
    for (const f of ['metro.config.js', 'babel.config.js', 'scripts/webSwaps.js', 'app.config.ts'])
      expect(files).toContain(f);
    expect(files.filter((f) => f.includes('.test.'))).toEqual([]);
  });

  // Read with the compiler, as the architecture test reads them: a file outside src/ that the app
  // imports (firebase.json, package.json, an image) must be an input, or its change is not seen.
  it('include every file outside src/ that a source imports', () => {
    const files = inputFiles(REPO);
    const sources = listFiles(path.join(REPO, 'src')).filter((f) => !isTestCode(f));
    const outside = new Set<string>();
    for (const { path: file, text } of readSources(path.join(REPO, 'src'), sources)) {
      for (const specifier of importSpecifiers(text)) {
        if (!specifier.startsWith('.')) continue;
        // Specifiers are relative to the importing file, whose path is relative to src/. For
        // src/app/main.tsx, `../../firebase.json` becomes `firebase.json` from the root.
        const target = path.relative(
          REPO,
          path.resolve(REPO, 'src', path.dirname(file), specifier),
        );
        // Only targets that exist exactly as written are kept, so an import that leaves its
        // extension out is not checked here.
        if (!target.startsWith('src') && fs.existsSync(path.join(REPO, target)))
          outside.add(target);
      }
    }
    // Guards the loop below: with nothing collected it would pass without checking a file.
    expect([...outside]).toEqual(expect.arrayContaining(['firebase.json', 'package.json']));
    for (const f of outside) expect(files).toContain(f);
  });
});

describe('a second start', () => {
  // A change either edits the project on disk and returns nothing, or returns the environment for
  // the second start. In the first case the tests fall back to ENV.
  type Change = (root: string, env: BuildEnv) => BuildEnv | void;
  // Each case changes one thing after a good build. The rename alters only the case of a letter
  // and no content, so file names have to count as well as what the files hold.
  it.each<[string, Change]>([
    ['a source edited', (r) => write(r, 'src/app/main.tsx', 'export const main = 2;')],
    ['a source added', (r) => write(r, 'src/app/extra.ts', 'export {};')],
    ['a source removed', (r) => fs.rmSync(path.join(r, 'assets/icon.png'))],
    [
      'a source renamed',
      (r) => fs.renameSync(path.join(r, 'src/app/main.tsx'), path.join(r, 'src/app/Main.tsx')),
    ],
    ['the lockfile changed', (r) => write(r, 'package-lock.json', '{"lockfileVersion":2}')],
    ['other packages installed', (r) => write(r, 'node_modules/.package-lock.json', '{}')],
    ['the Metro configuration changed', (r) => write(r, 'metro.config.js', '//\n')],
    ['an imported file outside src/ changed', (r) => write(r, 'firebase.json', '{"channel":"b"}')],
    ['an .env file added', (r) => write(r, '.env.local', 'EXPO_PUBLIC_BOX_AUTH_PIN=1')],
    ['an EXPO_PUBLIC_ value changed', (_r, env) => ({ ...env, EXPO_PUBLIC_SUPPORT_PHONE: '0900' })],
    ['an EXPO_PUBLIC_ setting added', (_r, env) => ({ ...env, EXPO_PUBLIC_SITE_ORIGIN: 'x' })],
    ['an EXPO_PUBLIC_ setting removed', () => ({ PATH: '/usr/bin', HOME: '/root' })],
    ['a release build asked for', (_r, env) => ({ ...env, MORVEL_RELEASE: '1' })],
  ])('builds again when %s', (_n, change) => {
    const root = project();
    built(root);
    const env = change(root, ENV) ?? ENV;
    expect(decide(root, path.join(root, 'dist', 'web'), env)).toMatchObject({
      build: true,
      why: 'inputs changed',
    });
  });

  // The library case edits a file in node_modules but leaves `node_modules/.package-lock.json`
  // alone, and it is that lockfile which is an input.
  it.each<[string, Change]>([
    ['nothing changed', () => {}],
    ['a test edited', (r) => write(r, 'src/app/main.test.tsx', 'it("other", () => {});')],
    [
      'the README, a server file or an e2e test edited',
      (r) => {
        write(r, 'README.md', '# q');
        write(r, 'server/index.ts', 'export const x = 1;');
        write(r, 'e2e/a.e2e.ts', '//');
      },
    ],
    [
      'a library file changed without an install',
      (r) => write(r, 'node_modules/react/index.js', ''),
    ],
    [
      'another variable of the shell changed',
      (_r, env) => ({ ...env, PATH: '/bin', PORT: '9000' }),
    ],
  ])('reuses the build when %s', (_n, change) => {
    const root = project();
    built(root);
    const env = change(root, ENV) ?? ENV;
    expect(decide(root, path.join(root, 'dist', 'web'), env)).toMatchObject({ build: false });
  });

  // The last two stamps fail differently: `{"inputs":` is cut-off JSON that cannot be parsed,
  // while `[1]` parses but holds no hash. Both have to lead to a build, not to an exception.
  it.each([
    ['the build is gone', 'no build', (out: string) => fs.rmSync(out, { recursive: true })],
    [
      'a plain build:web left no stamp',
      'no stamp',
      (out: string) => fs.rmSync(path.join(out, STAMP_FILE)),
    ],
    ['the stamp does not read', 'no stamp', (out: string) => write(out, STAMP_FILE, '{"inputs":')],
    ['the stamp has no hash', 'no stamp', (out: string) => write(out, STAMP_FILE, '[1]')],
  ])('builds when %s', (_n, why, spoil) => {
    const root = project();
    const outDir = built(root);
    spoil(outDir);
    expect(decide(root, outDir, ENV)).toMatchObject({ build: true, why });
  });
});

describe('the build step', () => {
  it('stamps only a build that succeeded, so a failed one is tried again', () => {
    const root = project();
    const outDir = path.join(root, 'dist', 'web');
    const lines: string[] = [];
    const failing = simBuild({
      root,
      outDir,
      env: ENV,
      build: () => {
        // Leaves a page behind before failing, so the output folder looks like a build to anything
        // that checks only for index.html.
        write(outDir, 'index.html', 'half');
        return 2;
      },
      say: (l) => lines.push(l),
    });
    expect(failing).toBe(2);
    expect(fs.existsSync(path.join(outDir, STAMP_FILE))).toBe(false);
    // The reason is now `no stamp` where the first start said `no build`: the half-written page
    // exists, but nothing vouches for it.
    expect(decide(root, outDir, ENV)).toMatchObject({ build: true, why: 'no stamp' });
    expect(lines).toEqual(['Building the web simulator (no build).']);
  });

  it('does not build what it reuses', () => {
    const root = project();
    built(root);
    const build = jest.fn(() => 0);
    const lines: string[] = [];
    const status = simBuild({
      root,
      outDir: path.join(root, 'dist', 'web'),
      env: ENV,
      build,
      say: (l) => lines.push(l),
    });
    expect(status).toBe(0);
    // The callback would return 0 as well, so the status alone could not tell a reuse from a
    // build.
    expect(build).not.toHaveBeenCalled();
    expect(lines).toEqual(['Web build up to date (dist/web): reusing it.']);
  });
});

// A copy of this repository's real inputs, so that edits made meanwhile cannot change the answer.
function copyOfRepoInputs(): string {
  const root = tempDir('sim-build-repo-');
  for (const file of inputFiles(REPO)) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.copyFileSync(path.join(REPO, file), path.join(root, file));
  }
  return root;
}

it('a second start with nothing changed serves the page within 10 s', async () => {
  const root = copyOfRepoInputs();
  // The real environment is used for this build and the next start alike; a differing EXPO_PUBLIC_
  // value would force a second build.
  const outDir = built(root, process.env);
  // The clock starts after the copy and the first build, so the limit covers the check of the real
  // inputs, the server's start and the request.
  const started = Date.now();
  const build = jest.fn(() => 0);
  expect(simBuild({ root, outDir, env: process.env, build, say: () => {} })).toBe(0);
  expect(build).not.toHaveBeenCalled();
  const app = createServer({ dbFile: ':memory:', staticDir: outDir, log: () => {} });
  // Port 0 lets the system pick a free one, which is read back from the server's address below.
  await new Promise<void>((resolve) => app.server.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = app.server.address() as AddressInfo;
    const page = await fetch(`http://127.0.0.1:${port}/`);
    // The title comes from the page written by the first build, which shows that the server
    // delivers the reused folder.
    expect(await page.text()).toContain('<title>sim</title>');
  } finally {
    await app.close();
  }
  expect(Date.now() - started).toBeLessThan(10_000);
});
