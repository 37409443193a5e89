/*
 * Checks how an alert message is cut into a title and a body, using worked examples, random
 * strings and huge inputs. The examples fix the order of the patterns, the limit of 30 code units
 * and the whitespace set. Random bracket strings are compared with a regular expression reading,
 * and the huge messages with referenceSplit, a second implementation of the same steps. WHITESPACE
 * feeds both the example tables and that second implementation, so a change to the app's set has
 * to be made here too.
 */
import fc from 'fast-check';

import { anyText, itNeverThrows } from '../testing/neverThrows';
import { splitTitle } from './splitTitle';

// The set skipped before "哨兵" and trimmed from the body; U+0085 is one that String.trim keeps.
const WHITESPACE = [
  '\t',
  '\n',
  '\v',
  '\f',
  '\r',
  ' ',
  '\u0085',
  '\u00A0',
  '\u1680',
  ...Array.from({ length: 11 }, (_, i) => String.fromCharCode(0x2000 + i)),
  '\u2028',
  '\u2029',
  '\u202F',
  '\u205F',
  '\u3000',
  '\uFEFF',
];
// Look like space but are not in the set.
const NOT_WHITESPACE = ['\u200B', '\u180E', '\u2060', '_'];
/**
 * Names a table row by its code, since most of these characters are invisible in a test report: a
 * tab becomes U+0009. One code unit is enough, because no listed character needs a surrogate pair.
 */
const hex = (s: string) => `U+${s.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`;

describe('splitTitle', () => {
  // When 哨兵 follows none of the tags, the last tag is taken, as 北區 in the third row. Only the
  // chosen tag is cut out and the others stay in the body; a title found by the field or prefix
  // pattern leaves the message whole.
  it.each([
    ['【系統公告】明日凌晨維護', '系統公告', '明日凌晨維護'],
    ['【颱風】【北區】 哨兵提醒：風速增強', '北區', '【颱風】 哨兵提醒：風速增強'],
    ['【颱風】【北區】風速增強', '北區', '【颱風】風速增強'],
    ['【北區】   \n降雨', '北區', '降雨'],
    // The first tag followed by 哨兵 wins over later ones that are too.
    ['【甲】哨兵一【乙】哨兵二', '甲', '哨兵一【乙】哨兵二'],
    // Spaces and tabs go before every line feed, not only at the join.
    ['【站】第一行 \t\n第二行  \n第三行', '站', '第一行\n第二行\n第三行'],
    ['【站】a \r\nb', '站', 'a \r\nb'],
    ['【】沒有標籤', '', '【】沒有標籤'],
    [`【${'田'.repeat(30)}】雨`, '田'.repeat(30), '雨'],
    [`【${'田'.repeat(31)}】雨`, '', `【${'田'.repeat(31)}】雨`],
    // Code units, not characters: 15 astral characters are 30 units, 16 are 32.
    [`【${'😀'.repeat(15)}】雨`, '😀'.repeat(15), '雨'],
    [`【${'😀'.repeat(16)}】雨`, '', `【${'😀'.repeat(16)}】雨`],
    [`【a${'😀'.repeat(15)}】雨`, '', `【a${'😀'.repeat(15)}】雨`],
    ['【未閉合 哨兵', '', '【未閉合 哨兵'],
    ['您的農田-東區溫室(12) 溫度過低', '東區溫室(12)', '您的農田-東區溫室(12) 溫度過低'],
    ['注意：您的農田-A區(3)(4) 乾燥', 'A區(3)', '注意：您的農田-A區(3)(4) 乾燥'],
    ['您的農田-東區 溫室(12) 溫度過低', '', '您的農田-東區 溫室(12) 溫度過低'],
    ['您的農田-東區溫室(一) 溫度過低', '', '您的農田-東區溫室(一) 溫度過低'],
    ['控制器（水閥A）已開啟', '水閥A', '控制器（水閥A）已開啟'],
    ['控制器 (水閥A）已開啟', '水閥A', '控制器 (水閥A）已開啟'],
    ['哨兵通知：（北區站)離線', '北區站', '哨兵通知：（北區站)離線'],
    ['哨兵通知:\t(北區站)離線', '北區站', '哨兵通知:\t(北區站)離線'],
    ['哨兵通知（北區站）離線', '', '哨兵通知（北區站）離線'],
    ['注意 控制器（水閥A）已開啟', '', '注意 控制器（水閥A）已開啟'],
    ['控制器（）', '', '控制器（）'],
    // Bracket tags come before the other two patterns.
    ['控制器（水閥A）【北區】開啟', '北區', '控制器（水閥A）開啟'],
    ['今日無事', '', '今日無事'],
    ['', '', ''],
  ])('%p → title %p, body %p', (msg, title, body) => {
    expect(splitTitle(msg)).toEqual({ title, body });
  });

  it.each(WHITESPACE.map((ws) => [hex(ws), ws]))(
    '%s is skipped before 哨兵 and trimmed from the body',
    (_name, ws) => {
      // If the blanks were not skipped, 哨兵 would follow neither tag and the last one, 乙, would be
      // the title.
      expect(splitTitle(`【甲】${ws}${ws}哨兵【乙】`).title).toBe('甲');
      expect(splitTitle(`${ws}【甲】正文${ws}`)).toEqual({ title: '甲', body: '正文' });
    },
  );

  it.each(NOT_WHITESPACE.map((c) => [hex(c), c]))(
    '%s is neither skipped nor trimmed',
    (_name, c) => {
      // The mirror case: the character blocks 哨兵 from counting as next to 甲, so the choice falls
      // to the last tag.
      expect(splitTitle(`【甲】${c}哨兵【乙】`).title).toBe('乙');
      expect(splitTitle(`${c}【甲】正文${c}`).body).toBe(`${c}正文${c}`);
    },
  );

  it('takes a non-text message by its text form', () => {
    expect(splitTitle(undefined)).toEqual({ title: '', body: '' });
    expect(splitTitle(12)).toEqual({ title: '', body: '12' });
  });
});

describe('never throwing', () => {
  itNeverThrows((v) => {
    const split = splitTitle(v);
    expect(typeof split.title).toBe('string');
    expect(typeof split.body).toBe('string');
  });

  it('a bracket tag never yields a title over 30 code units', () => {
    fc.assert(
      fc.property(anyText, anyText, anyText, (a, b, c) => {
        expect(splitTitle(`${a}【${b}】${c}`).title.length).toBeLessThanOrEqual(30);
      }),
    );
  });
});

describe('against a reference reading', () => {
  it('splitTitle picks the bracket tag the pattern picks', () => {
    // Picks the first tag followed by 哨兵, else the last, and gives undefined when there is no tag.
    // U+0085 is added by hand because JavaScript's \s does not include it.
    const reference = (msg: string) => {
      const all = [...msg.matchAll(/【([^】]{1,30})】/g)];
      const pick =
        all.find((m) => /^[\s\u0085]*哨兵/.test(msg.slice((m.index ?? 0) + m[0].length))) ??
        all.at(-1);
      return pick?.[1];
    };
    // A small alphabet makes brackets, blanks and 哨兵 meet often and lets tags land on the limit:
    // two runs of 14 and two "a" make 30 units, which still match, and a third "a" makes 31.
    const brackety = fc
      .array(fc.constantFrom('【', '】', '哨兵', ' ', '\u0085', 'a', '田'.repeat(14), '😀'), {
        maxLength: 14,
      })
      .map((p) => p.join(''));
    fc.assert(
      fc.property(brackety, (msg) => {
        const title = reference(msg);
        // The pieces cannot spell the field or prefix pattern, so a message without a bracket tag
        // must come back whole with an empty title.
        if (title !== undefined) expect(splitTitle(msg).title).toBe(title);
        else expect(splitTitle(msg)).toEqual({ title: '', body: msg });
      }),
      { numRuns: 3000 },
    );
  });
});

// A plain reading of splitTitle's steps, kept free of the backtracking that the app avoids, so
// that it stays quick on the huge messages below.
const WHITESPACE_SET: ReadonlySet<string> = new Set(WHITESPACE);

/**
 * Moves inward from each end, one step per blank; the start < end bound makes an all-blank text
 * end as "".
 */
function trimReference(s: string): string {
  let start = 0;
  let end = s.length;
  while (start < end && WHITESPACE_SET.has(s.charAt(start))) start++;
  while (end > start && WHITESPACE_SET.has(s.charAt(end - 1))) end--;
  return s.slice(start, end);
}

function referenceSplit(msg: string): { title: string; body: string } {
  const tags = [...msg.matchAll(/【([^】]{1,30})】/g)];
  const followed = (m: RegExpExecArray) => {
    let i = m.index + m[0].length;
    // Past the end charAt gives "", which is not in the set, so the loop stops there without a
    // length check.
    while (WHITESPACE_SET.has(msg.charAt(i))) i++;
    return msg.startsWith('哨兵', i);
  };
  const pick = tags.find(followed) ?? tags.at(-1);
  if (pick) {
    const rest = msg.slice(0, pick.index) + msg.slice(pick.index + pick[0].length);
    // [ \t]+\n → \n: the blanks at the end of every line but the last.
    const lines = rest.split('\n').map((line, i, all) => {
      // No line feed follows the last line, so its blanks are left for trimReference.
      if (i === all.length - 1) return line;
      let end = line.length;
      while (end > 0 && (line[end - 1] === ' ' || line[end - 1] === '\t')) end--;
      return line.slice(0, end);
    });
    return { title: pick[1] ?? '', body: trimReference(lines.join('\n')) };
  }
  // The lazy repeat stops at the first digits in parentheses: "A區(3)(4)" yields "A區(3)".
  const field = /您的農田-([^\s]{1,30}?\(\d+\))/.exec(msg);
  if (field) return { title: field[1] ?? '', body: msg };
  const prefix = /^(?:哨兵通知[:：]|控制器)\s*[（(]([^）)]{1,30})[）)]/.exec(msg);
  return { title: prefix?.[1] ?? '', body: msg };
}

describe('huge messages take time linear in their length', () => {
  // A test that never yields cannot be stopped by Jest's timeout: after the work, give the timeout
  // its chance, so that a slow step fails the test instead of only slowing the run.
  const yieldToTimers = () => new Promise((resolve) => setTimeout(resolve, 0));
  // Divisors of N below are about the length of one repeated piece: 31 characters and two brackets
  // are 33 units, and repeat drops the fraction, giving 3030 tags.
  const N = 100_000;
  const spaces = ' '.repeat(N);

  // Each row would be costly for a search that restarts at every position. With 100,000 opening
  // brackets and no closing one, scanning to the end from each would take about five billion
  // steps, while BracketTags stops after its first failed search for "】".
  it.each([
    ['50,000 opening brackets and one closing', '【'.repeat(N / 2) + '】'],
    ['100,000 opening brackets', '【'.repeat(N)],
    ['opening brackets and text, one closing', `${'【田'.repeat(N / 2)}】`],
    ['100,000 closing brackets', '】'.repeat(N)],
    ['empty tags', '【】'.repeat(N / 2)],
    ['tags one unit too long', `【${'田'.repeat(31)}】`.repeat(N / 33)],
    ['an opening bracket and 100,000 spaces', `【${spaces}`],
    ['100,000 spaces between words', `【北區】風速${spaces}增強\n請注意`],
    ['100,000 spaces and tabs between lines', `【北區】風速${' \t'.repeat(N / 2)}增強\n`],
    [
      'lines of blanks, some ending in a letter',
      `【北區】${`${' '.repeat(99)}x\n${' '.repeat(99)}\n`.repeat(N / 200)}`,
    ],
    ['100,000 spaces before 哨兵', `【颱風】【北區】${spaces}哨兵提醒`],
    ['a tag between 100,000 spaces', `${spaces}【北區】${spaces}`],
    ['many tags, each followed by blanks', `【甲】${' '.repeat(40)}`.repeat(N / 43)],
    ['a field name and 100,000 digits', `您的農田-東區(${'1'.repeat(N)}`],
    ['a field name and 100,000 digits, closed', `您的農田-東區(${'1'.repeat(N)})`],
    ['20,000 field prefixes', '您的農田-'.repeat(N / 5)],
    ['the controller prefix and 100,000 spaces', `控制器${spaces}（`],
    ['the notice prefix and a name that never closes', `哨兵通知：(${'站'.repeat(N)}`],
  ])('%s', async (_name, msg) => {
    const got = splitTitle(msg);
    await yieldToTimers();
    expect(got).toEqual(referenceSplit(msg));
  });
});
