/*
 * Checks when scanBatch hands reports to its listeners and which reports each delivery holds. Fake
 * timers start the clock at 0, so expected times are milliseconds from the start of the test. The
 * tests push numbered reports, through hear at chosen times or directly, into a batch whose
 * listener notes what arrives, and then compare those notes with the expected deliveries.
 */
import type { BleScanResult } from './ports';
import { SCAN_BATCH_MS, scanBatch, type ScanListener } from './scanBatch';

beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

/**
 * Device ids repeat every four reports while names stay unique, so a batch that merged repeats of
 * a device would lose names: report(5) has the id AA:01, as report(1) has.
 */
const report = (n: number): BleScanResult => ({
  device: { id: `AA:${String(n % 4).padStart(2, '0')}` },
  name: `CDEBYTE_${n}`,
  serviceUuids: [],
  rssi: -40 - n,
});

/** A batch over one listener that writes down each delivery's time and reports. */
function recorded() {
  const deliveries: { at: number; names: string[] }[] = [];
  const listeners = new Set<ScanListener>([
    (results) => deliveries.push({ at: Date.now(), names: results.map((r) => r.name) }),
  ]);
  return { batch: scanBatch(listeners), listeners, deliveries };
}

/** Pushes report n at times[n], in order. */
async function hear(batch: ReturnType<typeof scanBatch>, times: readonly number[]) {
  // The times must ascend, since the clock moves by the difference. A window ending exactly at a
  // report's time closes before the push: in the steady stream the report at 500 misses the
  // delivery at 500 and makes the next one 13 reports long (500 to 740).
  for (const [n, at] of times.entries()) {
    await jest.advanceTimersByTimeAsync(at - Date.now());
    batch.push(report(n));
  }
}

/**
 * Both ends are included: every(10, 240) gives the 25 times 0, 10, up to 240.
 */
const every = (stepMs: number, untilMs: number) =>
  Array.from({ length: Math.floor(untilMs / stepMs) + 1 }, (_, i) => i * stepMs);

describe('scan reports in batches', () => {
  it.each<[string, number[], [at: number, count: number][]]>([
    ['a lone report goes out at once', [0], [[0, 1]]],
    [
      'a burst: the first at once, the rest at the window’s end',
      every(10, 240),
      [
        [0, 1],
        [250, 24],
      ],
    ],
    [
      'a report after a quiet window goes out at once',
      [0, 600],
      [
        [0, 1],
        [600, 1],
      ],
    ],
    [
      'a steady stream: one delivery per window',
      every(20, 980),
      [
        [0, 1],
        [250, 12],
        [500, 12],
        [750, 13],
        [1000, 12],
      ],
    ],
  ])('%s', async (_, times, expected) => {
    const { batch, deliveries } = recorded();
    await hear(batch, times);
    // One window delivers what still waits, and the second lets the window opened by that delivery
    // close empty.
    await jest.advanceTimersByTimeAsync(2 * SCAN_BATCH_MS);
    expect(deliveries.map((d) => [d.at, d.names.length])).toEqual(expected);
    // Every report once, in the order heard, repeats of a device included.
    expect(deliveries.flatMap((d) => d.names)).toEqual(times.map((_t, n) => `CDEBYTE_${n}`));
  });

  it.each([
    ['flushed (the scan ended)', 'flush', ['CDEBYTE_0', 'CDEBYTE_1', 'CDEBYTE_2']],
    ['cancelled', 'cancel', ['CDEBYTE_0']],
  ] as const)(
    '%s: what waits goes out at once or never, and nothing follows',
    async (_, how, names) => {
      const { batch, deliveries } = recorded();
      await hear(batch, [0, 50, 100]);
      batch[how]();
      expect(deliveries.flatMap((d) => d.names)).toEqual(names);
      await jest.advanceTimersByTimeAsync(5 * SCAN_BATCH_MS);
      expect(deliveries.flatMap((d) => d.names)).toEqual(names);
      // Both calls must also clear the window's timer, not just empty the queue.
      expect(jest.getTimerCount()).toBe(0);
      // The next scan's first report is not held back by the last one's window.
      batch.push(report(9));
      expect(deliveries.at(-1)).toEqual({ at: Date.now(), names: ['CDEBYTE_9'] });
    },
  );

  it('a listener that unsubscribed gets nothing of what was waiting; the others do', async () => {
    const { batch, listeners, deliveries } = recorded();
    const left: string[] = [];
    const leaving: ScanListener = (results) => left.push(...results.map((r) => r.name));
    listeners.add(leaving);
    await hear(batch, [0, 100]);
    listeners.delete(leaving);
    await jest.advanceTimersByTimeAsync(SCAN_BATCH_MS);
    expect(left).toEqual(['CDEBYTE_0']);
    expect(deliveries.flatMap((d) => d.names)).toEqual(['CDEBYTE_0', 'CDEBYTE_1']);
  });

  it('a report pushed while the listeners run waits for the window', async () => {
    const deliveries: number[] = [];
    const listeners = new Set<ScanListener>();
    const batch = scanBatch(listeners);
    // The listener pushes from inside its own delivery. The window is already open by then, so
    // report 1 waits until 250 instead of recursing at 0.
    listeners.add((results) => {
      deliveries.push(Date.now());
      if (results[0]?.name === 'CDEBYTE_0') batch.push(report(1));
    });
    batch.push(report(0));
    await jest.advanceTimersByTimeAsync(SCAN_BATCH_MS);
    expect(deliveries).toEqual([0, SCAN_BATCH_MS]);
  });
});
