// The simulator's web view: a frame of the site's own origin, a sibling of the shell's, so that
// the site's page can reach neither `window.morvelSimulator` nor the phone's storage. The frame
// holds the frame host (./frameHost.ts), which holds the page and does to it what Android's web
// view does; this side follows the Android adapter (../native/reactNativeWebView.tsx) and speaks to
// the host in messages, taking only those of its own frame.
import { type CSSProperties, useEffect, useSyncExternalStore } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import { AppError } from '../../errors';
import { linkKind } from '../../lib/linkKind';
import type {
  PageLoad,
  WebViewController,
  WebViewHost,
  WebViewInstance,
  WebViewOptions,
} from '../ports';
import { BridgeLog } from './bridgeLog';
import { DownloadLog } from './downloadLog';
import { FRAME_PERMISSIONS, FRAME_SANDBOX } from './frameHost';
import { FRAME_MESSAGE, type HostToShell, isFrameMessage, type ShellToHost } from './frameMessages';
import { setPageFieldFocused, setPageReading } from './frameReports';

const DEAD = '網頁內容程序已結束';
const NOT_READY = '網頁尚未就緒';
const OTHER_ORIGIN = '網頁不在本站，無法執行腳本';

/** The frame host's page; the shell's origin sends it to the site's. */
const FRAME_HOST_PATH = '/__sim/webview-host';

interface FrameState {
  /** The address the frame is to show first; null until the first load is asked for. */
  src: string | null;
  /** A new key remounts the frame, as a new content process. */
  key: number;
  dead: boolean;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/** An error from the page, as one of this realm with the same name and message. */
function asError(e: { name: string; message: string }): Error {
  const err = new Error(e.message);
  err.name = e.name;
  return err;
}

interface PendingResult {
  resolve: (text: string) => void;
  reject: (e: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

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
  /** The frame host has said hello: messages go out at once; until then they wait here. */
  private ready = false;
  private outbox: ShellToHost[] = [];
  private readonly pending = new Map<number, PendingResult>();
  private evalCount = 0;
  private mounts = 0;
  /** The last page the host reported, by its address (null: another origin's), and its load. */
  private loaded: { href: string | null } | null = null;
  private page: PageLoad | null = null;
  /** The live address, as the host reports it. */
  private live: string | null = null;
  private requested: string | null = null;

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

  private send(message: ShellToHost): void {
    const win = this.frame?.contentWindow;
    if (!this.ready || !win) {
      this.outbox.push(message);
      return;
    }
    // The host's origin is not known here before it speaks; its window is, and only it is sent to.
    win.postMessage({ [FRAME_MESSAGE]: message }, '*');
  }

  /** Sends the frame to `url`; a dead or missing frame is (re)mounted there instead. */
  private go(url: string): void {
    this.requested = url;
    if (this.frame && !this.state.dead && this.state.src !== null) {
      this.send({ type: 'zoom', scale: this.textZoom() });
      this.send({ type: 'go', url });
      return;
    }
    this.fresh(url);
  }

  /** A new frame host, which will load `url` first. */
  private fresh(url: string): void {
    this.ready = false;
    this.loaded = null;
    this.live = null;
    this.outbox = [
      {
        type: 'init',
        channelName: this.options.channelName,
        channelOrigin: this.options.channelOrigin,
        backgroundColor: this.options.backgroundColor,
      },
      { type: 'zoom', scale: this.textZoom() },
      { type: 'go', url },
    ];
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
    if (this.frame && !this.state.dead && this.state.src !== null) {
      this.send({ type: 'zoom', scale: this.textZoom() });
      this.send({ type: 'reload' });
      return;
    }
    // A dead process: the last page shown comes back in a new one.
    const url = this.live ?? this.requested ?? this.state.src;
    if (url !== null) this.fresh(url);
  }

  /** Throws unless the live page is of the channel's origin, where scripts may run. */
  private checkLive(): void {
    if (this.state.dead) throw new AppError(DEAD);
    const loaded = this.loaded;
    if (!this.frame || loaded === null || loaded.href === 'about:blank') {
      throw new AppError(NOT_READY);
    }
    if (loaded.href === null || originOf(loaded.href) !== this.options.channelOrigin) {
      throw new AppError(OTHER_ORIGIN);
    }
  }

  async runScript(script: string, page?: PageLoad): Promise<void> {
    this.checkLive();
    // For a page that another has replaced: as on Android, it runs nowhere.
    if (page !== undefined && this.page !== page) {
      this.bridge.add('dropped', script);
      return;
    }
    this.bridge.add('app→page', script);
    this.send({ type: 'run', script, ...(page === undefined ? {} : { page }) });
  }

  runScriptReturningResult(script: string, timeoutMs: number): Promise<string> {
    try {
      this.checkLive();
    } catch (e) {
      return Promise.reject(e as Error);
    }
    this.bridge.add('app→page', script);
    const id = (this.evalCount += 1);
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new AppError(`執行腳本逾時（${timeoutMs / 1000} 秒）`));
      }, timeoutMs);
      this.pending.set(id, { resolve, reject, timer });
      this.send({ type: 'eval', id, script });
    });
  }

  currentUrl(): string | null {
    // The live address follows the page's own history changes, as Android's does.
    if (!this.state.dead && this.live !== null && this.live !== 'about:blank') return this.live;
    return this.requested ?? this.state.src;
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
    for (const p of this.pending.values()) {
      clearTimeout(p.timer);
      p.reject(new AppError(DEAD));
    }
    this.pending.clear();
    this.options.events.onContentProcessTerminated();
    return true;
  }

  private onHostMessage(m: HostToShell): void {
    const { events } = this.options;
    switch (m.type) {
      case 'hello': {
        this.ready = true;
        const queued = this.outbox;
        this.outbox = [];
        for (const q of queued) this.send(q);
        break;
      }
      case 'loaded': {
        this.requested = null;
        if (m.ask) {
          // Android does not ask about a load the app itself started, but does about where a
          // redirect or the page takes it.
          const allow = m.href === null || events.onNavigationRequest(m.href) !== 'block';
          this.send({ type: 'answer', id: m.id, allow });
          if (!allow) return;
        }
        this.loaded = { href: m.href };
        break;
      }
      case 'finished':
        if (m.page !== null) this.page = m.page;
        this.live = m.href;
        events.onPageFinished(m.href);
        break;
      case 'url':
        this.live = m.href;
        break;
      case 'navigate':
        // The page asks to go to `href` in the main frame: the navigation rule is asked, as
        // Android asks shouldOverrideUrlLoading; an address of another app never loads here.
        if (events.onNavigationRequest(m.href) === 'block') return;
        if (linkKind(m.href) === 'web') this.go(m.href);
        break;
      case 'channel': {
        const origin = this.options.channelOrigin;
        // The screen takes texts from the site's own origin only, as the host sends them.
        this.bridge.add('page→app', m.text);
        // Delivered later, as Android's bridge does: the app never runs inside the page's call.
        setTimeout(() => events.onChannelMessage(m.text, origin, m.page), 0);
        break;
      }
      case 'result': {
        const p = this.pending.get(m.id);
        if (!p) return;
        this.pending.delete(m.id);
        clearTimeout(p.timer);
        if (m.error) p.reject(asError(m.error));
        else p.resolve(m.text ?? 'null');
        break;
      }
      case 'download':
        this.downloads.add(m.line);
        break;
      case 'focus':
        if (this.frame) setPageFieldFocused(this.frame, m.field);
        break;
      case 'reading':
        if (this.frame) setPageReading(this.frame, m.items);
        break;
    }
  }

  /** Binds a mounted frame to this controller; its cleanup unbinds it. */
  readonly attach = (frame: HTMLIFrameElement | null) => {
    if (!frame) return undefined;
    this.frame = frame;
    const onMessage = (e: MessageEvent) => {
      // Only the frame's own document speaks for the web view.
      if (e.source !== frame.contentWindow || !isFrameMessage<HostToShell>(e.data)) return;
      if (frame !== this.frame) return;
      this.onHostMessage(e.data[FRAME_MESSAGE]);
    };
    window.addEventListener('message', onMessage);
    return () => {
      window.removeEventListener('message', onMessage);
      setPageFieldFocused(frame, false);
      setPageReading(frame, null);
      if (this.frame === frame) {
        this.frame = null;
        this.ready = false;
      }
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
          src={FRAME_HOST_PATH}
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
