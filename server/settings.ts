// Start-up settings from the environment. Relative paths in the environment are taken from the
// working folder; the defaults are fixed to the repository.
import os from 'node:os';
import path from 'node:path';

import { DEFAULT_DEMO, type ServerOptions } from './app';
import { parseContractFaults } from './contractFaults';
import { parseUpstream } from './upstream';

const REPO_ROOT = path.resolve(__dirname, '..');

export interface Settings extends Required<
  Omit<ServerOptions, 'log' | 'headersTimeoutMs' | 'requestTimeoutMs' | 'upstreamTimeoutMs'>
> {
  port: number;
  /** The site's origin for the web view's pages: SITE_PORT, else the port after PORT. */
  sitePort: number;
  host: string;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);

const WILDCARD = new Set(['0.0.0.0', '::']);

function isLoopback(host: string): boolean {
  return (
    host === 'localhost' || host.endsWith('.localhost') || host === '::1' || /^127\./.test(host)
  );
}

/** Whether the upstream names the address and port this server is to listen on. */
function isSelf(upstream: URL, host: string, port: number): boolean {
  const upstreamPort = Number(upstream.port || (upstream.protocol === 'https:' ? 443 : 80));
  if (port === 0 || upstreamPort !== port) return false;
  const name = upstream.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  const listen = host.toLowerCase();
  if (name === listen) return true;
  if (isLoopback(name)) return isLoopback(listen) || WILDCARD.has(listen);
  if (!WILDCARD.has(listen)) return false;
  return Object.values(os.networkInterfaces()).some((list) =>
    (list ?? []).some((i) => i.address.toLowerCase() === name),
  );
}

function nonEmpty(v: string | undefined): string | undefined {
  const t = v?.trim();
  return t ? t : undefined;
}

export function settingsFromEnv(env: Readonly<Record<string, string | undefined>>): Settings {
  const portText = nonEmpty(env.PORT) ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) throw new Error(`PORT is not a port: ${portText}`);

  const siteText = nonEmpty(env.SITE_PORT);
  const sitePort =
    siteText === undefined
      ? port === 0
        ? 0
        : port < 65535
          ? port + 1
          : port - 1
      : Number(siteText);
  if (siteText !== undefined && (!/^\d+$/.test(siteText) || sitePort > 65535)) {
    throw new Error(`SITE_PORT is not a port: ${siteText}`);
  }
  if (sitePort !== 0 && sitePort === port) {
    throw new Error(`SITE_PORT must differ from PORT (${port}): the site has an origin of its own`);
  }

  const dataDir = path.resolve(
    nonEmpty(env.MORVEL_DATA_DIR) ?? path.join(REPO_ROOT, 'server/data'),
  );
  const db = nonEmpty(env.MORVEL_DB);
  const dbFile = db === ':memory:' ? db : path.resolve(dataDir, db ?? 'morvel.db');

  const demoPassword = env.MORVEL_DEMO_PASSWORD ?? DEFAULT_DEMO.password;
  if (demoPassword === '') throw new Error('MORVEL_DEMO_PASSWORD must not be empty');

  const host = nonEmpty(env.HOST) ?? '127.0.0.1';
  // The controls have no authentication: beyond this machine only on request.
  const devSwitch = env.MORVEL_DEV_CONTROLS?.trim();
  const devControls = LOOPBACK.has(host.toLowerCase()) ? devSwitch !== '0' : devSwitch === '1';

  const upstreamText = nonEmpty(env.MORVEL_SITE_UPSTREAM);
  const siteUpstream = upstreamText ? parseUpstream(upstreamText) : null;
  if (siteUpstream && (isSelf(siteUpstream, host, port) || isSelf(siteUpstream, host, sitePort))) {
    throw new Error(
      `MORVEL_SITE_UPSTREAM is this server itself (${siteUpstream.origin}): it must be your own site`,
    );
  }

  const wholeSwitch = nonEmpty(env.MORVEL_SITE_UPSTREAM_ALL) ?? '0';
  if (wholeSwitch !== '0' && wholeSwitch !== '1') {
    throw new Error(`MORVEL_SITE_UPSTREAM_ALL must be 1 or 0: ${wholeSwitch}`);
  }
  if (wholeSwitch === '1' && !siteUpstream) {
    throw new Error(
      'MORVEL_SITE_UPSTREAM_ALL=1 needs MORVEL_SITE_UPSTREAM, the site to forward to',
    );
  }

  return {
    port,
    sitePort,
    host,
    dbFile,
    staticDir: path.resolve(nonEmpty(env.MORVEL_STATIC_DIR) ?? path.join(REPO_ROOT, 'dist/web')),
    demo: { phone: nonEmpty(env.MORVEL_DEMO_PHONE) ?? DEFAULT_DEMO.phone, password: demoPassword },
    devControls,
    maxBodyBytes: 1024 * 1024,
    siteUpstream,
    forwardWholeSite: wholeSwitch === '1',
    contractFaults: parseContractFaults(env.MORVEL_CONTRACT_FAULTS ?? ''),
  };
}
