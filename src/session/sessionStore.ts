// The one owner of the session facts kept in the key-value store.
import type { KeyValueStore } from '../platform/ports';

export const SESSION_KEYS = {
  memberPhone: 'member_phone',
  memberAdmin: 'member_admin',
  lastPhone: 'last_phone',
  boundToken: 'bound_token',
  boundPhone: 'bound_phone',
  pushBindErr: 'push_bind_err',
  loginAt: 'login_at',
} as const;

export type TextKey = Exclude<(typeof SESSION_KEYS)[keyof typeof SESSION_KEYS], 'login_at'>;
const ALL_KEYS = Object.values(SESSION_KEYS);

/** The store opened with every value loaded: reads are immediate, writes are awaited. */
export class SessionStore {
  private constructor(
    private readonly kv: KeyValueStore,
    private readonly values: Map<string, string>,
  ) {}

  static async open(kv: KeyValueStore): Promise<SessionStore> {
    const loaded = await kv.getMany(ALL_KEYS);
    const values = new Map<string, string>();
    for (const [k, v] of Object.entries(loaded)) if (v !== null) values.set(k, v);
    return new SessionStore(kv, values);
  }

  getText(key: TextKey): string | null {
    return this.values.get(key) ?? null;
  }

  /** "login_at" in whole Unix seconds; null when absent or not a whole number. */
  getLoginAt(): number | null {
    const raw = this.values.get(SESSION_KEYS.loginAt);
    if (raw === undefined || !/^-?\d+$/.test(raw)) return null;
    return Number(raw);
  }

  async setText(key: TextKey, value: string): Promise<void> {
    await this.kv.set(key, value);
    this.values.set(key, value);
  }

  async setLoginAt(seconds: number): Promise<void> {
    const text = String(Math.trunc(seconds));
    await this.kv.set(SESSION_KEYS.loginAt, text);
    this.values.set(SESSION_KEYS.loginAt, text);
  }

  async remove(key: TextKey | 'login_at'): Promise<void> {
    await this.kv.remove(key);
    this.values.delete(key);
  }

  /** Removes every session key. */
  async clear(): Promise<void> {
    await this.kv.removeMany(ALL_KEYS);
    this.values.clear();
  }
}

/** Non-empty member phone, or null: an empty stored text counts as no member. */
export function storedMember(store: SessionStore): string | null {
  const phone = store.getText(SESSION_KEYS.memberPhone);
  return phone ? phone : null;
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}
