// The demo member that every fresh or reset database holds.
import type { NewMember, Store } from './db';
import { seedHistory } from './demoHistory';
import { hashPassword, hashPasswordSync, verifyPasswordSync } from './passwords';

export const DEMO_NAME = '示範農友';

export interface DemoAccount {
  phone: string;
  password: string;
}

function demoMember(demo: DemoAccount, passwordHash: string): NewMember {
  return { phone: demo.phone, name: DEMO_NAME, passwordHash, admin: '0', registeredFrom: 'seed' };
}

/**
 * Adds the demo member when it is missing, and its alert history when it has none. An existing one keeps its row unless the configured
 * password no longer matches, so what start-up prints is always the password that works.
 */
export function seedDemo(store: Store, demo: DemoAccount): void {
  const existing = store.member(demo.phone);
  if (!existing) store.createMember(demoMember(demo, hashPasswordSync(demo.password)));
  else if (!verifyPasswordSync(demo.password, existing.password_hash)) {
    store.setPasswordHash(demo.phone, hashPasswordSync(demo.password));
  }
  if (store.alertCount(demo.phone) === 0) seedHistory(store, demo.phone);
}

/** The demo member as seeded, for putting back after a reset. */
export async function freshDemoMember(demo: DemoAccount): Promise<NewMember> {
  return demoMember(demo, await hashPassword(demo.password));
}
