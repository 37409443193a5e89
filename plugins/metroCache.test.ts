// Metro keeps each transformed module in its cache under a key made from the file and the config,
// and a release bundle's modules carry the EXPO_PUBLIC_ values inlined. These check that
// metro.config.js keys those entries on the settings and keeps them inside the project, so a
// build never picks up another build's addresses.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '..');

// Run in a fresh Node process, as the Expo CLI loads the config: Metro's base cache key for it, as
// its Transformer computes it, and a probe entry written through each of its cache stores.
const PROBE = String.raw`
const config = require('./metro.config.js');
const getTransformCacheKey = require('metro/private/DeltaBundler/getTransformCacheKey').default;
const { getTransformOptions, transformVariants, unstable_workerThreads, ...transformerConfig } =
  config.transformer;
const key = getTransformCacheKey({
  cacheVersion: config.cacheVersion,
  projectRoot: config.projectRoot,
  transformerConfig: { transformerPath: config.transformerPath, transformerConfig },
});
const probe = Buffer.from(process.env.PROBE_KEY, 'hex');
Promise.all(config.cacheStores.map((store) => store.set(probe, { probe: true }))).then(() =>
  process.stdout.write(JSON.stringify({ key })),
);
`;

type Settings = Record<string, string>;

// The settings under test replace whatever the shell running the tests has.
function environment(settings: Settings, tmp: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, TMPDIR: tmp };
  for (const name of Object.keys(env)) {
    if (name.startsWith('EXPO_PUBLIC_') || name === 'MORVEL_RELEASE') delete env[name];
  }
  return { ...env, ...settings };
}

interface Probe {
  key: string;
  /** The files named after the probe entry, under the project's folders and the temp folder. */
  inProject: string[];
  inTmp: string[];
}

const tmpRoot = mkdtempSync(path.join(os.tmpdir(), 'morvel-metro-'));

async function probe(settings: Settings): Promise<Probe> {
  const tmp = mkdtempSync(path.join(tmpRoot, 'tmp-'));
  const key = randomBytes(20).toString('hex');
  const { stdout } = await run(process.execPath, ['--eval', PROBE], {
    cwd: ROOT,
    env: { ...environment(settings, tmp), PROBE_KEY: key },
    timeout: 60_000,
  });
  // Stores name an entry's file after its key, less the first byte, which names its folder.
  const tail = key.slice(2);
  const find = (dir: string) => filesUnder(dir).filter((f) => path.basename(f).startsWith(tail));
  const inProject = find(path.join(ROOT, 'node_modules', '.cache'));
  for (const file of inProject) rmSync(file, { force: true });
  return { key: (JSON.parse(stdout) as { key: string }).key, inProject, inTmp: find(tmp) };
}

function filesUnder(dir: string): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true, recursive: true });
  } catch {
    return [];
  }
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

afterAll(() => rmSync(tmpRoot, { recursive: true, force: true }));

const SITE_A = { EXPO_PUBLIC_SITE_ORIGIN: 'https://a.example.test' };
const SITE_B = { EXPO_PUBLIC_SITE_ORIGIN: 'https://b.example.test' };

describe("Metro's transform cache", () => {
  it.each<[string, Settings, Settings]>([
    ['another site origin', SITE_A, SITE_B],
    [
      'another push API',
      { ...SITE_A, EXPO_PUBLIC_PUSH_API_BASE: 'https://a.example.test/api' },
      { ...SITE_A, EXPO_PUBLIC_PUSH_API_BASE: 'https://b.example.test/api' },
    ],
    // Any public setting, including one the config has never heard of.
    ['a public setting set or not', SITE_A, { ...SITE_A, EXPO_PUBLIC_BOX_AUTH_PIN: '123456' }],
    ['the release flag', SITE_A, { ...SITE_A, MORVEL_RELEASE: '1' }],
  ])('has other keys for %s', async (_, one, other) => {
    const [a, b] = await Promise.all([probe(one), probe(other)]);
    expect(a.key).not.toBe(b.key);
  });

  it.each<[string, Settings, Settings]>([
    ['the same settings', SITE_A, { ...SITE_A }],
    ['a setting the bundle never sees', SITE_A, { ...SITE_A, MORVEL_UNRELATED: 'x' }],
  ])('keeps its keys for %s', async (_, one, other) => {
    const [a, b] = await Promise.all([probe(one), probe(other)]);
    expect(a.key).toBe(b.key);
  });

  it("is kept inside the project, not in the temp folder that other projects' builds share", async () => {
    const { inProject, inTmp } = await probe(SITE_A);
    expect(inTmp).toEqual([]);
    expect(inProject.map((f) => path.relative(ROOT, f).split(path.sep).slice(0, 3))).toEqual([
      ['node_modules', '.cache', 'metro'],
    ]);
  });
});

// Two real Android bundles for two sites, made one after the other with one temp folder as builds
// on one machine are. A minute or more of run time, so only on request: MORVEL_BUILD_CHECK=1.
const buildCheck = process.env.MORVEL_BUILD_CHECK === '1' ? describe : describe.skip;

buildCheck('two Android bundles built for two sites', () => {
  it('carry their own site origin each, never the other', async () => {
    const tmp = mkdtempSync(path.join(tmpRoot, 'builds-'));
    const cli = require.resolve('expo/bin/cli', { paths: [ROOT] });
    const origins = ['https://a.example.test', 'https://b.example.test'];
    const bundles: string[] = [];
    for (const [i, origin] of origins.entries()) {
      const out = path.join(tmp, `out-${i}`);
      await run(process.execPath, [cli, 'export', '--platform', 'android', '--output-dir', out], {
        cwd: ROOT,
        env: {
          ...environment(
            { EXPO_PUBLIC_SITE_ORIGIN: origin, EXPO_PUBLIC_PUSH_API_BASE: `${origin}/api` },
            tmp,
          ),
          EXPO_OFFLINE: '1',
          CI: '1',
        },
        timeout: 280_000,
        maxBuffer: 16 * 1024 * 1024,
      });
      const [bundle, ...more] = filesUnder(out).filter((f) => f.endsWith('.hbc'));
      if (!bundle || more.length > 0) throw new Error(`expected one bundle in ${out}`);
      // Hermes keeps the bundle's ASCII strings as they are.
      bundles.push(readFileSync(bundle, 'latin1'));
    }
    expect(bundles.map((b) => origins.filter((o) => b.includes(o)))).toEqual(
      origins.map((o) => [o]),
    );
  }, 600_000);
});
