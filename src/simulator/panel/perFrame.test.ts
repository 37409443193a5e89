/*
 * Feeds five log changes through the subscription wrapper with a hand-run frame queue, showing
 * that the subscriber hears them as one call.
 */
import { BridgeLog } from '../../platform/web/bridgeLog';
import { perFrame } from './BridgeSection';

test("a burst of the log's changes is told once, on the next frame; a reader's list stays as it was", () => {
  const log = new BridgeLog(3);
  const frames: Array<() => void> = [];
  let cancelled = 0;
  const subscribe = perFrame(log.subscribe, (run) => {
    frames.push(run);
    return () => void (cancelled += 1);
  });
  const told: number[] = [];
  const stop = subscribe(() => told.push(log.messages.length));

  const before = log.messages;
  for (let i = 0; i < 5; i++) log.add('page→app', `m${i}`);
  expect(frames).toHaveLength(1);
  expect(told).toEqual([]);
  frames[0]!();
  expect(told).toEqual([3]);
  // The array taken before the burst is still empty, so an add must replace the list, not push
  // into it.
  expect(before).toEqual([]);
  expect(log.messages.map((m) => m.text)).toEqual(['m2', 'm3', 'm4']);
  // The same list until the next change.
  expect(log.messages).toBe(log.messages);

  // Queues a frame that is not run, leaving one for stop to cancel.
  log.add('app→page', 'late');
  stop();
  expect(cancelled).toBe(1);
});
