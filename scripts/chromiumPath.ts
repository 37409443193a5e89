import { execFileSync } from 'node:child_process';

/** Debian's Chromium, found by path; Playwright's own browser downloads are never used. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('chromium not found on PATH (run scripts/setup.sh, or set CHROMIUM_PATH)');
}
