/*
 * Drives HomePageState on a simulated platform with a faked clock, from cookie set-up and page
 * loads through redirects, resumes, reloads and logout to disposal. startHome starts one state and
 * hands back the web view it made, the log lines and the two navigation mocks. The tests then play
 * the platform's part on that view (finish, navigate, post, terminate) and read the scripts, loads
 * and log lines that follow. Time moves only when a test advances it, so limits can be checked
 * right at their edges. One group runs the two injected scripts themselves in a Node vm context
 * instead.
 */
import vm from 'node:vm';

import { SERIAL_SHIM_SCRIPT } from '../bleSerialBridge/shim';
import { NO_FIREBASE_APP, type SimPushService } from '../platform/simulated/simPush';
import { NotificationIds } from '../push/localNotifications';
import { createSimPlatform, type SimPlatform } from '../testing/simPlatform';
import { APP_READY_SCRIPT, HomePageState, PROBE_SCRIPT } from './homePageState';

const ORIGIN = 'http://localhost:8080';
const ENTRY = `${ORIGIN}/AWS_API/web/ok.php`;
const LOGIN = `${ORIGIN}/AWS_API/login.php`;

// Jest's fake timers replace Date as well as setTimeout, so measured time and waiting time move
// together and only through the advance calls.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Advancing by zero runs timers that are already due and lets promise callbacks settle, so
 * asynchronous steps finish while the clock stands still.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

async function startHome(
  options: { memberAdmin?: string; store?: Record<string, string>; platform?: SimPlatform } = {},
) {
  // A test that has to fill or break the platform before the start passes its own. The store
  // option is then not used, as it only goes into a platform made here.
  const platform = options.platform ?? createSimPlatform({ store: options.store });
  const resetToRoot = jest.fn();
  const openNotificationCenter = jest.fn();
  const home = new HomePageState({
    platform,
    memberPhone: '0912345678',
    memberAdmin: options.memberAdmin ?? '0',
    resetToRoot,
    openNotificationCenter,
    notificationIds: new NotificationIds(),
  });
  home.start();
  await flush();
  // Undefined when set-up did not get as far as the web view within the flush, as with a failing
  // or held cookie store. That is why the tests write view?.
  const view = platform.webView.created[0];
  return { platform, home, view, resetToRoot, openNotificationCenter, log: platform.log.lines };
}

describe('set-up', () => {
  // Only the exact string '1' gives an admin cookie; '0', an empty flag and 'true' give none.
  it.each([
    ['1', { user_phone: '0912345678', admin: '1' }],
    ['0', { user_phone: '0912345678' }],
    ['', { user_phone: '0912345678' }],
    ['true', { user_phone: '0912345678' }],
  ])(
    'admin flag %p sets only the cookies it should, after clearing the jar',
    async (admin, jar) => {
      // The jar begins with another member's phone and admin=1. Were it not cleared, the rows
      // other than '1' would still end with an admin cookie the new member must not have.
      const platform = createSimPlatform();
      // An earlier member's cookies.
      platform.cookies.jar.set('user_phone', '0900000000');
      platform.cookies.jar.set('admin', '1');
      await startHome({ platform, memberAdmin: admin });
      expect(Object.fromEntries(platform.cookies.jar)).toEqual(jar);
      // The cookie is set on the bare origin, and path=/ makes it go with requests for any path
      // there, not just those beside the entry page.
      expect(platform.cookies.sets[0]).toBe(`${ORIGIN} user_phone=0912345678; path=/`);
    },
  );

  it('creates the web view with the channel and user agent, loads the entry page, then is ready', async () => {
    const { home, view } = await startHome();
    expect(view?.options).toMatchObject({
      channelName: 'MorvelApp',
      channelOrigin: ORIGIN,
      userAgentSuffix: ' MorvelApp/1.5.5',
      backgroundColor: '#F4F7F6',
    });
    expect(view?.loads).toEqual([ENTRY]);
    // Ready and shown are separate: the web view can be mounted now, while the overlay stays up
    // until a page finishes or the grace runs out.
    expect(home.getSnapshot()).toEqual({ _webReady: true, _pageShown: false });
  });

  it('a failing cookie store stops set-up and keeps the spinner', async () => {
    const platform = createSimPlatform();
    // The failure is in place before the start, so set-up stops short of making a web view and
    // ends in one log line, not in a rejection that nobody handles.
    platform.cookies.failWith = new Error('cookie manager down');
    const { home, view, log } = await startHome({ platform });
    expect(view).toBeUndefined();
    expect(home.getSnapshot()._webReady).toBe(false);
    expect(log).toEqual(['[MorvelApp] webview setup failed: Error: cookie manager down']);
  });
});

describe('loading overlay', () => {
  it('fades when the first page finishes', async () => {
    const { home, view } = await startHome();
    // 3 s is well within the 15 s grace, so only the finish below can have shown the page.
    await jest.advanceTimersByTimeAsync(3000);
    view?.finish(ENTRY);
    expect(home.getSnapshot()._pageShown).toBe(true);
  });

  it('goes after the 15 s grace when no page finishes', async () => {
    const { home } = await startHome();
    // startHome did not move the clock, so the grace is counted from here: still hidden at 14,999
    // ms, shown at 15,000 ms.
    await jest.advanceTimersByTimeAsync(14_999);
    expect(home.getSnapshot()._pageShown).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(home.getSnapshot()._pageShown).toBe(true);
  });
});

describe('pages and the channel', () => {
  it('gives every finished site page the shim, then its ready event, and other sites neither', async () => {
    const { view } = await startHome();
    view?.finish(ENTRY);
    view?.finish(`${ORIGIN}/AWS_API/web/stations.php`);
    view?.finish('https://news.example.com/typhoon');
    // Two site pages make two pairs and the news page adds nothing. The shim leads each pair, so a
    // page that hears the ready event can make serial calls at once.
    expect(view?.scripts).toEqual([
      SERIAL_SHIM_SCRIPT,
      APP_READY_SCRIPT,
      SERIAL_SHIM_SCRIPT,
      APP_READY_SCRIPT,
    ]);
  });

  // The text has to match to the letter, case and spaces included, and the origin the message came
  // from has to be the site's. Either one failing means that nothing opens.
  it.each([
    ['openNotify from the site', 'openNotify', ORIGIN, true],
    ['openNotify from another site', 'openNotify', 'https://evil.example', false],
    ['openNotify with a trailing space', 'openNotify ', ORIGIN, false],
    ['OPENNOTIFY', 'OPENNOTIFY', ORIGIN, false],
  ])('%s', async (_n, text, origin, opens) => {
    const { view, openNotificationCenter } = await startHome();
    view?.post(text, origin);
    await flush();
    expect(openNotificationCenter).toHaveBeenCalledTimes(opens ? 1 : 0);
    expect(view?.scripts).toEqual([]);
  });

  // What the app sends the page (replies, box bytes, log lines) could be read by any page that
  // defines window.MorvelApp itself: only the site's pages get it.
  const NEWS = 'https://news.example.com/typhoon';
  // Each row lists what happens between a request and its answer, and whether the answer may still
  // run. Leaving counts from the navigation on, before the other page finishes, and heading back
  // to the entry page does not undo it while that page is loading. The address
  // localhost:8080.evil.example begins with the very characters of ORIGIN, so a plain prefix check
  // would wrongly take it for the site.
  it.each<[string, Array<['navigate' | 'finish', string]>, boolean]>([
    ['going on to another site page', [['navigate', `${ORIGIN}/AWS_API/web/stations.php`]], true],
    ['going to a page of another site', [['navigate', NEWS]], false],
    [
      'on a page of another site',
      [
        ['navigate', NEWS],
        ['finish', NEWS],
      ],
      false,
    ],
    [
      'while a site page loads over a page of another site',
      [
        ['navigate', NEWS],
        ['finish', NEWS],
        ['navigate', ENTRY],
      ],
      false,
    ],
    [
      'on a host that only begins like the site',
      [['navigate', 'http://localhost:8080.evil.example/x']],
      false,
    ],
    [
      'on the site host at another port',
      [['navigate', 'http://localhost:8081/AWS_API/web/ok.php']],
      false,
    ],
  ])('a reply is run %s: %p', async (_n, steps, runs) => {
    const { view } = await startHome();
    view?.finish(ENTRY);
    // Counts what ran before the request, so that the slice below holds only later scripts.
    const shim = view?.scripts.length ?? 0;
    view?.post('{"__serial":1,"id":1,"cmd":"serialClose"}', ORIGIN);
    // The member follows links before the answer is ready.
    for (const [step, url] of steps) {
      if (step === 'finish') view?.finish(url);
      else expect(view?.navigate(url)).toBe('allow');
    }
    // The simulated serialClose has answered by 300 ms. The steps above ran without moving the
    // clock, so they all fall before the answer.
    await jest.advanceTimersByTimeAsync(300);
    // A site page that finishes among the steps would add these two by itself. With them filtered
    // out, only answers to the page's requests are left.
    const pageScripts = [SERIAL_SHIM_SCRIPT, APP_READY_SCRIPT];
    expect(view?.scripts.slice(shim).filter((s) => !pageScripts.includes(s))).toEqual(
      runs ? ['window.MorvelApp&&window.MorvelApp.__cb(1,true,true)'] : [],
    );
  });

  it('an answer goes with the page load that asked: after a reload it runs nowhere', async () => {
    // Finishing the same address again counts as a new load. An old answer delivered into it would
    // settle the new page's own call 1 with a result meant for another call, so it has to end
    // among the dropped scripts.
    const { view } = await startHome();
    view?.finish(ENTRY);
    view?.post('{"__serial":1,"id":1,"cmd":"serialClose"}', ORIGIN);
    // Reloaded before the answer: the new page numbers its calls from 1 too.
    view?.finish(ENTRY);
    await jest.advanceTimersByTimeAsync(300);
    expect(view?.dropped).toEqual(['window.MorvelApp&&window.MorvelApp.__cb(1,true,true)']);
    expect(view?.scripts.filter((s) => s.startsWith('window.MorvelApp&&'))).toEqual([]);
  });

  it('answers serial requests from the site only', async () => {
    const { view } = await startHome();
    view?.finish(ENTRY);
    const request = '{"__serial":1,"id":1,"cmd":"serialClose"}';
    // Both requests carry id 1. If the foreign one were answered late, a second __cb line would
    // show in the last list, so the single line there proves it was refused and not just slow.
    view?.post(request, 'https://evil.example');
    await flush();
    expect(view?.scripts).toEqual([SERIAL_SHIM_SCRIPT, APP_READY_SCRIPT]);
    view?.post(request, ORIGIN);
    await jest.advanceTimersByTimeAsync(300);
    expect(view?.scripts).toEqual([
      SERIAL_SHIM_SCRIPT,
      APP_READY_SCRIPT,
      'window.MorvelApp&&window.MorvelApp.__cb(1,true,true)',
    ]);
  });
});

// The two scripts as a page runs them: a window with or without the app's channel.
function pageWindow(withChannel: boolean) {
  // An EventTarget is window enough for both scripts, as they need listeners and events but no
  // document. Window and context are kept between calls of finish, so calling it twice replays one
  // document reported twice, while a new pageWindow is a new document.
  const win = new EventTarget() as EventTarget & Record<string, unknown>;
  if (withChannel) win.MorvelApp = { postMessage: () => {} };
  const heard = jest.fn();
  win.addEventListener('morvelappready', heard);
  // A vm context starts with the language's own globals only, so Event and the timers have to be
  // handed in.
  const context = vm.createContext({ window: win, Event, setTimeout, clearTimeout });
  const finish = () => {
    vm.runInContext(SERIAL_SHIM_SCRIPT, context);
    vm.runInContext(APP_READY_SCRIPT, context);
  };
  return { win, heard, finish };
}

describe('morvelappready in the page', () => {
  it('comes once per document, with the serial calls already in place', () => {
    const page = pageWindow(true);
    let shimWhenHeard: unknown = null;
    // The listener reads the shim's mark while the event is being delivered. Read after finish, it
    // would be true even if the event had come first.
    page.win.addEventListener('morvelappready', () => {
      shimWhenHeard = (page.win.MorvelApp as Record<string, unknown>).__serialShim;
    });
    page.finish();
    // Android may report one document finished more than once.
    page.finish();
    expect(page.heard).toHaveBeenCalledTimes(1);
    expect(shimWhenHeard).toBe(true);
    // The next page is a new window: it hears its own.
    const next = pageWindow(true);
    next.finish();
    expect(next.heard).toHaveBeenCalledTimes(1);
  });

  it('does not come to a page without the channel, which has no serial calls', () => {
    const page = pageWindow(false);
    page.finish();
    expect(page.heard).not.toHaveBeenCalled();
    // The shim does not create the channel object where there is none, so a page can still tell by
    // its absence that it has no serial calls.
    expect(page.win.MorvelApp).toBeUndefined();
  });

  it('a page cannot make it come again by clearing the mark', () => {
    const page = pageWindow(true);
    page.finish();
    // This is the page's own write to the mark. The count stays at 1, so the once-only rule must
    // not rest on a value that a page can reset.
    page.win.__morvelAppReady = false;
    page.finish();
    expect(page.heard).toHaveBeenCalledTimes(1);
  });
});

describe('login redirects', () => {
  it('during the first load log the member out', async () => {
    const { view, resetToRoot, platform } = await startHome({
      store: { member_phone: '0912345678', last_phone: '0912345678', login_at: '1' },
    });
    // Neither a resume nor a reload came before this redirect, so no rescue is tried. The
    // navigation is blocked and the logout takes member_phone and login_at out of the store but
    // leaves last_phone.
    expect(view?.navigate(`${ORIGIN}/AWS_API/member_login.php`)).toBe('block');
    await flush();
    expect(resetToRoot).toHaveBeenCalledTimes(1);
    expect(platform.store.snapshot()).toEqual({ last_phone: '0912345678' });
  });

  // The address is judged as a whole, not by its file name: login.php inside the query of x.php is
  // enough to block, and so is login_error.php.
  it.each([
    ['an ordinary page', `${ORIGIN}/AWS_API/web/stations.php`, 'allow'],
    ['login.php in the query', `${ORIGIN}/x.php?next=login.php`, 'block'],
    ['login_error.php', `${ORIGIN}/AWS_API/login_error.php`, 'block'],
  ])('%s → %s', async (_n, url, decision) => {
    const { view } = await startHome();
    expect(view?.navigate(url)).toBe(decision);
  });

  it('19 s after a resume is rescued once; the second redirect logs out', async () => {
    const { view, resetToRoot, log, platform } = await startHome();
    view?.finish(ENTRY);
    platform.lifecycle.resume();
    await flush();
    // 19 s is still inside the 20 s in which a redirect counts as following the resume.
    await jest.advanceTimersByTimeAsync(19_000);
    // Taken after the resume has written its own cookies, so any rise from here on belongs to the
    // rescue.
    const setsBefore = platform.cookies.sets.length;
    expect(view?.navigate(LOGIN)).toBe('block');
    await flush();
    expect(log).toContain('[MorvelApp] login redirect after reload → re-inject cookies and retry');
    expect(platform.cookies.sets.length).toBeGreaterThan(setsBefore);
    // The rescue loads the entry page again, not the login address that was blocked.
    expect(view?.loads).toEqual([ENTRY, ENTRY]);
    expect(resetToRoot).not.toHaveBeenCalled();

    // The clock has not moved, so the redirect is as recent as the first one. The one rescue is
    // used up, though, and that is what stops an endless round of retries.
    expect(view?.navigate(LOGIN)).toBe('block');
    await flush();
    expect(resetToRoot).toHaveBeenCalledTimes(1);
  });

  it('exactly 20 s after a resume is no longer recent', async () => {
    const { view, resetToRoot, platform } = await startHome();
    platform.lifecycle.resume();
    await flush();
    // The window is open at its end: 19,000 ms is rescued above, while 20,000 ms logs the member
    // out.
    await jest.advanceTimersByTimeAsync(20_000);
    view?.navigate(LOGIN);
    await flush();
    expect(resetToRoot).toHaveBeenCalledTimes(1);
  });

  it('a reload opens the window too, and a rescue whose load fails logs out', async () => {
    const { view, resetToRoot, log } = await startHome();
    // The reload that follows a dead content process opens the same window as a resume does.
    view?.terminate();
    await flush();
    // Set after the reload, so that it is the rescue's load that fails. The logout then follows,
    // since the member would otherwise be left with a blocked navigation and no page.
    if (view) view.failNextLoad = new Error('net::ERR_FAILED');
    view?.navigate(LOGIN);
    await flush();
    expect(log).toContain('[MorvelApp] rescue failed: Error: net::ERR_FAILED');
    expect(resetToRoot).toHaveBeenCalledTimes(1);
  });
});

describe('resume and the liveness probe', () => {
  // The result arrives as JSON text, so the live answer has quotes inside the string. The text
  // null, from a page that gave no answer, is treated like "empty". The third value is the reload
  // reason, or null where no reload may come.
  it.each([
    ['"alive" in JSON quotes', '"alive"', null],
    ['"empty"', '"empty"', 'resumed: empty page'],
    ['nothing', 'null', 'resumed: empty page'],
  ])('probe result %s', async (_n, result, reason) => {
    const { view, platform, log } = await startHome();
    if (view) view.result = result;
    platform.lifecycle.resume();
    await flush();
    expect(view?.scripts).toContain(PROBE_SCRIPT);
    expect(log[0]).toBe(`[MorvelApp] webview alive probe: ${result}`);
    expect(view?.reloads).toBe(reason ? 1 : 0);
    if (reason) expect(log[1]).toBe(`[MorvelApp] webview reload: ${reason}`);
  });

  it('a probe that takes 4 s fails at 3 s and reloads', async () => {
    const { view, platform, log } = await startHome();
    // The answer would come at 4 s but the probe waits 3 s: no reload at 2,999 ms, one at 3,000
    // ms. A page that hangs is thus handled like one that fails.
    if (view) view.resultDelayMs = 4000;
    platform.lifecycle.resume();
    await jest.advanceTimersByTimeAsync(2999);
    expect(view?.reloads).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(log).toEqual([
      '[MorvelApp] webview alive probe failed: Exception: 執行腳本逾時',
      '[MorvelApp] webview reload: resumed: probe failed',
    ]);
    expect(view?.reloads).toBe(1);
  });

  it('re-injects cookies without clearing them, even when the probe is skipped before set-up', async () => {
    const platform = createSimPlatform();
    let releaseClear: () => void = () => {};
    // Clearing the jar now ends only when the test says so. Set-up hangs there, before any web
    // view exists, and the resume falls into that gap.
    platform.cookies.clearAll = () => new Promise((r) => (releaseClear = () => r()));
    const { home } = await startHome({ platform });
    platform.lifecycle.resume();
    await flush();
    // This one write is the resume's, as set-up is still waiting for its clear.
    expect(platform.cookies.sets).toEqual([`${ORIGIN} user_phone=0912345678; path=/`]);
    expect(home._lastResumeAt).not.toBeNull();
    releaseClear();
    await flush();
    // The skipped probe is not made up for once set-up goes on: no script has run in any view.
    expect(platform.webView.created[0]?.scripts ?? []).toEqual([]);
  });

  it('a failed cookie injection on resume is logged and the probe still runs', async () => {
    const { view, platform, log } = await startHome();
    // Set only after set-up has succeeded, so it is the resume's injection that fails. The probe
    // must not depend on it, or a cookie error would leave a dead page undetected.
    platform.cookies.failWith = new Error('flush failed');
    platform.lifecycle.resume();
    await flush();
    expect(log[0]).toBe('[MorvelApp] cookie inject on resume failed: Error: flush failed');
    expect(view?.scripts).toContain(PROBE_SCRIPT);
  });
});

describe('links to other apps', () => {
  const FALLBACK = 'https://farm.example/get-line.html';
  // The fallback is percent-encoded inside the intent, whose parts are split by semicolons. The
  // row below expects the plain address to be loaded, so it also checks the decoding.
  const LINE_INTENT = `intent://ti/p/@farm#Intent;scheme=line;package=jp.naver.line.android;S.browser_fallback_url=${encodeURIComponent(FALLBACK)};end`;
  // After the title and the address come what other apps were asked to open, what the web view
  // loaded after the entry page, and the log lines. In each case the web view itself must refuse
  // the navigation.
  it.each<[string, string, string[], string[], string[]]>([
    ['a phone number goes to the dialer', 'tel:0492345678', ['tel:0492345678'], [], []],
    ['mail', 'mailto:help@farm.example', ['mailto:help@farm.example'], [], []],
    [
      'an app the phone lacks: the page stays, one line says why',
      'line://ti/p/@farm',
      [],
      [],
      [
        "[MorvelApp] link not opened: line://ti/p/@farm: Error: Could not open URL 'line://ti/p/@farm': No Activity found to handle Intent { act=android.intent.action.VIEW dat=line://ti/p/@farm flg=0x10000000 }",
      ],
    ],
    ['an intent no app takes loads its https fallback here', LINE_INTENT, [], [FALLBACK], []],
    [
      'a file of the phone goes nowhere',
      'file:///sdcard/Download/a.csv',
      [],
      [],
      ['[MorvelApp] link not opened: file:///sdcard/Download/a.csv: a file of the phone'],
    ],
  ])('%s', async (_n, url, opened, loaded, lines) => {
    const { view, platform, log } = await startHome();
    view?.finish(ENTRY);
    expect(view?.navigate(url)).toBe('block');
    await flush();
    expect(platform.urlOpener.opened).toEqual(opened);
    expect(view?.loads.slice(1)).toEqual(loaded);
    expect(log).toEqual(lines);
    // Where nothing was loaded, the member is still on the entry page.
    expect(view?.url).toBe(loaded.at(-1) ?? ENTRY);
  });

  it('an intent an app takes opens its address, and the fallback stays unused', async () => {
    const { view, platform } = await startHome();
    platform.urlOpener.apps = [...platform.urlOpener.apps, 'line'];
    expect(view?.navigate(LINE_INTENT)).toBe('block');
    await flush();
    expect(platform.urlOpener.opened).toEqual(['line://ti/p/@farm']);
    expect(view?.loads).toEqual([ENTRY]);
  });
});

describe('pages outside the site', () => {
  const NEWS = 'https://news.example.com/typhoon';
  const STATIONS = `${ORIGIN}/AWS_API/web/stations.php`;

  // The last value is the page the key returns to, or null where the system gets the key. After
  // ENTRY, STATIONS and NEWS it is STATIONS, the last site page that finished; with NEWS alone
  // there is none, so the entry page serves.
  it.each<[string, string[], string | null]>([
    ['on a site page the key is the system’s', [ENTRY], null],
    ['outside, back to the newest site page', [ENTRY, STATIONS, NEWS], STATIONS],
    ['outside before any site page, back to the entry page', [NEWS], ENTRY],
  ])('the back key: %s', async (_n, pages, back) => {
    const { home, view } = await startHome();
    for (const url of pages) view?.finish(url);
    // True tells React Native that the key press is used up; false passes it on.
    expect(home.onBackPressed()).toBe(back !== null);
    await flush();
    expect(view?.loads.slice(1)).toEqual(back ? [back] : []);
  });

  it('a resume on a page outside the site probes and reloads nothing', async () => {
    const { view, platform, log } = await startHome();
    view?.finish(ENTRY);
    view?.finish(NEWS);
    // Each round lasts 6 s, longer than the 3 s probe limit and the 5 s spacing between reloads,
    // so a late probe or a waiting reload would have shown by then.
    for (let i = 0; i < 2; i++) {
      platform.lifecycle.resume();
      await jest.advanceTimersByTimeAsync(6000);
    }
    expect(view?.scripts).not.toContain(PROBE_SCRIPT);
    expect(view?.reloads).toBe(0);
    expect(log).toEqual([
      '[MorvelApp] webview alive probe skipped: a page outside the site',
      '[MorvelApp] webview alive probe skipped: a page outside the site',
    ]);
  });
});

describe('reload spacing', () => {
  const reloadLines = (log: string[]) =>
    log.filter((l) => l.startsWith('[MorvelApp] webview reload'));

  // Reloads start at least 5,000 ms apart, and gap and wait add up to that: 2,000 + 3,000 and
  // 4,999 + 1. At a gap of 5,000 the second reload runs at once.
  it.each([
    [2000, 3000],
    [4999, 1],
    [5000, 0],
  ])('a second terminated process %i ms later is reloaded %i ms after that', async (gap, wait) => {
    const { view, log } = await startHome();
    view?.terminate();
    await flush();
    await jest.advanceTimersByTimeAsync(gap);
    view?.terminate();
    await flush();
    if (wait > 0) {
      expect(view?.reloads).toBe(1);
      await jest.advanceTimersByTimeAsync(wait - 1);
      expect(view?.reloads).toBe(1);
      await jest.advanceTimersByTimeAsync(1);
    }
    expect(view?.reloads).toBe(2);
    expect(view?.dead).toBe(false);
    // Ten more seconds show that nothing else was left waiting.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(reloadLines(log)).toEqual([
      '[MorvelApp] webview reload: content process terminated',
      '[MorvelApp] webview reload: content process terminated',
    ]);
  });

  // After the reload at 0 s, processes end at 1 s and 2 s and a resume's probe fails at 2 s. All
  // three share the one reload due at 5 s, so the total is two and not four.
  it('keeps one reload waiting, whatever else asks within the spacing', async () => {
    const { view, log, platform } = await startHome();
    view?.terminate();
    await flush();
    await jest.advanceTimersByTimeAsync(1000);
    view?.terminate();
    await jest.advanceTimersByTimeAsync(1000);
    view?.terminate();
    platform.lifecycle.resume();
    await flush();
    expect(log).toContain(
      '[MorvelApp] webview alive probe failed: Error: web content process is gone',
    );
    await jest.advanceTimersByTimeAsync(20_000);
    expect(view?.reloads).toBe(2);
    expect(reloadLines(log)).toHaveLength(2);
  });

  // An empty page soon after a reload may only be slow, so it is judged again when the spacing
  // ends and not reloaded on the old result.
  it.each<[string, string, string[]]>([
    ['has come alive is left as it is', '"alive"', []],
    ['is still empty is reloaded', '"empty"', ['[MorvelApp] webview reload: resumed: empty page']],
  ])(
    'a resume that finds the page empty within the spacing probes again when it ends; a page that %s',
    async (_n, later, reloads) => {
      const { view, log, platform } = await startHome();
      view?.terminate();
      await flush();
      await jest.advanceTimersByTimeAsync(1000);
      // Still loading after the reload.
      if (view) view.result = '"empty"';
      platform.lifecycle.resume();
      await flush();
      // The reload was at 0 and the empty probe at 1,000 ms. This leads to 4,998 ms, where the
      // result changes; at 4,999 ms there is still one probe, and at 5,000 ms the second one sees
      // the new result.
      await jest.advanceTimersByTimeAsync(3998);
      if (view) view.result = later;
      await jest.advanceTimersByTimeAsync(1);
      expect(view?.scripts.filter((s) => s === PROBE_SCRIPT)).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      expect(view?.scripts.filter((s) => s === PROBE_SCRIPT)).toHaveLength(2);
      await jest.advanceTimersByTimeAsync(10_000);
      expect(reloadLines(log)).toEqual([
        '[MorvelApp] webview reload: content process terminated',
        ...reloads,
      ]);
      expect(view?.reloads).toBe(1 + reloads.length);
    },
  );

  it('a process that dies while a probe waits for the spacing is reloaded when it ends', async () => {
    const { view, log, platform } = await startHome();
    view?.terminate();
    await flush();
    await jest.advanceTimersByTimeAsync(1000);
    if (view) view.result = '"empty"';
    platform.lifecycle.resume();
    await flush();
    // The process ends while a second probe is already due at 5 s. The log below gives the ended
    // process as the reason, not an empty page, so the stronger finding takes the waiting probe's
    // place.
    view?.terminate();
    await flush();
    await jest.advanceTimersByTimeAsync(4000);
    expect(reloadLines(log)).toEqual([
      '[MorvelApp] webview reload: content process terminated',
      '[MorvelApp] webview reload: content process terminated',
    ]);
    expect(view?.dead).toBe(false);
  });

  it('a waiting reload goes with the screen', async () => {
    const { home, view } = await startHome();
    view?.terminate();
    await flush();
    await jest.advanceTimersByTimeAsync(1000);
    view?.terminate();
    // Disposed at 1 s with a reload due at 5 s: the count must still be 1 long after that, or a
    // screen that has gone would go on working its web view.
    home.dispose();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(view?.reloads).toBe(1);
  });

  it('a failing reload is logged and the page stays', async () => {
    const { view, log } = await startHome();
    // The error ends in the log; it is not thrown at whatever reported the dead process.
    if (view) view.failNextReload = new Error('gone');
    view?.terminate();
    await flush();
    expect(log).toContain('[MorvelApp] webview reload failed: Error: gone');
  });
});

describe('logout', () => {
  // The two objects are the store before and after. Just last_phone may outlive a logout: an
  // existing one wins, member_phone fills in for a missing one, and keys such as bound_token and
  // push_bind_err go.
  it.each([
    [
      'keeps last_phone over member_phone',
      { last_phone: '0900000000', member_phone: '0912345678' },
      { last_phone: '0900000000' },
    ],
    [
      'falls back to member_phone',
      { member_phone: '0912345678', bound_token: 't' },
      { last_phone: '0912345678' },
    ],
    ['keeps nothing when neither is known', { push_bind_err: 'x' }, {}],
  ])('%s', async (_n, store, expected) => {
    const { home, platform, resetToRoot } = await startHome({ store });
    await home._performLogout();
    expect(platform.store.snapshot()).toEqual(expected);
    expect(platform.cookies.jar.size).toBe(0);
    expect(resetToRoot).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (push: SimPushService) => void, string[]]>([
    ['deletes the push token before starting over', () => {}, []],
    [
      'logs a token deletion that fails and starts over',
      (push) => (push.deleteTokenError = new Error('SERVICE_NOT_AVAILABLE')),
      ['[MorvelApp] 刪除推播 token 失敗: Error: SERVICE_NOT_AVAILABLE'],
    ],
    [
      'logs a push service that throws at once and starts over',
      (push) => (push.serviceFails = true),
      [`[MorvelApp] 刪除推播 token 失敗: Error: ${NO_FIREBASE_APP}`],
    ],
  ])('%s', async (_n, setUp, lines) => {
    const { home, platform, resetToRoot, log } = await startHome({
      store: { member_phone: '0912345678', bound_token: 'sim-token' },
    });
    // The push service is broken only after the start, so the failure falls in the logout alone.
    setUp(platform.push);
    const deletionsAtReset: number[] = [];
    // Notes how many deletions were done at the moment of the reset. A 1 proves that the token
    // went first; the failing rows expect 0 and still reach the reset.
    resetToRoot.mockImplementation(() => deletionsAtReset.push(platform.push.tokenDeletions));
    await home._performLogout();
    expect(deletionsAtReset).toEqual([lines.length === 0 ? 1 : 0]);
    expect(log).toEqual(lines);
  });

  it('a push service that never answers holds the logout for 5 s at most', async () => {
    const { home, platform, resetToRoot, log } = await startHome({
      store: { member_phone: '0912345678' },
    });
    platform.push.deleteTokenDelayMs = Infinity;
    // Not awaited yet: the promise settles only when the clock moves, so awaiting it here would
    // hang the test.
    const done = home._performLogout();
    // No reset at 4,999 ms, but one at 5,000 ms, with the timeout logged like any other failed
    // deletion.
    await jest.advanceTimersByTimeAsync(4999);
    expect(resetToRoot).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(resetToRoot).toHaveBeenCalledTimes(1);
    expect(log).toEqual([
      '[MorvelApp] 刪除推播 token 失敗: Exception: 刪除推播 token 逾時（5 秒）',
    ]);
  });

  it('a failing store step skips the rest and leaves the screen', async () => {
    const { home, platform, resetToRoot } = await startHome({ store: { member_phone: '1' } });
    // Set-up has already cleared the jar, so the test compares with this count and not with zero.
    const clearsBefore = platform.cookies.clears;
    // The store step comes before cookies, token and reset. When it fails, none of those run and
    // the caller gets the error, so the member stays on the home screen.
    platform.store.failWith = new Error('broken');
    await expect(home._performLogout()).rejects.toThrow('broken');
    expect(platform.cookies.clears).toBe(clearsBefore);
    expect(platform.push.tokenDeletions).toBe(0);
    expect(resetToRoot).not.toHaveBeenCalled();
  });
});

describe('after the screen has gone', () => {
  it('ignores resumes, pages and late replies', async () => {
    const { home, view, platform, resetToRoot, openNotificationCenter } = await startHome({
      store: { member_phone: '0912345678' },
    });
    // Posted before the disposal, so that its answer falls due when the screen has already gone.
    view?.post('{"__serial":1,"id":1,"cmd":"serialClose"}', ORIGIN);
    home.dispose();
    await flush();
    expect(platform.lifecycle.listenerCount).toBe(0);
    platform.lifecycle.resume();
    view?.post('openNotify', ORIGIN);
    view?.navigate(LOGIN);
    // 20 s outlasts the 15 s overlay grace, the probe limit and the reload spacing, so anything
    // left running would have left a trace.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(view?.scripts).toEqual([]);
    expect(openNotificationCenter).not.toHaveBeenCalled();
    expect(resetToRoot).not.toHaveBeenCalled();
    expect(platform.log.lines).toEqual([]);
    // The login redirect above came after the disposal; an unchanged store shows that it logged
    // nobody out.
    expect(platform.store.snapshot()).toEqual({ member_phone: '0912345678' });
  });
});

describe('push events', () => {
  it('shows foreground pushes, opens the center for a tapped push, binds a new token', async () => {
    const { platform, openNotificationCenter } = await startHome({
      store: { member_phone: '0912345678' },
    });
    platform.push.receive({ notification: { title: '颱風', body: '北部' } });
    await flush();
    expect(platform.localNotifications.shown.map((n) => n.title)).toEqual(['颱風']);
    platform.push.open({});
    expect(openNotificationCenter).toHaveBeenCalledTimes(1);
    // The answer has to be in place before the token changes, because the new token is sent to the
    // server straight away.
    platform.http.handler = () => ({
      status: 200,
      contentType: 'application/json',
      body: '{"ok":true}',
    });
    platform.push.refreshToken('tok-new');
    await flush();
    // The list holds a single request, so neither the shown nor the tapped push caused one.
    expect(platform.http.requests.map((r) => r.body)).toEqual([
      expect.stringContaining('"fcm_token":"tok-new"'),
    ]);
  });

  // startHome still hands the state a memberPhone here. The store is empty, however, and it is the
  // stored member that decides whether a token is bound.
  it('a new token with no member stored binds nothing', async () => {
    const { platform } = await startHome();
    platform.push.refreshToken('tok-new');
    await flush();
    expect(platform.http.requests).toEqual([]);
  });

  it('ends with the home screen', async () => {
    const { platform, home, openNotificationCenter } = await startHome({
      store: { member_phone: '0912345678' },
    });
    // The disposal has to end all three push subscriptions. One left behind would act for a member
    // who has gone, and beside the next home screen it would handle each event twice.
    home.dispose();
    platform.push.receive({});
    platform.push.open({});
    platform.push.refreshToken('x');
    await flush();
    expect(platform.localNotifications.shown).toEqual([]);
    expect(openNotificationCenter).not.toHaveBeenCalled();
    expect(platform.http.requests).toEqual([]);
  });
});
