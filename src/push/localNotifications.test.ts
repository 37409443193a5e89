import { NO_FIREBASE_APP } from '../platform/simulated/simPush';
import { createSimPlatform } from '../testing/simPlatform';
import {
  ALERT_CHANNEL,
  initLocalNotifications,
  makeBackgroundHandler,
  NotificationIds,
  showLocalNotification,
} from './localNotifications';

describe('local notifications', () => {
  it('rebuilds the alert channel at every start', async () => {
    const p = createSimPlatform();
    await p.localNotifications.createChannel({
      id: 'morvel_alert_channel',
      name: 'old',
      description: 'old',
    });
    await initLocalNotifications(p.localNotifications);
    expect(p.localNotifications.initialized).toBe(1);
    expect([...p.localNotifications.channels.values()]).toEqual([
      { id: 'morvel_alert_channel', name: '晴雨哨兵', description: '晴雨哨兵' },
    ]);
  });

  it.each([
    [
      'title and body',
      { notification: { title: '颱風警報', body: '請注意' } },
      '颱風警報',
      '請注意',
    ],
    ['a data-only push', { data: { type: 'obs' } }, '晴雨哨兵推播', '您有新的推播通知'],
    ['a title without a body', { notification: { title: '觀測' } }, '觀測', '您有新的推播通知'],
    ['empty texts', { notification: { title: '', body: '' } }, '晴雨哨兵推播', '您有新的推播通知'],
  ])('%s', async (_n, message, title, body) => {
    const p = createSimPlatform();
    await showLocalNotification(p, message, new NotificationIds());
    expect(p.localNotifications.shown).toEqual([
      { id: expect.any(Number), title, body, channelId: 'morvel_alert_channel' },
    ]);
  });

  it('gives pushes shown in the same instant their own ids, all within 32 bits', async () => {
    const p = createSimPlatform();
    // 2040: a seconds-based id would no longer fit a signed 32-bit integer.
    const ids = new NotificationIds(() => Date.UTC(2040, 0, 1));
    await Promise.all([1, 2, 3].map(() => showLocalNotification(p, {}, ids)));
    const shown = p.localNotifications.shown.map((n) => n.id);
    expect(new Set(shown).size).toBe(3);
    for (const id of shown) expect(id).toBeLessThanOrEqual(2 ** 31 - 1);
  });

  it('logs a failure and shows nothing to the member', async () => {
    const p = createSimPlatform();
    p.localNotifications.show = async () => {
      throw new Error('channel missing');
    };
    await expect(showLocalNotification(p, {}, new NotificationIds())).resolves.toBeUndefined();
    expect(p.log.lines).toEqual(['本地通知觸發閃退: Error: channel missing']);
  });

  it.each([
    ['no channel: the start-up rebuild failed', null, [ALERT_CHANNEL]],
    // The device's channel is left as it is: Android keeps the member's own settings there.
    [
      'the channel is there',
      { ...ALERT_CHANNEL, name: 'kept' },
      [{ ...ALERT_CHANNEL, name: 'kept' }],
    ],
  ])('shows on the alert channel, %s', async (_n, existing, channels) => {
    const p = createSimPlatform();
    if (existing) await p.localNotifications.createChannel(existing);
    await showLocalNotification(p, {}, new NotificationIds());
    expect([...p.localNotifications.channels.values()]).toEqual(channels);
    expect(p.localNotifications.shown.map((n) => n.channelId)).toEqual(['morvel_alert_channel']);
  });

  it('a channel that cannot be made is logged like any failure to show', async () => {
    const p = createSimPlatform();
    p.localNotifications.createChannel = async () => {
      throw new Error('channel service down');
    };
    await showLocalNotification(p, {}, new NotificationIds());
    expect(p.localNotifications.shown).toEqual([]);
    expect(p.log.lines).toEqual(['本地通知觸發閃退: Error: channel service down']);
  });

  it.each([
    ['a working push service', false, []],
    [
      'a push service with no Firebase app',
      true,
      [`[MorvelApp] 背景推播初始化失敗: Error: ${NO_FIREBASE_APP}`],
    ],
  ])('the background handler only initialises %s', async (_n, serviceFails, log) => {
    const p = createSimPlatform({ push: { serviceFails } });
    await expect(makeBackgroundHandler(p.push, p.log)()).resolves.toBeUndefined();
    expect(p.push.initialized).toBe(serviceFails ? 0 : 1);
    expect(p.localNotifications.shown).toEqual([]);
    expect(p.log.lines).toEqual(log);
  });
});
