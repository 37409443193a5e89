// The site's page under the phone's font size, as Android's web view draws it: each element's
// font size (and a line height given as a length) is the page's own times the font scale, once,
// whether the element was there at load, added later by the page's script, nested in added ones,
// sized relative to its parent or the root, or restyled after load.
import type { Page } from '@playwright/test';

import {
  configure,
  DEMO_PHONE,
  expect,
  expectMemberHome,
  logInAsDemo,
  memberSite,
  test,
} from './support';

interface Drawn {
  fontSize: number;
  lineHeight: string;
}

/**
 * Builds the fixture in the page as its own script would, step by step (each step a batch of its
 * own, after the page has drawn the one before), and reads what each element is drawn at.
 */
function drawFixture(page: Page): Promise<Record<string, Drawn>> {
  return memberSite(page)
    .locator('body')
    .evaluate(async (body) => {
      const doc = body.ownerDocument;
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const el = (tag: string, id: string, parent: Element, cls = '') => {
        const e = doc.createElement(tag);
        e.id = id;
        if (cls) e.className = cls;
        e.textContent = id;
        parent.appendChild(e);
        return e;
      };
      const style = doc.createElement('style');
      style.textContent = `
        .host { font-size: 32px; }
        .em { font-size: 1.5em; }
        .rem { font-size: 1.25rem; }
        .small { font-size: 12px; }
        .big { font-size: 20px; }
        .tall { line-height: 20px; }
        .loose { line-height: 1.5; }`;
      doc.head.appendChild(style);
      await frame();
      const host = el('div', 'host', body, 'host');
      await frame();
      const added = el('div', 'added', host);
      await frame();
      const inner = el('span', 'inner', added);
      await frame();
      el('span', 'deeper', inner);
      el('div', 'em', host, 'em');
      el('div', 'rem', host, 'rem');
      el('div', 'tall', host, 'tall');
      el('div', 'loose', host, 'loose');
      const heading = el('h1', 'heading', body);
      await frame();
      el('span', 'in-heading', heading);
      const restyled = el('div', 'restyled', host, 'small');
      const inline = el('div', 'inline', host);
      const svg = doc.createElementNS('http://www.w3.org/2000/svg', 'svg');
      body.appendChild(svg);
      const text = doc.createElementNS('http://www.w3.org/2000/svg', 'text');
      text.id = 'svg-text';
      text.setAttribute('font-size', '10');
      text.textContent = 'svg';
      svg.appendChild(text);
      await frame();
      // Changed by the page's script once drawn.
      restyled.className = 'big';
      inline.style.fontSize = '10px';
      await frame();
      const ids = ['host', 'added', 'inner', 'deeper', 'em', 'rem', 'tall', 'loose'];
      ids.push('heading', 'in-heading', 'restyled', 'inline', 'svg-text');
      const view = doc.defaultView!;
      const root = parseFloat(view.getComputedStyle(doc.documentElement).fontSize);
      const out: Record<string, { fontSize: number; lineHeight: string }> = {
        root: { fontSize: root, lineHeight: '' },
      };
      for (const id of ids) {
        const s = view.getComputedStyle(doc.getElementById(id)!);
        out[id] = { fontSize: parseFloat(s.fontSize), lineHeight: s.lineHeight };
      }
      return out;
    });
}

async function drawnAt(page: Page, fontScale: number): Promise<Record<string, Drawn>> {
  await configure(page, { fontScale });
  await logInAsDemo(page);
  await expectMemberHome(page, DEMO_PHONE);
  return drawFixture(page);
}

test('at font scale 2 the text a page adds, nests and restyles is drawn at twice its size at 1', async ({
  browser,
  baseURL,
}) => {
  const plainPage = await browser.newPage({ baseURL });
  const plain = await drawnAt(plainPage, 1);
  await plainPage.close();
  // The fixture is what its CSS says at Android's default size.
  const root = plain.root!.fontSize;
  expect({
    host: plain.host!.fontSize,
    added: plain.added!.fontSize,
    deeper: plain.deeper!.fontSize,
    em: plain.em!.fontSize,
    rem: plain.rem!.fontSize,
    tall: plain.tall!.lineHeight,
    restyled: plain.restyled!.fontSize,
    inline: plain.inline!.fontSize,
    svg: plain['svg-text']!.fontSize,
  }).toEqual({
    host: 32,
    added: 32,
    deeper: 32,
    em: 48,
    rem: 1.25 * root,
    tall: '20px',
    restyled: 20,
    inline: 10,
    svg: 10,
  });

  const page = await browser.newPage({ baseURL });
  const zoomed = await drawnAt(page, 2);
  await page.close();
  for (const [id, at1] of Object.entries(plain)) {
    expect(zoomed[id]!.fontSize, id).toBe(at1.fontSize * 2);
    // A line height given as a length grows with the text; "normal" follows the font itself.
    if (at1.lineHeight === 'normal') expect(zoomed[id]!.lineHeight, id).toBe('normal');
    else if (at1.lineHeight !== '') {
      expect(zoomed[id]!.lineHeight, id).toBe(`${parseFloat(at1.lineHeight) * 2}px`);
    }
  }
});
