// The web view's frame host: a document of the site's origin, in the shell's frame, that holds the
// page's own frame. It does to the page what Android's web view does (the navigation rule's
// checkpoints, the channel object, scripts, new windows, downloads, the text zoom) and tells the
// shell, which stays out of the page's reach on an origin of its own.
import { linkKind, schemeOf } from '../../lib/linkKind';
import { focusedTextField } from './focusedField';
import { FRAME_MESSAGE, type HostToShell, isFrameMessage, type ShellToHost } from './frameMessages';
import { applyTextZoom } from './textZoom';

const NOT_READY = '網頁尚未就緒';
const OTHER_ORIGIN = '網頁不在本站，無法執行腳本';

// Window lacks the globals a realm has; these two are what the frame is reached through.
type EvalWindow = Window & { eval(code: string): unknown; console: Console };

/**
 * No new windows, no navigation of the simulator's own page, and no custom-protocol launches: the
 * phone has one web view. Scripts, forms, dialogs and downloads work as in Android's.
 */
export const FRAME_SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-modals allow-downloads';
// The app's web view has geolocation off: a page's position request fails at once.
export const FRAME_PERMISSIONS = "geolocation 'none'";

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

function errorOf(e: unknown): { name: string; message: string } {
  if (typeof e === 'object' && e !== null && 'message' in e) {
    return { name: 'name' in e ? String(e.name) : 'Error', message: String(e.message) };
  }
  return { name: 'Error', message: String(e) };
}

interface PendingLoad {
  id: number;
  win: EvalWindow;
  doc: Document;
  href: string;
}

export class FrameHost {
  private shellOrigin: string | null = null;
  private channelName = '';
  private channelOrigin = '';
  private scale = 1;
  /** What the shell last sent the frame to: landing there is not a navigation. */
  private requested: string | null = null;
  /** The last page reported finished. */
  private shown: string | null = null;
  /** The frame holds a page that was refused (or not yet allowed): it stays hidden. */
  private blocked = false;
  private readonly pages = new WeakMap<Document, string>();
  private pageCount = 0;
  private loadCount = 0;
  private pending: PendingLoad | null = null;
  private lastUrl: string | null = null;
  private fieldFocused = false;
  /** The page changed since it was last read for the screen reader view. */
  private unread = true;
  private lastReading = '';

  constructor(
    private readonly win: Window,
    private readonly frame: HTMLIFrameElement,
    /** What TalkBack reads in a page, for the shell's screen reader view. */
    private readonly readPage: ((doc: Document) => readonly object[]) | null = null,
  ) {
    this.setVisible(false);
    frame.addEventListener('load', () => this.onFrameLoad());
    win.addEventListener('message', (e) => this.onMessage(e));
    // When the view shrinks (the keyboard came up), Chromium's input handling on Android scrolls
    // the focused field into the smaller viewport.
    let height = frame.clientHeight;
    new ResizeObserver(() => {
      const shrank = frame.clientHeight < height;
      height = frame.clientHeight;
      if (shrank) focusedTextField(win.document)?.scrollIntoView({ block: 'nearest' });
    }).observe(frame);
    // Focus inside the page's frame never reaches this document's listeners: it is looked at.
    let ticks = 0;
    win.setInterval(() => {
      this.followFocus();
      // A page that redraws all the time is read a few times a second, not at every change.
      if ((ticks += 1) % 3 === 0) this.read();
    }, 100);
    win.parent.postMessage({ [FRAME_MESSAGE]: { type: 'hello' } }, '*');
  }

  private post(message: HostToShell): void {
    // Only the shell that sent the first message hears the page's traffic.
    if (this.shellOrigin !== null) {
      this.win.parent.postMessage({ [FRAME_MESSAGE]: message }, this.shellOrigin);
    }
  }

  /** An address as the page's side names it: the shell's origin is the site's, here. */
  private toPage(url: string): string {
    try {
      const u = new URL(url);
      if (u.origin !== this.shellOrigin) return url;
      u.host = this.win.location.host;
      return u.href;
    } catch {
      return url;
    }
  }

  /** An address as the shell names it. */
  private toShell(url: string): string {
    try {
      const u = new URL(url);
      if (u.origin !== this.win.location.origin || this.shellOrigin === null) return url;
      const shell = new URL(this.shellOrigin);
      u.protocol = shell.protocol;
      u.host = shell.host;
      return u.href;
    } catch {
      return url;
    }
  }

  private onMessage(e: MessageEvent): void {
    if (e.source !== this.win.parent || !isFrameMessage<ShellToHost>(e.data)) return;
    if (this.shellOrigin === null) this.shellOrigin = e.origin;
    if (e.origin !== this.shellOrigin) return;
    const m = e.data[FRAME_MESSAGE];
    switch (m.type) {
      case 'init':
        this.channelName = m.channelName;
        this.channelOrigin = originOf(this.toPage(m.channelOrigin));
        this.win.document.body.style.backgroundColor = m.backgroundColor;
        this.frame.style.backgroundColor = m.backgroundColor;
        break;
      case 'zoom':
        this.scale = m.scale;
        break;
      case 'go':
        this.go(this.toPage(m.url));
        break;
      case 'reload':
        this.reload();
        break;
      case 'run':
        this.run(m.script, m.page);
        break;
      case 'eval':
        this.evaluate(m.id, m.script);
        break;
      case 'answer':
        this.answered(m.id, m.allow);
        break;
    }
  }

  private setVisible(visible: boolean): void {
    this.frame.style.visibility = visible ? 'visible' : 'hidden';
  }

  private go(url: string): void {
    this.requested = url;
    // Setting the attribute navigates even when it holds the same address already.
    this.frame.src = url;
  }

  private reload(): void {
    const win = this.frame.contentWindow;
    const href = win ? hrefOf(win) : null;
    if (win && !this.blocked && href !== null && href !== 'about:blank') {
      this.requested = href;
      win.location.reload();
      return;
    }
    // A page of another origin, or a blocked page under the last one shown.
    const url = this.shown ?? this.requested ?? (this.frame.src || null);
    if (url !== null) this.go(url);
  }

  /** The window of the live page of the channel's origin, where scripts may run. */
  private liveWindow(): EvalWindow {
    const win = this.frame.contentWindow;
    const href = win ? hrefOf(win) : undefined;
    if (!win || href === undefined || href === 'about:blank') throw new Error(NOT_READY);
    if (href === null || originOf(href) !== this.channelOrigin) throw new Error(OTHER_ORIGIN);
    return win as EvalWindow;
  }

  private run(script: string, page?: string): void {
    let win: EvalWindow;
    try {
      win = this.liveWindow();
    } catch {
      return;
    }
    // For a page that another has replaced: as on Android, it runs nowhere.
    if (page !== undefined && this.pages.get(win.document) !== page) return;
    try {
      win.eval(script);
    } catch (e) {
      // As on Android, a failing script fails in the page, not for the caller.
      win.console.error(e);
    }
  }

  private evaluate(id: number, script: string): void {
    let win: EvalWindow;
    try {
      win = this.liveWindow();
    } catch (e) {
      this.post({ type: 'result', id, error: errorOf(e) });
      return;
    }
    // Run by the page's own event loop, as the renderer runs it on Android: a page that goes away
    // before its turn never answers, and the shell's time-out decides.
    win.setTimeout(() => {
      try {
        // JSON text, as Android hands it back: a string comes quoted, undefined as null. The
        // phone runs the script as an expression inside its wrapper, so statements fail here too.
        const text = JSON.stringify(win.eval(`(\n${script}\n)`) ?? null) ?? 'null';
        this.post({ type: 'result', id, text });
      } catch (e) {
        this.post({ type: 'result', id, error: errorOf(e) });
      }
    }, 0);
  }

  private onFrameLoad(): void {
    const win = this.frame.contentWindow as EvalWindow | null;
    if (!win) return;
    const href = hrefOf(win);
    const requested = this.requested;
    // The frame's empty first document is not a page.
    if (href === 'about:blank' && requested !== 'about:blank') return;
    this.requested = null;
    this.pending = null;
    const id = (this.loadCount += 1);
    const asShell = (u: string | null) => (u === null ? null : this.toShell(u));
    if (href === null) {
      // Another origin: nothing can be read or defined there. Android would have asked about a
      // navigation to it; here it is already shown, at the address last sent if any.
      this.blocked = false;
      this.shown = requested ?? this.frame.src;
      this.post({ type: 'loaded', id, href: null, requested: asShell(requested), ask: false });
      this.reportUrl(this.shown);
      this.post({ type: 'finished', href: this.toShell(this.shown), page: null });
      this.setVisible(true);
      return;
    }
    // Android does not ask about a load the app itself started, but does about where a redirect
    // or the page takes it. The browser tells only once the page has loaded, so the page stays
    // hidden until the rule allows it, and unreported if it blocks it.
    const ask = href !== requested;
    this.post({ type: 'loaded', id, href: this.toShell(href), requested: asShell(requested), ask });
    if (ask) {
      this.blocked = true;
      this.setVisible(false);
      this.pending = { id, win, doc: win.document, href };
      return;
    }
    this.finish(win, href);
  }

  private answered(id: number, allow: boolean): void {
    const p = this.pending;
    if (!p || p.id !== id) return;
    this.pending = null;
    // A page that has gone in the meantime is not shown.
    if (!allow || this.frame.contentWindow !== p.win || p.win.document !== p.doc) return;
    this.finish(p.win, p.href);
  }

  private finish(win: EvalWindow, href: string): void {
    this.blocked = false;
    // Hidden from the moment this page starts to go, so that no page the app would block is ever
    // seen while it loads.
    win.addEventListener('pagehide', () => this.setVisible(false));
    this.browseAsThePhone(win);
    this.followHistory(win);
    this.watchForReading(win);
    let page: string | null = null;
    if (originOf(href) === this.channelOrigin) {
      const slots = win as unknown as Record<string, unknown>;
      if (!slots[this.channelName]) {
        const made = `load-${(this.pageCount += 1)}`;
        page = made;
        this.pages.set(win.document, made);
        const post = (m: HostToShell) => this.post(m);
        slots[this.channelName] = {
          postMessage(m: unknown) {
            post({ type: 'channel', text: String(m), page: made });
          },
        };
      } else {
        page = this.pages.get(win.document) ?? null;
      }
    }
    applyTextZoom(win.document, this.scale);
    this.shown = href;
    this.reportUrl(href);
    this.post({ type: 'finished', href: this.toShell(href), page });
    this.setVisible(true);
  }

  private reportUrl(href: string): void {
    if (href === this.lastUrl) return;
    this.lastUrl = href;
    this.post({ type: 'url', href: this.toShell(href) });
  }

  /** The live address follows the page's own history changes, as Android's does. */
  private followHistory(win: EvalWindow): void {
    const check = () => {
      const href = hrefOf(win);
      if (href !== null && href !== 'about:blank' && this.frame.contentWindow === win) {
        this.reportUrl(href);
      }
    };
    const history = win.history;
    for (const name of ['pushState', 'replaceState'] as const) {
      const own = history[name];
      history[name] = function (this: History, ...args: Parameters<History['pushState']>) {
        own.apply(this, args);
        check();
      };
    }
    win.addEventListener('popstate', check);
    win.addEventListener('hashchange', check);
  }

  /** Reads the page again when it has changed, and tells the shell when the reading did. */
  private read(): void {
    if (!this.readPage || !this.unread) return;
    this.unread = false;
    let doc: Document | null = null;
    try {
      doc = this.blocked ? null : (this.frame.contentDocument ?? null);
    } catch {
      doc = null;
    }
    const items = doc ? this.readPage(doc) : [];
    const text = JSON.stringify(items);
    if (text === this.lastReading) return;
    this.lastReading = text;
    this.post({ type: 'reading', items });
  }

  /** Marks the page unread whenever what it shows may have changed. */
  private watchForReading(win: EvalWindow): void {
    if (!this.readPage) return;
    const mark = () => {
      this.unread = true;
    };
    mark();
    new (win as unknown as typeof globalThis).MutationObserver(mark).observe(win.document, {
      childList: true,
      subtree: true,
      attributes: true,
      characterData: true,
    });
    for (const name of ['scroll', 'resize', 'input', 'change', 'focusin', 'focusout']) {
      win.addEventListener(name, mark, true);
    }
    win.addEventListener('pagehide', mark);
  }

  private followFocus(): void {
    const field = focusedTextField(this.win.document) !== null;
    if (field === this.fieldFocused) return;
    this.fieldFocused = field;
    this.post({ type: 'focus', field });
  }

  /** The page asks to go to `href` in the main frame: the shell asks the navigation rule. */
  private pageNavigates(href: string): void {
    this.post({ type: 'navigate', href: this.toShell(href) });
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
      this.post({
        type: 'download',
        line: `${scheme}: download refused: Android's DownloadManager takes http and https addresses only, so the phone makes no file`,
      });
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
}

/** Makes the host's page frame in `win`'s document and starts the host. */
export function startFrameHost(
  win: Window,
  readPage: ((doc: Document) => readonly object[]) | null = null,
): FrameHost {
  const doc = win.document;
  doc.documentElement.style.height = '100%';
  doc.body.style.cssText = 'margin:0;height:100%;overflow:hidden';
  const frame = doc.createElement('iframe');
  frame.title = 'web view';
  frame.setAttribute('sandbox', FRAME_SANDBOX);
  frame.setAttribute('allow', FRAME_PERMISSIONS);
  frame.setAttribute('data-testid', 'sim-webview-page');
  frame.style.cssText =
    'position:absolute;top:0;left:0;width:100%;height:100%;border:0;display:block;color-scheme:light';
  doc.body.appendChild(frame);
  return new FrameHost(win, frame, readPage);
}
