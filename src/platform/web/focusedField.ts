// Which text field of the page, or of a page in one of its frames, has the focus.

/** The element with focus, looking into same-origin frames; null when it is no text field. */
export function focusedTextField(doc: Document = document): HTMLElement | null {
  let el: Element | null = doc.activeElement;
  for (let depth = 0; el instanceof HTMLIFrameElement && depth < 4; depth++) {
    let inner: Element | null = null;
    try {
      inner = el.contentDocument?.activeElement ?? null;
    } catch {
      // another origin: its fields cannot be seen
    }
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
