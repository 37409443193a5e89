// What a screen reader meets on the phone's screen: the elements TalkBack stops at, in the order
// its swipes walk them (the screen's subtree in document order), each with what it says. Read from
// the DOM react-native-web draws, so it sees the ARIA the app's props became, not the props, and
// the importantForAccessibility the browser build's View and Text keep on it.
import { pageReadingOf } from '../../platform/web/frameReports';
import { IMPORTANCE_ATTRIBUTE } from '../phone/importance';

/** How loud a live region is: TalkBack reads it out when its text changes. */
type LiveRegion = 'polite' | 'assertive';

export interface SpokenItem {
  /** TalkBack's word for the role, in the phone's Traditional Chinese; '' for plain text. */
  role: string;
  /** What the element is called: its label, else its text; '' when it has none. */
  name: string;
  /** A field's content as read: its text, or a dot for each character of a password. */
  value: string;
  /** TalkBack's words for the states: 已選取, 開啟 / 關閉, 已展開 / 已收合, 已停用, 忙碌中 … */
  states: string[];
  /** Set inside a live region. */
  live: LiveRegion | null;
  /** Drawn outside the screen: TalkBack reaches it only by scrolling. */
  offScreen: boolean;
  /** The usage hint TalkBack reads last (a control's `aria-describedby`); '' when none. */
  hint: string;
  /** The whole line as read: name, value, role, states and hint. */
  spoken: string;
}

/** TalkBack's words (zh-TW) for the roles react-native-web writes. */
const ROLE_WORDS: Record<string, string> = {
  button: '按鈕',
  switch: '開關',
  checkbox: '核取方塊',
  radio: '圓形按鈕',
  heading: '標題',
  link: '連結',
  img: '圖片',
  image: '圖片',
  textbox: '編輯方塊',
  searchbox: '編輯方塊',
  tab: '分頁',
  slider: '滑桿',
  progressbar: '進度列',
  menuitem: '選單項目',
  combobox: '下拉式選單',
  // A view group: TalkBack names no role for it.
  group: '',
};

/** Roles the member acts on: a stop of their own, whose children's text becomes their name. */
const ACTION_ROLES = new Set([
  'button',
  'switch',
  'checkbox',
  'radio',
  'link',
  'tab',
  'slider',
  'menuitem',
  'combobox',
  'textbox',
  'searchbox',
  'option',
]);

const UNNAMED = '未加標籤';

// Icon fonts draw their glyphs from the private use areas, which a speech engine skips.
const PRIVATE_USE = /[\uE000-\uF8FF]|[\uDB80-\uDBFF][\uDC00-\uDFFF]/g;

function cleanText(text: string): string {
  return text.replace(PRIVATE_USE, '').replace(/\s+/g, ' ').trim();
}

function roleOf(el: Element): string {
  const role = el.getAttribute('role')?.trim().split(/\s+/)[0];
  if (role) return role;
  const tag = el.tagName.toLowerCase();
  if (/^h[1-6]$/.test(tag)) return 'heading';
  if (tag === 'button') return 'button';
  if (tag === 'a' && el.hasAttribute('href')) return 'link';
  if (tag === 'textarea') return 'textbox';
  if (tag === 'select') return 'combobox';
  if (tag === 'img') return 'img';
  if (tag === 'input') {
    const type = (el.getAttribute('type') ?? 'text').toLowerCase();
    if (type === 'checkbox') return 'checkbox';
    if (type === 'radio') return 'radio';
    if (type === 'range') return 'slider';
    if (['button', 'submit', 'reset', 'image'].includes(type)) return 'button';
    return 'textbox';
  }
  return '';
}

/** Marked importantForAccessibility "no": left out itself, though what it holds is read. */
function unimportant(el: Element): boolean {
  return el.getAttribute(IMPORTANCE_ATTRIBUTE) === 'no';
}

/** Hidden from TalkBack with everything inside: not drawn, transparent, or hidden from it. */
function hidden(el: Element): boolean {
  if (el.getAttribute('aria-hidden') === 'true' || el.hasAttribute('hidden')) return true;
  if (el.getAttribute(IMPORTANCE_ATTRIBUTE) === 'no-hide-descendants') return true;
  if (el.hasAttribute('inert')) return true;
  if (el.tagName.toLowerCase() === 'input' && el.getAttribute('type') === 'hidden') return true;
  const view = el.ownerDocument.defaultView;
  if (!view) return false;
  const style = view.getComputedStyle(el);
  // Android leaves out a view with no alpha as well as one not drawn.
  return (
    style.display === 'none' ||
    style.visibility === 'hidden' ||
    style.visibility === 'collapse' ||
    style.opacity === '0'
  );
}

function isStop(el: Element, role: string): boolean {
  if (unimportant(el)) return false;
  if (ACTION_ROLES.has(role) || role === 'heading') return true;
  // A view with a label of its own, or one the member can press, is a stop on Android too; an
  // image or a spinner without one is passed over.
  if (cleanText(el.getAttribute('aria-label') ?? '')) return true;
  if (el.tagName.toLowerCase() === 'img' && cleanText(el.getAttribute('alt') ?? '')) return true;
  const tabIndex = el.getAttribute('tabindex');
  return tabIndex !== null && Number(tabIndex) >= 0;
}

/** The text inside `el` as TalkBack joins it for a stop: not the hidden parts, nor inner stops. */
function innerText(el: Element): string {
  const parts: string[] = [];
  const own = !unimportant(el);
  for (const child of Array.from(el.childNodes)) {
    if (child.nodeType === child.TEXT_NODE) {
      if (own) parts.push(child.textContent ?? '');
    } else if (child.nodeType === child.ELEMENT_NODE) {
      const c = child as Element;
      if (hidden(c) || isStop(c, roleOf(c))) continue;
      parts.push(innerText(c));
    }
  }
  return parts.join(' ');
}

function labelledBy(el: Element): string | null {
  const ids = el.getAttribute('aria-labelledby')?.trim();
  if (!ids) return null;
  const doc = el.ownerDocument;
  const text = ids
    .split(/\s+/)
    .map((id) => {
      const target = doc.getElementById(id);
      return target ? (target.getAttribute('aria-label') ?? target.textContent ?? '') : '';
    })
    .join(' ');
  return cleanText(text) || null;
}

/** The texts `aria-describedby` points at, hidden ones too, as an accessible description is. */
function describedBy(el: Element): string {
  const ids = el.getAttribute('aria-describedby')?.trim();
  if (!ids) return '';
  const doc = el.ownerDocument;
  return cleanText(
    ids
      .split(/\s+/)
      .map((id) => doc.getElementById(id)?.textContent ?? '')
      .join(' '),
  );
}

function fieldLabel(el: Element): string {
  const id = el.getAttribute('id');
  if (id) {
    for (const label of Array.from(el.ownerDocument.querySelectorAll('label'))) {
      if (label.getAttribute('for') === id) return cleanText(label.textContent ?? '');
    }
  }
  // TalkBack reads an empty field's hint.
  return cleanText(el.getAttribute('placeholder') ?? el.getAttribute('title') ?? '');
}

function nameOf(el: Element, role: string): string {
  const by = labelledBy(el);
  if (by) return by;
  const label = cleanText(el.getAttribute('aria-label') ?? '');
  if (label) return label;
  const tag = el.tagName.toLowerCase();
  if (tag === 'img') return cleanText(el.getAttribute('alt') ?? '');
  if (tag === 'input' || tag === 'textarea' || tag === 'select') return fieldLabel(el);
  if (role === 'progressbar') return '';
  return cleanText(innerText(el));
}

function valueOf(el: Element): string {
  const tag = el.tagName.toLowerCase();
  if (tag !== 'input' && tag !== 'textarea') return '';
  const type = (el.getAttribute('type') ?? 'text').toLowerCase();
  if (['checkbox', 'radio', 'range', 'button', 'submit', 'reset', 'image'].includes(type)) {
    return '';
  }
  const value = (el as HTMLInputElement).value ?? '';
  return type === 'password' ? '•'.repeat(value.length) : value;
}

function checkedOf(el: Element): string | null {
  const aria = el.getAttribute('aria-checked');
  if (aria !== null) return aria;
  const tag = el.tagName.toLowerCase();
  if (tag === 'input' && ['checkbox', 'radio'].includes(el.getAttribute('type') ?? '')) {
    return (el as HTMLInputElement).checked ? 'true' : 'false';
  }
  return null;
}

function statesOf(el: Element, role: string): string[] {
  const states: string[] = [];
  const checked = checkedOf(el);
  if (checked !== null) {
    if (role === 'switch') states.push(checked === 'true' ? '開啟' : '關閉');
    else if (checked === 'mixed') states.push('部分勾選');
    else states.push(checked === 'true' ? '已勾選' : '未勾選');
  }
  if (el.getAttribute('aria-selected') === 'true') states.push('已選取');
  const expanded = el.getAttribute('aria-expanded');
  if (expanded === 'true') states.push('已展開');
  else if (expanded === 'false') states.push('已收合');
  if (el.getAttribute('aria-disabled') === 'true' || el.hasAttribute('disabled')) {
    states.push('已停用');
  }
  if (el.getAttribute('aria-busy') === 'true') states.push('忙碌中');
  return states;
}

/** The live region `el` opens, undefined when it opens none; 'off' ends one. */
function liveOf(el: Element): LiveRegion | 'off' | undefined {
  const live = el.getAttribute('aria-live');
  if (live === 'polite' || live === 'assertive' || live === 'off') return live;
  const role = el.getAttribute('role');
  if (role === 'alert') return 'assertive';
  if (role === 'status') return 'polite';
  return undefined;
}

interface Area {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

function outside(el: Element, screen: Area | null): boolean {
  if (!screen) return false;
  const r = el.getBoundingClientRect();
  return (
    r.width <= 0 ||
    r.height <= 0 ||
    r.right <= screen.left ||
    r.left >= screen.right ||
    r.bottom <= screen.top ||
    r.top >= screen.bottom
  );
}

function item(
  el: Element,
  role: string,
  name: string,
  live: LiveRegion | null,
  screen: Area | null,
): SpokenItem {
  const roleWord = role === '' ? '' : (ROLE_WORDS[role] ?? role);
  const value = valueOf(el);
  const states = statesOf(el, role);
  const hint = describedBy(el);
  // A stop with nothing to say is still a stop: TalkBack calls it unlabelled.
  const said = name || UNNAMED;
  return {
    role: roleWord,
    name,
    value,
    states,
    live,
    offScreen: outside(el, screen),
    hint,
    spoken: [said, value, roleWord, ...states, hint].filter((p) => p !== '').join('，'),
  };
}

function hasOwnText(el: Element): boolean {
  return Array.from(el.childNodes).some(
    (n) => n.nodeType === n.TEXT_NODE && cleanText(n.textContent ?? '') !== '',
  );
}

interface Walk {
  live: LiveRegion | null;
  screen: Area | null;
  /** Inside a stop, whose text is its name already: only inner stops are read. */
  stopsOnly: boolean;
}

function walk(el: Element, at: Walk, out: SpokenItem[]): void {
  if (hidden(el)) return;
  const opened = liveOf(el);
  const live = opened === undefined ? at.live : opened === 'off' ? null : opened;
  const role = roleOf(el);
  const stop = isStop(el, role);
  // A text view: one stop for its whole text, its inner spans included.
  const textView = !stop && !at.stopsOnly && !unimportant(el) && hasOwnText(el);
  if (stop) out.push(item(el, role, nameOf(el, role), live, at.screen));
  else if (textView) out.push(item(el, '', cleanText(innerText(el)), live, at.screen));
  const inner = { ...at, live, stopsOnly: at.stopsOnly || stop || textView };
  for (const child of Array.from(el.children)) walk(child, inner, out);
  if (el.tagName.toLowerCase() === 'iframe') walkFrame(el as HTMLIFrameElement, inner, out);
}

/** The web view's page, when it may be read from here (one origin): TalkBack reads it too. */
function walkFrame(frame: HTMLIFrameElement, at: Walk, out: SpokenItem[]): void {
  let body: Element | null = null;
  try {
    body = frame.contentDocument?.body ?? null;
  } catch {
    // another origin: out of the panel's reach
  }
  if (!body) {
    // The web view's page, on the site's origin: its frame host reads it with readPage.
    const reading = pageReadingOf(frame) as readonly SpokenItem[] | null;
    if (reading) out.push(...reading.map((i) => ({ ...i, live: i.live ?? at.live })));
    return;
  }
  // The page's boxes are measured in the frame's own viewport.
  const f = frame.getBoundingClientRect();
  const dx = f.left + frame.clientLeft;
  const dy = f.top + frame.clientTop;
  const s = at.screen;
  const screen = s && {
    left: s.left - dx,
    right: s.right - dx,
    top: s.top - dy,
    bottom: s.bottom - dy,
  };
  walk(body, { ...at, screen, stopsOnly: false }, out);
}

/** The stops of a page in TalkBack's order, those outside its viewport marked off screen. */
export function readPage(doc: Document): SpokenItem[] {
  const view = doc.defaultView;
  if (!doc.body || !view) return [];
  const out: SpokenItem[] = [];
  const screen = { left: 0, top: 0, right: view.innerWidth, bottom: view.innerHeight };
  walk(doc.body, { live: null, screen, stopsOnly: false }, out);
  return out;
}

/**
 * The stops under `screen` in TalkBack's order. Where the screen has a size, a stop drawn outside
 * it is marked off screen.
 */
export function readScreen(screen: Element | null): SpokenItem[] {
  if (!screen) return [];
  const r = screen.getBoundingClientRect();
  const area = r.width > 0 && r.height > 0 ? r : null;
  const out: SpokenItem[] = [];
  walk(screen, { live: null, screen: area, stopsOnly: false }, out);
  return out;
}
