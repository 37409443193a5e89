// The web view's frame host (src/platform/web/frameHost.ts, started by src/simulator/webViewHost.ts), served on the site's origin: the
// shell's web view frame opens it, and it holds the site's page. Bundled here from the source at
// first use, so that it can never be older than the server that serves it.
import type { ServerResponse } from 'node:http';
import path from 'node:path';

import { build } from 'esbuild';

import { HTML_UTF8, send } from './http';

export const HOST_PATH = '/__sim/webview-host';
const SCRIPT_PATH = `${HOST_PATH}.js`;
const ENTRY = path.resolve(__dirname, '../src/simulator/webViewHost.ts');

const PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>web view</title>
<script src="${SCRIPT_PATH}" defer></script></head><body></body></html>
`;

let bundled: string | null = null;

async function script(): Promise<string> {
  if (bundled === null) {
    const out = await build({
      entryPoints: [ENTRY],
      bundle: true,
      write: false,
      format: 'iife',
      target: 'es2020',
      minify: false,
      logLevel: 'silent',
    });
    bundled = out.outputFiles[0]!.text;
  }
  return bundled;
}

/** Answers the host's page and script; false for any other path. */
export async function serveWebViewHost(pathname: string, res: ServerResponse): Promise<boolean> {
  if (pathname === HOST_PATH) {
    res.setHeader('Cache-Control', 'no-store');
    send(res, 200, HTML_UTF8, PAGE);
    return true;
  }
  if (pathname === SCRIPT_PATH) {
    res.setHeader('Cache-Control', 'no-store');
    send(res, 200, 'text/javascript; charset=utf-8', await script());
    return true;
  }
  return false;
}
