// Documents built in the page for the layer list and selection scenarios, with readers of the
// composited pixels and of the messages shown.
import type { Page } from 'playwright-core';
import { viewIdle, waitInPage } from './helpers';

type Q = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
export type RGB = [number, number, number];

/** One photo: a filled rectangle, optionally with a ring (outer and inner radius, colour). */
export interface PhotoSpec {
  col: string;
  w: number;
  h: number;
  x?: number;
  y?: number;
  s?: number;
  ring?: { r0: number; r1: number; col: string };
}

export interface DocSpec {
  W: number;
  H: number;
  photos?: PhotoSpec[];
  text?: { x: number; y: number; fs?: number; t?: string };
  sel?: number | null;
  tab?: string;
}

/** Builds the document, records it and waits for the view. Returns the layer ids in order. */
export async function doc(page: Page, d: DocSpec): Promise<number[]> {
  const ids = await page.evaluate((d) => {
    const Q = (window as unknown as { __qelvo: Q }).__qelvo;
    const st = Q.st;
    Q.ep.newDoc(d.W, d.H, false);
    const ids: number[] = [];
    (d.photos ?? []).forEach((p, i) => {
      const c = document.createElement('canvas');
      c.width = p.w;
      c.height = p.h;
      const g = c.getContext('2d')!;
      g.fillStyle = p.col;
      g.fillRect(0, 0, p.w, p.h);
      if (p.ring) {
        g.beginPath();
        g.arc(p.w / 2, p.h / 2, p.ring.r1, 0, Math.PI * 2);
        g.arc(p.w / 2, p.h / 2, p.ring.r0, 0, Math.PI * 2, true);
        g.fillStyle = p.ring.col;
        g.fill();
      }
      const l = {
        id: ++st.uid, type: 'img', x: p.x ?? d.W / 2, y: p.y ?? d.H / 2, s: p.s ?? Math.max(d.W / p.w, d.H / p.h), a: 0,
        c, p: Q.P0(), base: i === 0, q: 0, fx: 1,
      };
      st.L.push(l);
      ids.push(l.id);
    });
    if (d.text) {
      const l = { id: ++st.uid, type: 'text', x: d.text.x, y: d.text.y, s: 1, a: 0, t: d.text.t ?? 'QQ', fs: d.text.fs ?? 120, font: 'Inter', col: '#ffffff', b: 1 };
      st.L.push(l);
      ids.push(l.id);
    }
    st.sid = d.sel === undefined || d.sel === null ? null : ids[d.sel];
    Q.push();
    if (d.tab) Q.ep.setTab(d.tab);
    else Q.ep.closeTab();
    Q.ep.fit();
    Q.ep.ui();
    return ids;
  }, d);
  await settle(page);
  return ids;
}

/** Waits until the canvas stood at one place and scale for four frames and 120 ms (a dock's glide
 *  may start a few frames after the tap that asked for it, and the view refits when it ends), then
 *  until the view is idle as the page reports it. */
export async function settle(page: Page): Promise<void> {
  await waitInPage(page, () => new Promise<boolean>((done) => {
    const Q = (window as unknown as { __qelvo: Q }).__qelvo;
    const key = () => {
      const b = document.getElementById('cv')!.getBoundingClientRect();
      return `${b.x},${b.y},${b.width},${b.height},${Q.st.k}`;
    };
    const k0 = key(), t0 = performance.now();
    let n = 0;
    const step = () => {
      if (key() !== k0) done(false);
      else if (++n >= 4 && performance.now() - t0 >= 120) done(true);
      else requestAnimationFrame(step);
    };
    setTimeout(() => requestAnimationFrame(step), 20);
  }));
  await viewIdle(page);
}

/** The document composited at scale 1 (at preview sources): every pixel, or the pixels at `pts`. */
function composite(page: Page, pts: [number, number][] | null): Promise<number[] | RGB[]> {
  return page.evaluate((pts) => {
    const Q = (window as unknown as { __qelvo: Q }).__qelvo;
    const c = document.createElement('canvas');
    c.width = Q.st.W;
    c.height = Q.st.H;
    const g = c.getContext('2d', { willReadFrequently: true })!;
    Q.ep.render(g, 1, false, false);
    if (!pts) return Array.from(g.getImageData(0, 0, c.width, c.height).data);
    return pts.map(([x, y]) => Array.from(g.getImageData(Math.round(x), Math.round(y), 1, 1).data.slice(0, 3)) as RGB);
  }, pts);
}

export const pixels = (page: Page, pts: [number, number][]): Promise<RGB[]> => composite(page, pts) as Promise<RGB[]>;
export const picture = (page: Page): Promise<number[]> => composite(page, null) as Promise<number[]>;

/** Largest channel difference between two pictures, ignoring the `skip` worst pixels (edges). */
export function maxDiff(a: number[], b: number[], skip = 0): number {
  const d: number[] = [];
  for (let i = 0; i < a.length; i += 4) d.push(Math.max(Math.abs(a[i] - b[i]), Math.abs(a[i + 1] - b[i + 1]), Math.abs(a[i + 2] - b[i + 2]), Math.abs(a[i + 3] - b[i + 3])));
  d.sort((x, y) => y - x);
  return d[skip] ?? 0;
}

export const near = (a: number[], b: number[], tol = 6): boolean => a.every((v, i) => Math.abs(v - b[i]) <= tol);

/** Records every message the shared message element shows from now on. */
export async function watchToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    const t = document.getElementById('toast')!;
    new MutationObserver(() => { if (t.textContent) w.__toasts.push(t.textContent); })
      .observe(t, { childList: true, characterData: true, subtree: true });
  });
}

export const toasts = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

/** Client point of a document point (the canvas at rest). */
export function at(page: Page, x: number, y: number): Promise<[number, number]> {
  return page.evaluate(([x, y]) => {
    const r = document.getElementById('cv')!.getBoundingClientRect();
    const k = (window as unknown as { __qelvo: Q }).__qelvo.st.k;
    return [r.left + x * k, r.top + y * k] as [number, number];
  }, [x, y]);
}

/** A new 1080 × 1350 document holding one flat 540 × 675 photo of `colour`; with `gain`, a gain map too. */
export async function flatPhoto(page: Page, colour: string, gain = false): Promise<void> {
  await page.evaluate(([colour, gain]) => {
    const q = (window as unknown as { __qelvo: Q }).__qelvo;
    q.ep.newDoc(1080, 1350);
    const c = document.createElement('canvas');
    c.width = 540;
    c.height = 675;
    const g = c.getContext('2d')!;
    g.fillStyle = colour;
    g.fillRect(0, 0, 540, 675);
    q.st.L.push({ id: ++q.st.uid, type: 'img', x: 540, y: 675, s: 2, a: 0, c, p: q.P0(), base: true, ...(gain ? { gm: { w: 1, h: 1, d: new Uint8Array(1) } } : {}) });
    q.push();
    q.ep.draw();
  }, [colour, gain] as const);
}
