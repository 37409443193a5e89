/*
 * Runs the channel set-up, the showing of a push and the background handler against a simulated
 * platform, built afresh for each test so no channel, alert or log line carries over. Tests call
 * the real functions, then read the outcome from the simulator's channels, shown notifications,
 * shade and log. Failures are staged by replacing one simulator method, or by a push service told
 * to fail, and are expected as a log line, not as a rejection. The ceiling tests fill the shade
 * first and watch which ids get dismissed.
 */
import { NO_FIREBASE_APP } from '../platform/simulated/simPush';
import { IMPORTANCE } from '../platform/simulated/simServices';
import { createSimPlatform } from '../testing/simPlatform';
import {
  ALERT_CHANNEL,
  initLocalNotifications,
  makeBackgroundHandler,
  NotificationIds,
  SHADE_CEILING,
  showLocalNotification,
} from './localNotifications';

describe('local notifications', () => {
  describe('the alert channel at start', () => {
    const made = (p: ReturnType<typeof createSimPlatform>) =>
      p.localNotifications.channels.get(ALERT_CHANNEL.id);

    it('is made when missing, with the alert settings', async () => {
      const p = createSimPlatform();
      await initLocalNotifications(p.localNotifications);
      expect(p.localNotifications.initialized).toBe(1);
      expect(made(p)).toMatchObject({ ...ALERT_CHANNEL, importance: IMPORTANCE.max });
    });

    // Only the old-name row reaches createChannel at the second start. The other two still match
    // on name and description, the only fields compared, so set-up returns early and the member's
    // importance and sound are not touched.
    it.each<[string, (p: ReturnType<typeof createSimPlatform>) => Promise<void>, object]>([
      ['as made', async () => {}, { name: '晴雨哨兵', importance: IMPORTANCE.max }],
      [
        'with an old name (updated in place)',
        async (p) => {
          p.localNotifications.channels.set(ALERT_CHANNEL.id, {
            ...made(p)!,
            name: 'old',
            description: 'old',
          });
        },
        { name: '晴雨哨兵', description: '晴雨哨兵' },
      ],
      [
        'silenced by the member (their choice stays)',
        async (p) => {
          p.localNotifications.changeChannelByMember(ALERT_CHANNEL.id, {
            importance: IMPORTANCE.default,
            sound: null,
          });
        },
        { importance: IMPORTANCE.default, sound: null },
      ],
    ])(
      'is never deleted when it is there %s: the shade keeps its alerts',
      async (_n, change, after) => {
        const p = createSimPlatform();
        await initLocalNotifications(p.localNotifications);
        await change(p);
        // Posted between the two starts, so there is an alert to lose: deleting the channel at the
        // second start would empty the shade and fail the count below.
        await showLocalNotification(p, { notification: { title: '颱風' } }, new NotificationIds());
        const deleteChannel = jest.spyOn(p.localNotifications, 'deleteChannel');
        await initLocalNotifications(p.localNotifications);
        expect(deleteChannel).not.toHaveBeenCalled();
        expect(made(p)).toMatchObject(after);
        expect(await p.localNotifications.presented()).toHaveLength(1);
      },
    );
  });

  // An empty string falls back like a missing text, because the defaults are chosen with ||; ??
  // would let '' through as a blank title. A data payload adds nothing to the text.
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
    // The channel id is spelled out, not taken from ALERT_CHANNEL, so changing the configured id
    // fails here. To Android a new id is a new channel, without the settings the member chose on
    // the old one.
    expect(p.localNotifications.shown).toEqual([
      { id: expect.any(Number), title, body, channelId: 'morvel_alert_channel' },
    ]);
  });

  it('gives pushes shown in the same instant their own ids, all within 32 bits', async () => {
    const p = createSimPlatform();
    // 2040: a seconds-based id would no longer fit a signed 32-bit integer.
    const ids = new NotificationIds(() => Date.UTC(2040, 0, 1));
    // The three calls must share one NotificationIds: its last id is what separates them while the
    // clock stands still. The first gets the clock modulo 2 ** 31, 1375609856, and the next two
    // count on to 1375609857 and 1375609858.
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
    if (existing) {
      // Created first so the stored record has all the simulator's fields; the rename then marks
      // it, and a second create would put the original name back.
      await p.localNotifications.createChannel(ALERT_CHANNEL);
      p.localNotifications.channels.set(ALERT_CHANNEL.id, {
        ...p.localNotifications.channels.get(ALERT_CHANNEL.id)!,
        ...existing,
      });
    }
    await showLocalNotification(p, {}, new NotificationIds());
    expect(
      [...p.localNotifications.channels.values()].map(({ id, name, description }) => ({
        id,
        name,
        description,
      })),
    ).toEqual(channels);
    expect(p.localNotifications.shown.map((n) => n.channelId)).toEqual(['morvel_alert_channel']);
  });

  it('a channel that cannot be made is logged like any failure to show', async () => {
    const p = createSimPlatform();
    // Creation comes before trimming and showing inside the same try, so this error skips both and
    // leaves a single log line.
    p.localNotifications.createChannel = async () => {
      throw new Error('channel service down');
    };
    await showLocalNotification(p, {}, new NotificationIds());
    expect(p.localNotifications.shown).toEqual([]);
    expect(p.log.lines).toEqual(['本地通知觸發閃退: Error: channel service down']);
  });

  // Initialising and trimming have separate try blocks, so the failing row still goes on to trim.
  // Its shade is empty, which is why only the initialisation error is logged.
  it.each([
    ['a working push service', false, []],
    [
      'a push service with no Firebase app',
      true,
      [`[MorvelApp] 背景推播初始化失敗: Error: ${NO_FIREBASE_APP}`],
    ],
  ])('the background handler initialises %s and shows nothing', async (_n, serviceFails, log) => {
    const p = createSimPlatform({ push: { serviceFails } });
    await expect(
      makeBackgroundHandler(p.push, p.localNotifications, p.log)(),
    ).resolves.toBeUndefined();
    expect(p.push.initialized).toBe(serviceFails ? 0 : 1);
    expect(p.localNotifications.shown).toEqual([]);
    expect(p.log.lines).toEqual(log);
  });

  describe('the shade ceiling', () => {
    /** A shade holding `count` of the app's alerts, ids "1" (oldest) to String(count). */
    async function shadeWith(count: number) {
      const p = createSimPlatform();
      await initLocalNotifications(p.localNotifications);
      // Calls show directly, past the trimming in showLocalNotification, so the shade can be
      // filled beyond the ceiling. Awaiting each one keeps posting order equal to id order, even
      // where posting times tie.
      for (let id = 1; id <= count; id++)
        await p.localNotifications.show({ id, title: 't', body: 'b', channelId: ALERT_CHANNEL.id });
      // Spied on after the filling, so only the dismissals of the code under test are counted.
      const dismiss = jest.spyOn(p.localNotifications, 'dismiss');
      const ids = async () => (await p.localNotifications.presented()).map((n) => n.id);
      return { p, dismiss, ids };
    }
    // Both ends are included, and the ids are strings as the shade reports them: range(1, 3) gives
    // "1", "2", "3".
    const range = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => String(from + i));

    // Room for the new alert is made first, so at most 39 of the old ones may stay. With 39
    // nothing goes, with 40 one goes, and with 45 six go, leaving 39 plus the new one.
    it.each([
      ['below the ceiling', SHADE_CEILING - 2, []],
      ['one under it', SHADE_CEILING - 1, []],
      ['at it', SHADE_CEILING, range(1, 1)],
      ['well past it', SHADE_CEILING + 5, range(1, 6)],
    ])('a new alert %s cancels only the oldest beyond it', async (_n, count, cancelled) => {
      const { p, dismiss, ids } = await shadeWith(count);
      // Far above the ids already in the shade, so the new alert cannot replace one of them, and
      // below 2 ** 31, so it comes through as its own id.
      const newest = 2_000_000;
      await showLocalNotification(
        p,
        { notification: { title: '颱風' } },
        new NotificationIds(() => newest),
      );
      // Each call holds one argument, an array of ids, so two levels are flattened: [[["1"]]]
      // becomes ["1"], and no call at all gives [].
      expect(dismiss.mock.calls.flat(2)).toEqual(cancelled);
      const now = await ids();
      expect(now.length).toBeLessThanOrEqual(SHADE_CEILING);
      expect(now.at(-1)).toBe(String(newest));
      expect(p.localNotifications.channels.has(ALERT_CHANNEL.id)).toBe(true);
    });

    // No alert is added here, so no room is reserved: 40 stay untouched, where showing a new one
    // would cancel the oldest.
    it.each([
      ['within the ceiling', SHADE_CEILING, []],
      ['past it', SHADE_CEILING + 3, range(1, 3)],
    ])(
      'the background handler leaves a shade %s at most at the ceiling',
      async (_n, count, cancelled) => {
        const { p, dismiss, ids } = await shadeWith(count);
        await makeBackgroundHandler(p.push, p.localNotifications, p.log)();
        expect(dismiss.mock.calls.flat(2)).toEqual(cancelled);
        // With 43 in the shade the survivors are "4" to "43"; with 40 the range starts at "1".
        expect(await ids()).toEqual(range(count - Math.min(count, SHADE_CEILING) + 1, count));
      },
    );

    it('a shade that cannot be read is logged and the push still handled', async () => {
      const p = createSimPlatform();
      p.localNotifications.presented = () => Promise.reject(new Error('no shade'));
      await makeBackgroundHandler(p.push, p.localNotifications, p.log)();
      expect(p.push.initialized).toBe(1);
      expect(p.log.lines).toEqual(['[MorvelApp] 通知欄整理失敗: Error: no shade']);
    });
  });
});
