/*
 * Feeds hand-made history records through `prepareAlerts` and checks the items that come out, then
 * how `withRead` and `heldRecord` act on them. The helpers start the uids at 1; only the key test
 * calls `prepareAlerts` itself, to give two loads different first uids. Expected clocks and days
 * are local, as the records' times carry no offset.
 */
import { heldRecord, prepareAlerts, withRead } from './alertRecords';

const prepare = (...records: unknown[]) => prepareAlerts(records, 1);
/**
 * Throws when the record was dropped, so the failure shows here and not in a later comparison.
 */
const one = (record: Record<string, unknown>) => {
  const [item] = prepare(record);
  if (!item) throw new Error('no item');
  return item;
};

describe('prepared records', () => {
  it('keeps the id as received beside the integer id', () => {
    const items = prepare({ id: '42' }, { id: 42 }, { id: 'x' }, {});
    expect(items.map((i) => [i.pushId, i.id])).toEqual([
      ['42', 42],
      [42, 42],
      ['x', 0],
      [undefined, 0],
    ]);
  });

  it('gives every record a unique list key, stable across loads, and its own uid', () => {
    // The integer ids are 7, 7, 0, 7, 0, not strictly rising or falling, so repeats are counted:
    // the third 7 has two before it and becomes push_7#2. The uids run 1 to 5 and 100 to 104,
    // hence ten distinct ones.
    const history = [{ id: 7 }, { id: '7' }, {}, { id: 7 }, { id: 0 }];
    const first = prepareAlerts(history, 1);
    const again = prepareAlerts(history, 100);
    expect(first.map((i) => i.key)).toEqual([
      'push_7',
      'push_7#1',
      'push_0',
      'push_7#2',
      'push_0#1',
    ]);
    expect(again.map((i) => i.key)).toEqual(first.map((i) => i.key));
    expect(new Set([...first, ...again].map((i) => i.uid)).size).toBe(10);
  });

  it('leaves out elements that are not objects', () => {
    expect(prepare(null, 3, 'x', [{ id: 1 }], { id: 2 }).map((i) => i.id)).toEqual([2]);
  });

  it('works out type, title, body, time and clock once', () => {
    const item = one({
      id: 1,
      type: 'linewatch',
      msg: '【北區站】  \n離線',
      created_at: '2024-05-01 07:05:09',
      is_read: 1,
    });
    expect(item).toMatchObject({
      type: 'station',
      typeLabel: '主機',
      typeColor: '#455A64',
      typeIcon: 'access-point',
      title: '北區站',
      body: '離線',
      dayKey: '2024-05-01',
      clock: '07:05',
      read: true,
      link: '',
    });
    expect(new Date(item.timeMs ?? NaN).getHours()).toBe(7);
  });

  it.each([
    ['no time', {}, '', '—'],
    ['an unusable time', { created_at: 'yesterday' }, '', 'yesterday'],
  ])('a record with %s has no day key', (_name, record, key, clock) => {
    expect(one(record)).toMatchObject({ timeMs: null, dayKey: key, clock });
  });

  // The limit counts UTF-16 units of the body after the title is cut off: 60 is still short, 61 is
  // not. An https link rules expansion out, while the http one is stored as "" and leaves the
  // decision to the length.
  it.each([
    ['60 code units', { msg: '田'.repeat(60) }, false],
    ['61 code units', { msg: '田'.repeat(61) }, true],
    ['30 astral characters (60 units)', { msg: '😀'.repeat(30) }, false],
    ['a line feed', { msg: '短\n訊' }, true],
    ['a title that leaves a short body', { msg: `【站】${'田'.repeat(60)}` }, false],
    ['a link, however long', { msg: '田'.repeat(200), link: 'https://a.example' }, false],
    ['an http link (no link)', { msg: '田'.repeat(61), link: 'http://a.example' }, true],
  ])('a body of %s is expandable: %p', (_name, record, expandable) => {
    expect(one(record).expandable).toBe(expandable);
  });

  it('a read change makes a new item, the rest as it was, is_read held as the number written', () => {
    // The string '1' counts as unread, so the held record says 0 instead of echoing it. Asking for
    // the state an item already has returns the same object, which the last `toBe` checks.
    const item = one({
      id: 5,
      is_read: '1',
      type: 'obs',
      msg: '【站】離線',
      created_at: '2024-05-01 07:05:09',
      link: 'https://a.example',
    });
    expect(item).toMatchObject({ read: false });
    expect(heldRecord(item)).toEqual({ id: 5, is_read: 0 });
    const read = withRead(item, true);
    expect(read).toMatchObject({ uid: item.uid, read: true });
    expect(heldRecord(read)).toEqual({ id: 5, is_read: 1 });
    expect(withRead(read, false)).toEqual(item);
    expect(withRead(read, true)).toBe(read);
  });

  it('keeps nothing of the decoded record, so a load can let the history go', () => {
    const record = { id: 5, type: 'obs', msg: '【站】離線', created_at: '2024-05-01 07:05:09' };
    expect(Object.values(one(record))).not.toContain(record);
  });
});
