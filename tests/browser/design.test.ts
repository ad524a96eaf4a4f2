/*
 * Runs the icon and control styling of the editor in a browser page and compares what it leaves in
 * the DOM with fixed expectations. Each test opens its own page, so state set on one page, such as
 * an open tab or an inline style, does not reach the next test. Page changes are made by taps, by
 * direct state writes or by inline styles, and a wait for animation frames follows where the
 * styling reacts by itself. Functions given to evaluate run in the browser and cannot see
 * constants of this module, so selectors, markup and pixel counts are handed over as arguments.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openPage, q } from './helpers';
import { flatPhoto } from './layerdoc';

afterAll(closeBrowser);

/**
 * Resolves in the n-th animation frame callback. With n = 2 the first callback raises i to 1 and
 * asks for another frame, and the second raises it to 2 and resolves.
 */
const frames = (page: Page, n = 2): Promise<void> =>
  page.evaluate((n) => new Promise<void>((r) => { let i = 0; const f = () => (++i >= n ? r() : requestAnimationFrame(f)); requestAnimationFrame(f); }), n);

const withPhoto = (page: Page): Promise<void> => flatPhoto(page, '#8a6');

/**
 * The part of window.QelvoDesign that the tests call. mapping goes from an icon key to the
 * selector of its control, and the same key is expected back in data-qelvo-icon.
 */
interface Design { refresh(): void; iconize(el: Element, key: string): void; mapping: Record<string, string> }

describe('icon set and design pass', () => {
  it('dresses every built control of the table and keeps its name', async () => {
    const { page, context, errors } = await openPage();
    await withPhoto(page);
    // every tab once, so its controls are built
    for (const t of ['crop', 'adj', 'opt', 'ret', 'txt', 'shp', 'hdr']) {
      // The key t is passed as an argument because the callback runs in the page. For 'hdr' the
      // first layer gets its 1×1 gm object before setTab, so the tab is built with that state
      // already in place.
      await page.evaluate((t) => {
        const q = (window as unknown as { __qelvo: { st: { L: Record<string, unknown>[] }; ep: { setTab(t: string): void } } }).__qelvo;
        if (t === 'hdr') q.st.L[0].gm = { w: 1, h: 1, d: new Uint8Array(1) };
        q.ep.setTab(t);
      }, t);
      // Lets two frames pass before the next tab replaces this one, so work that was put off to
      // the next frame still finds these controls.
      await frames(page);
    }
    await q(page, (q) => { q.ep.setTab('shp'); q.st.dtool = 'shape'; q.ep.hc(); });
    await frames(page);
    // Keys are gathered in three lists instead of stopping at the first problem, so a failing
    // assertion prints the icon keys concerned.
    const r = await page.evaluate(() => {
      const d = (window as unknown as { QelvoDesign: Design }).QelvoDesign;
      const missing: string[] = [], wrong: string[] = [], nameless: string[] = [];
      for (const [k, sel] of Object.entries(d.mapping)) {
        const el = document.querySelector(sel);
        // A control that is absent counts as missing alone, since the two checks below need an
        // element.
        if (!el) { missing.push(k); continue; }
        // A control with no svg gives undefined here, which differs from k, so it is reported as
        // wrong too.
        if (el.querySelector('svg')?.getAttribute('data-qelvo-icon') !== k) wrong.push(k);
        if (!el.getAttribute('aria-label')) nameless.push(k);
      }
      return { missing, wrong, nameless };
    });
    // the free-crop button and the neon chip only exist in their modes
    expect(r.wrong).toEqual([]);
    expect(r.nameless).toEqual([]);
    // The two listed keys may be missing but do not have to be. Another missing key stays in the
    // filtered list and fails the comparison.
    expect(r.missing.filter((k) => !['crop/center_frame', 'text/neon'].includes(k))).toEqual([]);
    // text chips show icons only; the font chip has no icon and stays as built
    const tc = await page.evaluate(() => ({
      col: document.querySelector('#tc [data-m="col"]')!.innerHTML.replace(/<svg[\s\S]*?<\/svg>/, '<svg>'),
      l: Array.from(document.querySelector('#tc [data-m="l"]')!.children).map((c) => c.tagName),
      btn: Array.from(document.querySelectorAll('#tc [data-m]')).filter((b) => b.classList.contains('qelvo-icon-button')).map((b) => (b as HTMLElement).dataset.m),
      font: document.querySelector('#tc [data-m="font"]')!.querySelector('svg'),
    }));
    // the chip's key goes with its text into the label
    expect(tc.col).toBe('<svg><span class="qelvo-icon-label" data-i18n="Цвет">Цвет</span>');
    // children skips text nodes, so this shows that the svg is the single element in the chip. The
    // tag name is lower case because SVG elements keep their case, unlike HTML ones.
    expect(tc.l).toEqual(['svg']);
    expect(tc.btn).toEqual(['add', 'col', 'bg', 'l', 'ls', 'b', 'it', 'up']);
    expect(tc.font).toBeNull();
    // a second refresh writes nothing
    const writes = await page.evaluate(() => {
      // The callback can stay empty because takeRecords() collects the queued records in the same
      // turn, before the browser would deliver them.
      const ob = new MutationObserver(() => {});
      // Setting an attribute to the value it already has also queues a record. A count of 0
      // therefore means that refresh() compares before it writes, not just that the result looks
      // the same.
      ob.observe(document.body, { subtree: true, childList: true, attributes: true });
      (window as unknown as { QelvoDesign: Design }).QelvoDesign.refresh();
      const n = ob.takeRecords().length;
      ob.disconnect();
      return n;
    });
    expect(writes).toBe(0);
    await page.screenshot({ path: 'test-results/design-shapes.png' });
    expect(errors).toEqual([]);
    await context.close();
  });

  // Each row runs as its own test on a fresh page, with the same icon key 'hdr/light', so the rows
  // differ in their markup alone.
  it.each([
    // markup, then what iconize leaves: the children, the name, the icon-button mark
    ['text only', '<button>Свет</button>', ['svg', 'span.qelvo-icon-label:Свет'], 'Свет'],
    ['icon and label', '<button><svg class="own"><path d="M1 1"/></svg><span>Кривая</span></button>', ['svg.own', 'span:Кривая'], 'Кривая'],
    ['aria-label kept', '<button aria-label="Маски">М</button>', ['svg', 'span.qelvo-icon-label:М'], 'Маски'],
    ['title becomes the name', '<button title="Анализ"><svg/></button>', ['svg'], 'Анализ'],
    ['text rail chip', '<div id="tc"><button>Ж<b>x</b></button></div>', ['svg', 'span.qelvo-icon-label:Жx'], 'Жx'],
  ])('iconize: %s', async (_n, html, kids, name) => {
    const { page, context } = await openPage();
    const r = await page.evaluate((html) => {
      const d = (window as unknown as { QelvoDesign: Design }).QelvoDesign;
      const host = document.createElement('div');
      host.innerHTML = html;
      document.body.append(host);
      const b = host.querySelector('button')!;
      d.iconize(b, 'hdr/light');
      // Snapshot after the first call. The second call must leave the markup identical, otherwise
      // repeated passes would stack icons or nest labels.
      const once = b.outerHTML;
      d.iconize(b, 'hdr/light');
      // A child is written as its tag, its classes and, unless it is an svg, its text, as in
      // 'span.qelvo-icon-label:Свет'. The class qelvo-pure-line is dropped so that the expected
      // lists need not name it.
      return {
        kids: Array.from(b.children).map((c) => c.tagName.toLowerCase() + [...c.classList].filter((x) => x !== 'qelvo-pure-line').map((x) => '.' + x).join('') + (c.tagName === 'svg' ? '' : ':' + c.textContent)),
        name: b.getAttribute('aria-label'),
        key: b.querySelector('svg')!.getAttribute('data-qelvo-icon'),
        again: b.outerHTML === once,
        iconButton: b.classList.contains('qelvo-icon-button'),
      };
    }, html);
    // The icon-button mark is expected just for the row whose button sits inside id="tc". The
    // other four rows must come out without it.
    expect(r).toEqual({ kids, name, key: 'hdr/light', again: true, iconButton: html.includes('id="tc"') });
    await context.close();
  });

  it('gives sliders the precision-dot classes, vertical ones by their writing mode, with a 48 px target', async () => {
    const { page, context } = await openPage();
    await withPhoto(page);
    await page.tap('#t_adj');
    await frames(page);
    // The writing mode is changed inline and refresh() is not called, so the classes have to
    // follow the style change by themselves within two frames.
    const r = await page.evaluate(async () => {
      const s = document.getElementById('as') as HTMLInputElement;
      const before = s.className;
      s.style.writingMode = 'vertical-lr';
      await new Promise((res) => requestAnimationFrame(() => requestAnimationFrame(res)));
      const after = s.className;
      // The inline mode is taken off before the box is measured, so the 48 px are not the height
      // of a slider standing upright.
      s.style.writingMode = '';
      const all = Array.from(document.querySelectorAll('input[type=range]')).every((x) => x.classList.contains('qelvo-precision-dot'));
      return { before, after, all, h: s.getBoundingClientRect().height };
    });
    expect(r.before).toContain('qelvo-range-horizontal');
    expect(r.after).toContain('qelvo-range-vertical');
    expect(r.after).not.toContain('qelvo-range-horizontal');
    expect(r.all).toBe(true);
    expect(r.h).toBe(48);
    await context.close();
  });

  it('grows the portrait dock to its panel past 1 px, never in landscape or while closed', async () => {
    const { page, context } = await openPage();
    await withPhoto(page);
    await page.tap('#t_adj');
    await frames(page, 3);
    // Adds px to the panel's bottom padding and returns how much the dock's inline height changed.
    // The new height is read before the padding is taken back, and two more frames let the dock
    // settle so the next call starts from the same state. A missing inline height would give NaN,
    // which fails the comparison with 0 as well.
    const grow = (px: number) => page.evaluate(async (px) => {
      const p = document.getElementById('p_adj')!;
      const sub = document.getElementById('sub')!;
      const was = sub.style.height;
      const pad = getComputedStyle(p).paddingBottom;
      p.style.paddingBottom = `calc(${pad} + ${px}px)`;
      await new Promise((res) => requestAnimationFrame(() => requestAnimationFrame(res)));
      const now = sub.style.height;
      p.style.paddingBottom = '';
      await new Promise((res) => requestAnimationFrame(() => requestAnimationFrame(res)));
      return parseFloat(now) - parseFloat(was);
    }, px);
    expect(await grow(1)).toBe(0);
    // Past the threshold the dock takes the whole difference: 2 px of padding give 2 px of height,
    // not the 1 px above the limit.
    expect(await grow(2)).toBe(2);
    await q(page, (q) => q.ep.closeTab());
    // 30 px lies far above the threshold, so a result of 0 here comes from the closed panel and
    // not from the tolerance.
    expect(await grow(30)).toBe(0);
    await page.setViewportSize({ width: 915, height: 412 });
    await page.waitForTimeout(300);
    // closeTab() above left the panel closed, so it has to be opened again after the turn to
    // landscape before the dock's height says something about an open panel.
    await page.tap('#t_adj');
    await frames(page, 3);
    const h = await page.evaluate(() => document.getElementById('sub')!.style.height);
    expect(h).toBe('');
    await context.close();
  });

  it('centres the crop glyphs optically, the rotate glyph a little low, and a hidden one once it shows', async () => {
    const { page, context } = await openPage();
    await withPhoto(page);
    await page.tap('#t_crop');
    await frames(page, 3);
    // Measures the crop buttons' icons, leaving out those without a width, because a hidden icon
    // has no box to compare. ctr is the offset in screen pixels from the middle of the svg to the
    // middle of its first child, and ratio is the longer side of that child divided by the svg's
    // width.
    const glyphs = () => page.evaluate(() => Array.from(document.querySelectorAll<SVGSVGElement>('#p_crop .cib svg')).filter((s) => s.getBoundingClientRect().width > 0).map((s) => ({
      id: s.closest('button')!.id,
      ok: s.dataset.cropBalanced ?? '',
      stroke: s.style.getPropertyValue('--q-crop-stroke'),
      tr: s.firstElementChild?.getAttribute('transform') ?? '',
      kids: s.children.length,
      ctr: (() => { const b = s.getBoundingClientRect(); const g = (s.firstElementChild as SVGGElement).getBoundingClientRect(); return [g.x + g.width / 2 - b.x - b.width / 2, g.y + g.height / 2 - b.y - b.height / 2]; })(),
      ratio: (() => { const b = s.getBoundingClientRect(); const g = (s.firstElementChild as SVGGElement).getBoundingClientRect(); return Math.max(g.width, g.height) / b.width; })(),
    })));
    const g = await glyphs();
    expect(g.length).toBeGreaterThanOrEqual(6);
    for (const x of g) {
      // kids: 1 means that the whole drawing sits in one wrapper, which is the element carrying
      // the transform. The second argument of expect adds the button's id to a failure message.
      expect(x, x.id).toMatchObject({ ok: '1', stroke: x.id === 'rot' ? '1.95' : '2', kids: 1 });
      expect(x.tr, x.id).toMatch(x.id === 'rot' ? /^translate\(12 12\.3\) scale/ : /^translate\(12 12\) scale/);
      // the drawing fills 19.2 of 24 units and its centre is the button's (the rotate glyph sits lower)
      expect(Math.abs(x.ratio - 0.8), x.id).toBeLessThan(0.04);
      // Just the horizontal offset is compared, since the rotate glyph is placed lower on purpose.
      expect(Math.abs(x.ctr[0]), x.id).toBeLessThan(0.6);
    }
    // a button made while hidden is fitted once it can be measured
    const late = await page.evaluate(async () => {
      const b = document.createElement('button');
      b.className = 'cib';
      b.style.display = 'none';
      // The path is a square from 4 to 10 on both axes, so it is 6 units wide with its centre at
      // 7, 7. The expected transform below is worked out from these numbers.
      b.innerHTML = '<svg viewBox="0 0 24 24" width="24" height="24"><path d="M4 4h6v6H4z" stroke="currentColor" fill="none"/></svg>';
      document.getElementById('cri')!.append(b);
      const tick = () => new Promise((res) => requestAnimationFrame(() => requestAnimationFrame(res)));
      await tick();
      // Read while the button is still hidden. If the mark were set already, the icon would count
      // as fitted without having been measured.
      const hidden = b.querySelector('svg')!.dataset.cropBalanced ?? '';
      b.style.display = '';
      await tick();
      return [hidden, b.querySelector('svg')!.dataset.cropBalanced ?? '', b.querySelector('svg > g')?.getAttribute('transform')];
    });
    // The square is 6 units wide and the target is 19.2, so the scale is 19.2 / 6 = 3.2. Read from
    // right to left, the transform moves the centre 7, 7 to the origin, scales, and then moves it
    // to 12, 12, the middle of the 24-unit box.
    expect(late).toEqual(['', '1', 'translate(12 12) scale(3.2) translate(-7 -7)']);
    await page.screenshot({ path: 'test-results/design-crop.png' });
    await context.close();
  });
});
