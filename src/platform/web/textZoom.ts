// The web view's page under the phone's font size. Android's web view scales a page's text by the
// system font size unless the app pins its textZoom (this app does not, to the benefit of older
// members). Blink does it while computing styles: each element's font size is the size the page's
// CSS gives it (em, % and rem taken from the unscaled sizes) times the zoom, once, and so is a
// line height given as a length. A desktop browser has no such setting a page can be given, so
// the simulator measures every element's unscaled sizes with its own rules switched off and pins
// the scaled ones with those rules, again whenever the page changes what they depend on.
const ZOOMED = 'data-sim-text-zoom';

// Not drawn: nothing to scale.
const UNDRAWN = new Set(['HEAD', 'SCRIPT', 'STYLE', 'LINK', 'META', 'TITLE', 'BASE', 'TEMPLATE']);

/** Ahead of a page's own !important rules, ID-heavy ones included, as the zoom is on Android. */
function ruleFor(key: string, fontSize: number, lineHeight: number | null): string {
  const heavy = ':is(#_#_#_#_#_#_#_#_#_#_, *)';
  const line = lineHeight === null ? '' : `line-height:${lineHeight}px!important;`;
  return `[${ZOOMED}="${key}"]${heavy}{font-size:${fontSize}px!important;${line}}`;
}

class PageTextZoom {
  private readonly sheet: HTMLStyleElement;
  private readonly rules = new Map<string, string>();
  private readonly observer: MutationObserver;
  private readonly win: Window & typeof globalThis;

  constructor(
    private readonly doc: Document,
    private readonly scale: number,
  ) {
    this.win = doc.defaultView!;
    this.sheet = doc.createElement('style');
    this.sheet.setAttribute(`${ZOOMED}-sheet`, '');
    this.observer = new this.win.MutationObserver((records) =>
      this.measure(this.changedBy(records)),
    );
    this.observer.observe(doc, {
      childList: true,
      subtree: true,
      attributes: true,
      characterData: true,
    });
    this.win.addEventListener('resize', this.whole);
    // A style sheet that loads later changes the sizes as well.
    doc.addEventListener('load', this.onLoad, true);
    this.measure('whole');
  }

  stop = () => {
    this.observer.disconnect();
    this.win.removeEventListener('resize', this.whole);
    this.doc.removeEventListener('load', this.onLoad, true);
  };

  private readonly whole = () => this.measure('whole');

  private readonly onLoad = (e: Event) => {
    if (e.target instanceof this.win.HTMLLinkElement) this.whole();
  };

  private isSheet(node: Node | null): boolean {
    return (
      node instanceof this.win.HTMLStyleElement ||
      (node instanceof this.win.HTMLLinkElement && /stylesheet/i.test(node.rel))
    );
  }

  /** What the records change: the subtrees whose sizes may differ now, or the whole page. */
  private changedBy(records: readonly MutationRecord[]): Element[] | 'whole' {
    const roots: Element[] = [];
    for (const r of records) {
      if (r.type === 'characterData') {
        if (this.isSheet(r.target.parentNode)) return 'whole';
      } else if (r.type === 'childList') {
        if (this.isSheet(r.target)) return 'whole';
        for (const n of Array.from(r.addedNodes)) {
          if (this.isSheet(n)) return 'whole';
          if (n instanceof this.win.Element) roots.push(n);
        }
        for (const n of Array.from(r.removedNodes)) {
          if (this.isSheet(n)) return 'whole';
        }
      } else if (r.target instanceof this.win.Element) {
        const el = r.target;
        if (this.isSheet(el) || el === this.doc.documentElement) return 'whole';
        // An inline style reaches the element and what it holds; any other attribute may match a
        // selector of a sibling too.
        roots.push(r.attributeName === 'style' ? el : (el.parentElement ?? el));
      }
    }
    return roots;
  }

  private elementsUnder(roots: readonly Element[]): Element[] {
    const seen = new Set<Element>();
    const out: Element[] = [];
    const add = (el: Element) => {
      if (seen.has(el)) return;
      seen.add(el);
      if (UNDRAWN.has(el.tagName.toUpperCase()) || el === this.sheet) return;
      if (el instanceof this.win.HTMLElement || el instanceof this.win.SVGElement) out.push(el);
    };
    for (const root of roots) {
      if (!root.isConnected) continue;
      add(root);
      root.querySelectorAll('*').forEach(add);
    }
    return out;
  }

  private measure(changes: Element[] | 'whole'): void {
    // The page's own changes still queued are measured with these.
    const queued = this.changedBy(this.observer.takeRecords());
    const roots =
      changes === 'whole' || queued === 'whole'
        ? [this.doc.documentElement]
        : [...changes, ...queued];
    const elements = this.elementsUnder(roots);
    if (elements.length > 0) {
      this.attachSheet();
      const sheet = this.sheet.sheet;
      if (sheet) sheet.disabled = true;
      // All read before anything is written: one style pass for the lot.
      const sizes = elements.map((el) => {
        const style = this.win.getComputedStyle(el);
        return { fontSize: parseFloat(style.fontSize), lineHeight: parseFloat(style.lineHeight) };
      });
      if (sheet) sheet.disabled = false;
      let added = false;
      elements.forEach((el, i) => {
        const { fontSize, lineHeight } = sizes[i]!;
        if (!Number.isFinite(fontSize)) return;
        const font = fontSize * this.scale;
        // "normal" follows the font by itself.
        const line = Number.isFinite(lineHeight) ? lineHeight * this.scale : null;
        const key = line === null ? `${font}` : `${font}/${line}`;
        if (!this.rules.has(key)) {
          this.rules.set(key, ruleFor(key, font, line));
          added = true;
        }
        if (el.getAttribute(ZOOMED) !== key) el.setAttribute(ZOOMED, key);
      });
      if (added) this.sheet.textContent = [...this.rules.values()].join('\n');
    }
    // Our own writes are not the page's changes.
    this.observer.takeRecords();
  }

  /** The rules stay in the page, after its own sheets, whatever its script does to its head. */
  private attachSheet(): void {
    const parent = this.doc.head ?? this.doc.documentElement;
    if (this.sheet.parentNode !== parent || this.sheet.nextElementSibling !== null) {
      parent.appendChild(this.sheet);
    }
  }
}

const zoomed = new WeakMap<Document, () => void>();

/** Scales the page's text by `scale` now and as it changes; the stop function ends that. */
export function applyTextZoom(doc: Document, scale: number): () => void {
  const win = doc.defaultView;
  if (!win || !(scale > 0) || scale === 1) return () => {};
  if (!(doc.documentElement instanceof win.HTMLElement)) return () => {};
  const running = zoomed.get(doc);
  if (running) return running;
  const { stop } = new PageTextZoom(doc, scale);
  zoomed.set(doc, stop);
  return stop;
}
