import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { rawRequest, startServer, type TestServer } from './testing';

const SECRET = 'outside-the-build-folder';
let tmp: string;
let s: TestServer;

beforeAll(async () => {
  // tmp/secret.txt beside tmp/web, the build folder; a link inside points out of it.
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'morvel-static-'));
  const web = path.join(tmp, 'web');
  fs.mkdirSync(path.join(web, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(tmp, 'secret.txt'), SECRET);
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>sim</title>');
  fs.writeFileSync(path.join(web, 'app.js'), 'console.log(1)');
  fs.writeFileSync(path.join(web, 'assets', 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  fs.writeFileSync(path.join(web, 'assets', 'font.woff2'), 'w');
  fs.symlinkSync(path.join(tmp, 'secret.txt'), path.join(web, 'link.txt'));
  s = await startServer({ staticDir: web });
});
afterAll(async () => {
  await s.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

test.each([
  ['/', 200, 'text/html; charset=utf-8', '<title>sim</title>'],
  ['/index.html', 200, 'text/html; charset=utf-8', '<title>sim</title>'],
  ['/app.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
  ['/assets/icon.png', 200, 'image/png', '\x89PNG'],
  ['/assets/font.woff2', 200, 'font/woff2', 'w'],
  ['/app.js?v=2', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
  // The app's own routes fall back to the page; a missing asset does not.
  ['/notifications', 200, 'text/html; charset=utf-8', '<title>sim</title>'],
  ['/missing.js', 404, 'text/plain; charset=utf-8', 'Not found'],
])('GET %s', async (target, status, type, body) => {
  const res = await rawRequest(s.base, target);
  expect(res.status).toBe(status);
  expect(res.headers['content-type']).toBe(type);
  expect(res.body.toString('latin1')).toContain(body);
});

test.each([
  '/..%2fsecret.txt',
  '/..%2f..%2fpackage.json',
  '/..%2F..%2F..%2F..%2F..%2Fetc%2Fpasswd',
  '/assets/..%2f..%2fsecret.txt',
  '/%2e%2e/secret.txt',
  '/%2e%2e%2fsecret.txt',
  '/../secret.txt',
  '/..\\secret.txt',
  '/..%5csecret.txt',
  '/link.txt',
  '/%00../secret.txt',
  '/%E0%A4%A',
])('%s reads nothing outside the folder', async (target) => {
  const res = await rawRequest(s.base, target);
  const text = res.body.toString('latin1');
  expect(text).not.toContain(SECRET);
  expect(text).not.toContain('morvel-alert');
  expect(text).not.toContain('root:');
  expect(res.status).toBe(404);
});

test('an absolute path in the request is still taken inside the folder', async () => {
  const res = await rawRequest(s.base, `/${encodeURIComponent(path.join(tmp, 'secret.txt'))}`);
  expect(res.body.toString('latin1')).not.toContain(SECRET);
});

test('HEAD gives the headers without the body', async () => {
  const res = await rawRequest(s.base, '/app.js', { method: 'HEAD' });
  expect(res.status).toBe(200);
  expect(res.headers['content-length']).toBe('14');
  expect(res.body.length).toBe(0);
});

test('without a build, the root says how to make one', async () => {
  const bare = await startServer({ staticDir: path.join(tmp, 'not-built') });
  try {
    const home = await fetch(`${bare.base}/`);
    expect(home.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await home.text()).toContain('npm run build:web');
    expect((await fetch(`${bare.base}/app.js`)).status).toBe(404);
  } finally {
    await bare.close();
  }
});
