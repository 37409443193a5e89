// The simulator's web view: an iframe on the page's own origin, which the stand-in server shares
// with the member site, so the shell can script the frame. It follows the Android adapter
// (../native/reactNativeWebView.tsx) where a browser lets it; where it cannot, it hides what
// Android would never have shown.
import { type CSSProperties, useEffect, useSyncExternalStore } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import { AppError } from '../../errors';
import { linkKind, schemeOf } from '../../lib/linkKind';
import type {
  PageLoad,
  WebViewController,
  WebViewHost,
  WebViewInstance,
  WebViewOptions,
} from '../ports';
import { BridgeLog } from './bridgeLog';
import { DownloadLog } from './downloadLog';
import { focusedTextField } from './focusedField';
import { applyTextZoom } from './textZoom';

const DEAD = '網頁內容程序已結束';
const NOT_READY = '網頁尚未就緒';
const OTHER_ORIGIN = '網頁不在本站，無法執行腳本';

interface FrameState {
  /** The address the frame is mounted with; null until the first load is asked for. */
  src: string | null;
  /** A new key remounts the frame, as a new content process. */
  key: number;
  dead: boolean;
}

// Window lacks the globals a realm has; these two are what the frame is reached through.
type EvalWindow = Window & { eval(code: string): unknown; console: Console };

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/** The frame's address, or null when its page is of another origin (not readable). */
function hrefOf(win: Window): string | null {
  try {
    return win.location.href;
  } catch {
    return null;
  }
}

/** An error thrown in the frame, as one of this realm with the same name and message. */
function asError(e: unknown): Error {
  if (typeof e === 'object' && e !== null && 'message' in e) {
    const err = new Error(String(e.message));
    if ('name' in e) err.name = String(e.name);
    return err;
  }
  return new Error(String(e));
}

interface PendingResult {
  reject: (e: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * No new windows, no navigation of the simulator's own page, and no custom-protocol launches: the
 * phone has one web view. Scripts, forms, dialogs and downloads work as in Android's.
 */
const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-modals allow-downloads';
// The app's web view has geolocation off: a page's position request fails at once.
const FRAME_PERMISSIONS = "geolocation 'none'";

const FRAME_STYLE: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  border: 0,
  display: 'block',
  // The app's theme is light, so Android's web view gives the page a light preferred scheme
  // whatever the phone's dark mode; a frame's scheme follows its element's.
  colorScheme: 'light',
};

export class IframeWebView implements WebViewController {
  private frame: HTMLIFrameElement | null = null;
  private state: FrameState = { src: null, key: 0, dead: false };
  private readonly listeners = new Set<() => void>();
  /** What the controller itself last sent the frame to: landing there is not a navigation. */
  private requested: string | null = null;
  /** The last page reported finished: what Android would be showing. */
  private shown: string | null = null;
  /** The frame holds a page that was refused: it stays hidden, and the earlier one counts. */
  private blocked = false;
  private readonly pending = new Set<PendingResult>();
  private mounts = 0;
  /** Each document of the channel's origin that got the channel, and the newest of them. */
  private readonly pages = new WeakMap<Document, PageLoad>();
  private page: PageLoad | null = null;
  private pageCount = 0;

  constructor(
    private readonly options: WebViewOptions,
    private readonly bridge: BridgeLog = new BridgeLog(),
    private readonly textZoom: () => number = () => 1,
    private readonly downloads: DownloadLog = new DownloadLog(),
  ) {}

  private update(patch: Partial<FrameState>): void {
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l();
  }

  private absolute(url: string): string {
    try {
      return new URL(url, document.baseURI).href;
    } catch {
      throw new AppError(`網址無效：${url}`);
    }
  }

  /** Sends the frame to `url`; a dead or missing frame is (re)mounted there instead. */
  private go(url: string): void {
    this.requested = url;
    if (this.frame && !this.state.dead) {
      // Setting the attribute navigates even when it holds the same address already.
      this.frame.src = url;
      return;
    }
    this.blocked = false;
    this.update({ src: url, key: this.state.key + 1, dead: false });
  }

  async loadUrl(url: string): Promise<void> {
    this.go(this.absolute(url));
  }

  /** Loads `url` resolved against the channel's site; false when it is no address. */
  loadSiteUrl(url: string): boolean {
    if (url.trim() === '') return false;
    let href: string;
    try {
      href = new URL(url.trim(), `${this.options.channelOrigin}/`).href;
    } catch {
      return false;
    }
    void this.loadUrl(href);
    return true;
  }

  async reload(): Promise<void> {
    const win = this.frame?.contentWindow;
    const href = win ? hrefOf(win) : null;
    if (win && !this.state.dead && !this.blocked && href !== null && href !== 'about:blank') {
      this.requested = href;
      win.location.reload();
      return;
    }
    // A dead process, a page of another origin, or a blocked page under the last one shown.
    const url = this.shown ?? this.requested ?? this.state.src;
    if (url !== null) this.go(url);
  }

  /** The window of the live page of the channel's origin, where scripts may run. */
  private liveWindow(): EvalWindow {
    if (this.state.dead) throw new AppError(DEAD);
    const win = this.frame?.contentWindow;
    const href = win ? hrefOf(win) : undefined;
    if (!win || href === undefined || href === 'about:blank') throw new AppError(NOT_READY);
    if (href === null || originOf(href) !== this.options.channelOrigin) {
      throw new AppError(OTHER_ORIGIN);
    }
    return win as EvalWindow;
  }

  async runScript(script: string, page?: PageLoad): Promise<void> {
    const win = this.liveWindow();
    // For a page that another has replaced: as on Android, it runs nowhere.
    if (page !== undefined && this.pages.get(win.document) !== page) {
      this.bridge.add('dropped', script);
      return;
    }
    this.bridge.add('app→page', script);
    try {
      win.eval(script);
    } catch (e) {
      // As on Android, a failing script fails in the page, not for the caller.
      win.console.error(e);
    }
  }

  runScriptReturningResult(script: string, timeoutMs: number): Promise<string> {
    let win: EvalWindow;
    try {
      win = this.liveWindow();
    } catch (e) {
      return Promise.reject(e as Error);
    }
    this.bridge.add('app→page', script);
    return new Promise<string>((resolve, reject) => {
      const entry: PendingResult = {
        reject,
        timer: setTimeout(() => {
          this.pending.delete(entry);
          reject(new AppError(`執行腳本逾時（${timeoutMs / 1000} 秒）`));
        }, timeoutMs),
      };
      this.pending.add(entry);
      const settle = (done: () => void) => {
        if (!this.pending.delete(entry)) return;
        clearTimeout(entry.timer);
        done();
      };
      // Run by the page's own event loop, as the renderer runs it on Android: a page that goes
      // away before its turn never answers, and the time-out decides.
      win.setTimeout(() => {
        let text: string;
        try {
          // JSON text, as Android hands it back: a string comes quoted, undefined as null. The
          // phone runs the script as an expression inside its wrapper, so statements fail here too.
          text = JSON.stringify(win.eval(`(\n${script}\n)`) ?? null) ?? 'null';
        } catch (e) {
          settle(() => reject(asError(e)));
          return;
        }
        settle(() => resolve(text));
      }, 0);
    });
  }

  currentUrl(): string | null {
    // The live address follows the page's own history changes, as Android's does.
    const win = this.state.dead || this.blocked ? null : this.frame?.contentWindow;
    const href = win ? hrefOf(win) : null;
    if (href !== null && href !== 'about:blank') return href;
    return this.shown ?? this.requested ?? this.state.src;
  }

  currentPage(): PageLoad | null {
    return this.page;
  }

  /** Whether the view is on screen. */
  get mounted(): boolean {
    return this.mounts > 0;
  }

  /** Ends the page as Android ends a web content process; false when there is none to end. */
  terminate(): boolean {
    if (this.state.dead || this.state.src === null) return false;
    this.update({ dead: true });
    for (const p of this.pending) {
      clearTimeout(p.timer);
      p.reject(new AppError(DEAD));
    }
    this.pending.clear();
    this.options.events.onContentProcessTerminated();
    return true;
  }

  private setVisible(frame: HTMLIFrameElement, visible: boolean): void {
    frame.style.visibility = visible ? 'visible' : 'hidden';
  }

  private onFrameLoad(frame: HTMLIFrameElement): void {
    const win = frame.contentWindow;
    if (!win || frame !== this.frame) return;
    const href = hrefOf(win);
    const requested = this.requested;
    // The frame's empty first document is not a page.
    if (href === 'about:blank' && requested !== 'about:blank') return;
    this.requested = null;
    const { events, channelName, channelOrigin } = this.options;

    if (href === null) {
      // Another origin: nothing can be read or defined there. Android would have asked about a
      // navigation to it; here it is already shown, at the address last sent if any.
      this.blocked = false;
      this.shown = requested ?? frame.src;
      events.onPageFinished(this.shown);
      this.setVisible(frame, true);
      return;
    }
    // Android does not ask about a load the app itself started, but does about where a redirect
    // or the page takes it. The browser tells only once the page has loaded, so a blocked page
    // has loaded but stays hidden and unreported, and the shown address stays the earlier one.
    if (href !== requested && events.onNavigationRequest(href) === 'block') {
      this.blocked = true;
      this.setVisible(frame, false);
      return;
    }
    this.blocked = false;
    // Hidden from the moment this page starts to go, so that no page the app would block is
    // ever seen while it loads.
    win.addEventListener('pagehide', () => this.setVisible(frame, false));
    this.browseAsThePhone(win as EvalWindow);
    if (originOf(href) === channelOrigin) {
      const slots = win as unknown as Record<string, unknown>;
      if (!slots[channelName]) {
        const origin = originOf(href);
        const bridge = this.bridge;
        const page = `load-${(this.pageCount += 1)}`;
        this.pages.set(win.document, page);
        this.page = page;
        slots[channelName] = {
          postMessage(m: unknown) {
            const text = String(m);
            // The screen takes texts from the site's own origin only.
            bridge.add(origin === channelOrigin ? 'page→app' : 'dropped', text);
            // Delivered later, as Android's bridge does: the app never runs inside the page's call.
            setTimeout(() => events.onChannelMessage(text, origin, page), 0);
          },
        };
      }
    }
    applyTextZoom(win.document, this.textZoom());
    this.shown = href;
    events.onPageFinished(href);
    this.setVisible(frame, true);
  }

  /**
   * The page asks to go to `href` in the main frame: the navigation rule is asked, as Android asks
   * shouldOverrideUrlLoading; an address of another app never loads here.
   */
  private pageNavigates(href: string): void {
    if (this.options.events.onNavigationRequest(href) === 'block') return;
    if (linkKind(href) === 'web') this.go(href);
  }

  /**
   * What Android's web view does with a page's links that a frame in a desktop browser would not:
   * new windows (`target`, `window.open`) load in this view, other apps' addresses go to the
   * navigation rule, and a download of an address the page made itself (`blob:`, `data:`) is
   * refused, as DownloadManager refuses it. Only pages of this origin can be reached; for the
   * others the frame's sandbox keeps new windows and other apps shut.
   */
  private browseAsThePhone(win: EvalWindow): void {
    const doc = win.document;
    const refuseDownload = (href: string) => {
      const scheme = schemeOf(href) ?? '';
      this.downloads.add(
        `${scheme}: download refused: Android's DownloadManager takes http and https addresses only, so the phone makes no file`,
      );
    };
    const elsewhere = (target: string) => {
      const name = target.trim();
      if (name === '' || name.toLowerCase() === '_self') return false;
      return !Array.from(doc.querySelectorAll('iframe, frame')).some(
        (f) => (f as HTMLIFrameElement).name === name,
      );
    };
    /** True when the phone's handling took the link. */
    const takeLink = (link: HTMLAnchorElement, newTab: boolean): boolean => {
      const href = link.href;
      if (!href) return false;
      if (link.hasAttribute('download') && /^(blob|data):/i.test(href)) {
        refuseDownload(href);
        return true;
      }
      const target =
        link.getAttribute('target') ??
        doc.querySelector('base[target]')?.getAttribute('target') ??
        '';
      if (linkKind(href) !== 'web' || newTab || elsewhere(target)) {
        this.pageNavigates(href);
        return true;
      }
      return false;
    };
    win.addEventListener('click', (e) => {
      if (e.defaultPrevented || e.button !== 0) return;
      const target = e.target as Element | null;
      const link = target?.closest?.('a[href], area[href]') as HTMLAnchorElement | null;
      // A phone has no modifier keys: such a click is a tap.
      const newTab = e.ctrlKey || e.shiftKey || e.metaKey;
      if (link && takeLink(link, newTab)) e.preventDefault();
    });
    // A link the page clicks from script without putting it in the document.
    const anchor = (win as unknown as { HTMLAnchorElement: typeof HTMLAnchorElement })
      .HTMLAnchorElement.prototype;
    const click = anchor.click;
    anchor.click = function (this: HTMLAnchorElement) {
      if (this.isConnected || !takeLink(this, false)) click.call(this);
    };
    // With multiple windows off, window.open loads in this view and gives this window, or null
    // with noopener.
    const open = (url?: string | URL, _target?: string, features?: string): Window | null => {
      const text = url === undefined ? '' : String(url);
      if (text !== '') {
        let href: string;
        try {
          href = new URL(text, doc.baseURI).href;
        } catch {
          throw new DOMException(
            `Unable to open a window with invalid URL '${text}'.`,
            'SyntaxError',
          );
        }
        this.pageNavigates(href);
      }
      return /(^|[\s,])no(opener|referrer)(\s*=\s*(yes|1|true))?\s*($|,)/i.test(features ?? '')
        ? null
        : win;
    };
    Object.defineProperty(win, 'open', { value: open, writable: true, configurable: true });
  }

  /** Binds a mounted frame to this controller; its cleanup unbinds it. */
  readonly attach = (frame: HTMLIFrameElement | null) => {
    if (!frame) return undefined;
    this.frame = frame;
    this.setVisible(frame, false);
    const onLoad = () => this.onFrameLoad(frame);
    frame.addEventListener('load', onLoad);
    // When the view shrinks (the keyboard came up), Chromium's input handling on Android scrolls
    // the focused field into the smaller viewport.
    let height = frame.clientHeight;
    const resized = new ResizeObserver(() => {
      const shrank = frame.clientHeight < height;
      height = frame.clientHeight;
      if (!shrank) return;
      const doc = (() => {
        try {
          return frame.contentDocument;
        } catch {
          return null;
        }
      })();
      const field = doc ? focusedTextField(doc) : null;
      field?.scrollIntoView({ block: 'nearest' });
    });
    resized.observe(frame);
    return () => {
      resized.disconnect();
      frame.removeEventListener('load', onLoad);
      if (this.frame === frame) this.frame = null;
    };
  };

  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  readonly snapshot = (): FrameState => this.state;

  /** Counts the view on screen while it is mounted. */
  readonly onMount = () => {
    this.mounts += 1;
    return () => {
      this.mounts -= 1;
    };
  };

  readonly View = ({ style }: { style?: StyleProp<ViewStyle> }) => (
    <FrameView view={this} options={this.options} style={style} />
  );
}

function FrameView({
  view,
  options,
  style,
}: {
  view: IframeWebView;
  options: WebViewOptions;
  style?: StyleProp<ViewStyle>;
}) {
  const state = useSyncExternalStore(view.subscribe, view.snapshot, view.snapshot);
  useEffect(() => view.onMount(), [view]);
  const { backgroundColor } = options;
  return (
    <View style={[{ flex: 1, overflow: 'hidden', backgroundColor }, style]}>
      {state.src !== null && !state.dead ? (
        <iframe
          key={state.key}
          ref={view.attach}
          src={state.src}
          title="web view"
          sandbox={FRAME_SANDBOX}
          allow={FRAME_PERMISSIONS}
          style={{ ...FRAME_STYLE, backgroundColor }}
          data-testid="sim-webview-frame"
        />
      ) : null}
    </View>
  );
}

/** The simulator's web views; the panel and `window.morvelSimulator` reach the newest one. */
export class IframeWebViewHost implements WebViewHost {
  private newest: IframeWebView | null = null;
  /** Every web view's traffic with its page, in one list. */
  readonly bridge = new BridgeLog();
  /** The downloads the phone would have refused. */
  readonly downloads = new DownloadLog();
  /** What Android would send: the browser's own user agent cannot be changed for a frame. */
  userAgent: string | null = null;

  /** `textZoom`: how the page's text is scaled, as Android's WebSettings.setTextZoom. */
  constructor(private readonly settings: { textZoom?: () => number } = {}) {}

  create(options: WebViewOptions): WebViewInstance {
    const view = new IframeWebView(options, this.bridge, this.settings.textZoom, this.downloads);
    this.newest = view;
    this.userAgent = `${navigator.userAgent}${options.userAgentSuffix}`;
    return { controller: view, View: view.View };
  }

  /** The address the newest web view shows, or null when none is on screen. */
  url(): string | null {
    return this.newest?.mounted ? this.newest.currentUrl() : null;
  }

  /**
   * Sends the newest web view to `url` (absolute, or a path of the channel's site), as the app's
   * own load; false when no web view is on screen or the address is not one.
   */
  load(url: string): boolean {
    const view = this.newest;
    if (!view?.mounted) return false;
    return view.loadSiteUrl(url);
  }

  /**
   * Reloads the newest web view's page through its own reload, the one the app uses, so the page's
   * load events, the channel and the shim follow as after the app's reload; false when no web
   * view is on screen.
   */
  reload(): boolean {
    const view = this.newest;
    if (!view?.mounted) return false;
    void view.reload();
    return true;
  }

  /** Ends the newest web view's page; false when there is none on screen to end. */
  terminateContentProcess(): boolean {
    return this.newest?.mounted ? this.newest.terminate() : false;
  }
}
