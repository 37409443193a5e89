// The web view's page under the phone's font size. Android's web view scales a page's text by the
// system font size unless the app pins its textZoom (this app does not, to the benefit of older
// members); a desktop browser has no text-only zoom a page can be given, so each element's font
// size is scaled instead, once as the page loads and again for elements added later.
const ZOOMED = 'data-sim-text-zoom';

function scaleAll(elements: readonly HTMLElement[], scale: number, win: Window): void {
  // Read every size first: once one is written, the sizes that inherit from it change.
  const sizes = elements.map((el) => parseFloat(win.getComputedStyle(el).fontSize));
  elements.forEach((el, i) => {
    const size = sizes[i]!;
    if (!Number.isFinite(size)) return;
    el.style.setProperty('font-size', `${size * scale}px`, 'important');
    el.setAttribute(ZOOMED, '');
  });
}

/**
 * An element added under scaled ones is scaled already if its size follows its parent's (em,
 * percent, inherited); one of an absolute size (px, rem) is not. Lifting the parent's size for a
 * moment tells which.
 */
function followsParent(el: HTMLElement, win: Window): boolean {
  const parent = el.parentElement;
  if (!parent?.hasAttribute(ZOOMED)) return false;
  const now = win.getComputedStyle(el).fontSize;
  const kept = parent.style.getPropertyValue('font-size');
  const priority = parent.style.getPropertyPriority('font-size');
  parent.style.removeProperty('font-size');
  const without = win.getComputedStyle(el).fontSize;
  parent.style.setProperty('font-size', kept, priority);
  return now !== without;
}

/** Scales the page's text by `scale` now and as it changes; the stop function ends that. */
export function applyTextZoom(doc: Document, scale: number): () => void {
  const win = doc.defaultView;
  if (!win || !(scale > 0) || scale === 1 || !doc.documentElement) return () => {};
  if (doc.documentElement.hasAttribute(ZOOMED)) return () => {};
  const all = (root: Element) =>
    [root, ...Array.from(root.querySelectorAll('*'))].filter(
      (el): el is HTMLElement => el instanceof win.HTMLElement,
    );
  scaleAll(all(doc.documentElement), scale, win);
  const observer = new win.MutationObserver((records) => {
    const added: HTMLElement[] = [];
    for (const r of records) {
      r.addedNodes.forEach((n) => {
        if (n instanceof win.HTMLElement && !n.hasAttribute(ZOOMED)) added.push(...all(n));
      });
    }
    // Parents before children, each written before its children are looked at.
    for (const el of added) {
      if (el.hasAttribute(ZOOMED)) continue;
      if (followsParent(el, win)) el.setAttribute(ZOOMED, '');
      else scaleAll([el], scale, win);
    }
  });
  observer.observe(doc.documentElement, { childList: true, subtree: true });
  return () => observer.disconnect();
}
