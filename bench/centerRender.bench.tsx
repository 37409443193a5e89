// First render of the notification center with 100 and with 10,000 records: the list is
// virtualised, so the larger history must not cost much more. Run by `npm run bench` under Jest
// (the screen needs the React Native transform); it prints figures and asserts nothing.
import { performance } from 'node:perf_hooks';

import { act, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';

import { MorvelAlertApp } from '../src/app/MorvelAlertApp';
import { jsonReply } from '../src/platform/simulated/fakeHttp';
import { createSimPlatform } from '../src/platform/simulated/simPlatform';

const TYPES = ['fcst', 'obs', 'relay', 'typhoon', 'system', 'station', 'news', 'report'];

function history(n: number) {
  const now = Date.now();
  return Array.from({ length: n }, (_, i) => {
    const d = new Date(now - i * 9 * 60_000);
    const p = (x: number) => String(x).padStart(2, '0');
    return {
      id: n - i,
      type: TYPES[i % TYPES.length],
      msg: `【北區${i % 7}】哨兵提醒：第 ${i} 則，氣溫偏低請注意作物保暖。`,
      created_at: `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00`,
      is_read: i % 3 === 0 ? 1 : 0,
    };
  });
}

/** Total time and React's own render time (commits profiled) from opening the center to its list. */
async function firstRender(n: number): Promise<{ total: number; render: number }> {
  const records = history(n);
  const platform = createSimPlatform({
    store: { member_phone: '0912345678', login_at: '1' },
    http: (req) =>
      req.url.includes('get-history.php') ? jsonReply(records) : jsonReply({ ok: true }),
  });
  let rendering = 0;
  let counting = false;
  const view = render(
    <Profiler id="app" onRender={(_id, _phase, actual) => void (counting && (rendering += actual))}>
      <MorvelAlertApp platform={platform} />
    </Profiler>,
  );
  await screen.findByTestId('home-screen');
  counting = true;
  const t0 = performance.now();
  act(() => platform.webView.last.post('openNotify', 'http://localhost:8080'));
  await screen.findByTestId('center-list', {}, { timeout: 30_000 });
  const total = performance.now() - t0;
  counting = false;
  view.unmount();
  return { total, render: rendering };
}

test('first render of the center, 100 vs 10,000 records', async () => {
  const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
  const runs = async (n: number) => {
    const r = [];
    for (let i = 0; i < 5; i++) r.push(await firstRender(n));
    return { total: median(r.map((x) => x.total)), render: median(r.map((x) => x.render)) };
  };
  await firstRender(100); // warm-up
  await firstRender(10_000);
  const small = await runs(100);
  const large = await runs(10_000);
  process.stdout.write(
    `center first render, React render time (median of 5): 100 records ${small.render.toFixed(1)} ms, ` +
      `10,000 records ${large.render.toFixed(1)} ms, ratio ${(large.render / small.render).toFixed(2)}\n` +
      `  open to list shown incl. loading and decoding under Jest: ${small.total.toFixed(0)} ms vs ` +
      `${large.total.toFixed(0)} ms\n`,
  );
}, 300_000);
