import { AppError } from '../errors';
import type {
  NavigationDecision,
  PageLoad,
  WebViewController,
  WebViewHost,
  WebViewInstance,
  WebViewOptions,
} from '../platform/ports';

/** A scripted web view for tests: records what the app asks and lets a test play the page. */
export class SimWebView implements WebViewController {
  readonly loads: string[] = [];
  readonly scripts: string[] = [];
  /** Scripts for a page load that was no longer the one shown: never run. */
  readonly dropped: string[] = [];
  reloads = 0;
  /** The page load shown: each finished page of the channel's origin gets a new one. */
  page: PageLoad | null = null;
  private loadsFinished = 0;
  url: string | null = null;
  /** What the probe and other result scripts give; a function may inspect the script. */
  result: string | ((script: string) => string) = '"alive"';
  /** Delay before a result script answers; Infinity never answers. */
  resultDelayMs = 0;
  /** The content process is gone: result scripts fail until a reload. */
  dead = false;
  failNextLoad: Error | null = null;
  failNextReload: Error | null = null;
  failScripts: Error | null = null;

  constructor(readonly options: WebViewOptions) {}

  async loadUrl(url: string): Promise<void> {
    if (this.failNextLoad) {
      const e = this.failNextLoad;
      this.failNextLoad = null;
      throw e;
    }
    this.loads.push(url);
    this.url = url;
  }

  async reload(): Promise<void> {
    if (this.failNextReload) {
      const e = this.failNextReload;
      this.failNextReload = null;
      throw e;
    }
    this.reloads += 1;
    this.dead = false;
  }

  async runScript(script: string, page?: PageLoad): Promise<void> {
    if (this.failScripts) throw this.failScripts;
    if (page !== undefined && page !== this.page) this.dropped.push(script);
    else this.scripts.push(script);
  }

  runScriptReturningResult(script: string, timeoutMs: number): Promise<string> {
    this.scripts.push(script);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new AppError('執行腳本逾時')), timeoutMs);
      if (this.dead) {
        clearTimeout(timer);
        reject(new Error('web content process is gone'));
        return;
      }
      if (this.resultDelayMs === Infinity) return;
      setTimeout(() => {
        clearTimeout(timer);
        resolve(typeof this.result === 'function' ? this.result(script) : this.result);
      }, this.resultDelayMs);
    });
  }

  currentUrl(): string | null {
    return this.url;
  }

  currentPage(): PageLoad | null {
    return this.page;
  }

  // The page's side, for tests.
  navigate(url: string): NavigationDecision {
    const decision = this.options.events.onNavigationRequest(url);
    if (decision === 'allow') this.url = url;
    return decision;
  }

  finish(url = this.url ?? ''): void {
    this.url = url;
    let origin = '';
    try {
      origin = new URL(url).origin;
    } catch {
      // Not an address: no page of the channel's origin.
    }
    if (origin === this.options.channelOrigin) this.page = `load-${(this.loadsFinished += 1)}`;
    this.options.events.onPageFinished(url);
  }

  /** A text the page posts; from the page load shown unless another is named. */
  post(text: string, origin: string, page: PageLoad = this.page ?? 'load-0'): void {
    this.options.events.onChannelMessage(text, origin, page);
  }

  terminate(): void {
    this.dead = true;
    this.options.events.onContentProcessTerminated();
  }
}

export class SimWebViewHost implements WebViewHost {
  readonly created: SimWebView[] = [];

  create(options: WebViewOptions): WebViewInstance {
    const view = new SimWebView(options);
    this.created.push(view);
    return { controller: view, View: () => null };
  }

  get last(): SimWebView {
    const v = this.created[this.created.length - 1];
    if (!v) throw new Error('no web view created');
    return v;
  }
}
