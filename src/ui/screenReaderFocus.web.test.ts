/*
 * Checks the browser's focus helpers against plain objects that record what was done to them. The
 * moving tests read back the focus flag, the tabindex attribute and the options given to focus().
 * Where the outcome depends on what already has focus, a test swaps the global document for a stub
 * and puts the old one back afterwards, so cases do not affect each other.
 */
import type { HostInstance } from 'react-native';

import { currentFocus, moveFocus } from './screenReaderFocus.web';

/**
 * Just enough of a DOM element: attributes, whether `focus()` reached it, and its tabIndex (0 for
 * what the browser focuses as it is, such as a button, -1 for a plain element).
 */
function element(connected: boolean, attributes: Record<string, string> = {}, tabIndex = -1) {
  const attrs = new Map(Object.entries(attributes));
  const el = {
    isConnected: connected,
    tabIndex: attributes.tabindex !== undefined ? Number(attributes.tabindex) : tabIndex,
    focused: false,
    options: undefined as FocusOptions | undefined,
    attrs,
    hasAttribute: (name: string) => attrs.has(name),
    setAttribute: (name: string, value: string) => void attrs.set(name, value),
    focus: (options?: FocusOptions) => {
      el.focused = true;
      el.options = options;
    },
  };
  return el;
}
const asHost = (el: object) => el as unknown as HostInstance;

describe('browser focus', () => {
  // Only the heading gains an attribute: its tabIndex is -1 and it has none, so '-1' is set. The
  // element already gone returns before either step.
  it.each([
    { what: 'a heading', el: element(true), focused: true, tabindex: '-1' },
    { what: 'a button or a frame', el: element(true, {}, 0), focused: true, tabindex: undefined },
    {
      what: 'a view made focusable',
      el: element(true, { tabindex: '0' }),
      focused: true,
      tabindex: '0',
    },
    { what: 'an element already gone', el: element(false), focused: false, tabindex: undefined },
  ])('moves to $what without changing its place in the Tab order', ({ el, focused, tabindex }) => {
    moveFocus(asHost(el));
    expect(el.focused).toBe(focused);
    expect(el.attrs.get('tabindex')).toBe(tabindex);
  });

  // The ring needs a match on :focus-visible and none on the text field selector; the last case
  // answers true to both, so it gets no ring.
  it.each([
    { what: 'nothing had focus', active: null, ring: false },
    { what: 'a control the mouse focused', active: { matches: () => false }, ring: false },
    {
      what: 'a control the keyboard reached',
      active: { matches: (s: string) => s === ':focus-visible' },
      ring: true,
    },
    // A text field matches :focus-visible even when tapped.
    { what: 'a text field had it', active: { matches: () => true }, ring: false },
  ])('draws a ring on the focus it moves when $what: $ring', ({ active, ring }) => {
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'document');
    // Without configurable, the finally block could neither redefine nor delete this property, and
    // the stub would leak into later tests.
    Object.defineProperty(globalThis, 'document', {
      value: { activeElement: active },
      configurable: true,
    });
    try {
      const el = element(true);
      moveFocus(asHost(el));
      expect(el.options).toEqual({ focusVisible: ring });
    } finally {
      // No saved descriptor means there was no global document, so the stub is deleted rather than
      // replaced.
      if (saved) Object.defineProperty(globalThis, 'document', saved);
      else delete (globalThis as { document?: unknown }).document;
    }
  });

  it('counts the page itself as no focus to give back', () => {
    const body = {};
    const button = {};
    const doc = { body, activeElement: body as object | null };
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'document');
    Object.defineProperty(globalThis, 'document', { value: doc, configurable: true });
    try {
      expect(currentFocus()).toBeNull();
      doc.activeElement = button;
      expect(currentFocus()).toBe(button);
    } finally {
      if (saved) Object.defineProperty(globalThis, 'document', saved);
      else delete (globalThis as { document?: unknown }).document;
    }
  });
});
