/**
 * Base for screen state whose async work outlives a render: immutable snapshots for React, and a
 * disposed flag that every step resuming after a wait checks before it changes anything.
 */
export abstract class Controller<S extends object> {
  private listeners = new Set<() => void>();
  private _disposed = false;

  protected constructor(private state: S) {}

  get disposed(): boolean {
    return this._disposed;
  }

  readonly getSnapshot = (): S => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected setState(patch: Partial<S>): void {
    if (this._disposed) return;
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this._disposed = true;
    this.listeners.clear();
  }
}
