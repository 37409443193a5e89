// Runs once before the workers start. The web build is made by `npm test` before this runs; it is
// made here only when it is missing, so that `npx playwright test` alone also works.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { DEFAULT_WEB_BUILD, WEB_BUILD } from './support';

export default function globalSetup(): void {
  if (fs.existsSync(path.join(WEB_BUILD, 'index.html'))) return;
  if (WEB_BUILD !== DEFAULT_WEB_BUILD) {
    // A build of one's own is never overwritten by the default one.
    throw new Error(`MORVEL_STATIC_DIR=${WEB_BUILD} holds no web build (index.html)`);
  }
  execFileSync('npm', ['run', 'build:web'], {
    cwd: path.resolve(__dirname, '..'),
    stdio: 'inherit',
  });
}
