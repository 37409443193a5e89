/*
 * Runs the logout clean-up on a simulated platform and compares the whole store left afterwards,
 * so a key that survives by mistake fails the test as much as one that is lost.
 */
import { createSimPlatform } from '../platform/simulated/simPlatform';
import { clearSessionKeepingLastPhone } from './logout';

describe('logout clears the session', () => {
  const session = {
    member_phone: '0912345678',
    member_admin: '0',
    bound_token: 't',
    bound_phone: '0912345678',
    push_bind_err: '',
    login_at: '1',
  };

  it.each([
    ['keeps last_phone', { ...session, last_phone: '0900000000' }, { last_phone: '0900000000' }],
    ['falls back to member_phone', session, { last_phone: '0912345678' }],
    ['keeps nothing when neither is known', { push_bind_err: 'x' }, {}],
  ])('%s', async (_n, store, expected) => {
    const p = createSimPlatform({ store });
    await clearSessionKeepingLastPhone(p);
    expect(p.store.snapshot()).toEqual(expected);
    expect(p.cookies.clears).toBe(1);
  });

  it('still clears the cookies when the store fails', async () => {
    const p = createSimPlatform({ store: session });
    // The failing store ends the first try block with a log line; the cookies have a block of
    // their own, so they are still cleared.
    p.store.failWith = new Error('broken');
    await clearSessionKeepingLastPhone(p);
    expect(p.cookies.clears).toBe(1);
    expect(p.log.lines).toEqual(['[MorvelApp] 登出清除資料失敗: Error: broken']);
  });
});
