// `npm run sim`'s build step: reuses dist/web when nothing that goes into the web build has changed
// since this script last built it, and runs `npm run build:web` otherwise.
//
// How it decides: it hashes (SHA-256) the path and content of every input file and the build's
// settings from the environment, and compares the result with the stamp it wrote into dist/web
// after its last successful build. The inputs are:
//   - the app's sources: everything under src/, assets/, plugins/ and public/, test files aside;
//   - every file outside src/ that a source imports or requires (firebase.json, package.json, an
//     image), found by reading the sources' relative imports, so that none can be forgotten;
//   - the entry and the configuration: index.ts, scripts/webSwaps.js, and every config file at the
//     top (each *.json, *.config.js/ts/mjs/cjs, babel's and metro's among them, and .env*);
//   - the dependencies: package-lock.json and node_modules/.package-lock.json (what npm installed);
//   - the environment: every EXPO_PUBLIC_ variable, MORVEL_RELEASE and NODE_ENV.
// No stamp, another stamp, or no index.html means a build. Every build empties dist/web, so one
// made by `npm run build:web` itself (its inputs unknown here) carries no stamp and is rebuilt
// once. Delete dist/web to force a build.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const INPUT_DIRS = ['src', 'assets', 'plugins', 'public'];
const INPUT_FILES = [
  'index.ts',
  'app.config.ts',
  'app.json',
  'metro.config.js',
  'babel.config.js',
  'scripts/webSwaps.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  'node_modules/.package-lock.json',
];
const TEST_FILE = /\.test\.[cm]?[jt]sx?$/;
/** A configuration file at the top of the project. */
const CONFIG_FILE = /^(?:.+\.json|.+\.config\.[cm]?[jt]s|\.env.*)$/;
/** Files whose relative imports are followed, besides the sources under src/. */
const IMPORTING_FILES = ['index.ts', 'app.config.ts', 'metro.config.js', 'scripts/webSwaps.js'];
const SOURCE_FILE = /\.[cm]?[jt]sx?$/;
// import … from './x', export … from './x', import './x', import('./x'), require('./x').
const RELATIVE_IMPORT =
  /(?:\bfrom\s*|\bimport\s*\(?\s*|\brequire\s*\(\s*)['"](\.{1,2}\/[^'"]+)['"]/g;
// What Metro tries for an import without its extension.
const RESOLVED = ['', '.ts', '.tsx', '.js', '.jsx', '.json', '.web.ts', '.web.tsx', '.native.ts'];

/** The environment the build runs in. */
export type BuildEnv = Readonly<Record<string, string | undefined>>;

export const STAMP_FILE = '.sim-build-stamp.json';

/** The settings a build reads from the environment, sorted by name. */
function buildSettings(env: BuildEnv): [string, string][] {
  return Object.entries(env)
    .filter(
      (e): e is [string, string] =>
        e[1] !== undefined &&
        (e[0].startsWith('EXPO_PUBLIC_') || e[0] === 'MORVEL_RELEASE' || e[0] === 'NODE_ENV'),
    )
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

function filesUnder(root: string, dir: string): string[] {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(path.join(root, dir), { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((e) => {
    const rel = path.posix.join(dir, e.name);
    if (e.isDirectory()) return filesUnder(root, rel);
    return e.isFile() && !TEST_FILE.test(e.name) ? [rel] : [];
  });
}

const isFile = (file: string) => fs.statSync(file, { throwIfNoEntry: false })?.isFile() ?? false;

/** The project's files that these files import by relative path, outside node_modules. */
function importedBy(root: string, files: readonly string[]): string[] {
  const found: string[] = [];
  for (const file of files) {
    if (!SOURCE_FILE.test(file)) continue;
    let text: string;
    try {
      text = fs.readFileSync(path.join(root, file), 'utf8');
    } catch {
      continue;
    }
    for (const [, specifier] of text.matchAll(RELATIVE_IMPORT)) {
      const base = path.posix.normalize(path.posix.join(path.posix.dirname(file), specifier!));
      if (base.startsWith('../') || base.startsWith('node_modules/')) continue;
      const hit = RESOLVED.map((ext) => base + ext).find((f) => isFile(path.join(root, f)));
      if (hit) found.push(hit);
    }
  }
  return found;
}

/** The input files that exist, as sorted paths relative to the root. */
export function inputFiles(root: string): string[] {
  const configFiles = fs
    .readdirSync(root, { withFileTypes: true })
    .filter((e) => e.isFile() && CONFIG_FILE.test(e.name))
    .map((e) => e.name);
  const sources = INPUT_DIRS.flatMap((d) => filesUnder(root, d));
  const files = [
    ...sources,
    ...importedBy(root, [...sources, ...IMPORTING_FILES]),
    ...[...INPUT_FILES, ...configFiles].filter((f) => isFile(path.join(root, f))),
  ];
  return [...new Set(files)].sort();
}

/** One hash of every input's path and content and of the build's settings. */
function inputsHash(root: string, env: BuildEnv): string {
  const hash = createHash('sha256');
  for (const file of inputFiles(root)) {
    const content = createHash('sha256').update(fs.readFileSync(path.join(root, file)));
    hash.update(`${file}\0${content.digest('hex')}\n`);
  }
  hash.update(JSON.stringify(buildSettings(env)));
  return hash.digest('hex');
}

/** The hash in the build's stamp, or null when there is none that reads. */
function stampedHash(outDir: string): string | null {
  try {
    const stamp: unknown = JSON.parse(fs.readFileSync(path.join(outDir, STAMP_FILE), 'utf8'));
    const inputs = (stamp as { inputs?: unknown } | null)?.inputs;
    return typeof inputs === 'string' ? inputs : null;
  } catch {
    return null;
  }
}

export type Decision =
  | { build: false; hash: string }
  | { build: true; hash: string; why: 'no build' | 'no stamp' | 'inputs changed' };

export function decide(root: string, outDir: string, env: BuildEnv): Decision {
  const hash = inputsHash(root, env);
  if (!fs.existsSync(path.join(outDir, 'index.html')))
    return { build: true, hash, why: 'no build' };
  const stamped = stampedHash(outDir);
  if (stamped === null) return { build: true, hash, why: 'no stamp' };
  return stamped === hash ? { build: false, hash } : { build: true, hash, why: 'inputs changed' };
}

export interface SimBuildOptions {
  root: string;
  outDir: string;
  env: BuildEnv;
  /** Runs the web build into outDir; returns its exit status. */
  build: () => number;
  say: (line: string) => void;
}

/** Makes sure outDir holds a build of the current inputs; the exit status of the step. */
export function simBuild({ root, outDir, env, build, say }: SimBuildOptions): number {
  const decision = decide(root, outDir, env);
  if (!decision.build) {
    say(`Web build up to date (${path.relative(root, outDir)}): reusing it.`);
    return 0;
  }
  say(`Building the web simulator (${decision.why}).`);
  const status = build();
  if (status !== 0) return status;
  // Hashed before the build: a file changed while it ran makes the next start build again.
  fs.writeFileSync(path.join(outDir, STAMP_FILE), `${JSON.stringify({ inputs: decision.hash })}\n`);
  return 0;
}

if (require.main === module) {
  const root = path.resolve(__dirname, '..');
  process.exitCode = simBuild({
    root,
    outDir: path.join(root, 'dist', 'web'),
    env: process.env,
    build: () =>
      spawnSync('npm', ['run', 'build:web'], { cwd: root, stdio: 'inherit' }).status ?? 1,
    say: (line) => process.stdout.write(`${line}\n`),
  });
}
