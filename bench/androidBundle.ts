// The Android bundle as it ships: React Native's Gradle build always writes the source map apart,
// and so Hermes leaves the debug information out of the bytecode; `expo export` keeps it in unless
// asked for source maps. Beside it, the yardstick: the same libraries behind empty screens.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const REPO = path.resolve(__dirname, '..');

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).map((f) => path.join(dir, f));
}

/** Bytes of Hermes bytecode an Android export of `projectDir` writes. */
function hbcBytes(projectDir: string, outDir: string, sourceMaps: boolean): number {
  execFileSync(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      'android',
      '--output-dir',
      outDir,
      ...(sourceMaps ? ['--source-maps'] : []),
    ],
    { cwd: projectDir, env: { ...process.env, EXPO_OFFLINE: '1' }, stdio: 'ignore' },
  );
  return filesUnder(outDir)
    .filter((f) => f.endsWith('.hbc'))
    .reduce((sum, f) => sum + fs.statSync(f).size, 0);
}

export function androidBundle(): string[] {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'morvel-bench-android-'));
  try {
    const withDebug = hbcBytes(REPO, path.join(tmp, 'app-debug-info'), false);
    const shipped = hbcBytes(REPO, path.join(tmp, 'app'), true);
    const yardstick = hbcBytes(
      path.join(REPO, 'bench/yardstick'),
      path.join(tmp, 'yardstick'),
      true,
    );
    const kb = (n: number) => `${(n / 1024).toFixed(0).padStart(10)} KiB`;
    return [
      `${'android bundle: app, debug information kept (expo export)'.padEnd(66)} ${kb(withDebug)}`,
      `${'android bundle: app as shipped (source map apart)'.padEnd(66)} ${kb(shipped)}`,
      `${'android bundle: yardstick, same libraries, empty screens'.padEnd(66)} ${kb(yardstick)}`,
      `${'android bundle: app / yardstick'.padEnd(66)} ${(shipped / yardstick).toFixed(3).padStart(10)} ×`,
    ];
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

if (require.main === module) {
  for (const l of androidBundle()) process.stdout.write(`${l}\n`);
}
