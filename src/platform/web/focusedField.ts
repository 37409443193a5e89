// Which text field of the page, or of a page in one of its frames, has the focus.
import { pageFieldOf } from './frameReports';

/** The element with focus, looking into frames; null when it is no text field. */
export function focusedTextField(doc: Document = document): HTMLElement | null {
  let el: Element | null = doc.activeElement;
  for (let depth = 0; el instanceof HTMLIFrameElement && depth < 4; depth++) {
    let inner: Element | null = null;
    let readable = false;
    try {
      readable = el.contentDocument !== null;
      inner = el.contentDocument?.activeElement ?? null;
    } catch {
      // another origin: its fields cannot be seen
    }
    // Another origin's page: its frame host says whether one of its fields has the focus.
    if (!readable) return pageFieldOf(el);
    if (!inner || inner === el.contentDocument?.body) return null;
    el = inner;
  }
  return isTextField(el) ? el : null;
}

const NOT_TEXT = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'hidden',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

function isTextField(el: Element | null): el is HTMLElement {
  if (!el || !('isContentEditable' in el)) return false;
  const h = el as HTMLElement;
  if (h.isContentEditable) return true;
  const tag = h.tagName;
  if (tag === 'TEXTAREA') return !(h as HTMLTextAreaElement).readOnly;
  if (tag !== 'INPUT') return false;
  const input = h as HTMLInputElement;
  return !input.readOnly && !input.disabled && !NOT_TEXT.has(input.type);
}
