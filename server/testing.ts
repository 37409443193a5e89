// Test helpers: a server on a free port with an in-memory database, and raw requests.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { FetchHttpClient } from '../src/platform/fetchHttp';
import { createServer, type MorvelServer, type ServerOptions } from './app';

export interface TestServer extends MorvelServer {
  base: string;
  /** The web view's site origin, the second port. */
  siteBase: string;
  /** The app's own HTTP client, for driving the server through the app's request modules. */
  http: FetchHttpClient;
  postJson(path: string, body: unknown): Promise<Response>;
}

export async function startServer(options: ServerOptions = {}): Promise<TestServer> {
  const app = createServer({ dbFile: ':memory:', ...options });
  const listen = async (s: http.Server) => {
    await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
  };
  const base = await listen(app.server);
  const siteBase = await listen(app.siteServer);
  return {
    ...app,
    base,
    siteBase,
    http: new FetchHttpClient(),
    postJson: (path, body) =>
      fetch(base + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      }),
  };
}

export interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * A request whose target goes out byte for byte as given (fetch would normalise "..") and whose
 * body, when given as several chunks, is sent chunked without a length.
 */
export function rawRequest(
  base: string,
  target: string,
  init: { method?: string; headers?: http.OutgoingHttpHeaders; chunks?: Buffer[] } = {},
): Promise<RawReply> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { hostname, port, path: target, method: init.method ?? 'GET', headers: init.headers },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(parts),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    for (const c of init.chunks ?? []) req.write(c);
    req.end();
  });
}
