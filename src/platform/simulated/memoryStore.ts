import type { KeyValueStore } from '../ports';

/** In-memory key-value store; `backing` lets the simulator persist it (localStorage). */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  /** Every change in order, as "set key" / "remove key", for tests that care about order. */
  readonly changes: string[] = [];
  /** Set to make the next operations fail, as a broken store would. */
  failWith: Error | null = null;

  constructor(
    initial: Record<string, string> = {},
    private readonly onChange?: (data: ReadonlyMap<string, string>) => void,
  ) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  private check(): void {
    if (this.failWith) throw this.failWith;
  }

  async getMany(keys: readonly string[]): Promise<Record<string, string | null>> {
    this.check();
    const out: Record<string, string | null> = {};
    for (const k of keys) out[k] = this.data.get(k) ?? null;
    return out;
  }

  async set(key: string, value: string): Promise<void> {
    this.check();
    this.data.set(key, value);
    this.changes.push(`set ${key}`);
    this.onChange?.(this.data);
  }

  async remove(key: string): Promise<void> {
    this.check();
    this.data.delete(key);
    this.changes.push(`remove ${key}`);
    this.onChange?.(this.data);
  }

  async removeMany(keys: readonly string[]): Promise<void> {
    this.check();
    for (const k of keys) this.data.delete(k);
    this.changes.push(`remove ${keys.join(',')}`);
    this.onChange?.(this.data);
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }
}
