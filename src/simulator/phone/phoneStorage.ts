// The phone's own part of the browser's storage (the app's store, the push token, the saved
// settings), kept apart from the site's pages. The web view shows them on an origin of their own;
// a page of the site opened in a tab of the simulator's origin shares its localStorage, though,
// and one that calls localStorage.clear() at its logout, as sites do, would log the app out and
// cost it its token. On a phone the app's storage and the site's are apart.

/** The keys that are the phone's: the store's and the token's (`morvelSim.…`), the settings. */
function isPhoneKey(key: string): boolean {
  return key.startsWith('morvelSim.') || key === 'morvelSimulatorConfig';
}

/**
 * A Storage over `real` that remembers what the phone last wrote to its keys, and puts that back
 * whenever another page of the origin changes one of them or clears the storage. The browser
 * tells of those changes (the `storage` event) only to the other documents of the origin, so
 * the phone's own writes never come back as one. Another simulator tab (a page at the shell's
 * own path) is left alone: it has a phone of its own, and the two must not undo each other.
 */
export class PhoneStorage implements Storage {
  private readonly own = new Map<string, string>();

  constructor(
    private readonly real: Storage,
    /** The shell's path: changes made by a document there are another simulator's. */
    private readonly shellPath: string,
  ) {
    for (let i = 0; i < real.length; i++) {
      const key = real.key(i);
      const value = key === null ? null : real.getItem(key);
      if (key !== null && value !== null && isPhoneKey(key)) this.own.set(key, value);
    }
  }

  get length(): number {
    return this.real.length;
  }

  key(index: number): string | null {
    return this.real.key(index);
  }

  getItem(key: string): string | null {
    return this.real.getItem(key);
  }

  setItem(key: string, value: string): void {
    this.real.setItem(key, value);
    if (isPhoneKey(key)) this.own.set(key, String(value));
  }

  removeItem(key: string): void {
    this.real.removeItem(key);
    this.own.delete(key);
  }

  clear(): void {
    this.real.clear();
    this.own.clear();
  }

  /** What a `storage` event tells: the phone's keys are put back when a site's page changed them. */
  heard(event: Pick<StorageEvent, 'key' | 'url' | 'storageArea'>): void {
    if (event.storageArea !== this.real) return;
    if (event.key !== null && !isPhoneKey(event.key)) return;
    let path: string;
    try {
      path = new URL(event.url).pathname;
    } catch {
      path = '';
    }
    if (path === this.shellPath) return;
    for (const key of this.phoneKeysNow()) if (!this.own.has(key)) this.real.removeItem(key);
    for (const [key, value] of this.own) {
      if (this.real.getItem(key) !== value) this.real.setItem(key, value);
    }
  }

  private phoneKeysNow(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.real.length; i++) {
      const key = this.real.key(i);
      if (key !== null && isPhoneKey(key)) keys.push(key);
    }
    return keys;
  }
}

let theStorage: PhoneStorage | null = null;

/** The page's phone storage, made and set listening on first use. */
export function phoneStorage(): PhoneStorage {
  if (theStorage) return theStorage;
  const made = new PhoneStorage(window.localStorage, window.location.pathname);
  window.addEventListener('storage', (e) => made.heard(e));
  theStorage = made;
  return made;
}
