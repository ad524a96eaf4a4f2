// Every control within a finger's reach: on a portrait and a landscape phone, in every language
// (switched live), on the home screen and in every tab, tool and mode of the editor with a real
// photo (canvas expansion and its failure message, liquify while the photo is analysed, the layer
// sheet), each shown control lies on screen or is brought there by panning its own row, no text is
// cut by its box, no two tappable things share a spot and the dock's size is its panel's own.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openPage, PHONE, touchDrag, waitInPage } from './helpers';
import { settle } from './layerdoc';

afterAll(closeBrowser);

type Q = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
const PHOTO = '/usr/lib/python3/dist-packages/skimage/data/astronaut.png';
const LANGS = ['ru', 'en', 'pl', 'uk', 'es'];

/**
 * What a finger could not do in the page as it stands: each fault as "where: what". Controls are
 * the tappable elements of the top bar, the dock, the open popovers and sheets.
 */
function faults(page: Page, where: string): Promise<string[]> {
  return page.evaluate((where) => {
    const W = innerWidth, H = innerHeight, out: string[] = [];
    const name = (e: Element): string => {
      const own = e.id ? '#' + e.id : e.tagName.toLowerCase() + (e.classList.length ? '.' + [...e.classList].slice(0, 2).join('.') : '');
      const host = e.parentElement?.closest('[id]');
      const label = (e.getAttribute('aria-label') ?? e.textContent ?? '').trim().slice(0, 24);
      return `${host && !e.id ? '#' + host.id + ' ' : ''}${own}${label ? ` «${label}»` : ''}`;
    };
    const shown = (e: Element): boolean => {
      if (!e.getClientRects().length) return false;
      for (let a: Element | null = e; a; a = a.parentElement) {
        const cs = getComputedStyle(a);
        if (cs.visibility === 'hidden' || Number(cs.opacity) === 0 || a.getAttribute('aria-hidden') === 'true') return false;
      }
      const r = e.getBoundingClientRect();
      return r.width > 1 && r.height > 1;
    };
    const scopes = ['#ed:not(.off) #top', '#ed:not(.off) #dock', '#xpi.on', '.pop.on', '[role="dialog"]:not([hidden])', '#lsi', '#home:not(.off) .hbtns'];
    const roots = [...new Set(scopes.flatMap((s) => [...document.querySelectorAll(s)]))].filter(shown);
    const TAP = 'button, input:not([type="hidden"]), select, textarea, a[href], [role="button"], [role="tab"], [role="slider"], [role="switch"], .ch, .sw';
    const controls = [...new Set(roots.flatMap((r) => [...r.querySelectorAll(TAP)]))]
      .filter((e) => shown(e) && getComputedStyle(e).pointerEvents !== 'none' && !e.parentElement?.closest(TAP));

    type Box = { l: number; t: number; r: number; b: number };
    const box = (r: DOMRect): Box => ({ l: r.left, t: r.top, r: r.right, b: r.bottom });
    const clipOf = (a: Element): Box => {
      const r = a.getBoundingClientRect();
      return { l: r.left + a.clientLeft, t: r.top + a.clientTop, r: r.left + a.clientLeft + a.clientWidth, b: r.top + a.clientTop + a.clientHeight };
    };
    /** The box a control shows in once every row that holds it is panned to it, or why it cannot. */
    // a slider's touch margin reaches over its neighbours by design; its row box is its own
    const own = (e: Element): Box => {
      const at = box(e.getBoundingClientRect());
      if (e.matches('input[type="range"]')) {
        const cs = getComputedStyle(e), t = at.t - Math.min(0, parseFloat(cs.marginTop) || 0), b = at.b + Math.min(0, parseFloat(cs.marginBottom) || 0);
        if (b - t >= 16) { at.t = t; at.b = b; }
      }
      return at;
    };
    const reach = (e: Element, from?: Box): { at: Box; why: string } => {
      const at = from ?? own(e);
      // a text's own element is the first box that may clip it; a control starts at its parent
      for (let a = from ? e : e.parentElement; a && a !== document.documentElement; a = a.parentElement) {
        const cs = getComputedStyle(a);
        for (const [axis, lo, hi, over, size, scroll, client] of [
          ['x', 'l', 'r', cs.overflowX, a.scrollWidth, a.scrollLeft, a.clientWidth],
          ['y', 't', 'b', cs.overflowY, a.scrollHeight, a.scrollTop, a.clientHeight],
        ] as const) {
          if (over === 'visible') continue;
          const c = clipOf(a);
          if (at[lo] >= c[lo] - 1 && at[hi] <= c[hi] + 1) continue;
          const pans = (over === 'auto' || over === 'scroll') && size > client + 1;
          // wholly outside a box that does not pan: put away on purpose, not shown
          if (!pans && (at[hi] <= c[lo] || at[lo] >= c[hi])) return { at, why: 'hidden' };
          const touch = getComputedStyle(a).touchAction;
          const byFinger = touch === 'auto' || touch === 'manipulation' || touch.includes(axis === 'x' ? 'pan-x' : 'pan-y');
          if (!pans || !byFinger) return { at, why: `cut by ${name(a)} (${axis} ${Math.round(at[lo])}…${Math.round(at[hi])} in ${Math.round(c[lo])}…${Math.round(c[hi])}${pans ? ', no touch pan' : ''})` };
          const from = at[lo] - c[lo] + scroll, len = at[hi] - at[lo];
          if (from < -1 || from + len > size + 1) return { at, why: `out of ${name(a)}'s pan (at ${Math.round(from)} of ${size})` };
          if (len > client + 1) return { at, why: `wider than ${name(a)} (${Math.round(len)} in ${client})` };
          // panned into view: where the row shows it at best
          const shift = at[lo] < c[lo] ? c[lo] - at[lo] : c[hi] - at[hi];
          at[lo] += shift;
          at[hi] += shift;
        }
      }
      if (at.l < -1 || at.t < -1 || at.r > W + 1 || at.b > H + 1) return { at, why: `off screen at ${Math.round(at.l)},${Math.round(at.t)}` };
      return { at, why: '' };
    };
    const boxes = new Map<Element, Box>();
    for (const e of controls) {
      const { at, why } = reach(e);
      if (why === 'hidden') continue;
      if (why) out.push(`${where}: ${name(e)} ${why}`);
      else boxes.set(e, at);
    }
    // what shows now: each reachable control's box cut by its clipping rows, for the overlaps
    const seen = (e: Element): Box | null => {
      const at = own(e);
      for (let a = e.parentElement; a && a !== document.documentElement; a = a.parentElement) {
        const cs = getComputedStyle(a);
        const c = clipOf(a);
        if (cs.overflowX !== 'visible') { at.l = Math.max(at.l, c.l); at.r = Math.min(at.r, c.r); }
        if (cs.overflowY !== 'visible') { at.t = Math.max(at.t, c.t); at.b = Math.min(at.b, c.b); }
      }
      at.l = Math.max(at.l, 0); at.t = Math.max(at.t, 0); at.r = Math.min(at.r, W); at.b = Math.min(at.b, H);
      return at.r - at.l > 2 && at.b - at.t > 2 ? at : null;
    };
    const vis = [...boxes.keys()].map((e) => [e, seen(e)] as const).filter((x): x is [Element, Box] => !!x[1]);
    const cross = (p: Box, o: Box): number => Math.max(0, Math.min(p.r, o.r) - Math.max(p.l, o.l)) * Math.max(0, Math.min(p.b, o.b) - Math.max(p.t, o.t));
    for (let i = 0; i < vis.length; i++) {
      for (let j = i + 1; j < vis.length; j++) {
        const [a, p] = vis[i], [b, o] = vis[j];
        if (a.contains(b) || b.contains(a)) continue;
        if (cross(p, o) > 4) out.push(`${where}: ${name(a)} overlaps ${name(b)}`);
      }
    }
    // a finger at a control's middle lands on it, not on something drawn over it
    for (const [e, p] of vis) {
      const x = (p.l + p.r) / 2, y = (p.t + p.b) / 2, hit = document.elementFromPoint(x, y);
      const label = e.closest('label');
      if (hit && !e.contains(hit) && !hit.contains(e) && !(label && label.contains(hit))) out.push(`${where}: ${name(e)} under ${name(hit)}`);
    }
    // a message over the controls hides them while it stands
    for (const t of document.querySelectorAll('#toast')) {
      if (!shown(t)) continue;
      const tb = box(t.getBoundingClientRect());
      for (const [e, p] of vis) if (cross(p, tb) > 4) out.push(`${where}: message «${(t.textContent ?? '').trim().slice(0, 30)}» covers ${name(e)}`);
    }
    // the home screen's buttons side by side stand in line, and their words keep off their borders
    for (let i = 0; i < vis.length; i++) {
      const [a, p] = vis[i];
      if (!a.parentElement?.closest('.hbtns')) continue;
      for (let j = i + 1; j < vis.length; j++) {
        const [b, o] = vis[j];
        if (b.parentElement?.closest('.hbtns') && Math.min(p.b, o.b) > Math.max(p.t, o.t) && Math.abs(p.t - o.t) > 1) {
          out.push(`${where}: ${name(a)} and ${name(b)} side by side ${Math.round(Math.abs(p.t - o.t))} px apart in height`);
        }
      }
      const words = [...a.querySelectorAll('*')].filter((e) => !e.children.length && (e.textContent ?? '').trim() && shown(e));
      const ab = a.getBoundingClientRect();
      for (const w of words) {
        const r = w.getBoundingClientRect();
        if (r.left - ab.left < 3 || ab.right - r.right < 3) out.push(`${where}: text «${(w.textContent ?? '').trim().slice(0, 30)}» touches the border of ${name(a)}`);
      }
    }
    // texts: no line runs past the box that holds it, and a slider shows its value once
    for (const r of roots) {
      const w = document.createTreeWalker(r, NodeFilter.SHOW_TEXT);
      for (let n = w.nextNode(); n; n = w.nextNode()) {
        const p = n.parentElement;
        if (!p || !(n.textContent ?? '').trim() || !shown(p)) continue;
        let holder: Element = p;
        while (holder.parentElement && /^(inline|contents)$/.test(getComputedStyle(holder).display)) holder = holder.parentElement;
        const hs = getComputedStyle(holder);
        if (hs.clipPath !== 'none' || hs.clip !== 'auto') continue; // read by assistive technology only
        const rg = document.createRange();
        rg.selectNodeContents(n);
        const t = rg.getBoundingClientRect(), c = clipOf(holder);
        const said = `text «${(n.textContent ?? '').trim().slice(0, 30)}»`;
        if (holder.scrollWidth > holder.clientWidth + 1 || t.left < c.l - 1 || t.right > c.r + 1) {
          if (seen(holder)) out.push(`${where}: ${said} cut by ${name(holder)}`);
        } else {
          // nor does a box around it hide part of it where panning does not bring it in
          const { why } = reach(p, box(t));
          if (why && why !== 'hidden' && seen(holder)) out.push(`${where}: ${said} ${why}`);
        }
        // and no slider's track runs through it
        for (const [e, p] of vis) {
          if (e.matches('input[type="range"]') && cross(p, box(t)) > 4) out.push(`${where}: ${name(e)} runs through text «${(n.textContent ?? '').trim().slice(0, 30)}»`);
        }
      }
    }
    for (const r of roots) {
      for (const s of r.querySelectorAll<HTMLInputElement>('input[type="range"]')) {
        const row = s.parentElement;
        if (!row || !shown(s)) continue;
        // a squeezed slider cuts its own thumb
        const h = s.getBoundingClientRect().height;
        if (h < 16 && seen(s)) out.push(`${where}: ${name(s)} squeezed to ${Math.round(h)} px`);
        const same = [...row.querySelectorAll('*')].filter((e) => !e.children.length && shown(e) && (e.textContent ?? '').trim() === s.value);
        if (same.length > 1) out.push(`${where}: ${name(s)} shows its value ${same.length} times`);
      }
    }
    return [...new Set(out)];
  }, where);
}

/** Waits until nothing in the dock, the top bar or an open sheet moves for a few frames. */
async function calm(page: Page): Promise<void> {
  await waitInPage(page, () => new Promise<boolean>((done) => {
    const key = (): string => [...document.querySelectorAll('#dock, #top, #sub .pn.on, .pop.on, #lym')]
      .map((e) => { const r = e.getBoundingClientRect(); return `${r.x},${r.y},${r.width},${r.height}`; }).join(' ');
    const moving = (): boolean => document.getAnimations().some((g) => g.playState === 'running' && g.effect?.getComputedTiming().iterations !== Infinity);
    // the dock glides to the height its panel asked for, sometimes a few frames after the tap
    const sub = document.getElementById('sub');
    const need = (window as unknown as { QelvoPanelHeight?: () => number }).QelvoPanelHeight;
    const asked = (): boolean => !sub?.style.height || !document.querySelector('#sub > .pn.on')
      || (Math.abs(sub.getBoundingClientRect().height - parseFloat(sub.style.height)) < 1 && (!need || need() - parseFloat(sub.style.height) <= 1));
    const portrait = !document.documentElement.classList.contains('q-land') && !document.getElementById('ed')?.classList.contains('off');
    const k0 = key(), t0 = performance.now();
    const step = (): void => {
      if (portrait && (!document.querySelector('#sub > .pn.on') || !sub?.style.height)) { done(false); return; }
      if (moving() || key() !== k0 || !asked()) { done(false); return; }
      if (performance.now() - t0 >= 200) done(true);
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }), null, 5_000).catch(() => {
    // a dock that never reaches its panel's height is a fault the look reports
  });
}

/** Waits until the dock has had no size or class write for 400 ms (a panel may resize itself late). */
async function quiet(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => {
    let last = performance.now();
    const ob = new MutationObserver(() => { last = performance.now(); });
    for (const e of document.querySelectorAll('#sub, #sub > .pn.on')) ob.observe(e, { attributes: true, attributeFilter: ['style', 'class'] });
    const t0 = performance.now();
    const step = (): void => {
      const now = performance.now();
      if (now - last >= 400 || now - t0 > 6000) { ob.disconnect(); done(); } else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }));
}

/** A finger tap that returns once the page has had its click (a touch's click may come a moment later). */
async function tap(page: Page, sel: string): Promise<void> {
  for (let i = 0; ; i++) {
    await page.evaluate(() => {
      const w = window as unknown as { __clicked: boolean };
      w.__clicked = false;
      for (const t of ['click', 'change']) document.addEventListener(t, () => { w.__clicked = true; }, { capture: true, once: true });
    });
    await page.tap(sel, { timeout: 10_000 }).catch((e: Error) => { throw new Error(`a finger cannot tap ${sel}: ${e.message.split('\n')[0]}`); });
    const got = await page.waitForFunction(() => (window as unknown as { __clicked: boolean }).__clicked, null, { timeout: 2_000 }).then(() => true, () => false);
    if (got) return;
    // the first tap right after a stroke on the photo may be taken as the stroke's end
    if (i > 0) throw new Error(`a tap on ${sel} brought no click`);
  }
}

/** Pans the control's row to it, as a finger would first, then taps it. */
async function tapIn(page: Page, sel: string): Promise<void> {
  await page.evaluate((s) => (document.querySelector(s) as HTMLElement).scrollIntoView({ block: 'nearest', inline: 'center', behavior: 'instant' }), sel);
  await tap(page, sel);
}

/** Walks every tab and each chip of its tool or mode rows, collecting the faults of each state. */
async function walk(page: Page): Promise<string[]> {
  const out: string[] = [];
  const look = async (where: string): Promise<void> => {
    await calm(page);
    let f = await faults(page, where);
    // a panel may still be finishing its layout: what is wrong must still be wrong once calm again
    if (f.length) {
      await quiet(page);
      await calm(page);
      f = await faults(page, where);
    }
    out.push(...f);
  };
  const chips = (row: string): Promise<string[]> => page.evaluate((row) =>
    [...document.querySelectorAll(`${row} > .ch, ${row} > button`)].filter((e) => e.getClientRects().length && !(e as HTMLButtonElement).disabled)
      .map((e) => `${row} > :nth-child(${[...e.parentElement!.children].indexOf(e) + 1})`), row);
  const each = async (tab: string, row: string, after?: (sel: string) => Promise<void>): Promise<void> => {
    for (const c of await chips(row)) {
      await tapIn(page, c);
      await look(`${tab} ${c}`);
      await after?.(c);
    }
  };
  for (const tab of ['crop', 'filt', 'adj', 'opt', 'ret', 'txt', 'shp']) {
    await tap(page, '#t_' + tab);
    await look(tab);
    if (tab === 'crop') await expansion(page, look);
    if (tab === 'adj') await each(tab, '#ac');
    // the optics panel is entered again from Adjust: its size is its own
    if (tab === 'opt') await each(tab, '#ocs');
    if (tab === 'ret') await each(tab, '#rtl');
    if (tab === 'txt') await each(tab, '#tc');
    if (tab === 'shp') {
      await each(tab, '#ptl', async (c) => {
        const k = await page.getAttribute(c, 'data-k');
        if (k === 'shape') {
          await tapIn(page, '#shr > .shb');
          await look('shape');
          await each('shape', '#hc');
        }
        if (k === 'liquify') await liquify(page, look, (f) => out.push(f));
      });
    }
  }
  // the dock's size for a tab does not depend on the tab before it
  const heights: number[] = [];
  for (const before of ['adj', 'filt']) {
    await tap(page, '#t_' + before);
    await calm(page);
    await tap(page, '#t_opt');
    await look('opt after ' + before);
    await quiet(page);
    await calm(page);
    heights.push(await page.evaluate(() => Math.round(document.getElementById('sub')!.getBoundingClientRect().height)));
  }
  if (heights[0] !== heights[1]) out.push(`opt: the dock is ${heights[0]} px tall after adj, ${heights[1]} px after filt`);
  await layerSheet(page, look);
  return out;
}

type Look = (where: string) => Promise<void>;
const photoBox = (page: Page) => page.evaluate(() => {
  const r = document.getElementById('cv')!.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2, w: r.width, h: r.height, bottom: r.bottom };
});

/** Canvas expansion: its ratio chips, then a pull of the frame that fails (no network is served) and its message. */
async function expansion(page: Page, look: Look): Promise<void> {
  await tapIn(page, '#xpb');
  await page.waitForFunction(() => document.body.classList.contains('xpon') && document.getElementById('xpi')?.classList.contains('on'));
  await look('expansion');
  await page.waitForFunction(() => {
    const x = (window as unknown as { QXP: Q }).QXP.st;
    return Math.abs(x.view.s - x.target.s) < 1e-4 && Math.abs(x.view.cy - x.target.cy) < 0.05;
  });
  const h = await page.evaluate(() => {
    const x = (window as unknown as { QXP: Q }).QXP.st, Qs = (window as unknown as { __qelvo: Q }).__qelvo.st;
    const r = document.getElementById('stg')!.getBoundingClientRect(), v = x.view;
    return [r.left + r.width / 2 + v.ox + (Qs.W / 2 - v.cx) * v.s, r.top + r.height / 2 + v.oy + (x.fr[3] - v.cy) * v.s] as [number, number];
  });
  await touchDrag(page, h, [h[0], h[1] + 40]);
  await page.waitForFunction(() => document.getElementById('toast')?.classList.contains('on') && !(window as unknown as { QXP: Q }).QXP.busy, null, { timeout: 30_000 });
  await look('expansion failed');
  await tapIn(page, '#xpb');
  await page.waitForFunction(() => !document.body.classList.contains('xpon'));
}

/** Liquify: every mode, a protected stroke, smart boundaries while the photo is analysed and after, a picked region. */
async function liquify(page: Page, look: Look, fault: (f: string) => void): Promise<void> {
  for (const m of ['push', 'pinch', 'bloat', 'twirl', 'freeze', 'thaw', 'reconstruct']) {
    await tapIn(page, `#liquify-modes [data-mode="${m}"]`);
    await look('liquify ' + m);
  }
  await tapIn(page, '#liquify-modes [data-mode="freeze"]');
  const p = await photoBox(page);
  await touchDrag(page, [p.x - p.w / 4, p.y], [p.x + p.w / 4, p.y]);
  await page.waitForSelector('#liquify-clear-freeze:not([hidden])');
  await page.waitForFunction(() => { const l = (window as unknown as { QelvoLiquify: Q }).QelvoLiquify; return !l.stroke && !l.pending; });
  await tapIn(page, '#liquify-modes [data-mode="push"]');
  await tapIn(page, '#liquify-smart');
  await page.waitForFunction(() => document.getElementById('liquify-smart')?.dataset.busy === 'true', null, { timeout: 10_000 });
  await look('liquify analysing');
  // the wait is told where the eyes are: a status over the photo, not a word on a chip
  const told = await page.evaluate(() => [...document.querySelectorAll('#stg [role="status"]')].some((e) => {
    const r = e.getBoundingClientRect(), cs = getComputedStyle(e);
    return r.width > 0 && r.top >= 0 && cs.visibility !== 'hidden' && Number(cs.opacity) > 0 && !!(e.textContent ?? '').trim();
  }));
  if (!told) fault('liquify analysing: no status on the stage tells of it');
  await page.waitForFunction(() => document.getElementById('liquify-smart')?.dataset.busy === 'false', null, { timeout: 60_000 });
  // a stroke picks the region under the finger
  await touchDrag(page, [p.x, p.y - p.h / 6], [p.x + 20, p.y - p.h / 6]);
  await page.waitForFunction(() => !(window as unknown as { QelvoLiquify: Q }).QelvoLiquify.pending, null, { timeout: 30_000 });
  await look('liquify region');
  for (const k of ['radius', 'strength', 'softness', 'boundary']) {
    if (await page.locator(`#liquify-params [data-param="${k}"]:visible`).count()) {
      await tapIn(page, `#liquify-params [data-param="${k}"]`);
      await look('liquify ' + k);
    }
  }
}

/** The layer sheet with a row unfolded to its opacity. */
async function layerSheet(page: Page, look: Look): Promise<void> {
  await tap(page, '#lyb');
  await page.waitForSelector('#lym.on');
  await look('layers');
  await tap(page, '#ll > .lr:last-child .ln');
  await page.waitForSelector('#ll .mobile-layer-expand.open');
  await look('layer opacity');
}

describe.concurrent('the dock within a finger\'s reach', () => {
  const cases = ['portrait', 'landscape'].flatMap((o) => LANGS.map((l) => [o, l] as const));
  it.each(cases)('%s, %s', async (orient, lang) => {
    const start = LANGS[(LANGS.indexOf(lang) + 1) % LANGS.length];
    const { page, context, errors } = await openPage({
      host: { methods: { setLanguage: true } }, hash: '#l=' + start,
      viewport: orient === 'portrait' ? { width: PHONE.width, height: PHONE.height } : { width: PHONE.height, height: PHONE.width },
    });
    await page.evaluate((c) => (document.querySelector(`#lgs [data-c="${c}"]`) as HTMLElement).click(), lang);
    await page.waitForFunction((c) => document.documentElement.lang === c, lang);
    await settle(page);
    await calm(page);
    const home = await faults(page, 'home');
    await page.evaluate((c) => (document.querySelector(`#lgs [data-c="${c}"]`) as HTMLElement).click(), start);
    await page.waitForFunction((c) => document.documentElement.lang === c, start);
    await page.setInputFiles('#f0', PHOTO);
    await page.waitForFunction(() => (window as unknown as { __qelvo: Q }).__qelvo.st.L.some((l: Q) => l.type === 'img' && l.c), null, { timeout: 30_000 });
    await page.evaluate((c) => (document.querySelector(`#lgs [data-c="${c}"]`) as HTMLElement).click(), lang);
    await page.waitForFunction((c) => document.documentElement.lang === c, lang);
    await settle(page);
    expect([...home, ...await walk(page)]).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  }, 240_000);
});
