// Which members' web sessions the site refuses. The site keeps no session of its own: it trusts the
// cookie "user_phone" unless a dev control has told it to stop, so the app's rescue and logout
// paths can be shown. Kept with the settings, so a reset accepts every member again.
import type { Store } from './db';

const KEY = 'web.refused_sessions';

export function refusedSessions(store: Store): string[] {
  const v = store.setting(KEY);
  return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string') : [];
}

export function sessionAccepted(store: Store, phone: string): boolean {
  return !refusedSessions(store).includes(phone);
}

export function setSessionAccepted(store: Store, phone: string, accepted: boolean): void {
  const others = refusedSessions(store).filter((p) => p !== phone);
  store.putSetting(KEY, accepted ? others : [...others, phone]);
}
