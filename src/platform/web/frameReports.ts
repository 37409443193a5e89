// What the web view's frame host tells the shell about its page, kept by frame, for the shell's
// views that looked into the page while it shared their origin: the focus, for the keyboard, and
// what TalkBack reads there, for the screen reader view.

/**
 * The element that stands for a focused text field of the frame's page: one of another document,
 * so that it is never taken for one of the shell's own.
 */
const fields = new WeakMap<HTMLIFrameElement, HTMLElement>();
const readings = new WeakMap<HTMLIFrameElement, readonly object[]>();

export function setPageFieldFocused(frame: HTMLIFrameElement, focused: boolean): void {
  if (!focused) {
    fields.delete(frame);
  } else if (!fields.has(frame)) {
    fields.set(frame, document.implementation.createHTMLDocument('').createElement('input'));
  }
}

/** The frame's page's focused text field, as it stands here; null when none has the focus. */
export function pageFieldOf(frame: HTMLIFrameElement): HTMLElement | null {
  return fields.get(frame) ?? null;
}

/** What the screen reader reads in the frame's page, as the host's own reading gave it. */
export function setPageReading(frame: HTMLIFrameElement, items: readonly object[] | null): void {
  if (items === null) readings.delete(frame);
  else readings.set(frame, items);
}

export function pageReadingOf(frame: HTMLIFrameElement): readonly object[] | null {
  return readings.get(frame) ?? null;
}
