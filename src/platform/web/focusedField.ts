// Which text field of the page, or of a page in one of its frames, has the focus.

/**
 * Frames of another origin whose document has said that one of its text fields has the focus (the
 * web view's frame host does), each with the element that stands for that field here: one of
 * another document, so that it is never taken for one of this page's own.
 */
const pageFields = new WeakMap<HTMLIFrameElement, HTMLElement>();

/** What a frame of another origin tells of its focus. */
export function setPageFieldFocused(frame: HTMLIFrameElement, focused: boolean): void {
  if (!focused) {
    pageFields.delete(frame);
  } else if (!pageFields.has(frame)) {
    pageFields.set(frame, document.implementation.createHTMLDocument('').createElement('input'));
  }
}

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
    if (!readable) return pageFields.get(el) ?? null;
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
