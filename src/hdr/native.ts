// The native HDR preview: the frame the live HDR view shows is handed to a native view under
// the page, which turns transparent over the photo; the picture follows the stage and goes
// when the live canvas is needed. A notice says what the screen really gives.
import { ep, wrap } from '../core/doc/hooks';
import { note, st } from '../core/doc/state';
import type { GainMap, Layer } from '../core/doc/types';
import { cv2, ctx } from '../core/doc/surface';
import { nat, natHas } from '../host/bridge';
import { tt } from '../i18n/lang';
import { liquify } from '../core/pipeline/frame';
import { toBlob } from '../core/doc/surface';
import { gainMax } from '../formats/uhdr';
import { hasHDR, hv, NG } from '../core/doc/hdrstate';
import { editMap, hDef, lensMoves, type GBase } from './model';
import { baseOf } from '../formats/linear';
import { hdrBaseKey, hdrGainKey } from './view';

type Img = HTMLImageElement & { _r?: number[]; _bk?: string; _gk?: string };
type Params = Record<string, unknown>;

export { NG };

/** Native preview state: a picture shown, its frame URL, a transfer running or asked for, refused for good, last rectangle, keys. */
export const NH = { on: false, src: '', busy: false, again: false, off: false, r: '', bk: '', gk: '' };

/** What the host says of the screen: headroom factor (valid or not) and the shown photo's headroom. */
export interface HdrScreenInfo { ratioOk?: boolean; ratio?: number; gain?: number }

let hsTold = 0;
const root = (): HTMLElement => document.documentElement;
const fin = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The host's screen information, or nothing without it or on any malformed answer. */
export function hdrInfo(): HdrScreenInfo | null {
  if (!natHas('hdrInfo')) return null;
  try {
    const a = nat<unknown>('hdrInfo');
    const o = typeof a === 'string' ? JSON.parse(a) : null;
    if (!o || typeof o !== 'object') return null;
    return { ratioOk: o.ratioOk === true, ratio: fin(o.ratio) ? o.ratio : undefined, gain: fin(o.gain) ? o.gain : undefined };
  } catch {
    return null;
  }
}

/** The status notice text for a state of the screen, or nothing. */
export function statusText(sdr: boolean, off: boolean, I: HdrScreenInfo | null): string {
  if (sdr) return tt('Показан вид на обычном экране (SDR)');
  if (off) return tt('HDR через Android недоступен на этом телефоне — показан обычный вид');
  if (I?.ratioOk && fin(I.ratio) && I.ratio < 1.15) return tt('Экран сейчас не даёт HDR-яркости (×1.0): увеличьте яркость экрана или выключите энергосбережение');
  if (I && fin(I.ratio)) {
    let t = tt('HDR на экране: запас яркости') + ' ×' + I.ratio.toFixed(1);
    if (fin(I.gain)) t += ' · ' + tt('фото до') + ' ×' + I.gain.toFixed(1);
    return t + '. ' + tt('На скриншотах HDR не виден');
  }
  return tt('Показан вид на HDR-экране');
}

export function hdrStatus(force?: boolean): void {
  if (!(st.inEd && hasHDR())) return;
  const I = hdrInfo();
  if (!I && !force) return;
  note(statusText(hv.sdrMode, NH.off, I), 4200);
}

export function nhHide(): void {
  if (!NH.on) return;
  NH.on = false;
  NH.src = '';
  NH.r = '';
  root().classList.remove('nhdr');
  nat('hdrHide');
}

/** A held range slider inside the HDR panel. */
export const hdrDrag = (): boolean => !!st.rangeActive && !!st.rangeActive.closest('#p_hdr');

/** In an HDR document, a regular slider is held or a liquify stroke is live or pending. */
export function normDrag(): boolean {
  if (!(st.inEd && hasHDR())) return false;
  const lq = liquify();
  return (!!st.rangeActive && !hdrDrag()) || !!lq?.stroke || !!lq?.pending;
}

/** The visible HDR view image to hand over, or nothing. */
export function nhVis(): Img | null {
  if (!(st.inEd && hasHDR()) || hv.sdrMode || st.editing) return null;
  for (const id of ['hdrvo', 'hdrv', 'hdrv2']) {
    const e = document.getElementById(id) as Img | null;
    if (e?.classList.contains('on') && e.src.startsWith('blob:') && e.offsetParent !== null) return e;
  }
  return null;
}

const rectOf = (e: Element): number[] => {
  const r = e.getBoundingClientRect();
  return [r.left, r.top, r.width, r.height].map((v) => Math.round(v * 10) / 10);
};

/** A blob as a data URL; empty on failure. */
const blobUrl = (b: Blob): Promise<string> => new Promise<string>((res) => {
  const f = new FileReader();
  f.onload = () => res(typeof f.result === 'string' ? f.result : '');
  f.onerror = () => res('');
  f.readAsDataURL(b);
});

async function dataUrl(u: string): Promise<string> {
  try {
    return await blobUrl(await (await fetch(u)).blob());
  } catch {
    return '';
  }
}

export async function nhSync(): Promise<void> {
  const nd = normDrag();
  root().classList.toggle('nhlive', nd);
  if (nd) { nhHide(); return; }
  if (NH.off || !natHas('hdrShow')) return;
  if (NH.busy) { NH.again = true; return; }
  const e = nhVis();
  if (!e) { nhHide(); return; }
  const r = rectOf(e);
  if (e.src === NH.src) {
    const t = r.join(',');
    if (t !== NH.r) { NH.r = t; nat('hdrPos', ...r); }
    return;
  }
  NH.busy = true;
  try {
    const src = e.src;
    const d = await dataUrl(src);
    if (!d || nhVis() !== e || e.src !== src) return;
    const r2 = rectOf(e);
    const ok = nat('hdrShow', d.slice(d.indexOf(',') + 1), ...r2);
    if (ok) {
      if (!hsTold) { hsTold = 1; setTimeout(() => hdrStatus(), 900); }
      Object.assign(NH, { on: true, src, bk: e._bk ?? hdrBaseKey(), gk: e._gk ?? hdrGainKey(), r: r2.join(',') });
      root().classList.add('nhdr');
    } else {
      nhHide();
      NH.off = true;
    }
  } catch (err) {
    console.error('nhdr', err);
  } finally {
    NH.busy = false;
    if (NH.again) { NH.again = false; void nhSync(); }
  }
}

// ---- gain-only updates ----

/** The base shrunk by box averages so its longer side is at most `max`; the base itself when it fits. */
export function shrinkBase(D: GBase, max: number): GBase {
  const r = Math.max(D.w, D.h) / max;
  if (r <= 1) return D;
  const w = Math.max(1, Math.round(D.w / r)), h = Math.max(1, Math.round(D.h / r));
  const g = new Uint8Array(w * h), Y = new Float32Array(w * h);
  const xs = Uint32Array.from({ length: w + 1 }, (_, x) => Math.min(D.w, Math.floor((x * D.w) / w)));
  for (let y = 0; y < h; y++) {
    const y0 = Math.floor((y * D.h) / h), y1 = Math.max(y0 + 1, Math.floor(((y + 1) * D.h) / h));
    for (let x = 0; x < w; x++) {
      const x0 = xs[x], x1 = Math.max(x0 + 1, xs[x + 1]);
      let sg = 0, sy = 0;
      for (let v = y0; v < y1; v++) {
        for (let u = x0, i = v * D.w + x0; u < x1; u++, i++) sg += D.g[i], sy += D.Y[i];
      }
      const n = (x1 - x0) * (y1 - y0);
      g[y * w + x] = Math.round(sg / n);
      Y[y * w + x] = sy / n;
    }
  }
  return { b: D.b, w, h, g, Y };
}

/** Small bases by layer, kept until the layer's base map changes. */
const GBS = new WeakMap<Layer, GBase>();

/** The layer's base gain and luminance on a grid of at most 360 px. */
export function gBaseS(l: Layer): GBase | null {
  const b = baseOf(l, false);
  if (!b) return null;
  const c = GBS.get(l);
  if (c && c.b === b) return c;
  const D = ep.gBase(l);
  if (!D) return null;
  const s = shrinkBase(D, 360);
  GBS.set(l, s);
  return s;
}

/** The layer's edited gain map computed on its small base, uncached. */
export function gainOfS(l: Layer): GainMap | null {
  const p = l.p as Params | undefined;
  if (hDef(p) && !l.lin) return l.gm ?? null;
  const D = gBaseS(l);
  if (!D) return null;
  return editMap(D, p, l.c ? l.c.width / Math.max(1, l.c.height) : D.w / D.h);
}

/** Grey opaque RGBA of gains, byte = 255 × g / mx within 0..255; non-finite gains count as 0. */
export function greyOf(G: ArrayLike<number>, mx: number): Uint8ClampedArray {
  const d = new Uint8ClampedArray(G.length * 4);
  const k = 255 / mx;
  for (let i = 0, j = 0; i < G.length; i++, j += 4) {
    const g = G[i];
    const v = g > 0 && g < Infinity ? g * k : 0;
    d[j] = d[j + 1] = d[j + 2] = v >= 255 ? 255 : Math.round(v);
    d[j + 3] = 255;
  }
  return d;
}

/** Sends only a new gain map when nothing but the HDR light changed under the shown picture. */
export async function ngCheck(): Promise<void> {
  if (!NH.on || !natHas('hdrGain')) return;
  const e = nhVis();
  if (!e || e.id === 'hdrvo' || e.src !== NH.src) return;
  if (NG.busy) { NG.again = true; return; }
  const gk = hdrGainKey();
  if (gk === NH.gk || hdrBaseKey() !== NH.bk) return;
  NG.busy = true;
  try {
    const src = NH.src;
    const VR = e._r ?? [0, 0, st.W, st.H];
    const sc = (st.rangeActive ? 280 : 420) / Math.max(VR[2], VR[3]);
    const w = Math.max(1, Math.round(VR[2] * sc)), h = Math.max(1, Math.round(VR[3] * sc));
    let G: Float32Array;
    hv.HOFF = [VR[0] * sc, VR[1] * sc];
    NG.fast = 1;
    try { G = ep.gainComp(sc, w, h, null, 1); } finally { hv.HOFF = null; NG.fast = 0; }
    const mx = gainMax(G);
    const c = cv2(w, h);
    ctx(c).putImageData(new ImageData(greyOf(G, mx) as Uint8ClampedArray<ArrayBuffer>, w, h), 0, 0);
    const b = await toBlob(c, 'image/jpeg', 0.88);
    const d = b ? await blobUrl(b) : '';
    // a new frame took the picture's place meanwhile: this map belongs to no picture
    if (!d || !NH.on || NH.src !== src) return;
    // the capacity is never below the map's maximum, or the brightest gains would clip
    if (nat('hdrGain', d.slice(d.indexOf(',') + 1), mx, Math.max(ep.hdrCapacity(), mx))) NH.gk = gk;
  } catch (err) {
    console.error('ngain', err);
  } finally {
    NG.busy = false;
    if (NG.again) { NG.again = false; requestAnimationFrame(() => void ngCheck()); }
  }
}

// one request of each per display frame
let req = 0, reqNg = false;
const ask = (ng = false): void => {
  reqNg ||= ng;
  if (req) return;
  req = requestAnimationFrame(() => {
    req = 0;
    const g = reqNg;
    reqNg = false;
    void nhSync();
    if (g && NH.on) void ngCheck();
  });
};

declare global {
  /** The dental comparison's page object; the HDR swap state and the screen query are published on it. */
  interface Window { QDENT?: { NG?: typeof NG; hdrInfo?: typeof hdrInfo } & Record<string, unknown> }
}

export function install(): void {
  window.QDENT = Object.assign(window.QDENT ?? {}, { NG, hdrInfo });
  wrap('draw', 'nhdr', (prev) => (...a) => { const r = prev(...a); ask(true); return r; });
  // while an HDR slider moves over the native picture only gain maps flow; a regular slider or
  // a liquify stroke needs the live canvas, so no frame is built then either
  wrap('hdrSync', 'nhdr', (prev) => (force) => {
    if (normDrag() || (hdrDrag() && NH.on && NH.bk === hdrBaseKey())) return;
    prev(force);
  });
  wrap('gainOf', 'nhdr fast', (prev) => (l) => {
    const p = (l.p ?? {}) as Params;
    if (NG.fast === 1 && hv.ORIGM !== 1 && !lensMoves(p)) {
      try {
        const m = gainOfS(l);
        if (m) return m;
      } catch (e) {
        console.error('ngain', e);
      }
    }
    return prev(l);
  });
  document.getElementById('sdrb')?.addEventListener('click', () => {
    setTimeout(() => ask(), 0);
    setTimeout(() => hdrStatus(true), 700);
  });
  addEventListener('resize', () => ask());
  setTimeout(() => {
    try {
      const mo = new MutationObserver(() => ask());
      for (const id of ['hdrv', 'hdrv2', 'hdrvo']) {
        const e = document.getElementById(id);
        if (e) mo.observe(e, { attributes: true, attributeFilter: ['class', 'src', 'style'] });
      }
      mo.observe(document.body, { attributes: true, attributeFilter: ['class'] });
      const h = document.getElementById('home');
      if (h) mo.observe(h, { attributes: true, attributeFilter: ['class'] });
    } catch { /* without observers the frame hook still syncs */ }
  }, 600);
}
