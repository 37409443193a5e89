/*
 * Exercises the persistent store over an in-memory Storage, where a restart is played by creating
 * a second store on the same storage object. Each test builds its own storage, and entries outside
 * the prefix are there to show that loading, writing and clearing pass them by.
 */
import { clearPersistentStore, createPersistentStore, STORE_PREFIX } from './persistentStore';

/** localStorage's interface over a Map, in the order keys were first set. */
class MapStorage implements Storage {
  readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    // `??` keeps a stored empty string; only a missing key becomes null.
    return this.map.get(key) ?? null;
  }
  key(index: number) {
    // Positions shift when an entry goes: after removing index 0, the old index 1 answers to 0.
    // Code that removes while counting up would skip keys.
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    this.map.set(key, String(value));
  }
}

function storageWith(entries: Record<string, string>): MapStorage {
  const s = new MapStorage();
  for (const [k, v] of Object.entries(entries)) s.setItem(k, v);
  return s;
}

it('loads only its own keys, without the prefix', async () => {
  const storage = storageWith({
    [`${STORE_PREFIX}member_phone`]: '0912345678',
    'morvelSim.pushToken': 'sim-abc',
    other: 'x',
  });
  const store = createPersistentStore(storage);
  expect(store.snapshot()).toEqual({ member_phone: '0912345678' });
});

it('a restarted store sees every write and removal of the one before', async () => {
  const storage = storageWith({ unrelated: 'kept' });
  const first = createPersistentStore(storage);
  await first.set('member_phone', '0912345678');
  await first.set('last_phone', '0912345678');
  await first.set('bound_token', 'sim-1');
  await first.set('login_at', '1700000000');
  await first.remove('bound_token');
  await first.removeMany(['member_phone', 'login_at']);
  await first.set('last_phone', '0987654321');

  // Shares nothing with the first store but the storage, so a change that was not written through
  // would show here.
  const second = createPersistentStore(storage);
  expect(second.snapshot()).toEqual({ last_phone: '0987654321' });
  expect(storage.getItem('unrelated')).toBe('kept');
});

it('clearing forgets the store and leaves the rest of the profile', async () => {
  const storage = storageWith({ 'morvelSim.pushToken': 'sim-abc' });
  const store = createPersistentStore(storage);
  await store.set('member_phone', '0912345678');
  clearPersistentStore(storage);
  // Read through a new store, because clearPersistentStore is handed the storage alone and not
  // `store`.
  expect(createPersistentStore(storage).snapshot()).toEqual({});
  expect(storage.getItem('morvelSim.pushToken')).toBe('sim-abc');
});
