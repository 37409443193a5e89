// The card's title tag and body, cut out of an alert message in time linear in its length.
import { recordText } from './recordMembers';

/** Unicode White_Space plus U+FEFF; written out so that no engine's own table decides. */
function isAlertWhitespace(c: number): boolean {
  return (
    (c >= 0x09 && c <= 0x0d) ||
    c === 0x20 ||
    c === 0x85 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

function trimAlertWhitespace(s: string): string {
  let start = 0;
  let end = s.length;
  while (start < end && isAlertWhitespace(s.charCodeAt(start))) start++;
  while (end > start && isAlertWhitespace(s.charCodeAt(end - 1))) end--;
  return s.slice(start, end);
}

function followedBySentinel(s: string, from: number): boolean {
  let i = from;
  while (i < s.length && isAlertWhitespace(s.charCodeAt(i))) i++;
  return s.startsWith('哨兵', i);
}

// As written: 【([^】]{1,30})】 and [ \t]+\n (both done by hand below, in one pass each), then
// the other two patterns, whose repeats are bounded or anchored. No Unicode flag: {1,30} counts
// UTF-16 code units.
const OPEN = '【';
const CLOSE = '】';
const TAG_MAX = 30;
const FIELD_TAG = /您的農田-([^\s]{1,30}?\(\d+\))/;
const PREFIX_TAG = /^(?:哨兵通知[:：]|控制器)\s*[（(]([^）)]{1,30})[）)]/;

/**
 * The bracket tags of a message, left to right, as the pattern's global search finds them: each
 * "【" is tried in turn, and matches when the first "】" after it closes a tag of 1 to 30 code
 * units. The first "】" is looked for once and kept while the "【"s before it are tried, so that a
 * long run of "【" costs one pass, not one search per "【".
 */
class BracketTags {
  /** Of the last match: its "【" and its "】". */
  open = -1;
  close = -1;
  private nextClose = -1;

  constructor(private readonly msg: string) {}

  /** Finds the next match after the last one; false when there is none. */
  next(): boolean {
    const msg = this.msg;
    let open = msg.indexOf(OPEN, this.close + 1);
    while (open >= 0) {
      if (this.nextClose <= open) {
        this.nextClose = msg.indexOf(CLOSE, open + 1);
        if (this.nextClose < 0) return false;
      }
      const length = this.nextClose - open - 1;
      if (length >= 1 && length <= TAG_MAX) {
        this.open = open;
        this.close = this.nextClose;
        return true;
      }
      open = msg.indexOf(OPEN, open + 1);
    }
    return false;
  }
}

/**
 * `s.replace(/[ \t]+\n/g, '\n')` in one pass: a backtracking matcher retries a long run of
 * spaces from each of its spaces when no line feed follows it.
 */
function dropBlanksBeforeLineFeeds(s: string): string {
  let lf = s.indexOf('\n');
  if (lf < 0) return s;
  let out = '';
  let from = 0;
  for (; lf >= 0; lf = s.indexOf('\n', lf + 1)) {
    let end = lf;
    while (end > from) {
      const c = s.charCodeAt(end - 1);
      if (c !== 0x20 && c !== 0x09) break;
      end--;
    }
    if (end < lf) {
      out += s.slice(from, end);
      from = lf;
    }
  }
  return from === 0 ? s : out + s.slice(from);
}

export interface SplitTitle {
  title: string;
  body: string;
}

/**
 * The card's title tag and body, cut out of an alert message. Every step takes time linear in the
 * message's length, so that one huge alert cannot freeze the center.
 */
export function splitTitle(message: unknown): SplitTitle {
  const msg = recordText(message);
  const tags = new BracketTags(msg);
  let open = -1;
  let close = -1;
  while (tags.next()) {
    open = tags.open;
    close = tags.close;
    if (followedBySentinel(msg, close + 1)) break;
  }
  if (open >= 0) {
    const rest = msg.slice(0, open) + msg.slice(close + 1);
    return {
      title: msg.slice(open + 1, close),
      body: trimAlertWhitespace(dropBlanksBeforeLineFeeds(rest)),
    };
  }
  const field = msg.includes('您的農田-') ? FIELD_TAG.exec(msg) : null;
  if (field) return { title: field[1] ?? '', body: msg };
  const prefix =
    msg.startsWith('哨兵通知') || msg.startsWith('控制器') ? PREFIX_TAG.exec(msg) : null;
  if (prefix) return { title: prefix[1] ?? '', body: msg };
  return { title: '', body: msg };
}
