/*
 * Checks the time parser, the clock, day label and day key made from its results, and
 * `LocalTimes`, which must give the same answers while being reused. Tables of fixed cases come
 * first, then generated texts, where `referenceTime` parses the same grammar by regular expression
 * as an independent answer. Very long inputs follow, and last come child processes started under a
 * chosen TZ. Outside those, expected values are built in the machine's own zone or in UTC, so the
 * tables do not depend on where they run.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import fc from 'fast-check';

import { itNeverThrows } from '../testing/neverThrows';
import { dayKey, dayLabel, fmtClock, LocalTimes, parseTime } from './alertTimes';

/**
 * Builds a local time from a 1-based month. The year goes through `setFullYear` because the Date
 * constructor reads years 0 to 99 as 1900 to 1999, which would break the year 99 cases. Year,
 * month and day are set in one call, so no half-set date can roll over.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => {
  const t = new Date(2000, 0, 1);
  t.setFullYear(y, mo - 1, d);
  t.setHours(h, mi, s, ms);
  return t.getTime();
};
/**
 * The UTC twin of `local`; `Date.UTC` has the same two-digit year rule, so it is avoided here too.
 */
const utc = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => {
  const t = new Date(0);
  t.setUTCFullYear(y, mo - 1, d);
  t.setUTCHours(h, mi, s, ms);
  return t.getTime();
};

describe('parseTime', () => {
  // A text without an offset is local; with one, the offset is subtracted, so 15:05:09+08:00 is
  // 07:05:09 UTC and 02:00+08:00 falls on the day before at 18:00. Fractions are cut to
  // milliseconds, not rounded: .9999 gives 999 and stays within its second. Years take four to six
  // digits, so 012024 is the year 12024.
  it.each<[string, number]>([
    ['2024-05-01', local(2024, 5, 1)],
    ['20240501', local(2024, 5, 1)],
    ['2024-0501', local(2024, 5, 1)],
    ['2024-05-01 07:05', local(2024, 5, 1, 7, 5)],
    ['2024-05-01T07', local(2024, 5, 1, 7)],
    ['2024-05-01T0705', local(2024, 5, 1, 7, 5)],
    ['2024-05-01T07:05:09', local(2024, 5, 1, 7, 5, 9)],
    ['20240501T070509', local(2024, 5, 1, 7, 5, 9)],
    ['2024-05-01T07:05:09.5', local(2024, 5, 1, 7, 5, 9, 500)],
    ['2024-05-01T07:05:09,25', local(2024, 5, 1, 7, 5, 9, 250)],
    ['2024-05-01T07:05:09.123456789', local(2024, 5, 1, 7, 5, 9, 123)],
    ['2024-05-01T23:59:59.9999', local(2024, 5, 1, 23, 59, 59, 999)],
    ['2024-02-29 12:00', local(2024, 2, 29, 12)],
    ['2000-02-29', local(2000, 2, 29)],
    ['0099-05-01', local(99, 5, 1)],
    ['+2024-05-01', local(2024, 5, 1)],
    ['012024-05-01', local(12024, 5, 1)],
    ['-0001-01-01', local(-1, 1, 1)],
    ['2024-05-01T07:05:09Z', utc(2024, 5, 1, 7, 5, 9)],
    ['2024-05-01T07:05:09z', utc(2024, 5, 1, 7, 5, 9)],
    ['2024-05-01 07:05 Z', utc(2024, 5, 1, 7, 5)],
    ['2024-05-01T15:05:09+08', utc(2024, 5, 1, 7, 5, 9)],
    ['2024-05-01T15:05:09+0800', utc(2024, 5, 1, 7, 5, 9)],
    ['2024-05-01T15:05:09+08:00', utc(2024, 5, 1, 7, 5, 9)],
    ['2024-05-01 15:05:09 +08:00', utc(2024, 5, 1, 7, 5, 9)],
    ['2024-05-01T03:35:09-03:30', utc(2024, 5, 1, 7, 5, 9)],
    ['2024-05-01T07:05:09.5-00', utc(2024, 5, 1, 7, 5, 9, 500)],
    ['2024-05-01T02:00+08:00', utc(2024, 4, 30, 18)],
    ['0050-05-01T00:00Z', utc(50, 5, 1)],
  ])('%p', (text, expected) => {
    expect(parseTime(text)?.getTime()).toBe(expected);
  });

  it('reads a value by its text form', () => {
    expect(parseTime(20240501)?.getTime()).toBe(local(2024, 5, 1));
  });

  // The whole text has to match: stray spaces, a trailing line feed, a lower-case t or full-width
  // digits spoil it. A fraction needs seconds before it and a zone needs a time. Out-of-range
  // fields are refused, not rolled over as Date would do, so 2024-02-30 does not become 1 March.
  it.each<[unknown]>([
    [''],
    ['yesterday'],
    ['2024-5-1'],
    ['2024-05-1'],
    ['24-05-01'],
    ['1234567-05-01'],
    ['2024-05-01T'],
    ['2024-05-01 7:05'],
    ['2024-05-01t07:05'],
    ['2024-05-01  07:05'],
    [' 2024-05-01'],
    ['2024-05-01 '],
    ['2024-05-01\n'],
    ['2024-05-01T07:05:09.'],
    ['2024-05-01T07:05.5'],
    ['2024-05-01T07:05:09+8'],
    ['2024-05-01T07:05:09+08:0'],
    ['2024-05-01T07:05:09 +08:00 '],
    ['2024-05-01Z'],
    ['2024-05-01T07:05:09ZZ'],
    ['2024/05/01'],
    ['２０２４-05-01'],
    ['2024-00-01'],
    ['2024-13-01'],
    ['2024-02-30'],
    ['2023-02-29'],
    ['1900-02-29'],
    ['2024-04-31'],
    ['2024-05-00'],
    ['2024-05-01T24:00'],
    ['2024-05-01T07:60'],
    ['2024-05-01T07:05:60'],
    ['2024-05-01T07:05+24:00'],
    ['2024-05-01T07:05+08:60'],
    // Beyond what a Date holds.
    ['999999-01-01'],
    [null],
    [undefined],
    [true],
    [{ created_at: '2024-05-01' }],
  ])('%p gives none', (value) => {
    expect(parseTime(value)).toBeNull();
  });
});

describe('fmtClock', () => {
  const instant = new Date(utc(2024, 5, 1, 7, 5, 9));
  // Works out the expected clock from the machine's own zone, so the rows with an offset hold
  // wherever the tests run. Both of them name the same instant, 07:05:09 UTC.
  const localClock = (d: Date) =>
    `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

  // A value that does not parse shows its own text, an object its JSON, and only null and
  // undefined give the dash; the empty string stays empty.
  it.each<[unknown, string]>([
    ['2024-05-01 07:05:09', '07:05'],
    ['2024-05-01T00:00', '00:00'],
    ['2024-05-01T23:59:59.999', '23:59'],
    ['2024-05-01', '00:00'],
    ['2024-05-01T07:05:09Z', localClock(instant)],
    ['2024-05-01T15:05:09+08:00', localClock(instant)],
    ['yesterday', 'yesterday'],
    ['2024-02-30 07:05', '2024-02-30 07:05'],
    ['', ''],
    [12345, '12345'],
    [{ t: 1 }, '{"t":1}'],
    [undefined, '—'],
    [null, '—'],
  ])('%p → %p', (value, clock) => {
    expect(fmtClock(value)).toBe(clock);
  });
});

describe('dayLabel', () => {
  // Wednesday 5 March 2025, local.
  const at = (mo: number, d: number, h = 12, mi = 0) => new Date(2025, mo - 1, d, h, mi);

  // Each row gives the date, then the present moment. Calendar days count, not hours elapsed: one
  // minute across midnight is already yesterday, and so is a gap of nearly 48 hours from 00:00 to
  // 23:59 the next day. Tomorrow has no word of its own, and the year is not shown.
  it.each([
    ['start of today', at(3, 5, 0, 0), at(3, 5, 23, 59), '今天'],
    ['end of today', at(3, 5, 23, 59), at(3, 5, 0, 1), '今天'],
    ['yesterday late, a minute ago', at(3, 4, 23, 59), at(3, 5, 0, 0), '昨天'],
    ['yesterday early, late today', at(3, 4, 0, 0), at(3, 5, 23, 59), '昨天'],
    ['two days ago', at(3, 3, 23, 59), at(3, 5, 0, 0), '3/3（週一）'],
    ['tomorrow', at(3, 6, 0, 0), at(3, 5, 23, 59), '3/6（週四）'],
    ['the same date last year', new Date(2024, 2, 5, 12), at(3, 5), '3/5（週二）'],
    ['a Wednesday 5 March', at(3, 5), at(3, 7), '3/5（週三）'],
    ['across a year end', new Date(2024, 11, 31, 23), new Date(2025, 0, 1, 1), '昨天'],
    ['two-digit month and day', new Date(2024, 11, 25), at(3, 5), '12/25（週三）'],
  ])('%s', (_name, date, now, label) => {
    expect(dayLabel(date, now)).toBe(label);
  });

  // 2 to 8 March 2025 run from Sunday to Saturday, so each weekday name is met once. The present
  // is 1 April, far enough off that today and yesterday cannot take over.
  it.each([
    [2, '日'],
    [3, '一'],
    [4, '二'],
    [5, '三'],
    [6, '四'],
    [7, '五'],
    [8, '六'],
  ])('3/%p is 週%s', (d, name) => {
    expect(dayLabel(at(3, d), at(4, 1))).toBe(`3/${d}（週${name}）`);
  });

  it('an unusable date gets the no-time header', () => {
    expect(dayLabel(new Date(NaN), at(3, 5))).toBe('—');
  });
});

describe('dayKey', () => {
  // Years are padded to four digits and longer ones left whole. The year 99 row goes through
  // `local`, since `new Date(99, 0, 2)` would mean 1999.
  it.each<[Date | null | undefined, string]>([
    [new Date(2024, 4, 1, 23, 59), '2024-05-01'],
    [new Date(2024, 11, 31, 0, 0), '2024-12-31'],
    [new Date(local(99, 1, 2)), '0099-01-02'],
    [new Date(local(12024, 1, 2)), '12024-01-02'],
    [new Date(NaN), ''],
    [null, ''],
    [undefined, ''],
  ])('%p → %p', (date, key) => {
    expect(dayKey(date)).toBe(key);
  });
});

describe('never throwing', () => {
  itNeverThrows((v) => {
    const t = parseTime(v);
    // Failure is always null, never an Invalid Date, so a caller needs only the null check.
    expect(t === null || !Number.isNaN(t.getTime())).toBe(true);
    expect(typeof fmtClock(v)).toBe('string');
    expect(typeof dayKey(t)).toBe('string');
    // The casts get arbitrary values past the type checker, since `dayLabel` has to cope with
    // things that are not dates.
    expect(typeof dayLabel(v as Date, v as Date)).toBe('string');
    if (t !== null) expect(typeof dayLabel(t)).toBe('string');
  });
});

describe('parseTime round trip', () => {
  const pad = (n: number, w: number) => String(Math.abs(n)).padStart(w, '0');

  it('reads back every field of any valid date-time, in every written form', () => {
    // The bounds are the first and last instants a Date can hold, so years run to six digits and
    // below zero. Hyphens and colons are switched separately, which also covers mixed forms. The
    // text ends in Z because a local time skipped or repeated by a clock change would not read
    // back to one instant.
    fc.assert(
      fc.property(
        fc.date({ min: new Date(-8.64e15), max: new Date(8.64e15), noInvalidDate: true }),
        fc.boolean(),
        fc.boolean(),
        fc.constantFrom('T', ' '),
        fc.constantFrom('.', ','),
        (d, hyphens, colons, sep, dot) => {
          const y = d.getUTCFullYear();
          const year = (y < 0 ? '-' : '') + pad(y, 4);
          const h = hyphens ? '-' : '';
          const c = colons ? ':' : '';
          const text =
            `${year}${h}${pad(d.getUTCMonth() + 1, 2)}${h}${pad(d.getUTCDate(), 2)}` +
            `${sep}${pad(d.getUTCHours(), 2)}${c}${pad(d.getUTCMinutes(), 2)}${c}` +
            `${pad(d.getUTCSeconds(), 2)}${dot}${pad(d.getUTCMilliseconds(), 3)}Z`;
          expect(parseTime(text)?.getTime()).toBe(d.getTime());
        },
      ),
    );
  });
});

// The grammar as one regular expression, with the same range checks: a second reading to hold
// the hand-written scanner to.
const GRAMMAR =
  /^([+-]?)(\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?: ?([zZ])| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Returns the epoch milliseconds, or null for a text the grammar or the ranges refuse. Groups 1 to
 * 8 are sign, year, month, day, hour, minute, second and fraction; 9 is Z, and 10 to 12 are the
 * offset's sign, hours and minutes. A group that did not take part reads as 0.
 */
function referenceTime(text: string): number | null {
  const m = GRAMMAR.exec(text);
  if (!m) return null;
  const n = (i: number) => Number(m[i] ?? 0);
  const year = (m[1] === '-' ? -1 : 1) * n(2);
  const [mo, d, h, mi, sec] = [n(3), n(4), n(5), n(6), n(7)];
  // Keeps three digits and pads on the right: "5" becomes 500 and "123456789" becomes 123.
  const ms = m[8] ? Number(m[8].slice(0, 3).padEnd(3, '0')) : 0;
  const days = new Date(Date.UTC(2000, mo - 1, 1));
  // Day 0 of the following month is the last day of this one: for February 2024 the call is (2024,
  // 2, 0), giving 29. A year beyond Date's range makes this NaN, and as `d > NaN` is false the
  // text passes here and is refused by the later checks on the result.
  days.setUTCFullYear(year, mo, 0);
  if (mo < 1 || mo > 12 || d < 1 || d > days.getUTCDate() || h > 23 || mi > 59 || sec > 59) {
    return null;
  }
  if (m[9] === undefined && m[10] === undefined) {
    const t = local(year, mo, d, h, mi, sec, ms);
    return Number.isNaN(t) ? null : t;
  }
  if (n(11) > 23 || n(12) > 59) return null;
  // Minutes east of UTC, taken off below: -0330 gives -210, which adds three and a half hours. Z
  // leaves both groups empty and so gives 0.
  const offset = (m[10] === '-' ? -1 : 1) * (n(11) * 60 + n(12));
  const t = utc(year, mo, d, h, mi, sec, ms) - offset * 60_000;
  // The limit is Date's own; a NaN from `utc` fails the comparison too and gives null.
  return Math.abs(t) <= 8.64e15 ? t : null;
}

const anythingSmall = fc.anything({ maxDepth: 1 });

describe('the scanner and the per-load times agree with their references', () => {
  // Random single characters seldom form a date, so whole pieces such as 2024 and 20240501 are
  // mixed in to get some texts past the first fields.
  const piece = fc.constantFrom(
    ...'0123456789'.split(''),
    '-',
    ':',
    '.',
    ',',
    'T',
    ' ',
    'Z',
    'z',
    '+',
    '2024',
    '12',
    '20240501',
  );
  const nearGrammar = fc.array(piece, { maxLength: 16 }).map((p) => p.join(''));
  // Well-shaped texts whose fields run a little past their limits, such as month 0 or 14, hour 25,
  // minute 61 and offset +24, so that both sides of each range check are met. Years up to 300000
  // go beyond the last year a Date holds.
  const formed = fc
    .tuple(
      fc.constantFrom('', '+', '-'),
      fc.integer({ min: 0, max: 300000 }),
      fc.integer({ min: 0, max: 14 }),
      fc.integer({ min: 0, max: 32 }),
      fc.option(
        fc.tuple(
          fc.constantFrom('T', ' '),
          fc.integer({ min: 0, max: 25 }),
          fc.constantFrom('', ':'),
          fc.option(fc.integer({ min: 0, max: 61 })),
          fc.option(fc.nat({ max: 99999 })),
          fc.constantFrom('', 'Z', ' z', '+08', '-0330', ' +05:45', '+24', '-00:60'),
        ),
      ),
    )
    .map(([sign, y, mo, d, time]) => {
      const p2 = (v: number) => String(v).padStart(2, '0');
      let text = `${sign}${String(y).padStart(4, '0')}-${p2(mo)}-${p2(d)}`;
      if (time) {
        const [sep, h, colon, mi, frac, zone] = time;
        text += `${sep}${p2(h)}`;
        // One number serves as both minute and second, and one choice of colon as both separators.
        // The fraction is added only when these are present, as the grammar allows it only after
        // seconds.
        if (mi !== null) text += `${colon}${p2(mi)}${colon}${p2(mi)}`;
        if (mi !== null && frac !== null) text += `.${frac}`;
        text += zone;
      }
      return text;
    });

  it('parseTime reads what the grammar reads', () => {
    fc.assert(
      fc.property(fc.oneof(nearGrammar, formed), (text) => {
        expect(parseTime(text)?.getTime() ?? null).toBe(referenceTime(text));
      }),
      { numRuns: 3000 },
    );
  });

  it('LocalTimes gives what parseTime, dayKey and fmtClock give', () => {
    // One instance serves every run, so anything left over from an earlier value would show up as
    // a mismatch.
    const times = new LocalTimes();
    fc.assert(
      fc.property(fc.oneof(nearGrammar, formed, anythingSmall), (value) => {
        const t = parseTime(value);
        // `read` comes before the fields, which describe the value read last. After a failed read
        // `ms` is not compared, but `dayKey` and `clock` still have to match.
        const found = times.read(value);
        expect([found, found ? times.ms : null, times.dayKey, times.clock]).toEqual([
          t !== null,
          t?.getTime() ?? null,
          dayKey(t),
          fmtClock(value),
        ]);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('huge times take time linear in their length', () => {
  // A test that never yields cannot be stopped by Jest's timeout: after the work, give the timeout
  // its chance, so that a slow step fails the test instead of only slowing the run.
  const yieldToTimers = () => new Promise((resolve) => setTimeout(resolve, 0));
  // Long enough to tell the difference: work that grows with the square of the length would take
  // some 10,000,000,000 steps.
  const N = 100_000;
  const spaces = ' '.repeat(N);

  it.each([
    ['a fraction of 100,000 digits', `2024-05-01T07:05:09.${'9'.repeat(N)}`],
    ['a fraction of 100,000 digits and a zone', `2024-05-01T07:05:09.${'9'.repeat(N)}+08:00`],
    ['100,000 digits', '2'.repeat(N)],
    ['a date and 100,000 spaces', `2024-05-01${spaces}`],
  ])('%s', async (_name, text) => {
    const one = parseTime(text);
    const times = new LocalTimes();
    const found = times.read(text);
    await yieldToTimers();
    // The two texts with a fraction parse, keeping only its first three digits; the other two give
    // null, an empty day key and the whole text as the clock.
    expect(one?.getTime() ?? null).toBe(referenceTime(text));
    expect([found, times.dayKey, times.clock]).toEqual([one !== null, dayKey(one), fmtClock(text)]);
  });
});

describe('in fixed time zones', () => {
  // Jest's zone is the machine's; a child process gets its own. The probe prints one JSON result.
  const probe = (tz: string, body: string): unknown => {
    const modulePath = path.join(__dirname, 'alertTimes.ts');
    // The body becomes a function in the child's script, so it has to `return` its result, and
    // only what survives JSON comes back. The path is stringified to make it a quoted literal
    // whatever characters it holds.
    const script = `const a = require(${JSON.stringify(modulePath)});\nconsole.log(JSON.stringify((() => { ${body} })()));`;
    const tsx = path.join(__dirname, '../../node_modules/.bin/tsx');
    const run = spawnSync(tsx, ['-e', script], {
      env: { ...process.env, TZ: tz },
      encoding: 'utf8',
      timeout: 30_000,
    });
    // A child stopped by the 30-second timeout has a null status, so it lands here as well.
    if (run.status !== 0) throw new Error(run.stderr || `probe exited ${run.status}`);
    // Only the last line printed is read, so earlier output does no harm.
    return JSON.parse(run.stdout.trim().split('\n').pop() ?? 'null');
  };

  // At eight hours ahead, 07:05:09Z shows as 15:05, and 20:00Z is already 04:00 on 2 May. The
  // plain text is local, so its instant is 23:05:09Z on the day before.
  it('in UTC+8 a UTC time shows its local clock and day, a time without offset stays local', () => {
    expect(
      probe(
        'Asia/Taipei',
        `return {
          utcClock: a.fmtClock('2024-05-01T07:05:09Z'),
          plainClock: a.fmtClock('2024-05-01 07:05:09'),
          plainInstant: a.parseTime('2024-05-01 07:05:09').toISOString(),
          lateUtcDay: a.dayKey(a.parseTime('2024-05-01T20:00:00Z')),
          yesterday: a.dayLabel(a.parseTime('2024-05-01T15:59:59Z'), a.parseTime('2024-05-02T00:00:00+08:00')),
        };`,
      ),
    ).toEqual({
      utcClock: '15:05',
      plainClock: '07:05',
      plainInstant: '2024-04-30T23:05:09.000Z',
      lateUtcDay: '2024-05-02',
      yesterday: '昨天',
    });
  });

  it.each(['America/New_York', 'Asia/Taipei', 'Australia/Lord_Howe'])(
    'in %s the per-load times match one-by-one parsing around clock changes',
    (tz) => {
      // Each start opens a four-day window, and between them they span the 2024 clock changes of
      // New York and Lord Howe, whose shift is only half an hour; Taipei has none. Steps of 7
      // minutes 13 seconds land on varied minutes. Each moment is written with Z, without offset
      // and with +10:30, all read by one `LocalTimes`, and at most five mismatches are reported.
      const mismatches = probe(
        tz,
        `const times = new a.LocalTimes();
        const p = (n) => String(n).padStart(2, '0');
        const bad = [];
        for (const start of [Date.UTC(2024, 2, 9), Date.UTC(2024, 3, 6), Date.UTC(2024, 9, 5), Date.UTC(2024, 10, 2)]) {
          for (let t = start; t < start + 4 * 86400000; t += 7 * 60000 + 13000) {
            const d = new Date(t);
            const texts = [
              d.toISOString(),
              d.getUTCFullYear() + '-' + p(d.getUTCMonth() + 1) + '-' + p(d.getUTCDate()) + ' ' + p(d.getUTCHours()) + ':' + p(d.getUTCMinutes()) + ':' + p(d.getUTCSeconds()),
              d.toISOString().slice(0, 19) + '+10:30',
            ];
            for (const text of texts) {
              const one = a.parseTime(text);
              const ok = times.read(text);
              const got = [ok ? times.ms : null, times.dayKey, times.clock].join('|');
              const want = [one ? one.getTime() : null, a.dayKey(one), a.fmtClock(text)].join('|');
              if (got !== want) bad.push(text + ' ' + got + ' != ' + want);
            }
          }
        }
        return bad.slice(0, 5);`,
      );
      expect(mismatches).toEqual([]);
    },
  );

  // 10 March 2024 has 23 hours and 3 November has 25 in New York. So 24 hours 10 minutes can span
  // two dates, as from 9 March 23:00, while 48 hours 20 minutes from 3 November 00:30 is still
  // yesterday. 02:30 on 10 March does not exist, and Date moves it on to 03:30.
  it('across daylight-saving changes days are counted on the calendar', () => {
    expect(
      probe(
        'America/New_York',
        `const at = (s) => a.parseTime(s);
        return [
          a.dayLabel(at('2024-03-10 00:30'), at('2024-03-11 00:10')),
          a.dayLabel(at('2024-03-09 23:00'), at('2024-03-11 00:10')),
          a.dayLabel(at('2024-11-03 00:30'), at('2024-11-04 23:50')),
          a.dayLabel(at('2024-11-03 23:30'), at('2024-11-04 00:10')),
          a.fmtClock('2024-03-10 02:30'),
        ];`,
      ),
    ).toEqual(['昨天', '3/9（週六）', '昨天', '昨天', '03:30']);
  });
});
