import { useSyncExternalStore } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { WebView } from 'react-native-webview';
import type { WebViewMessageEvent } from 'react-native-webview/lib/WebViewTypes';

import { AppError } from '../../errors';
import type { WebViewController, WebViewHost, WebViewInstance, WebViewOptions } from '../ports';

const RESULT_TAG = '__morvelResult';

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/** The channel object, made only in pages of the channel's origin; the page may load first. */
export function channelScript(channelName: string, origin: string): string {
  const name = JSON.stringify(channelName);
  return (
    `(function(){if(location.origin!==${JSON.stringify(origin)}||window[${name}])return;` +
    `window[${name}]={postMessage:function(m){window.ReactNativeWebView.postMessage(String(m));}};})();true;`
  );
}

/** Wraps a script so that its value comes back as a posted message tagged with `id`. */
export function resultScript(id: string, script: string): string {
  const tag = JSON.stringify(RESULT_TAG);
  return (
    `(function(){var o={};o[${tag}]=${JSON.stringify(id)};` +
    `try{var v=(0,eval)(${JSON.stringify(script)});o.value=JSON.stringify(v===undefined?null:v);}` +
    `catch(e){o.error=String(e);}window.ReactNativeWebView.postMessage(JSON.stringify(o));})();true;`
  );
}

interface Pending {
  resolve: (v: string) => void;
  reject: (e: Error) => void;
  timer: ReturnType<typeof setTimeout>;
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

  constructor(private readonly options: WebViewOptions) {}

  private update(patch: Partial<typeof this.state>): void {
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l();
  }

  async loadUrl(url: string): Promise<void> {
    if (this.ref && !this.dead && this.state.source === url) {
      // The same source prop would not load again; navigate from inside the page instead.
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

  async runScript(script: string): Promise<void> {
    if (!this.ref || this.dead) throw new AppError('網頁尚未就緒');
    this.ref.injectJavaScript(`${script}\ntrue;`);
  }

  runScriptReturningResult(script: string, timeoutMs: number): Promise<string> {
    if (!this.ref || this.dead) return Promise.reject(new AppError('網頁內容程序已結束'));
    const id = `${Date.now().toString(36)}.${(this.seq += 1)}.${Math.random().toString(36).slice(2)}`;
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new AppError(`執行腳本逾時（${timeoutMs / 1000} 秒）`));
      }, timeoutMs);
      this.pending.set(id, { resolve, reject, timer });
      this.ref?.injectJavaScript(resultScript(id, script));
    });
  }

  currentUrl(): string | null {
    return this.url ?? this.state.source;
  }

  private readonly onMessage = (e: WebViewMessageEvent) => {
    const { data, url } = e.nativeEvent;
    if (data.startsWith(`{"${RESULT_TAG}"`)) {
      try {
        const msg = JSON.parse(data) as { [RESULT_TAG]?: string; value?: string; error?: string };
        const p = msg[RESULT_TAG] === undefined ? undefined : this.pending.get(msg[RESULT_TAG]);
        if (p && msg[RESULT_TAG] !== undefined) {
          this.pending.delete(msg[RESULT_TAG]);
          clearTimeout(p.timer);
          if (msg.error !== undefined) p.reject(new Error(msg.error));
          else p.resolve(msg.value ?? 'null');
          return;
        }
      } catch {
        // not ours after all; the channel decides
      }
    }
    this.options.events.onChannelMessage(data, originOf(url));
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
      channel: channelScript(o.channelName, o.channelOrigin),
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
      onRenderProcessGone: () => {
        this.dead = true;
        this.failPending('網頁內容程序已結束');
        o.events.onContentProcessTerminated();
      },
    };
  }
}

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
      originWhitelist={['*']}
      setSupportMultipleWindows={false}
      applicationNameForUserAgent={p.applicationNameForUserAgent}
      injectedJavaScriptBeforeContentLoaded={p.channel}
      injectedJavaScript={p.channel}
      onMessage={p.onMessage}
      onShouldStartLoadWithRequest={p.onShouldStartLoadWithRequest}
      onNavigationStateChange={(nav) => p.onUrl(nav.url)}
      onLoad={(e) => p.onLoad(e.nativeEvent.url)}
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
