import { useSyncExternalStore } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { WebView } from 'react-native-webview';
import type { WebViewErrorEvent, WebViewMessageEvent } from 'react-native-webview/lib/WebViewTypes';

import { AppError } from '../../errors';
import type {
  PageLoad,
  WebViewController,
  WebViewHost,
  WebViewInstance,
  WebViewOptions,
} from '../ports';

const RESULT_TAG = '__morvelResult';
const CHANNEL_TAG = '__morvelChannel';
/** The page load's id in the page: defined once per document, never changed. */
const PAGE_SLOT = '__morvelAppPage';
// The library's toasts, in the member's language.
const DOWNLOADING_MESSAGE = '正在下載檔案';
const NO_STORAGE_PERMISSION_MESSAGE = '無法下載：未授予儲存權限，請到系統設定開啟';

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/**
 * The channel object, made only in pages of the channel's origin; the page may load first. The
 * library runs it in the main frame alone, but its bridge object is in every frame, and where the
 * WebView is too old for message listeners it reports the main page's address for a frame's post:
 * so every text goes out with the web view's secret, which only this script knows, and the page
 * load's id, which the app's scripts for that page check. The first post says the load is in.
 */
function channelScript(channelName: string, origin: string, secret: string): string {
  const name = JSON.stringify(channelName);
  const slot = JSON.stringify(PAGE_SLOT);
  return (
    `(function(){if(location.origin!==${JSON.stringify(origin)}||window[${name}])return;` +
    `var s=${JSON.stringify(secret)},p=Math.random().toString(36).slice(2)+Math.random().toString(36).slice(2);` +
    `Object.defineProperty(window,${slot},{value:p});` +
    `function post(o){o[${JSON.stringify(CHANNEL_TAG)}]=s;o.page=p;window.ReactNativeWebView.postMessage(JSON.stringify(o));}` +
    `window[${name}]={postMessage:function(m){post({text:String(m)});}};post({opened:true});})();true;`
  );
}

/** A script that runs only in the document of that page load. */
function pageScript(script: string, page: PageLoad): string {
  return `if(window[${JSON.stringify(PAGE_SLOT)}]===${JSON.stringify(page)}){\n${script}\n}`;
}

interface ChannelPost {
  page: string;
  /** Absent on the post that says the load is in. */
  text?: string;
}

/** A text the channel script posted with this secret; null for any other text. */
function parseChannelPost(data: string, secret: string): ChannelPost | null {
  if (!data.startsWith('{') || !data.includes(`"${CHANNEL_TAG}"`)) return null;
  try {
    const msg: unknown = JSON.parse(data);
    if (typeof msg !== 'object' || msg === null) return null;
    const { [CHANNEL_TAG]: tag, page, text, opened } = msg as Record<string, unknown>;
    if (tag !== secret || typeof page !== 'string') return null;
    if (typeof text === 'string') return { page, text };
    return opened === true ? { page } : null;
  } catch {
    return null;
  }
}

/**
 * Wraps an expression so that its value comes back as a posted message tagged with `id`. The
 * expression goes into the page as it is, never through eval: a page whose policy forbids eval
 * still runs what the app injects, but would refuse eval inside it. It stands on lines of its own
 * so that a trailing comment ends there.
 */
function resultScript(id: string, expression: string): string {
  const tag = JSON.stringify(RESULT_TAG);
  return (
    `(function(){var o={};o[${tag}]=${JSON.stringify(id)};` +
    `try{var v=(\n${expression}\n);o.value=JSON.stringify(v===undefined?null:v);}` +
    `catch(e){o.error=String(e);}window.ReactNativeWebView.postMessage(JSON.stringify(o));})();true;`
  );
}

interface ResultMessage {
  id: string;
  value?: unknown;
  error?: unknown;
}

/** A posted text in the shape of a result, whoever sent it; null for any other text. */
function parseResult(data: string): ResultMessage | null {
  if (!data.startsWith('{') || !data.includes(`"${RESULT_TAG}"`)) return null;
  try {
    const msg: unknown = JSON.parse(data);
    if (typeof msg !== 'object' || msg === null) return null;
    const { [RESULT_TAG]: id, value, error } = msg as Record<string, unknown>;
    return typeof id === 'string' ? { id, value, error } : null;
  } catch {
    return null;
  }
}

const random = () => Math.random().toString(36).slice(2, 12);

/** A correlation id that a page cannot work out from the ids it has seen. */
function newResultId(seq: number): string {
  return `${seq}.${random()}${random()}${random()}`;
}

interface Pending {
  resolve: (v: string) => void;
  reject: (e: Error) => void;
  timer: ReturnType<typeof setTimeout>;
  /** The origin of the page the script went to: only that page can answer it. */
  origin: string;
}

/**
 * react-native-webview behind the controller: injectJavaScript returns nothing, so results come
 * back as tagged messages; after the render process is gone the view is dead, so a reload remounts
 * it (a new key) at the current address.
 */
class NativeWebView implements WebViewController {
  private ref: WebView | null = null;
  private listeners = new Set<() => void>();
  private state = { source: null as string | null, key: 0 };
  private url: string | null = null;
  private dead = false;
  private seq = 0;
  private pending = new Map<string, Pending>();
  /** Made for this web view; a page of another origin never sees it. */
  private readonly secret = `${random()}${random()}${random()}`;
  private page: PageLoad | null = null;

  constructor(private readonly options: WebViewOptions) {}

  private update(patch: Partial<typeof this.state>): void {
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l();
  }

  async loadUrl(url: string): Promise<void> {
    if (this.ref && !this.dead && (this.state.source === url || this.url === url)) {
      // An unchanged source prop does nothing, and the native view ignores a source equal to the
      // address it shows: navigate from inside the page instead.
      this.ref.injectJavaScript(`window.location.assign(${JSON.stringify(url)});true;`);
      return;
    }
    this.update(this.dead ? { source: url, key: this.state.key + 1 } : { source: url });
    this.dead = false;
  }

  async reload(): Promise<void> {
    if (this.dead || !this.ref) {
      this.dead = false;
      this.update({ source: this.url ?? this.state.source, key: this.state.key + 1 });
      return;
    }
    this.ref.reload();
  }

  async runScript(script: string, page?: PageLoad): Promise<void> {
    if (!this.ref || this.dead) throw new AppError('網頁尚未就緒');
    // Checked in the page: a new document may be in before the app hears of it.
    this.ref.injectJavaScript(`${page === undefined ? script : pageScript(script, page)}\ntrue;`);
  }

  /**
   * `script` is an expression. The page it runs in sees its id and could answer for it, but that
   * page decides the value anyway; ids cannot be guessed from earlier ones, and answers from any
   * other origin are dropped, so no page settles a script that went to another.
   */
  runScriptReturningResult(script: string, timeoutMs: number): Promise<string> {
    if (!this.ref || this.dead) return Promise.reject(new AppError('網頁內容程序已結束'));
    const id = newResultId((this.seq += 1));
    const origin = originOf(this.currentUrl() ?? '');
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new AppError(`執行腳本逾時（${timeoutMs / 1000} 秒）`));
      }, timeoutMs);
      this.pending.set(id, { resolve, reject, timer, origin });
      this.ref?.injectJavaScript(resultScript(id, script));
    });
  }

  currentUrl(): string | null {
    return this.url ?? this.state.source;
  }

  currentPage(): PageLoad | null {
    return this.page;
  }

  // nativeEvent.url is the origin of the frame that posted, an iframe's too (a WebView too old for
  // message listeners gives the main page's address instead).
  private readonly onMessage = (e: WebViewMessageEvent) => {
    const { data, url } = e.nativeEvent;
    const origin = originOf(url);
    const post = parseChannelPost(data, this.secret);
    if (post) {
      if (post.text === undefined) this.page = post.page;
      else this.options.events.onChannelMessage(post.text, origin, post.page);
      return;
    }
    const result = parseResult(data);
    // Anything else was not posted through the channel (a frame, or a page of another origin).
    if (!result) return;
    // Result-shaped texts never reach the channel, settled or not.
    const p = this.pending.get(result.id);
    if (!p || origin === '' || origin !== p.origin) return;
    this.pending.delete(result.id);
    clearTimeout(p.timer);
    if (result.error !== undefined) p.reject(new Error(String(result.error)));
    else p.resolve(typeof result.value === 'string' ? result.value : 'null');
  };

  private failPending(reason: string): void {
    for (const [id, p] of this.pending) {
      clearTimeout(p.timer);
      p.reject(new AppError(reason));
      this.pending.delete(id);
    }
  }

  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  readonly getState = () => this.state;

  setRef(r: WebView | null): void {
    this.ref = r;
  }

  /** Everything the mounted WebView needs besides its source and key. */
  viewProps() {
    const o = this.options;
    return {
      backgroundColor: o.backgroundColor,
      applicationNameForUserAgent: o.userAgentSuffix.trimStart(),
      channel: channelScript(o.channelName, o.channelOrigin, this.secret),
      onMessage: this.onMessage,
      onShouldStartLoadWithRequest: (req: { url: string; isTopFrame?: boolean }) =>
        req.isTopFrame === false || o.events.onNavigationRequest(req.url) === 'allow',
      onUrl: (url: string) => {
        this.url = url;
      },
      onLoad: (url: string) => {
        this.url = url;
        o.events.onPageFinished(url);
      },
      // The engine shows its own error page; unprevented, the library's box would cover it. The
      // failed load has been reported finished already: the native client sends that event first.
      onError: (e: WebViewErrorEvent) => e.preventDefault(),
      onRenderProcessGone: () => {
        this.dead = true;
        this.page = null;
        this.failPending('網頁內容程序已結束');
        o.events.onContentProcessTerminated();
      },
    };
  }
}

/**
 * In place of the library's own panels over the page: a white spinner panel from every reload()
 * until that load ends, and an English error box after a failed load that onError did not prevent.
 * The page shows as the engine draws it.
 */
const drawNothing = () => <></>;

function NativeWebViewView({ view, style }: { view: NativeWebView; style?: StyleProp<ViewStyle> }) {
  const state = useSyncExternalStore(view.subscribe, view.getState);
  if (state.source === null) return null;
  const p = view.viewProps();
  return (
    <WebView
      key={state.key}
      ref={(r) => view.setRef(r)}
      source={{ uri: state.source }}
      style={[{ backgroundColor: p.backgroundColor }, style]}
      javaScriptEnabled
      domStorageEnabled
      // Every address reaches the screen's navigation rule, which hands other apps' to the phone.
      originWhitelist={['*']}
      setSupportMultipleWindows={false}
      // A page's position request fails at once: the app asks for no location for pages.
      geolocationEnabled={false}
      downloadingMessage={DOWNLOADING_MESSAGE}
      lackPermissionToDownloadMessage={NO_STORAGE_PERMISSION_MESSAGE}
      applicationNameForUserAgent={p.applicationNameForUserAgent}
      injectedJavaScriptBeforeContentLoaded={p.channel}
      injectedJavaScript={p.channel}
      onMessage={p.onMessage}
      onShouldStartLoadWithRequest={p.onShouldStartLoadWithRequest}
      onNavigationStateChange={(nav) => p.onUrl(nav.url)}
      onLoad={(e) => p.onLoad(e.nativeEvent.url)}
      onError={p.onError}
      renderLoading={drawNothing}
      renderError={drawNothing}
      onRenderProcessGone={p.onRenderProcessGone}
    />
  );
}

export const reactNativeWebViewHost = {
  create(options: WebViewOptions): WebViewInstance {
    const view = new NativeWebView(options);
    return {
      controller: view,
      View: ({ style }) => <NativeWebViewView view={view} style={style} />,
    };
  },
} satisfies WebViewHost;
