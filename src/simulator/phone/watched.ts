/*
 * Holds one value and calls its subscribers when a different one is set; useWatched re-renders a
 * component through that.
 */
import { useSyncExternalStore } from 'react';

/** A value the simulator's screens re-render on. */
export class Watched<T> {
  private readonly listeners = new Set<() => void>();
  constructor(private current: T) {}
  get value(): T {
    return this.current;
  }
  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    // Loops over a copy, so listeners may subscribe or unsubscribe meanwhile.
    for (const l of [...this.listeners]) l();
  }
  /**
   * An arrow field, since useWatched passes it on without its object.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  get = (): T => this.current;
}

export function useWatched<T>(watched: Watched<T>): T {
  return useSyncExternalStore(watched.subscribe, watched.get);
}
