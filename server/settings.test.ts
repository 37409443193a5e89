import path from 'node:path';

import { settingsFromEnv } from './settings';

const repo = path.resolve(__dirname, '..');

test('defaults point at the repository', () => {
  expect(settingsFromEnv({})).toEqual({
    port: 8080,
    host: '127.0.0.1',
    dbFile: path.join(repo, 'server/data/morvel.db'),
    staticDir: path.join(repo, 'dist/web'),
    demo: { phone: '0912345678', password: 'morvel123' },
    devControls: true,
    maxBodyBytes: 1024 * 1024,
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
    { port: 0, host: '0.0.0.0' },
  ],
  [
    { MORVEL_DEMO_PHONE: '0900000000', MORVEL_DEMO_PASSWORD: ' spaced ' },
    { demo: { phone: '0900000000', password: ' spaced ' } },
  ],
])('%j', (env, expected) => {
  expect(settingsFromEnv(env)).toMatchObject(expected);
});

test.each([{ PORT: '80a' }, { PORT: '70000' }, { PORT: '-1' }, { MORVEL_DEMO_PASSWORD: '' }])(
  'refuses %j',
  (env) => {
    expect(() => settingsFromEnv(env)).toThrow();
  },
);
