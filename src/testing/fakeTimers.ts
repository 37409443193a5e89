// Watching promises while a test moves Jest's fake clock (jest.useFakeTimers()).

export type Tracked<T> = { done: boolean; value?: T; error?: Error; at?: number };

/**
 * The promise's state for a test to look at after moving the clock: whether it settled, with what,
 * and at which fake time. Its rejection counts as handled.
 */
export function track<T>(promise: Promise<T>): Tracked<T> {
  const t: Tracked<T> = { done: false };
  promise.then(
    (value) => Object.assign(t, { done: true, value, at: Date.now() }),
    (error: Error) => Object.assign(t, { done: true, error, at: Date.now() }),
  );
  return t;
}

/**
 * Moves the clock in `stepMs` steps until the promise settles, then gives its outcome; fails when
 * it is still pending after `maxMs`. For work whose waits add up to an unknown time.
 */
export async function settle<T>(promise: Promise<T>, maxMs = 60_000, stepMs = 10): Promise<T> {
  const t = track(promise);
  for (let elapsed = 0; elapsed < maxMs && !t.done; elapsed += stepMs) {
    await jest.advanceTimersByTimeAsync(stepMs);
  }
  if (!t.done) throw new Error(`still pending after ${maxMs} ms`);
  return promise;
}

/** Moves the clock by exactly `ms`, then gives the outcome of a promise that must have settled. */
export async function settledWithin<T>(promise: Promise<T>, ms = 100): Promise<T> {
  const t = track(promise);
  await jest.advanceTimersByTimeAsync(ms);
  if (!t.done) throw new Error(`still pending after ${ms} ms`);
  return promise;
}
