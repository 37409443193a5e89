/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
// The adapter over the real react-native-webview component: only what runs on the Android side is
// faked (the RNCWebView native view and the RNCWebViewModule turbo module), each fake copying what
// the library's android/ sources do. A page is a `vm` realm whose string compilation is refused,
// as a page whose Content-Security-Policy lacks 'unsafe-eval' refuses eval and Function.
import vm from 'node:vm';

import { act, render, screen } from '@testing-library/react-native';
import type React from 'react';
import type * as ReactNative from 'react-native';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { HomePageState } from '../../home/homePageState';
import { NotificationIds } from '../../push/localNotifications';
import { createSimPlatform } from '../../testing/simPlatform';
import type { Platform, WebViewEvents, WebViewInstance } from '../ports';
import { reactNativeWebViewHost } from './reactNativeWebView';

const SITE = 'https://farm.example';
const ENTRY = `${SITE}/AWS_API/web/ok.php`;
const PROBE = '(document.body && document.body.children.length) ? "alive" : "empty"';
const DEFAULT_UA = 'Mozilla/5.0 (Linux; Android 14; wv) Chrome/126.0 Mobile Safari/537.36';

/**
 * What the site serves at an address: body children, a script of its own, frames in it; or the
 * failure the web engine meets on the way (an Android WebViewClient error code and description).
 */
interface PageFixture {
  children?: number;
  script?: string;
  frames?: string[];
  error?: { code: number; description: string };
}

/** A native event as React Native's renderer hands it to a component: a synthetic event. */
interface NativeEvent {
  nativeEvent: Record<string, unknown>;
  persist(): void;
  preventDefault(): void;
  isDefaultPrevented(): boolean;
}

type Handler = ((e: NativeEvent) => void) | undefined;

function syntheticEvent(nativeEvent: Record<string, unknown>): NativeEvent {
  let prevented = false;
  return {
    nativeEvent,
    persist: () => {},
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

/** The props of the native view that these tests read; the library's JS hands them down. */
interface NativeViewProps {
  newSource: { uri: string };
  messagingModuleName: string;
  messagingEnabled: boolean;
  applicationNameForUserAgent?: string;
  userAgent?: string;
  injectedJavaScript?: string;
  injectedJavaScriptBeforeContentLoaded?: string;
  onLoadingStart: Handler;
  onLoadingFinish: Handler;
  onLoadingError: Handler;
  onRenderProcessGone: Handler;
}

/** One document in a frame: a realm of its own with the bridge object in it. */
class MockFrame {
  readonly realm: vm.Context;

  constructor(
    readonly url: string,
    private readonly view: MockNativeWebView,
    fixture: PageFixture,
  ) {
    const origin = new URL(url).origin;
    const sandbox = {
      location: {
        href: url,
        origin,
        // A navigation the page starts, asked about on a later turn like any other.
        assign: (to: string) => setTimeout(() => view.navigate(to), 0),
      },
      document: { body: { children: { length: fixture.children ?? 0 } } },
      setTimeout,
      // WebViewCompat.addWebMessageListener with the origin rule "*" puts this object in every
      // frame (RNCWebView.java:251-263); its postMessage takes a string and reports the frame's
      // origin, not its address (onPostMessage's sourceOrigin, line 256). On a WebView too old for
      // message listeners, the fallback bridge of addJavascriptInterface is in every frame too and
      // reports the main page's address, whichever frame posted (lines 266-270, 445-450).
      ReactNativeWebView: {
        postMessage: (m: unknown) => {
          if (typeof m !== 'string') throw new TypeError('postMessage takes a string');
          view.deliver(m, mockBridge.fallback ? (view.page?.url ?? url) : origin);
        },
      },
    };
    this.realm = vm.createContext(sandbox, { codeGeneration: { strings: false, wasm: false } });
    vm.runInContext('var window = globalThis;', this.realm);
  }

  /** Runs a script as the renderer does: a throw is the page's error, not the caller's. */
  run(script: string): unknown {
    try {
      return vm.runInContext(script, this.realm);
    } catch (e) {
      this.view.pageErrors.push(String(e));
      return undefined;
    }
  }
}

/** Android's RNCWebView behind the native view, as far as the adapter reaches it. */
class MockNativeWebView {
  props!: NativeViewProps;
  page: MockFrame | null = null;
  frames: MockFrame[] = [];
  readonly injected: string[] = [];
  readonly pageErrors: string[] = [];
  gone = false;
  /** The page shown is the web engine's own error page for the address. */
  errorPage = false;
  private reloading: string | null = null;
  private lock = 0;

  /** The user agent the page sees: the manager appends " " + the name (RNCWebViewManagerImpl.kt:231-256). */
  get userAgent(): string {
    if (this.props.userAgent != null) return this.props.userAgent;
    const name = this.props.applicationNameForUserAgent;
    return name == null ? DEFAULT_UA : `${DEFAULT_UA} ${name}`;
  }

  /**
   * A load in the main frame: onPageStarted runs injectedJavaScriptBeforeContentLoaded
   * (RNCWebViewClient.java:85-91), doUpdateVisitedHistory reports the start (lines 73-81), the
   * page runs, and onPageFinished runs injectedJavaScript before the finish event (lines 53-70).
   * Both go through evaluateJavascript wrapped in a function, into the main frame only
   * (RNCWebView.java:301-318).
   */
  load(url: string): void {
    if (this.gone) return;
    // The engine loads only what it knows; for any other scheme it shows its error page.
    const fixture = /^(https?|about|data|blob|javascript):/i.test(url)
      ? (mockSite.get(url) ?? {})
      : { error: { code: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME' } };
    const { error } = fixture;
    this.page = new MockFrame(url, this, error ? {} : fixture);
    this.errorPage = error !== undefined;
    this.frames = error ? [] : (fixture.frames ?? []).map((f) => new MockFrame(f, this, {}));
    const before = this.props.injectedJavaScriptBeforeContentLoaded;
    if (before) this.page.run(`(function() {\n${before};\n})();`);
    this.props.onLoadingStart?.(syntheticEvent(this.event(url)));
    if (error) {
      // onReceivedError (RNCWebViewClient.java:237-257): a finish event for the failing address
      // first, then the error; the engine shows its own error page, and onPageFinished for it
      // sends nothing more, as the load failed (lines 64-70).
      this.props.onLoadingFinish?.(syntheticEvent(this.event(url)));
      this.props.onLoadingError?.(syntheticEvent({ ...this.event(url), ...error }));
      return;
    }
    if (fixture.script) this.page.run(fixture.script);
    const after = this.props.injectedJavaScript;
    if (after) this.page.run(`(function() {\n${after};\n})();`);
    this.props.onLoadingFinish?.(syntheticEvent(this.event(url)));
  }

  /** createWebViewEvent (RNCWebViewClient.java:314-325). */
  private event(url: string): Record<string, unknown> {
    return { url, loading: false, title: '', canGoBack: false, canGoForward: false };
  }

  /**
   * The command injectJavaScript is evaluateJavascript(script, null) (RNCWebViewManagerImpl.kt:341,
   * RNCWebView.java:298-300): the text runs as a script in the main frame's current document,
   * whatever its policy on eval, and its value goes nowhere. A dead renderer runs nothing.
   */
  evaluateJavascript(script: string): void {
    this.injected.push(script);
    if (!this.gone) this.page?.run(script);
  }

  /**
   * A posted text reaches JS on a later turn (webView.post, RNCWebView.java:327-349) through the
   * callable module the library registers, tagged with the view's messagingModuleName
   * (dispatchDirectMessage, lines 355-367; WebView.android.tsx:45-56, 206-215). Nothing is
   * delivered while messaging is off (lines 446-451).
   */
  deliver(data: string, origin: string): void {
    if (!this.props.messagingEnabled) return;
    const { messagingModuleName } = this.props;
    setTimeout(() => {
      const module = BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as {
        onMessage(e: object): void;
      };
      module.onMessage({ nativeEvent: { ...this.event(origin), data }, messagingModuleName });
    }, 0);
  }

  /**
   * The page asks to go somewhere: shouldOverrideUrlLoading sends the request with a lock id to
   * the callable module and waits for RNCWebViewModule's answer (RNCWebViewClient.java:93-139).
   */
  navigate(url: string): boolean {
    const lockIdentifier = (this.lock += 1);
    const module = BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as {
      onShouldStartLoadWithRequest(e: object): void;
    };
    module.onShouldStartLoadWithRequest({
      nativeEvent: { ...this.event(url), lockIdentifier },
      messagingModuleName: this.props.messagingModuleName,
    });
    const answer = mockModule.decisions.get(lockIdentifier);
    if (answer) this.load(url);
    return answer === true;
  }

  /**
   * A new source loads unless it is the address shown already (setSource,
   * RNCWebViewManagerImpl.kt:400-405).
   */
  setSource(uri: string): void {
    if (this.page?.url !== uri) this.load(uri);
  }

  /** WebView.reload() asks the network again; the page comes back when `answerReload` says. */
  reload(): void {
    this.reloading = this.page?.url ?? null;
  }

  answerReload(): void {
    const url = this.reloading;
    this.reloading = null;
    if (url) this.load(url);
  }

  /** onRenderProcessGone (RNCWebViewClient.java:277-307): the view stays, its page is gone. */
  renderProcessGone(): void {
    const url = this.page?.url ?? '';
    this.gone = true;
    this.page = null;
    this.props.onRenderProcessGone?.(syntheticEvent({ ...this.event(url), didCrash: false }));
  }
}

/** The testID of the native view's stand-in. */
const MOCK_NATIVE_VIEW = 'rnc-webview';

const mockSite = new Map<string, PageFixture>();
const mockViews: MockNativeWebView[] = [];
const mockModule = { decisions: new Map<number, boolean>() };
const mockBridge = { fallback: false };

jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => {
  const { createElement, forwardRef, useEffect, useImperativeHandle, useState } =
    require('react') as typeof React;
  const { View } = require('react-native') as typeof ReactNative;
  // A new native view per mount.
  const RNCWebView = forwardRef<MockNativeWebView, NativeViewProps>(
    function RNCWebView(props, ref) {
      const [view] = useState(() => {
        const v = new MockNativeWebView();
        mockViews.push(v);
        return v;
      });
      view.props = props;
      useImperativeHandle(ref, () => view, [view]);
      const uri = props.newSource.uri;
      useEffect(() => view.setSource(uri), [view, uri]);
      return createElement(View, { testID: MOCK_NATIVE_VIEW });
    },
  );
  return {
    __esModule: true,
    default: RNCWebView,
    Commands: {
      injectJavaScript: (v: MockNativeWebView, script: string) => v.evaluateJavascript(script),
      loadUrl: (v: MockNativeWebView, url: string) => v.load(url),
      reload: (v: MockNativeWebView) => v.reload(),
    },
  };
});

// RNCWebViewModuleImpl: the answer to a waiting shouldOverrideUrlLoading, by its lock id.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: () => Promise.resolve(true),
    shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lock: number) =>
      mockModule.decisions.set(lock, shouldStart),
  },
}));

const nextTurn = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

function events(): jest.Mocked<WebViewEvents> {
  return {
    onChannelMessage: jest.fn(),
    onNavigationRequest: jest.fn((url: string) => (url.includes('login.php') ? 'block' : 'allow')),
    onPageFinished: jest.fn(),
    onContentProcessTerminated: jest.fn(),
  };
}

async function mount(url = ENTRY) {
  const ev = events();
  const instance: WebViewInstance = reactNativeWebViewHost.create({
    backgroundColor: '#F4F7F6',
    channelName: 'MorvelApp',
    channelOrigin: SITE,
    userAgentSuffix: ' MorvelApp/1.5.5',
    events: ev,
  });
  render(<instance.View />);
  await act(() => instance.controller.loadUrl(url));
  const view = mockViews[mockViews.length - 1];
  if (!view) throw new Error('no native view mounted');
  return { controller: instance.controller, events: ev, view };
}

/**
 * Whatever the library draws beside the native view in its container (its loading panel, its
 * error box), as rendered JSON; empty when the page is all there is.
 */
function drawnOverThePage(): ReactTestRendererJSON[] {
  const root = screen.toJSON();
  if (root === null || Array.isArray(root)) throw new Error('expected one container view');
  const children = (root.children ?? []).filter((c) => typeof c !== 'string');
  expect(children.filter((c) => c.props.testID === MOCK_NATIVE_VIEW)).toHaveLength(1);
  return children.filter((c) => c.props.testID !== MOCK_NATIVE_VIEW);
}

beforeEach(() => {
  mockSite.clear();
  mockViews.length = 0;
  mockModule.decisions.clear();
  mockBridge.fallback = false;
});

describe('the native view', () => {
  it('gets the user agent name, messaging, the channel before and after the page, and the source', async () => {
    const { view } = await mount();
    expect(view.props).toMatchObject({
      newSource: { uri: ENTRY },
      javaScriptEnabled: true,
      domStorageEnabled: true,
      setSupportMultipleWindows: false,
      geolocationEnabled: false,
      downloadingMessage: '正在下載檔案',
      lackPermissionToDownloadMessage: '無法下載：未授予儲存權限，請到系統設定開啟',
      messagingEnabled: true,
    });
    expect(view.props.injectedJavaScript).toContain(JSON.stringify(SITE));
    expect(view.props.injectedJavaScriptBeforeContentLoaded).toBe(view.props.injectedJavaScript);
    expect(view.userAgent).toBe(`${DEFAULT_UA} MorvelApp/1.5.5`);
  });

  it.each([
    ['a page of the site', 'object', ENTRY, []],
    ['a page of another origin', 'undefined', 'https://elsewhere.example/', []],
    ['the site over plain HTTP', 'undefined', 'http://farm.example/AWS_API/web/ok.php', []],
    ['the site on another port', 'undefined', 'https://farm.example:8443/', []],
    ['a frame of another origin in a site page', 'undefined', ENTRY, ['https://ads.example/w']],
  ])('%s: the channel object is %s', async (_, expected, url, frames) => {
    mockSite.set(url, { children: 1, frames });
    const { view, events: ev, controller } = await mount(url);
    const frame = view.frames[0] ?? view.page;
    if (!frame) throw new Error('no page');
    expect(frame.run('typeof window.MorvelApp')).toBe(expected);

    // Only the channel's texts arrive, with the page's origin and its load.
    frame.run('(window.MorvelApp || window.ReactNativeWebView).postMessage("openNotify")');
    await nextTurn();
    if (expected === 'object') {
      expect(controller.currentPage()).toEqual(expect.any(String));
      expect(ev.onChannelMessage).toHaveBeenCalledWith(
        'openNotify',
        SITE,
        controller.currentPage(),
      );
    } else {
      expect(ev.onChannelMessage).not.toHaveBeenCalled();
    }
  });

  it.each([
    ['message listeners', false],
    ['the fallback bridge, which reports the main page for a frame', true],
  ])('with %s, no frame of a site page reaches the channel', async (_, fallback) => {
    mockBridge.fallback = fallback;
    mockSite.set(ENTRY, { children: 1, frames: ['https://ads.example/w'] });
    const { view, events: ev, controller } = await mount();
    const frame = view.frames[0]!;
    const post = (text: string) =>
      frame.run(`window.ReactNativeWebView.postMessage(${JSON.stringify(text)})`);
    post('openNotify');
    post('{"__serial":1,"id":1,"cmd":"serialRequest"}');
    // A guess at the channel's own form, without the web view's secret.
    post(JSON.stringify({ __morvelChannel: 'guess', page: 'x', text: 'openNotify' }));
    await nextTurn();
    expect(ev.onChannelMessage).not.toHaveBeenCalled();
    view.page?.run('window.MorvelApp.postMessage("openNotify")');
    await nextTurn();
    expect(ev.onChannelMessage.mock.calls).toEqual([
      ['openNotify', SITE, controller.currentPage()],
    ]);
  });

  it('runs a script for a page load only in that document', async () => {
    const { view, controller } = await mount();
    await nextTurn();
    const first = controller.currentPage()!;
    await act(() => controller.runScript('window.ran = (window.ran || 0) + 1', first));
    expect(view.page?.run('window.ran')).toBe(1);
    // The next document is in before the app hears that it is.
    act(() => void view.navigate(`${SITE}/news.php`));
    await act(() => controller.runScript('window.ran = (window.ran || 0) + 1', first));
    expect(view.page?.run('window.ran')).toBeUndefined();
    expect(view.pageErrors).toEqual([]);
    await nextTurn();
    expect(controller.currentPage()).not.toBe(first);
  });

  it.each([
    ['https://farm.example/news.php', true],
    ['https://farm.example/AWS_API/member_login.php', false],
  ])('a navigation the page starts to %s goes ahead: %p', async (url, allowed) => {
    const { view, events: ev } = await mount();
    act(() => void view.navigate(url));
    expect(ev.onNavigationRequest).toHaveBeenCalledWith(url);
    expect(view.page?.url).toBe(allowed ? url : ENTRY);
    expect(ev.onPageFinished).toHaveBeenLastCalledWith(allowed ? url : ENTRY);
  });
});

describe('loading', () => {
  it.each([
    ['the source it has', ENTRY, ENTRY],
    ['the address the page went to by itself', 'https://farm.example/news.php', ENTRY],
  ])('loads again %s', async (_, source, shown) => {
    const { controller, view, events: ev } = await mount();
    await act(() => controller.loadUrl(source));
    if (view.page?.url !== shown) act(() => void view.navigate(shown));
    ev.onPageFinished.mockClear();
    await act(() => controller.loadUrl(shown));
    await nextTurn();
    expect(ev.onPageFinished).toHaveBeenCalledWith(shown);
  });
});

describe('the page is all that shows', () => {
  const UNREACHABLE = { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' };
  const NEWS = `${SITE}/news.php`;

  it.each([
    ['the entry page', ENTRY, null],
    ['a page a link leads to', NEWS, NEWS],
  ])(
    '%s failing to load: the engine’s error page, reported finished',
    async (_, failing, followed) => {
      mockSite.set(failing, { error: UNREACHABLE });
      const { view, events: ev } = await mount();
      if (followed) act(() => void view.navigate(followed));
      expect(view.page?.url).toBe(failing);
      expect(view.errorPage).toBe(true);
      expect(drawnOverThePage()).toEqual([]);
      // From the finish event the native client sends ahead of the error.
      expect(ev.onPageFinished).toHaveBeenLastCalledWith(failing);
    },
  );

  it.each<[string, PageFixture]>([
    ['the page comes back', {}],
    ['the network has gone meanwhile', { error: UNREACHABLE }],
  ])('a reload: %s; nothing covers the page meanwhile or after', async (_, fixture) => {
    const { controller, view, events: ev } = await mount();
    ev.onPageFinished.mockClear();
    mockSite.set(ENTRY, fixture);
    await act(() => controller.reload());
    expect(drawnOverThePage()).toEqual([]);
    act(() => view.answerReload());
    expect(ev.onPageFinished).toHaveBeenCalledWith(ENTRY);
    expect(view.errorPage).toBe(fixture.error !== undefined);
    expect(drawnOverThePage()).toEqual([]);
  });
});

describe('scripts with a result, in a page that refuses eval', () => {
  it.each([
    ['the probe on a page with content', PROBE, 3, '"alive"'],
    ['the probe on an empty page', PROBE, 0, '"empty"'],
    ['undefined', 'undefined', 0, 'null'],
    ['an object', '{ a: [1, "x"] }', 0, '{"a":[1,"x"]}'],
    ['an expression ending in a comment', 'location.origin // where', 0, `"${SITE}"`],
  ])('%s gives its value as JSON text', async (_, script, children, expected) => {
    mockSite.set(ENTRY, { children });
    const { controller, view } = await mount();
    const result = controller.runScriptReturningResult(script, 3_000);
    await nextTurn();
    await expect(result).resolves.toBe(expected);
    expect(view.pageErrors).toEqual([]);
  });

  it.each([
    ['a throw', 'document.missing.length', /^TypeError: /],
    ['an error thrown on purpose', '(function () { throw new Error("boom"); })()', /^Error: boom$/],
  ])('%s fails the call at once with its text', async (_, script, message) => {
    const { controller } = await mount();
    const failed = expect(controller.runScriptReturningResult(script, 3_000)).rejects.toThrow(
      message,
    );
    await nextTurn();
    await failed;
  });

  it('takes the answer only from the page it was sent to; look-alike texts reach nobody', async () => {
    // The site page answers late, and sees the ids of what it is given (not the frame's).
    mockSite.set(ENTRY, {
      children: 0,
      frames: ['https://ads.example/w'],
      script:
        'var post = window.ReactNativeWebView.postMessage;' +
        'window.ReactNativeWebView.postMessage = function (m) { setTimeout(function () { post(m); }, 20); };',
    });
    const { controller, view, events: ev } = await mount();
    const result = controller.runScriptReturningResult(PROBE, 3_000);
    const id = /"__morvelResult"\]="([^"]+)"/.exec(view.injected.at(-1) ?? '')?.[1];
    expect(id).toBeDefined();
    // A frame of another origin that had the id still settles nothing.
    view.frames[0]?.run(
      `window.ReactNativeWebView.postMessage(JSON.stringify({__morvelResult: ${JSON.stringify(id)}, value: '"alive"'}))`,
    );
    view.page?.run(
      'window.ReactNativeWebView.postMessage(JSON.stringify({__morvelResult: "1.guess", value: "1"}))',
    );
    await act(() => new Promise<void>((r) => setTimeout(r, 40)));
    await expect(result).resolves.toBe('"empty"');
    expect(ev.onChannelMessage).not.toHaveBeenCalled();
  });

  it('fails when the render process goes, and runs again in a new view after a reload', async () => {
    mockSite.set(ENTRY, { children: 2, script: 'window.ReactNativeWebView = null;' });
    const { controller, view, events: ev } = await mount();
    const failed = expect(controller.runScriptReturningResult(PROBE, 3_000)).rejects.toThrow(
      '網頁內容程序已結束',
    );
    act(() => view.renderProcessGone());
    await failed;
    expect(ev.onContentProcessTerminated).toHaveBeenCalledTimes(1);
    await expect(controller.runScriptReturningResult(PROBE, 3_000)).rejects.toThrow(
      '網頁內容程序已結束',
    );

    mockSite.set(ENTRY, { children: 2 });
    await act(() => controller.reload());
    const fresh = mockViews[mockViews.length - 1];
    expect(fresh).not.toBe(view);
    expect(fresh?.page?.url).toBe(ENTRY);
    const result = controller.runScriptReturningResult(PROBE, 3_000);
    await nextTurn();
    await expect(result).resolves.toBe('"alive"');
  });
});

describe("the home screen's navigation rule over the library", () => {
  const FALLBACK = `${SITE}/get-line.html`;
  const LINE = 'line://ti/p/@farm';
  const INTENT = `intent://ti/p/@farm#Intent;scheme=line;package=jp.naver.line.android;S.browser_fallback_url=${encodeURIComponent(FALLBACK)};end`;
  const APPS = ['tel', 'mailto', 'geo', 'line', 'market', 'https'];

  /** The home screen's web session on the real component, on a phone whose apps are `apps`. */
  async function home(apps: string[]) {
    const sim = createSimPlatform();
    sim.urlOpener.apps = apps;
    const asked = jest.spyOn(sim.urlOpener, 'open');
    const platform: Platform = { ...sim, webView: reactNativeWebViewHost };
    const state = new HomePageState({
      platform,
      memberPhone: '0912345678',
      memberAdmin: '0',
      resetToRoot: () => {},
      openNotificationCenter: () => {},
      notificationIds: new NotificationIds(),
      origin: SITE,
    });
    state.start();
    await act(async () => {
      while (!state._webView) await new Promise((r) => setTimeout(r, 0));
    });
    const View = state._webView!.View;
    render(<View />);
    await nextTurn();
    const view = mockViews.at(-1)!;
    return { state, view, asked, log: sim.log.lines };
  }

  it.each<[string, string, string[], string[], string]>([
    ['tel:', 'tel:0492345678', APPS, ['tel:0492345678'], ENTRY],
    ['mailto:', 'mailto:help@farm.example', APPS, ['mailto:help@farm.example'], ENTRY],
    ['geo:', 'geo:23.97,120.68?q=farm', APPS, ['geo:23.97,120.68?q=farm'], ENTRY],
    ['line://', LINE, APPS, [LINE], ENTRY],
    [
      'market://',
      'market://details?id=tw.morvel.alert',
      APPS,
      ['market://details?id=tw.morvel.alert'],
      ENTRY,
    ],
    ['an intent an app takes', INTENT, APPS, [LINE], ENTRY],
    ['an intent no app takes: its https fallback', INTENT, ['tel'], [LINE], FALLBACK],
  ])(
    '%s: the navigation is refused and the phone gets the address',
    async (_n, url, apps, asked, shown) => {
      const { state, view, asked: opener } = await home(apps);
      let started = true;
      act(() => void (started = view.navigate(url)));
      await nextTurn();
      expect(started).toBe(false);
      expect(opener.mock.calls.map(([u]) => u)).toEqual(asked);
      // Not the engine's error page for a scheme it cannot load: the page is still there.
      expect(view.errorPage).toBe(false);
      expect(view.page?.url).toBe(shown);
      state.dispose();
    },
  );

  it('a page of another site still loads in the web view', async () => {
    const { state, view, asked } = await home(APPS);
    let started = false;
    act(() => void (started = view.navigate('https://elsewhere.example/')));
    expect(started).toBe(true);
    expect(view.page?.url).toBe('https://elsewhere.example/');
    expect(asked).not.toHaveBeenCalled();
    state.dispose();
  });
});
