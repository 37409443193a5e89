// The delays of the simulated central and its boxes. Each is a timer, so that Jest's fake timers
// drive them, and all of them end with the central.
export type Cancel = () => void;

/** Every pending delay of a central and its boxes, so that `dispose` can clear them all. */
export class SimTimers {
  private readonly live = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;

  after(ms: number, fn: () => void): Cancel {
    if (this.disposed) return () => {};
    if (ms <= 0) {
      // A promise, not queueMicrotask: Jest's fake timers replace queueMicrotask.
      let cancelled = false;
      void Promise.resolve().then(() => {
        if (!cancelled && !this.disposed) fn();
      });
      return () => {
        cancelled = true;
      };
    }
    const handle = setTimeout(() => {
      this.live.delete(handle);
      fn();
    }, ms);
    this.live.add(handle);
    return () => {
      clearTimeout(handle);
      this.live.delete(handle);
    };
  }

  get pending(): number {
    return this.live.size;
  }

  dispose(): void {
    this.disposed = true;
    for (const handle of this.live) clearTimeout(handle);
    this.live.clear();
  }
}
