import { MemoryStore } from '../simulated/memoryStore';

export const STORE_PREFIX = 'morvelSim.store.';

/** Keys of `storage` that start with `prefix`, read before anything is removed. */
function keysWithPrefix(storage: Storage, prefix: string): string[] {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const k = storage.key(i);
    if (k !== null && k.startsWith(prefix)) keys.push(k);
  }
  return keys;
}

/**
 * The simulated phone's key-value store: a MemoryStore loaded from `storage` at start and written
 * through on every change, so the session survives a reload as it survives an app restart.
 */
export function createPersistentStore(storage: Storage, prefix = STORE_PREFIX): MemoryStore {
  const initial: Record<string, string> = {};
  for (const k of keysWithPrefix(storage, prefix)) {
    const v = storage.getItem(k);
    if (v !== null) initial[k.slice(prefix.length)] = v;
  }
  return new MemoryStore(initial, (data) => {
    for (const k of keysWithPrefix(storage, prefix)) {
      if (!data.has(k.slice(prefix.length))) storage.removeItem(k);
    }
    for (const [k, v] of data) storage.setItem(prefix + k, v);
  });
}

/** Forgets the persisted store (the simulator's "clear app data"). */
export function clearPersistentStore(storage: Storage, prefix = STORE_PREFIX): void {
  for (const k of keysWithPrefix(storage, prefix)) storage.removeItem(k);
}
