// How scan reports reach the app, on the phone and in the simulator alike. A low-latency scan hears
// every box about once a second, and with many devices around that is a report every few
// milliseconds, each a redraw of the picker. While JavaScript is busy with them, the web view's
// navigation questions wait, and Android lets a navigation through unasked after 250 ms.
import type { BleScanResult } from './ports';

/** At most one delivery per this many ms. */
export const SCAN_BATCH_MS = 250;

export type ScanListener = (results: readonly BleScanResult[]) => void;

/** Runs `fn` after `ms`; the result cancels it. */
export type Schedule = (ms: number, fn: () => void) => () => void;

const timeout: Schedule = (ms, fn) => {
  const handle = setTimeout(fn, ms);
  return () => clearTimeout(handle);
};

export interface ScanBatch {
  /** One report, as the scan heard it. */
  push(result: BleScanResult): void;
  /** The scan has ended: what is waiting goes out now, and the next report starts afresh. */
  flush(): void;
  /** Drops what is waiting, delivering nothing. */
  cancel(): void;
}

/**
 * Hands reports to the listeners in batches, in the order heard. The first report after a quiet
 * window goes out at once, so a box shows as soon as it is heard; what comes within the next
 * SCAN_BATCH_MS waits for that window's end and goes out in one delivery. Listeners are read at
 * each delivery: one that has unsubscribed gets nothing more.
 */
export function scanBatch(
  listeners: ReadonlySet<ScanListener>,
  schedule: Schedule = timeout,
): ScanBatch {
  let waiting: BleScanResult[] = [];
  let endWindow: (() => void) | null = null;

  const deliver = (results: readonly BleScanResult[]) => {
    for (const l of [...listeners]) l(results);
  };

  const send = () => {
    const results = waiting;
    waiting = [];
    // The window opens before the listeners run, so a report they cause waits for it too.
    endWindow = schedule(SCAN_BATCH_MS, () => {
      endWindow = null;
      if (waiting.length > 0) send();
    });
    deliver(results);
  };

  const closeWindow = () => {
    endWindow?.();
    endWindow = null;
  };

  return {
    push(result) {
      waiting.push(result);
      if (!endWindow) send();
    },
    flush() {
      closeWindow();
      const results = waiting;
      waiting = [];
      if (results.length > 0) deliver(results);
    },
    cancel() {
      closeWindow();
      waiting = [];
    },
  };
}
