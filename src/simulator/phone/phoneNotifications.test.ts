/*
 * Drives a PhoneNotifications through its public calls and reads back the shade (active), the
 * banner (headsUp) and the system log. Posts come in two ways, show for the app and
 * postFromPushLibrary for the push library, and several cases mix them because they share one
 * shade and one limit. Channels are created before the posts, since the channel decides where a
 * push lands and whether it peeks in. Each test builds its own instance, so tags and counts start
 * afresh.
 */
import { IMPORTANCE } from '../../platform/simulated/simServices';
import { ALERT_CHANNEL } from '../../push/localNotifications';
import {
  FCM_FALLBACK_CHANNEL,
  MAX_PACKAGE_NOTIFICATIONS,
  OVER_LIMIT_LOG,
  PhoneNotifications,
} from './phoneNotifications';

const OTHER = { id: 'other_channel', name: '其他', description: '' };

async function phoneWith(channels: (typeof ALERT_CHANNEL)[]): Promise<PhoneNotifications> {
  const n = new PhoneNotifications();
  for (const c of channels) await n.createChannel(c);
  return n;
}

/**
 * Leaves out postedAt, which comes from the clock, and push, so that whole entries can be compared
 * with toEqual.
 */
const entries = (n: PhoneNotifications) =>
  n.active.value.map(({ id, title, body, channel }) => ({ id, title, body, channel }));

describe('the push library posts a push the app does not hear in front', () => {
  // The rows walk the choice of channel in order: a named one the phone has, else the manifest
  // default, else Firebase's fallback. In the third row 'gone' is not among the phone's channels,
  // so the push drops to ALERT_CHANNEL.id.
  it.each([
    ['the channel it names, when the phone has it', [ALERT_CHANNEL, OTHER], OTHER.id, OTHER.id],
    ['the manifest default when it names none', [ALERT_CHANNEL], undefined, ALERT_CHANNEL.id],
    [
      'the manifest default for a channel the phone lacks',
      [ALERT_CHANNEL],
      'gone',
      ALERT_CHANNEL.id,
    ],
    [
      "Firebase's fallback when the phone lacks the default",
      [],
      undefined,
      FCM_FALLBACK_CHANNEL.id,
    ],
  ])('on %s', async (_n, channels, asked, expected) => {
    const n = await phoneWith(channels);
    n.postFromPushLibrary({
      notification: {
        title: '颱風',
        body: '接近中',
        ...(asked ? { android: { channelId: asked } } : {}),
      },
      data: { push_id: '7' },
    });
    expect(entries(n)).toEqual([
      { id: 'FCM-Notification:1', title: '颱風', body: '接近中', channel: expected },
    ]);
    // The app hears it as opened, without the parts only Android reads.
    expect(n.active.value[0]!.push).toEqual({
      notification: { title: '颱風', body: '接近中' },
      data: { push_id: '7' },
    });
  });

  it("makes Firebase's fallback channel at default importance: no banner", async () => {
    const n = await phoneWith([]);
    n.postFromPushLibrary({ notification: { title: 't', body: 'b' } });
    // Has to be checked apart from the importance: importanceOf also answers default for a channel
    // that does not exist, so the next line alone would pass with no channel made.
    expect(n.channels.get(FCM_FALLBACK_CHANNEL.id)).toMatchObject(FCM_FALLBACK_CHANNEL);
    expect(n.importanceOf(FCM_FALLBACK_CHANNEL.id)).toBe(IMPORTANCE.default);
    expect(n.headsUp.value).toBeNull();
  });

  it('peeks in on the alert channel, with the app name where the push has no title', async () => {
    const n = await phoneWith([ALERT_CHANNEL]);
    n.postFromPushLibrary({ notification: { body: '雨量超過門檻' } });
    expect(n.headsUp.value?.entry).toMatchObject({ title: '晴雨哨兵', body: '雨量超過門檻' });
  });

  it('posts nothing for a data-only push', async () => {
    const n = await phoneWith([ALERT_CHANNEL]);
    n.postFromPushLibrary({ data: { push_id: '1' } });
    expect(entries(n)).toEqual([]);
  });
});

describe('the shade', () => {
  it("holds the app's and the library's notifications in posting order; a tag replaces its own", async () => {
    const n = await phoneWith([ALERT_CHANNEL]);
    await n.show({ id: 5, title: 'a', body: '1', channelId: ALERT_CHANNEL.id });
    n.postFromPushLibrary({ notification: { title: 'b', body: '2' } });
    await n.show({ id: 6, title: 'c', body: '3', channelId: ALERT_CHANNEL.id });
    await n.show({ id: 5, title: 'a2', body: '4', channelId: ALERT_CHANNEL.id });
    // Id 5 was posted first, but its second show drops the old entry and appends the new one, so
    // it ends up last and the shade holds three entries, not four.
    expect(entries(n).map((e) => [e.id, e.title])).toEqual([
      ['FCM-Notification:1', 'b'],
      ['6', 'c'],
      ['5', 'a2'],
    ]);
  });

  it('loses what was on a deleted channel, and only that', async () => {
    const n = await phoneWith([ALERT_CHANNEL, OTHER]);
    await n.show({ id: 1, title: 'a', body: '', channelId: ALERT_CHANNEL.id });
    n.postFromPushLibrary({ notification: { title: 'b', body: '' } });
    n.postFromPushLibrary({
      notification: { title: 'c', body: '', android: { channelId: OTHER.id } },
    });
    // Takes 'a' and also 'b', which named no channel and so went to the manifest default, the same
    // channel. The banner shows 'c', the newest post, and stays because its channel is still
    // there.
    await n.deleteChannel(ALERT_CHANNEL.id);
    expect(entries(n).map((e) => e.title)).toEqual(['c']);
    expect(n.headsUp.value?.entry.title).toBe('c');
    await n.deleteChannel(OTHER.id);
    expect(entries(n)).toEqual([]);
    expect(n.headsUp.value).toBeNull();
  });

  it('gives up an entry once, as a tap on an auto-cancelling notification', async () => {
    const n = await phoneWith([ALERT_CHANNEL]);
    await n.show({ id: 1, title: 'a', body: '', channelId: ALERT_CHANNEL.id });
    expect(n.remove('1')?.title).toBe('a');
    expect(n.remove('1')).toBeNull();
    expect(n.headsUp.value).toBeNull();
  });

  it("refuses a post beyond Android's limit and logs it, while an update of one shown still lands", async () => {
    const log: string[] = [];
    const n = new PhoneNotifications(
      () => true,
      (line) => log.push(line),
    );
    await n.createChannel(ALERT_CHANNEL);
    // Fills the shade to exactly the limit: the last post finds 49 others, which is below 50, so
    // nothing is logged yet.
    for (let id = 1; id <= MAX_PACKAGE_NOTIFICATIONS; id++)
      await n.show({ id, title: `a${id}`, body: '', channelId: ALERT_CHANNEL.id });
    expect(log).toEqual([]);
    await n.show({ id: 999, title: 'typhoon', body: '', channelId: ALERT_CHANNEL.id });
    n.postFromPushLibrary({ notification: { title: 'typhoon 2', body: '' } });
    expect(entries(n)).toHaveLength(MAX_PACKAGE_NOTIFICATIONS);
    expect(entries(n).map((e) => e.title)).not.toContain('typhoon');
    expect(log).toEqual([OVER_LIMIT_LOG, OVER_LIMIT_LOG]);
    expect(OVER_LIMIT_LOG).toContain('Not showing more');
    // Id 1 is still shown and an entry does not count against its own update: 49 others remain, so
    // it lands and moves to the end.
    await n.show({ id: 1, title: 'a1 again', body: '', channelId: ALERT_CHANNEL.id });
    expect(entries(n).at(-1)?.title).toBe('a1 again');
    // Room again once the app cancels one.
    await n.dismiss(['2']);
    await n.show({ id: 999, title: 'typhoon', body: '', channelId: ALERT_CHANNEL.id });
    expect(entries(n).at(-1)?.title).toBe('typhoon');
  });

  it.each<[string, (n: PhoneNotifications) => void, boolean]>([
    ['the notification permission refused', () => {}, false],
    [
      'the channel blocked by the member',
      (n) => void n.changeChannelByMember(ALERT_CHANNEL.id, { importance: IMPORTANCE.none }),
      true,
    ],
  ])('posts nothing with %s, from the app or the push library', async (_n, change, allowed) => {
    const n = new PhoneNotifications(() => allowed);
    await n.createChannel(ALERT_CHANNEL);
    change(n);
    await n.show({ id: 1, title: 'a', body: '', channelId: ALERT_CHANNEL.id });
    n.postFromPushLibrary({ notification: { title: 'b', body: '' } });
    expect(entries(n)).toEqual([]);
    // The record of shown notifications stays empty as well: show compares its length before and
    // after the base class's call, and posts to the shade only when an entry was added.
    expect(n.shown).toEqual([]);
    expect(n.headsUp.value).toBeNull();
  });

  it('keeps a channel the member quietened as they left it, over a delete and a create', async () => {
    const n = await phoneWith([ALERT_CHANNEL]);
    // The member's choice has to outlive the channel: creating it again after the delete must not
    // bring back the importance that peeks in.
    n.changeChannelByMember(ALERT_CHANNEL.id, { importance: IMPORTANCE.default });
    await n.deleteChannel(ALERT_CHANNEL.id);
    await n.createChannel(ALERT_CHANNEL);
    await n.show({ id: 1, title: 'a', body: '', channelId: ALERT_CHANNEL.id });
    expect(entries(n)).toHaveLength(1);
    // Below high importance nothing peeks in.
    expect(n.headsUp.value).toBeNull();
  });
});
