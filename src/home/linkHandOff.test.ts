import { linkKind } from '../lib/linkKind';
import { parseIntentLink } from './linkHandOff';

describe('linkKind', () => {
  // `tel`, `line` and `market` are in no list: a scheme that linkKind does not know falls through
  // to 'app'.
  it.each([
    ['https://farm.example/a', 'web'],
    ['HTTP://farm.example/a', 'web'],
    ['about:blank', 'web'],
    ['data:text/html,<p>x', 'web'],
    ['blob:https://farm.example/0b1c', 'web'],
    ['javascript:void(0)', 'web'],
    ['tel:0492345678', 'app'],
    ['mailto:help@farm.example', 'app'],
    ['geo:23.97,120.68', 'app'],
    ['line://ti/p/@farm', 'app'],
    ['market://details?id=tw.morvel.alert', 'app'],
    ['intent://scan/#Intent;scheme=zxing;end', 'intent'],
    ['file:///sdcard/Download/a.csv', 'local'],
    ['content://media/external/images/1', 'local'],
  ])('%s: %s', (url, kind) => {
    expect(linkKind(url)).toBe(kind);
  });
});

describe('parseIntentLink, as Android reads an intent: address', () => {
  const FALLBACK = 'https://farm.example/app.html?a=1&b=2';
  it.each([
    [
      'scheme replaces intent, the fallback is decoded',
      `intent://ti/p/@farm#Intent;scheme=line;package=jp.naver.line.android;S.browser_fallback_url=${encodeURIComponent(FALLBACK)};end`,
      { target: 'line://ti/p/@farm', packageName: 'jp.naver.line.android', fallback: FALLBACK },
    ],
    [
      'an http fallback is not kept',
      'intent://x#Intent;scheme=zxing;S.browser_fallback_url=http%3A%2F%2Ffarm.example%2F;end',
      { target: 'zxing://x', packageName: null, fallback: null },
    ],
    [
      'without a scheme the data has none to open',
      'intent://x/y#Intent;package=com.example;end',
      { target: null, packageName: 'com.example', fallback: null },
    ],
    [
      'an action other than view has no address',
      'intent://x#Intent;scheme=foo;action=android.intent.action.SEND;end',
      { target: null, packageName: null, fallback: null },
    ],
    [
      'a file inside an intent is not handed on',
      'intent:///sdcard/a.csv#Intent;scheme=file;end',
      { target: null, packageName: null, fallback: null },
    ],
    [
      'the selector’s scheme is not the intent’s',
      'intent://x#Intent;scheme=foo;SEL;scheme=bar;end',
      { target: 'foo://x', packageName: null, fallback: null },
    ],
    [
      'the last # starts the intent, so the data keeps its own',
      'intent://x/p#frag#Intent;scheme=foo;end',
      { target: 'foo://x/p#frag', packageName: null, fallback: null },
    ],
    ['no #Intent; at all', 'intent://x/p', { target: null, packageName: null, fallback: null }],
  ])('%s', (_n, url, expected) => {
    // Whole objects are compared, so each row also fixes which fields stay null.
    expect(parseIntentLink(url)).toEqual(expected);
  });

  it('refuses an intent without its closing ";", as parseUri throws', () => {
    // No ";" follows `scheme=foo`, so the entire result is null, unlike the object of nulls for an
    // address without `#Intent;`.
    expect(parseIntentLink('intent://x#Intent;scheme=foo')).toBeNull();
  });
});
