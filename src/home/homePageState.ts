import { BleSerialBridge, type BridgeContext } from '../bleSerialBridge/BleSerialBridge';
import { SERIAL_SHIM_SCRIPT } from '../bleSerialBridge/shim';
import { ENTRY_PATH, SCREEN_BACKGROUND, siteOrigin } from '../config';
import { Controller } from '../controller';
import { AppError, describeError } from '../errors';
import { linkKind } from '../lib/linkKind';
import type {
  NavigationDecision,
  PageLoad,
  Platform,
  Unsubscribe,
  WebViewController,
  WebViewInstance,
} from '../platform/ports';
import type { NotificationIds } from '../push/localNotifications';
import { showLocalNotification } from '../push/localNotifications';
import { deletePushToken, ensurePushBound } from '../push/pushBinding';
import { subscribePushEvents } from '../push/pushEvents';
import { SESSION_KEYS, SessionStore } from '../session/sessionStore';
import { parseIntentLink } from './linkHandOff';
import { isLoginPageUrl, sessionCookies, USER_AGENT_SUFFIX } from './siteSession';

const CHANNEL_NAME = 'MorvelApp';
const GRACE_MS = 15_000;
const REDIRECT_WINDOW_MS = 20_000;
const PROBE_TIMEOUT_MS = 3_000;
const RELOAD_SPACING_MS = 5_000;
export const PROBE_SCRIPT = '(document.body && document.body.children.length) ? "alive" : "empty"';
/**
 * Run right after the shim: tells the page, once per document, that the serial calls are there, so
 * it can listen for `morvelappready` instead of polling. The shim's own text stays as it is.
 */
export const APP_READY_SCRIPT =
  "(function(){var a=window.MorvelApp;if(!a||!a.__serialShim||window.__morvelAppReady)return;Object.defineProperty(window,'__morvelAppReady',{value:true});window.dispatchEvent(new Event('morvelappready'));})();";

export type ReloadReason =
  'resumed: empty page' | 'resumed: probe failed' | 'content process terminated';

export interface HomeScreenState {
  _webReady: boolean;
  _pageShown: boolean;
}

export interface HomePageDeps {
  platform: Platform;
  memberPhone: string;
  memberAdmin: string;
  /** Replaces the whole screen stack with a new root screen. */
  resetToRoot: () => void;
  /** Pushes the notification center over the home screen. */
  openNotificationCenter: () => void;
  /** One id source per process, so that shown notifications never share an id. */
  notificationIds: NotificationIds;
  origin?: string;
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * The home screen's web session: cookies, the member site in the web view, its channel, the
 * navigation rule for the site's login pages, and the upkeep across resumes and dead pages.
 */
export class HomePageState extends Controller<HomeScreenState> {
  _webViewController: WebViewController | null = null;
  _webView: WebViewInstance | null = null;
  _bleBridge: BleSerialBridge | null = null;
  _lastReloadAt: number | null = null;
  _lastResumeAt: number | null = null;
  _rescueTried = false;

  private readonly origin: string;
  private readonly siteOriginOnly: string;
  private readonly entryUrl: string;
  private readonly subscriptions: Unsubscribe[] = [];
  private graceTimer: ReturnType<typeof setTimeout> | null = null;
  /** The one request made within the spacing, taken up when the spacing ends. */
  private pendingReload: ReturnType<typeof setTimeout> | null = null;
  private pendingReason: ReloadReason | null = null;
  private started = false;
  private screenContext: BridgeContext | null = null;
  /** The origin of the page last reported finished. */
  private finishedOrigin: string | null = null;
  /** The newest page of the site reported finished: where the back key returns from outside. */
  private lastSitePage: string | null = null;

  constructor(private readonly deps: HomePageDeps) {
    super({ _webReady: false, _pageShown: false });
    this.origin = deps.origin ?? siteOrigin;
    this.siteOriginOnly = originOf(this.origin) ?? this.origin;
    this.entryUrl = this.origin + ENTRY_PATH;
  }

  private get log() {
    return this.deps.platform.log;
  }

  /** The screen calls this once when it appears. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.subscriptions.push(this.deps.platform.lifecycle.onResumed(() => void this._onResumed()));
    this._setupInteractions();
    this._initWebView().catch((e: unknown) => {
      // The spinner stays; nothing is retried until the member starts the app again.
      this.log.log(`[MorvelApp] webview setup failed: ${describeError(e)}`);
    });
    this.graceTimer = setTimeout(() => {
      if (!this.disposed && !this.getSnapshot()._pageShown) this.setState({ _pageShown: true });
    }, GRACE_MS);
  }

  /** Foreground pushes shown, a tapped push opens the center, a new token is bound again. */
  _setupInteractions(): void {
    const { platform } = this.deps;
    this.subscriptions.push(
      ...subscribePushEvents(platform.push, this.log, {
        onMessage: (message) => {
          if (!this.disposed)
            void showLocalNotification(platform, message, this.deps.notificationIds);
        },
        onNotificationOpenedApp: () => this._openNotificationCenter(),
        onTokenRefresh: () => void this._bindRefreshedToken(),
      }),
    );
  }

  private async _bindRefreshedToken(): Promise<void> {
    if (this.disposed) return;
    try {
      const store = await SessionStore.open(this.deps.platform.store);
      const phone = store.getText(SESSION_KEYS.memberPhone) ?? '';
      // ensurePushBound asks the service for the token itself and never fails outward.
      if (phone !== '' && !this.disposed)
        await ensurePushBound(this.deps.platform, phone, { force: true });
    } catch (e) {
      this.log.log(`[MorvelApp] token refresh bind failed: ${describeError(e)}`);
    }
  }

  /** The handle the box picker opens over, or null once the screen has gone. */
  setScreenContext(context: BridgeContext | null): void {
    this.screenContext = context;
  }

  async _initWebView(): Promise<void> {
    const { platform } = this.deps;
    await platform.cookies.clearAll();
    if (this.disposed) return;
    await this._injectCookies();
    if (this.disposed) return;
    const instance = platform.webView.create({
      backgroundColor: SCREEN_BACKGROUND,
      channelName: CHANNEL_NAME,
      channelOrigin: this.siteOriginOnly,
      userAgentSuffix: USER_AGENT_SUFFIX,
      events: {
        onChannelMessage: (text, origin, page) => this._onChannelMessage(text, origin, page),
        onNavigationRequest: (url) => this._onNavigationRequest(url),
        onPageFinished: (url) => this._onPageFinished(instance.controller, url),
        onContentProcessTerminated: () => void this._reloadWebView('content process terminated'),
      },
    });
    this._bleBridge = new BleSerialBridge({
      runJs: (script, page) => {
        // A late reply must not reach a page the member has left with the screen.
        if (this.disposed) return Promise.reject(new AppError('畫面已關閉'));
        // Replies, box bytes and log lines are for the site's pages only: a page of another
        // site (a link from an alert) could read them by defining window.MorvelApp itself. The
        // address changes when a load starts, while the old page is still the one scripts
        // reach until the new one is in, so both must be the site's.
        if (!this._onSitePage(instance.controller))
          return Promise.reject(new AppError('目前的網頁不是會員網站'));
        // Each page numbers its calls from 1: an answer for a page that has been replaced would
        // settle the new page's call with the same number. The web view runs it only in the page
        // load it is for, checked in the page itself, which may have changed since.
        return instance.controller.runScript(script, page ?? undefined);
      },
      currentPage: () => instance.controller.currentPage(),
      getContext: () => (this.disposed ? null : this.screenContext),
      ble: platform.ble,
      permissions: platform.permissions,
    });
    await instance.controller.loadUrl(this.entryUrl);
    this._webViewController = instance.controller;
    this._webView = instance;
    if (!this.disposed) this.setState({ _webReady: true });
  }

  async _injectCookies(): Promise<void> {
    const { cookies } = this.deps.platform;
    for (const cookie of sessionCookies(this.deps.memberPhone, this.deps.memberAdmin)) {
      await cookies.setCookie(this.origin, cookie);
    }
  }

  _onChannelMessage(text: string, origin: string, page: PageLoad): void {
    if (this.disposed) return;
    // Only the member site's own pages may talk to the app.
    if (origin !== this.siteOriginOnly) return;
    if (text === 'openNotify') {
      this._openNotificationCenter();
      return;
    }
    this._bleBridge?.handleMessage(text, page);
  }

  _onNavigationRequest(url: string): NavigationDecision {
    // Another app's address: the web view would show its error page in place of the page.
    if (linkKind(url) !== 'web') {
      if (!this.disposed) this._handOff(url);
      return 'block';
    }
    if (!isLoginPageUrl(url)) return 'allow';
    if (this.disposed) return 'block';
    const now = Date.now();
    const recent = (t: number | null) => t !== null && now - t < REDIRECT_WINDOW_MS;
    if ((recent(this._lastReloadAt) || recent(this._lastResumeAt)) && !this._rescueTried) {
      this._rescueTried = true;
      void this._rescueSession();
    } else {
      this._startLogout();
    }
    return 'block';
  }

  /**
   * Gives an address the web view does not load to the phone, without asking first whether an
   * app takes it (from Android 11 the answer is false for apps the manifest does not list).
   */
  private _handOff(url: string): void {
    const kind = linkKind(url);
    if (kind === 'local') {
      this.log.log(`[MorvelApp] link not opened: ${url}: a file of the phone`);
      return;
    }
    if (kind === 'app') {
      this.deps.platform.urlOpener.open(url).catch((e: unknown) => {
        this.log.log(`[MorvelApp] link not opened: ${url}: ${describeError(e)}`);
      });
      return;
    }
    void this._openIntent(url);
  }

  /** An intent: its address to the system; when no app takes it, its https fallback here. */
  private async _openIntent(url: string): Promise<void> {
    const intent = parseIntentLink(url);
    let failure = 'not an intent Android reads';
    if (intent?.target) {
      try {
        await this.deps.platform.urlOpener.open(intent.target);
        return;
      } catch (e) {
        failure = describeError(e);
      }
    } else if (intent) failure = 'no address to open';
    if (this.disposed) return;
    if (intent?.fallback && this._webViewController) {
      await this._webViewController.loadUrl(intent.fallback).catch((e: unknown) => {
        this.log.log(`[MorvelApp] link not opened: ${url}: ${describeError(e)}`);
      });
      return;
    }
    this.log.log(`[MorvelApp] link not opened: ${url}: ${failure}`);
  }

  /** On a page outside the site, the back key returns to the site; false leaves the key alone. */
  onBackPressed(): boolean {
    const controller = this._webViewController;
    if (this.disposed || !controller || this._onSiteOrigin(controller)) return false;
    controller.loadUrl(this.lastSitePage ?? this.entryUrl).catch((e: unknown) => {
      this.log.log(`[MorvelApp] back to the site failed: ${describeError(e)}`);
    });
    return true;
  }

  /** The web view shows (or goes to) a page of the site's origin, loaded or failed. */
  private _onSiteOrigin(controller: WebViewController): boolean {
    const url = controller.currentUrl();
    return url === null || originOf(url) === this.siteOriginOnly;
  }

  private _onSitePage(controller: WebViewController): boolean {
    const site = this.siteOriginOnly;
    return this.finishedOrigin === site && originOf(controller.currentUrl() ?? '') === site;
  }

  private _onPageFinished(controller: WebViewController, url: string): void {
    this.finishedOrigin = originOf(url);
    if (this.finishedOrigin === this.siteOriginOnly) this.lastSitePage = url;
    if (this.disposed) return;
    if (!this.getSnapshot()._pageShown) this.setState({ _pageShown: true });
    // The shim, and with it the serial port, is for the member site's pages only.
    if (originOf(url) !== this.siteOriginOnly) return;
    controller.runScript(SERIAL_SHIM_SCRIPT).catch(() => {
      // A page that went away meanwhile gets its shim on its own next load.
    });
    controller.runScript(APP_READY_SCRIPT).catch(() => {
      // Likewise: the next load tells its own page.
    });
  }

  _openNotificationCenter(): void {
    if (this.disposed) return;
    this.deps.openNotificationCenter();
  }

  /** Opens a link in the home web view in place of the current page. */
  openLink(url: string): void {
    if (this.disposed) return;
    this._webViewController?.loadUrl(url).catch((e: unknown) => {
      this.log.log(`[MorvelApp] open link failed: ${describeError(e)}`);
    });
  }

  async _onResumed(): Promise<void> {
    if (this.disposed) return;
    try {
      await this._injectCookies();
    } catch (e) {
      this.log.log(`[MorvelApp] cookie inject on resume failed: ${describeError(e)}`);
    }
    if (this.disposed) return;
    this._lastResumeAt = Date.now();
    this._rescueTried = false;
    await this._checkWebViewAlive();
  }

  async _checkWebViewAlive(): Promise<void> {
    const controller = this._webViewController;
    if (!this.getSnapshot()._webReady || !controller || this.disposed) return;
    // Outside the site there is no session to keep alive, and the member goes back with the key.
    if (!this._onSiteOrigin(controller)) {
      this.log.log('[MorvelApp] webview alive probe skipped: a page outside the site');
      return;
    }
    let reason: ReloadReason | null;
    try {
      const result = await controller.runScriptReturningResult(PROBE_SCRIPT, PROBE_TIMEOUT_MS);
      if (this.disposed) return;
      this.log.log(`[MorvelApp] webview alive probe: ${result}`);
      reason = result.includes('alive') ? null : 'resumed: empty page';
    } catch (e) {
      if (this.disposed) return;
      this.log.log(`[MorvelApp] webview alive probe failed: ${describeError(e)}`);
      reason = 'resumed: probe failed';
    }
    if (reason !== null) await this._reloadWebView(reason);
  }

  async _reloadWebView(reason: ReloadReason): Promise<void> {
    const controller = this._webViewController;
    if (!this.getSnapshot()._webReady || !controller || this.disposed) return;
    const now = Date.now();
    if (this._lastReloadAt !== null && now - this._lastReloadAt < RELOAD_SPACING_MS) {
      // One request waits for the spacing to end. Only a dead content process is sure to need a
      // reload then; a resume's probe may have caught the page still loading, so it probes again
      // rather than reload a page that has come alive meanwhile (typed input, a serial reply).
      if (reason === 'content process terminated' || this.pendingReason === null)
        this.pendingReason = reason;
      if (this.pendingReload === null) {
        this.pendingReload = setTimeout(
          () => {
            const waiting = this.pendingReason;
            this.pendingReload = null;
            this.pendingReason = null;
            if (waiting === 'content process terminated')
              void this._startReload(controller, waiting);
            else void this._checkWebViewAlive();
          },
          this._lastReloadAt + RELOAD_SPACING_MS - now,
        );
      }
      return;
    }
    // A waiting reload that a late timer has not run yet is this one.
    if (this.pendingReload !== null) clearTimeout(this.pendingReload);
    this.pendingReload = null;
    this.pendingReason = null;
    await this._startReload(controller, reason);
  }

  private async _startReload(controller: WebViewController, reason: ReloadReason): Promise<void> {
    if (this.disposed) return;
    this._lastReloadAt = Date.now();
    this._rescueTried = false;
    this.log.log(`[MorvelApp] webview reload: ${reason}`);
    try {
      await this._injectCookies();
      if (this.disposed) return;
      await controller.reload();
    } catch (e) {
      this.log.log(`[MorvelApp] webview reload failed: ${describeError(e)}`);
    }
  }

  async _rescueSession(): Promise<void> {
    if (this.disposed) return;
    this.log.log('[MorvelApp] login redirect after reload → re-inject cookies and retry');
    try {
      await this._injectCookies();
      if (this.disposed) return;
      if (!this._webViewController) throw new AppError('網頁尚未就緒');
      await this._webViewController.loadUrl(this.entryUrl);
    } catch (e) {
      this.log.log(`[MorvelApp] rescue failed: ${describeError(e)}`);
      this._startLogout();
    }
  }

  private _startLogout(): void {
    this._performLogout().catch((e: unknown) => {
      this.log.log(`[MorvelApp] logout failed: ${describeError(e)}`);
    });
  }

  /** Clears the session (keeping the last account for the login field) and starts over. */
  async _performLogout(): Promise<void> {
    const { platform } = this.deps;
    const store = await SessionStore.open(platform.store);
    const keep =
      store.getText(SESSION_KEYS.lastPhone) ?? store.getText(SESSION_KEYS.memberPhone) ?? '';
    await store.clear();
    if (keep !== '') await store.setText(SESSION_KEYS.lastPhone, keep);
    await platform.cookies.clearAll();
    await deletePushToken(platform);
    if (!this.disposed) this.deps.resetToRoot();
  }

  override dispose(): void {
    if (this.graceTimer !== null) clearTimeout(this.graceTimer);
    if (this.pendingReload !== null) clearTimeout(this.pendingReload);
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this._bleBridge?.dispose();
    super.dispose();
  }
}
