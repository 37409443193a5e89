import path from 'node:path';

import { settingsFromEnv } from './settings';

const repo = path.resolve(__dirname, '..');

test('defaults point at the repository', () => {
  expect(settingsFromEnv({})).toEqual({
    port: 8080,
    sitePort: 8081,
    host: '127.0.0.1',
    dbFile: path.join(repo, 'server/data/morvel.db'),
    staticDir: path.join(repo, 'dist/web'),
    demo: { phone: '0912345678', password: 'morvel123' },
    devControls: true,
    maxBodyBytes: 1024 * 1024,
    siteUpstream: null,
    forwardWholeSite: false,
    contractFaults: [],
  });
});

test.each([
  [{ MORVEL_DB: ':memory:' }, { dbFile: ':memory:' }],
  [{ MORVEL_DATA_DIR: '/srv/morvel' }, { dbFile: '/srv/morvel/morvel.db' }],
  [{ MORVEL_DEV_CONTROLS: '0' }, { devControls: false }],
  [{ MORVEL_DEV_CONTROLS: '1' }, { devControls: true }],
  // Beyond loopback the controls are off unless asked for.
  [{ HOST: '0.0.0.0' }, { devControls: false }],
  [{ HOST: '192.168.1.20', MORVEL_DEV_CONTROLS: 'yes' }, { devControls: false }],
  [{ HOST: '0.0.0.0', MORVEL_DEV_CONTROLS: '1' }, { devControls: true }],
  [{ HOST: '::', MORVEL_DEV_CONTROLS: ' 1 ' }, { devControls: true }],
  [{ HOST: '::1' }, { devControls: true }],
  [{ HOST: 'localhost' }, { devControls: true }],
  [{ HOST: 'localhost', MORVEL_DEV_CONTROLS: '0' }, { devControls: false }],
  [
    { PORT: '0', HOST: '0.0.0.0' },
    { port: 0, sitePort: 0, host: '0.0.0.0' },
  ],
  // The site's origin is the next port, else the one it names; the last port has none after it.
  [{ PORT: '9000' }, { port: 9000, sitePort: 9001 }],
  [{ PORT: '65535' }, { sitePort: 65534 }],
  [{ SITE_PORT: '9100' }, { port: 8080, sitePort: 9100 }],
  [
    { MORVEL_DEMO_PHONE: '0900000000', MORVEL_DEMO_PASSWORD: ' spaced ' },
    { demo: { phone: '0900000000', password: ' spaced ' } },
  ],
  [
    { MORVEL_CONTRACT_FAULTS: ' big5, entry-open big5 ' },
    { contractFaults: ['big5', 'entry-open'] },
  ],
])('%j', (env, expected) => {
  expect(settingsFromEnv(env)).toMatchObject(expected);
});

test.each([
  { PORT: '80a' },
  { PORT: '70000' },
  { PORT: '-1' },
  { SITE_PORT: 'x' },
  { SITE_PORT: '70000' },
  { PORT: '9000', SITE_PORT: '9000' },
  { MORVEL_DEMO_PASSWORD: '' },
])('refuses %j', (env) => {
  expect(() => settingsFromEnv(env)).toThrow();
});

test('names a contract fault it does not know, and the known ones', () => {
  expect(() => settingsFromEnv({ MORVEL_CONTRACT_FAULTS: 'big5,big6' })).toThrow(
    /unknown fault\(s\) big6; known: relogin-ms, .*entry-open/,
  );
});

describe('MORVEL_SITE_UPSTREAM', () => {
  test.each([
    ['http://localhost:8000', 'http://localhost:8000'],
    [' https://Site.Example/ ', 'https://site.example'],
    ['http://[::1]:9000', 'http://[::1]:9000'],
    ['http://127.0.0.1:80', 'http://127.0.0.1'],
  ])('%j is the origin %s', (text, origin) => {
    expect(settingsFromEnv({ MORVEL_SITE_UPSTREAM: text }).siteUpstream?.origin).toBe(origin);
  });

  test.each([
    ['localhost:8000', /MORVEL_SITE_UPSTREAM must be an http or https origin/],
    ['127.0.0.1:8000', /MORVEL_SITE_UPSTREAM is not a URL/],
    ['ftp://site.example', /http or https/],
    ['http://site.example/AWS_API', /origin only/],
    ['http://site.example/?a=1', /origin only/],
    ['http://site.example/#top', /origin only/],
    ['http://dev:secret@site.example', /user name or password/],
  ])('refuses %j', (text, message) => {
    expect(() => settingsFromEnv({ MORVEL_SITE_UPSTREAM: text })).toThrow(message);
  });

  // Forwarding to its own address and port would send each request round and round.
  test.each([
    [{}, 'http://127.0.0.1:8080'],
    [{}, 'http://localhost:8080'],
    // Its second port, the web view's site origin, too.
    [{}, 'http://localhost:8081'],
    [{ PORT: '9000', HOST: '::1' }, 'http://[::1]:9000'],
    [{ PORT: '9000', HOST: 'localhost' }, 'http://127.0.0.1:9000'],
    [{ PORT: '80', HOST: '0.0.0.0' }, 'http://127.0.0.1'],
    [{ PORT: '9000', HOST: '::' }, 'http://localhost:9000'],
  ])('refuses this server itself: %j with %s', (env, text) => {
    expect(() => settingsFromEnv({ ...env, MORVEL_SITE_UPSTREAM: text })).toThrow(
      /MORVEL_SITE_UPSTREAM is this server itself/,
    );
  });

  test.each([
    [{ MORVEL_SITE_UPSTREAM: 'http://localhost:8000' }, false],
    [{ MORVEL_SITE_UPSTREAM: 'http://localhost:8000', MORVEL_SITE_UPSTREAM_ALL: '1' }, true],
    [{ MORVEL_SITE_UPSTREAM: 'http://localhost:8000', MORVEL_SITE_UPSTREAM_ALL: ' 0 ' }, false],
  ])('%j forwards the whole site: %s', (env, whole) => {
    expect(settingsFromEnv(env).forwardWholeSite).toBe(whole);
  });

  test.each([
    [{ MORVEL_SITE_UPSTREAM: 'http://localhost:8000', MORVEL_SITE_UPSTREAM_ALL: 'yes' }, /1 or 0/],
    [{ MORVEL_SITE_UPSTREAM_ALL: '1' }, /needs MORVEL_SITE_UPSTREAM/],
  ])('refuses %j', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  test.each([
    [{}, 'http://127.0.0.1:8082'],
    [{ PORT: '0' }, 'http://127.0.0.1:0'],
    [{ HOST: '192.168.1.20' }, 'http://127.0.0.1:8080'],
    [{}, 'http://site.example:8080'],
  ])('takes another server: %j with %s', (env, text) => {
    expect(settingsFromEnv({ ...env, MORVEL_SITE_UPSTREAM: text }).siteUpstream).not.toBeNull();
  });
});
