// The downloads the simulated phone refused, for the panel: a browser would have saved them.
export class DownloadLog {
  private lines: readonly string[] = [];
  private readonly listeners = new Set<() => void>();

  add(line: string): void {
    this.lines = [...this.lines, line];
    for (const l of [...this.listeners]) l();
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly snapshot = (): readonly string[] => this.lines;
}
