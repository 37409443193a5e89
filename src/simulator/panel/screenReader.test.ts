/**
 * @jest-environment jsdom
 */
import { readScreen, type SpokenItem } from './screenReader';

/** The screen drawn from `html`, as react-native-web would leave it in the page. */
function screenOf(html: string): Element {
  // Replaces the whole body, so elements of an earlier call are detached and ids such as "t" or
  // "d" cannot clash between cases.
  document.body.innerHTML = `<div data-testid="sim-screen">${html}</div>`;
  return document.querySelector('[data-testid="sim-screen"]')!;
}

/**
 * jsdom lays nothing out, so the screen measures zero by zero, readScreen takes its area as null
 * and no stop counts as off screen.
 */
const spoken = (html: string) => readScreen(screenOf(html)).map((i) => i.spoken);

describe('the screen reader view', () => {
  it('reads a login form in order: fields with their labels and content, then the buttons', () => {
    const items = readScreen(
      screenOf(`
        <div dir="auto" role="heading">登入</div>
        <div><div dir="auto">在家管農場</div></div>
        <input aria-label="行動電話 / 帳號" value="0912">
        <input aria-label="登入密碼" type="password" value="abc">
        <button role="button" tabindex="0"><div><div dir="auto">登入</div></div></button>
        <div role="button" tabindex="0"><div dir="auto">新會員</div><span>註冊</span></div>
      `),
    );
    // The div inside a button adds no row of its own, because below a stop the walk runs with
    // stopsOnly set. innerText joins the last button's two children with a space, giving 新會員 註冊.
    expect(items.map((i) => [i.role, i.name, i.value])).toEqual([
      ['標題', '登入', ''],
      ['', '在家管農場', ''],
      ['編輯方塊', '行動電話 / 帳號', '0912'],
      ['編輯方塊', '登入密碼', '•••'],
      ['按鈕', '登入', ''],
      ['按鈕', '新會員 註冊', ''],
    ]);
    // Empty parts are filtered out before the join, so a missing state or hint leaves no trailing
    // comma.
    expect(items[3]!.spoken).toBe('登入密碼，•••，編輯方塊');
  });

  it.each<[string, string, string]>([
    [
      'a switch on',
      '<div role="switch" aria-checked="true" aria-label="豪雨"></div>',
      '豪雨，開關，開啟',
    ],
    [
      'a switch off',
      '<div role="switch" aria-checked="false" aria-label="豪雨"></div>',
      '豪雨，開關，關閉',
    ],
    [
      'a checked box',
      '<input type="checkbox" checked aria-label="記住">',
      '記住，核取方塊，已勾選',
    ],
    [
      'a mixed box',
      '<div role="checkbox" aria-checked="mixed">全部</div>',
      '全部，核取方塊，部分勾選',
    ],
    ['a chosen chip', '<button aria-selected="true">豪雨 3 則</button>', '豪雨 3 則，按鈕，已選取'],
    ['an expanded card', '<div tabindex="0" aria-expanded="true">颱風</div>', '颱風，已展開'],
    ['a collapsed card', '<div tabindex="0" aria-expanded="false">颱風</div>', '颱風，已收合'],
    ['a disabled button', '<button disabled>登入</button>', '登入，按鈕，已停用'],
    [
      'an aria-disabled button',
      '<div role="button" aria-disabled="true">登入</div>',
      '登入，按鈕，已停用',
    ],
    [
      'a switch with a hint its hidden description gives',
      '<div role="switch" aria-checked="true" aria-label="豪雨" aria-describedby="d"></div><div id="d" aria-hidden="true" dir="auto">豪雨特報</div>',
      '豪雨，開關，開啟，豪雨特報',
    ],
    [
      'a busy button',
      '<button aria-busy="true">正在驗證帳號...</button>',
      '正在驗證帳號...，按鈕，忙碌中',
    ],
  ])('says the state of %s', (_what, html, line) => {
    // Exactly one line per case: aria-hidden keeps the walk out of the description, while
    // describedBy still finds it by its id.
    expect(spoken(html)).toEqual([line]);
  });

  it.each<[string, string, string[]]>([
    [
      'aria-labelledby before aria-label and text',
      '<span id="t">通知設定</span><button aria-labelledby="t" aria-label="x">⚙</button>',
      ['通知設定', '通知設定，按鈕'],
    ],
    ['aria-label before the text', '<button aria-label="刪除">🗑</button>', ['刪除，按鈕']],
    // An icon font's glyph says nothing: the button is unnamed.
    [
      'an icon alone',
      '<button><div role="img" tabindex="-1">\u{F0004}</div></button>',
      ['未加標籤，按鈕'],
    ],
    [
      'nothing: a stop all the same',
      '<div tabindex="0"><span>\u{F0004}</span></div>',
      ['未加標籤'],
    ],
    ['an image by its alt text', '<img alt="晴雨哨兵">', ['晴雨哨兵，圖片']],
    ['a field by its hint', '<input placeholder="搜尋">', ['搜尋，編輯方塊']],
    [
      'a field by its label element',
      '<label for="p">電話</label><input id="p">',
      ['電話', '電話，編輯方塊'],
    ],
  ])('names an element by %s', (_what, html, lines) => {
    // A visible label is heard twice, once as a text view and once as the name of its control.
    // cleanText strips a private use glyph, which leaves the name empty and puts 未加標籤 in the line.
    expect(spoken(html)).toEqual(lines);
  });

  it('passes over what TalkBack cannot reach: hidden, not drawn, transparent, unnamed images', () => {
    const items = spoken(`
      <style>.gone { display: none; }</style>
      <div aria-hidden="true"><button>返回</button></div>
      <div style="display: none"><div dir="auto">載入中</div></div>
      <div class="gone"><div dir="auto">載入中</div></div>
      <div style="visibility: hidden"><button>設定</button></div>
      <div style="opacity: 0"><div dir="auto">行動電話</div></div>
      <div hidden><div dir="auto">隱藏</div></div>
      <input type="hidden" value="x">
      <img alt=""><div role="progressbar"></div>
      <div dir="auto">看得到</div>
    `);
    // The image with an empty alt and the progress bar are not hidden: they drop out because they
    // have no label, no tabindex and no text of their own.
    expect(items).toEqual(['看得到']);
  });

  it('leaves out what the app marks unimportant: the view alone for "no", all of it for "no-hide-descendants"', () => {
    const items = spoken(`
      <div data-important-for-accessibility="no" role="button" tabindex="0" aria-label="Close modal"></div>
      <div data-important-for-accessibility="no" tabindex="0">外框<button>確定</button></div>
      <div data-important-for-accessibility="no-hide-descendants"><button>返回</button></div>
      <div data-important-for-accessibility="no" dir="auto">不念</div>
      <button>登出<span data-important-for-accessibility="no">不念</span></button>
      <div role="group" aria-label="電池 80%"></div>
    `);
    // The outer view marked "no" loses its stop and its own text 外框, yet the walk still enters it
    // and finds 確定. Inside 登出, innerText skips the marked span's text, so 不念 stays out of the
    // button's name. The labelled group has an empty role word, so its label stands alone.
    expect(items).toEqual(['確定，按鈕', '登出，按鈕', '電池 80%']);
  });

  it('reads a text view once, its inner spans with it', () => {
    // innerText joins the pieces with spaces and cleanText folds the runs, hence the space before
    // ！ that the markup does not have.
    expect(spoken('<div dir="auto">今天 <span>豪雨</span> 特報<span>！</span></div>')).toEqual([
      '今天 豪雨 特報 ！',
    ]);
  });

  it('reads a card and the button inside it as two stops, the card without the button', () => {
    const items = readScreen(
      screenOf(`
        <div tabindex="0" aria-expanded="false">
          <div dir="auto">豪雨特報</div><div dir="auto">08:30</div>
          <button aria-label="刪除">✕</button>
        </div>
      `),
    );
    // innerText leaves out a child that is itself a stop, so 刪除 is missing from the card's name.
    // The walk still reaches the button, since stopsOnly holds back plain text but not stops.
    expect(items.map((i) => i.spoken)).toEqual(['豪雨特報 08:30，已收合', '刪除，按鈕']);
  });

  it('marks what a live region holds, the politeness of the nearest region winning', () => {
    const items = readScreen(
      screenOf(`
        <div aria-live="polite"><div dir="auto">找到 2 個藍牙盒</div>
          <div aria-live="off"><div dir="auto">不念</div></div>
        </div>
        <div role="alert"><div dir="auto">登入失敗</div></div>
        <div role="status">已儲存</div>
        <div dir="auto">平常</div>
      `),
    );
    // An inner "off" ends the surrounding region and is reported as null. 已儲存 sits directly in the
    // element with the status role, so a region covers the element that opens it too.
    expect(items.map((i): [string, SpokenItem['live']] => [i.name, i.live])).toEqual([
      ['找到 2 個藍牙盒', 'polite'],
      ['不念', null],
      ['登入失敗', 'assertive'],
      ['已儲存', 'polite'],
      ['平常', null],
    ]);
  });

  it("reads the web view's page of the same origin where it stands", () => {
    const screen = screenOf(
      '<div dir="auto">上方</div><iframe></iframe><div dir="auto">下方</div>',
    );
    // An iframe without a src holds a blank document of the parent's origin, so both the test and
    // walkFrame can reach its body.
    const frame = screen.querySelector('iframe')!;
    frame.contentDocument!.body.innerHTML = '<h1>我的測站</h1><a href="/x">雨量</a>';
    // The frame's body is walked when the walk arrives at the iframe, which puts its stops between
    // the two texts around it.
    expect(readScreen(screen).map((i) => i.spoken)).toEqual([
      '上方',
      '我的測站，標題',
      '雨量，連結',
      '下方',
    ]);
  });

  it('marks the stops drawn outside a screen that has a size', () => {
    const screen = screenOf(
      '<div dir="auto" id="in">一</div><div dir="auto" id="below">二</div><div dir="auto" id="flat">三</div>',
    );
    // The right and bottom edges are worked out here because the off-screen check compares edges
    // as well as sizes.
    const box = (left: number, top: number, width: number, height: number) =>
      ({ left, top, width, height, right: left + width, bottom: top + height }) as DOMRect;
    const place = (el: Element, rect: DOMRect) => {
      el.getBoundingClientRect = () => rect;
    };
    // Without a size here the area would be null and all three stops would count as on screen.
    place(screen, box(0, 0, 400, 800));
    // Spans 790 to 810 on a screen ending at 800: partly in view is still on screen.
    place(screen.querySelector('#in')!, box(0, 790, 100, 20));
    // Its top equals the screen's bottom, and touching edges count as outside.
    place(screen.querySelector('#below')!, box(0, 800, 100, 20));
    // Lies within the screen's edges, but a box with no height has nothing drawn to reach.
    place(screen.querySelector('#flat')!, box(0, 10, 100, 0));
    expect(readScreen(screen).map((i) => i.offScreen)).toEqual([false, true, true]);
  });

  it('gives nothing without a screen', () => {
    // querySelector gives null when it finds no screen, so its result can be passed on unchecked.
    expect(readScreen(null)).toEqual([]);
  });
});
