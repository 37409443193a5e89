// The notification center under React, with 100 and with 10,000 records: its first render (the
// list is virtualised, so the larger history must not cost much more), then what one tap costs
// React with the center mounted: a read mark, a chip switch and a delete. Run by `npm run bench`
// under Jest (the screen needs the React Native transform); it prints figures and asserts nothing.
import { performance } from 'node:perf_hooks';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Profiler } from 'react';

import { MorvelAlertApp } from '../src/app/MorvelAlertApp';
import { jsonReply } from '../src/testing/fakeHttp';
import { createSimPlatform } from '../src/testing/simPlatform';
import { type BenchResult, summarize } from './harness';

// React Native's Jest set-up gives performance.now Date's whole milliseconds; React's profiler
// reads the clock through it.
globalThis.performance.now = () => performance.now();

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

/** The app with the center open over `n` records; `rendering` sums React's render time while on. */
async function openCenter(n: number) {
  const records = history(n);
  const platform = createSimPlatform({
    store: { member_phone: '0912345678', login_at: '1' },
    // A refused read mark turns the card unread again, so one card can be tapped again and again.
    http: (req) =>
      req.url.includes('get-history.php')
        ? jsonReply(records)
        : req.url.includes('mark-read.php')
          ? jsonReply({}, 500)
          : jsonReply({ ok: true }),
  });
  const meter = { counting: false, rendering: 0 };
  const view = render(
    <Profiler
      id="app"
      onRender={(_id, _phase, actual) => {
        if (meter.counting) meter.rendering += actual;
      }}
    >
      <MorvelAlertApp platform={platform} />
    </Profiler>,
  );
  await screen.findByTestId('home-screen');
  meter.counting = true;
  const t0 = performance.now();
  act(() => platform.webView.last.post('openNotify', 'http://localhost:8080'));
  await screen.findByTestId('center-list', {}, { timeout: 30_000 });
  const total = performance.now() - t0;
  meter.counting = false;
  return { view, meter, total, firstRender: meter.rendering };
}

/** React's render time of what `tap` sets off, up to `settled`. */
async function billed(
  meter: { counting: boolean; rendering: number },
  tap: () => void,
  settled: () => void,
): Promise<number> {
  meter.rendering = 0;
  meter.counting = true;
  act(tap);
  await waitFor(settled, { interval: 5, timeout: 20_000 });
  meter.counting = false;
  return meter.rendering;
}

const FIRST_RENDER_RUNS = 11;
const TAP_RUNS = 21;

async function taps(n: number): Promise<BenchResult[]> {
  const { view, meter } = await openCenter(n);
  const label = `${n.toLocaleString('en')} records`;
  const card = (id: number) => screen.getByTestId(`alert-card-push_${id}`);
  const unreadDot = (id: number) => screen.queryByTestId(`alert-unread-push_${id}`);
  // The second record from the top: unread, on screen.
  const tapped = n - 1;

  const readMarks: number[] = [];
  for (let i = 0; i < TAP_RUNS + 3; i++) {
    const ms = await billed(
      meter,
      () => fireEvent.press(card(tapped)),
      () => expect(unreadDot(tapped)).toBeNull(),
    );
    if (i >= 3) readMarks.push(ms);
    // The server's refusal brings the card back unread, unbilled.
    await waitFor(() => expect(unreadDot(tapped)).not.toBeNull(), { interval: 5, timeout: 20_000 });
  }

  const chips: number[] = [];
  for (let i = 0; i < TAP_RUNS + 3; i++) {
    // The newest record is a forecast: gone under the observations' chip, back under all.
    const toType = i % 2 === 0;
    const ms = await billed(
      meter,
      () => fireEvent.press(screen.getByTestId(toType ? 'chip-type:obs' : 'chip-all')),
      () => expect(screen.queryByTestId(`alert-card-push_${n}`) === null).toBe(toType),
    );
    if (i >= 3) chips.push(ms);
  }
  act(() => fireEvent.press(screen.getByTestId('chip-all')));

  const deletes: number[] = [];
  for (let i = 0; i < TAP_RUNS + 3; i++) {
    // The top card each time; the list moves up under it.
    const id = n - i;
    const ms = await billed(
      meter,
      () => fireEvent(card(id), 'swipeableOpen'),
      () => expect(screen.queryByTestId(`alert-card-push_${id}`)).toBeNull(),
    );
    if (i >= 3) deletes.push(ms);
  }
  view.unmount();
  return [
    summarize(`center: read mark tap, React render time, ${label}`, readMarks),
    summarize(`center: chip switch tap, React render time, ${label}`, chips),
    summarize(`center: delete, React render time, ${label}`, deletes),
  ];
}

const line = (r: BenchResult) =>
  `${r.name.padEnd(66)} ${r.medianMs.toFixed(2).padStart(9)} ms median (min ${r.minMs.toFixed(2)}, max ${r.maxMs.toFixed(2)}, ${r.runs} runs)`;

test('first render of the center, 100 vs 10,000 records', async () => {
  const runs = async (n: number) => {
    const renders: number[] = [];
    const totals: number[] = [];
    for (let i = 0; i < FIRST_RENDER_RUNS; i++) {
      const r = await openCenter(n);
      r.view.unmount();
      renders.push(r.firstRender);
      totals.push(r.total);
    }
    const label = `${n.toLocaleString('en')} records`;
    return [
      summarize(`center first render, React render time, ${label}`, renders),
      summarize(`  open to list shown incl. loading and decoding, ${label}`, totals),
    ];
  };
  // Warm-up.
  (await openCenter(100)).view.unmount();
  (await openCenter(10_000)).view.unmount();
  const small = await runs(100);
  const large = await runs(10_000);
  const ratio = (large[0]?.medianMs ?? 0) / (small[0]?.medianMs ?? 1);
  process.stdout.write(
    `${[...small, ...large].map(line).join('\n')}\n` +
      `center first render, 10,000 / 100 records (medians): ${ratio.toFixed(2)}\n`,
  );
}, 600_000);

test('one tap with the center mounted, 100 and 10,000 records', async () => {
  const results = [...(await taps(100)), ...(await taps(10_000))];
  process.stdout.write(`${results.map(line).join('\n')}\n`);
}, 600_000);
