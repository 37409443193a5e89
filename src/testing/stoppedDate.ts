// One clock for a test that seeds "today" and for the code that reads it: Date stands still at
// one instant, so a run across midnight (or at 23:59:59) still sees one day. Timers stay real.

const REAL = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
] as const;

/** Stops Date at `at` until jest.useRealTimers(); every other clock and timer runs on. */
export function stopDateAt(at: Date): void {
  jest.useFakeTimers({ now: at, doNotFake: [...REAL] });
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss" in local time, `daysAgo` days before `at`, at the given hour. */
export function localStamp(at: Date, daysAgo: number, hour: number, minute = 5): string {
  const d = new Date(at.getFullYear(), at.getMonth(), at.getDate() - daysAgo, hour, minute);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:00`
  );
}
