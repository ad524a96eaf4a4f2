// The live HDR view: the rendered document with its gain composite shown over the stage, as an
// Ultra HDR picture on an HDR screen and as a simulated HDR picture elsewhere. Two images swap so
// the view never flashes back to SDR; the same build yields the histogram and the clipping map.
import { ep, provide } from '../core/doc/hooks';
import { gst, st, toast } from '../core/doc/state';
import { cv2, ctx } from '../core/doc/surface';
import { FZ } from '../core/pipeline/view';
import { pipe } from '../core/pipeline/process';
import { render } from '../core/pipeline/render';
import { cvOff } from '../core/stage/zoom';
import { nat, natHas } from '../host/bridge';
import { liquify } from '../core/pipeline/frame';
import { tt } from '../i18n/lang';
import { toBlob } from '../core/doc/surface';
import { GMAX, l2s, s2l } from '../formats/linear';
import { hasHDR, hv, isH } from '../core/doc/hdrstate';
import { HPR, hpv, masksOf } from './model';
import './view.css';

type Img = HTMLImageElement & { _r?: number[]; _u?: string; _bk?: string; _gk?: string };
type Params = Record<string, unknown>;

const $ = (id: string): HTMLElement | null => document.getElementById(id);
const hImgs = (): Img[] => [$('hdrv'), $('hdrv2')].filter((x): x is Img => !!x);

type Tm = ReturnType<typeof setTimeout> | 0;
/**
 * Build state: last signature, pending timer, running build, a request during it, image shown,
 * geometry of the frame shown; the compare frame's key, build, idle timer and whether the live
 * frame was hidden for it.
 */
export const hs = {
  sig: '', tm: 0 as Tm, busy: 0, next: 0, cur: 0, shownG: '', simTold: 0, on: 0, scr: null as boolean | null,
  origK: '', origBusy: 0, origT: 0 as Tm, origHid: 0,
};

// ---- screen and native mode ----

/** The screen shows HDR: the media query, else the host's answer (asked once). */
export function HDRSCR(): boolean {
  try {
    if (matchMedia('(dynamic-range: high)').matches) return true;
  } catch { /* no media queries: ask the host */ }
  if (hs.scr === null) hs.scr = natHas('isHdrScreen') && nat('isHdrScreen') === true;
  return hs.scr;
}

/** The native window's HDR colour mode, sent only when it changes. */
export function hdrMode(on: boolean): void {
  const v = on ? 1 : 0;
  if (v === hs.on) return;
  hs.on = v;
  if (natHas('hdrMode')) nat('hdrMode', on);
}

// ---- geometry and keys ----

const layerGeo = (l: Record<string, unknown>): string => [l.id, l.x, l.y, l.s, l.a, l.q, l.fx, JSON.stringify(l.cr ?? null)].join('/');

/** The document rectangle in view [x, y, w, h]: the whole document unless zoomed. */
export function hView(): [number, number, number, number] {
  const W = st.W, H = st.H, all: [number, number, number, number] = [0, 0, W, H];
  const s = $('stg');
  if (!(FZ.z > 1.01) || !s) return all;
  const k = st.k, [ox, oy] = cvOff();
  const sw = s.clientWidth, sh = s.clientHeight;
  const x0 = Math.max(0, W / 2 - (sw / 2 + ox) / k), x1 = Math.min(W, W / 2 + (sw / 2 - ox) / k);
  const y0 = Math.max(0, H / 2 - (sh / 2 + oy) / k), y1 = Math.min(H, H / 2 + (sh / 2 - oy) / k);
  return x1 - x0 < 4 || y1 - y0 < 4 ? all : [x0, y0, x1 - x0, y1 - y0];
}

/** Geometry text: a frame made for another geometry must not sit on a moved photo. */
export const hGeo = (): string =>
  [JSON.stringify(st.CL ?? null), st.W, st.H, ...st.L.map((l) => layerGeo(l as unknown as Record<string, unknown>) + '/' + (l.cell ?? ''))].join('|');

/** Content text of a build: what the picture shows at a quarter octave of view scale. */
export function hdrSig0(): string {
  const z = FZ.z > 1.01 ? [Math.round(FZ.x ?? 0), Math.round(FZ.y ?? 0)].join(',') : '';
  return [JSON.stringify(st.CL ?? null), st.W, st.H, Math.round(4 * Math.log2(st.k || 1)), z, hv.par,
    ...st.L.map((l) => {
      const r = l as unknown as Record<string, unknown>;
      return [layerGeo(r), r.op, r.t, Array.isArray(r.cs) ? r.cs.length : 0, r.sw, r.col, JSON.stringify(r.p ?? null)].join('/');
    })].join('|');
}

/** The layer settings without the HDR light and the masks' HDR brightness. */
export function stripP(p: Params | undefined): Params | 0 {
  if (!p) return 0;
  const o: Params = { ...p };
  for (const k of ['hg', 'hw', 'hp', 'hs', 'hm']) delete o[k];
  if (Array.isArray(o.mk)) o.mk = o.mk.map((m: Params) => { const c = { ...m }; delete c.hb; return c; });
  return o;
}

/** Key of what the SDR picture shows; equal base keys with other gain keys: only the gain changed. */
export const hdrBaseKey = (): string =>
  JSON.stringify([st.CL ?? null, st.W, st.H, ...st.L.map((l) => {
    const r = l as unknown as Record<string, unknown>;
    return [r.id, r.x, r.y, r.s, r.a, r.q, r.fx, r.op, r.cr ?? null, r.t ?? null, r.sw ?? null, r.col ?? null, stripP(l.p as Params | undefined)];
  })]);

/** Key of the HDR light of every HDR photo. */
export const hdrGainKey = (): string =>
  JSON.stringify(st.L.filter((l) => l.type === 'img' && (l.lin || l.gm)).map((l) => {
    const p = l.p as Params | undefined;
    return [l.id, ...HPR.slice(0, 5).map((r) => hpv(p, r[0])), masksOf(p, 'hb').map((m) => m.hb ?? 0)];
  }));

// ---- the waiting spinner ----

let hwT: ReturnType<typeof setTimeout> | 0 = 0;
function hwsp(): HTMLElement | null {
  let e = $('hwsp');
  const s = $('stg');
  if (!e && s) {
    e = document.createElement('div');
    e.id = 'hwsp';
    e.setAttribute('role', 'status');
    s.appendChild(e);
  }
  return e;
}
function hwPos(): void {
  const e = $('hwsp'), c = $('cv'), s = $('stg');
  if (!e || !c || !s) return;
  const a = c.getBoundingClientRect(), b = s.getBoundingClientRect();
  e.style.left = `${a.left - b.left + a.width / 2 - 17}px`;
  e.style.top = `${a.top - b.top + a.height / 2 - 17}px`;
}
function hwOn(label?: string): void {
  const e = hwsp();
  if (!e) return;
  e.setAttribute('aria-label', tt(label ?? 'Подготовка HDR…'));
  hwPos();
  $('stg')?.classList.add('hwait');
  if (hwT) clearTimeout(hwT);
  hwT = setTimeout(hwOff, 12_000);
}
function hwOff(): void {
  if (hwT) clearTimeout(hwT);
  hwT = 0;
  $('stg')?.classList.remove('hwait');
}

// ---- simulated HDR ----

let SIM: Float32Array | null = null;
/** 2^(i/1024 × 6) × 4096 for i = 0..1024, before the headroom division. */
const simT = (): Float32Array => (SIM ??= Float32Array.from({ length: 1025 }, (_, i) => 2 ** ((i / 1024) * GMAX) * 4096));

// byte → byte tables, one per gain step, made on first use for the headroom they were made for
const SIMB = { dv: NaN, t: new Uint8Array(1025 * 256), made: new Uint8Array(1025) };

/**
 * RGBA pixels in place: each HDR pixel divided by the headroom 2^dv it needs, the offset
 * subtracted after the division, clipped at white and encoded.
 */
export function simPix(px: Uint8ClampedArray, G: ArrayLike<number>, n: number, dv: number): void {
  const L = s2l(), S = l2s(), T = simT(), k = 1 / 2 ** dv;
  const B = SIMB.t, made = SIMB.made;
  if (SIMB.dv !== dv) { SIMB.dv = dv; made.fill(0); }
  // table bytes need no clamping: plain byte writes, or whole pixels (little-endian RGBA)
  const p8 = new Uint8Array(px.buffer, px.byteOffset, px.length);
  const U = !(px.byteOffset & 3) && px.length >= n * 4 ? new Uint32Array(px.buffer, px.byteOffset, n) : null;
  const K = 1024 / GMAX;
  let g = NaN, o = 0;
  for (let i = 0, j = 0; i < n; i++, j += 4) {
    if (G[i] !== g) {
      g = G[i];
      const t = g > 0 ? (g >= GMAX ? 1024 : (g * K) | 0) : 0;
      o = t << 8;
      if (!made[t]) {
        made[t] = 1;
        const m = T[t] * k;
        for (let b = 0; b < 256; b++) {
          const v = Math.floor((L[b] + 1 / 64) * m - 64);
          B[o + b] = S[v < 0 ? 0 : v > 4096 ? 4096 : v];
        }
      }
    }
    if (U) {
      const c = U[i];
      U[i] = (c & 0xff000000) | (B[o + ((c >>> 16) & 255)] << 16) | (B[o + ((c >>> 8) & 255)] << 8) | B[o + (c & 255)];
      continue;
    }
    p8[j] = B[o + p8[j]];
    p8[j + 1] = B[o + p8[j + 1]];
    p8[j + 2] = B[o + p8[j + 2]];
  }
}

/** The canvas turned into the simulated HDR picture of its gains. */
export function simHDR(c: HTMLCanvasElement, G: Float32Array): HTMLCanvasElement {
  const dv = st.L.some(isH) ? Math.min(2, ep.hdrCapacity()) : 0;
  const x = ctx(c, true);
  const im = x.getImageData(0, 0, c.width, c.height);
  simPix(im.data, G, c.width * c.height, dv);
  x.putImageData(im, 0, 0);
  return c;
}

// ---- sync and build ----

const G = (): Record<string, unknown> | null => gst.G;
/** The running gesture is of one of these kinds (a kind's field may hold 0, a handle index). */
const kind = (...ks: string[]): boolean => { const g = G(); return !!g && ks.some((k) => g[k] != null && g[k] !== false); };
/** The live canvas must show: a crop handle or frame gesture, or a liquify stroke live or waiting. */
const cropOrLiquify = (): boolean => {
  const lq = liquify();
  return kind('crop', 'fm', 'cz') || !!lq?.stroke || !!lq?.pending;
};
/** Gestures that move the picture fast: a layer, the view or a crop handle. */
const slowKind = (): boolean => kind('T', 'vc', 'crop');
const moving = (): boolean => kind('T', 'crop', 'mkd', 'vc', 'sp');
const wanted = (): boolean => st.inEd && hasHDR() && !hv.sdrMode && !st.orig && !st.editing;
/** Compare is held over an HDR document that the view may show. */
const comparing = (): boolean => st.inEd && hasHDR() && !hv.sdrMode && !!st.orig && !st.editing;

function hide(): void {
  for (const i of hImgs()) i.classList.remove('on', 'cut');
}

function hdrSync(force?: boolean): void {
  const imgs = hImgs();
  if (!imgs.length) return;
  const vo = $('hdrvo');
  if (comparing()) {
    if (imgs.some((i) => i.classList.contains('on'))) hs.origHid = 1;
    hide();
    if (vo && hs.origK && hs.origK === origKey()) {
      ep.hPos(vo);
      vo.classList.add('on');
    } else void hdrOrig();
    return;
  }
  vo?.classList.remove('on');
  if (hs.origHid) {
    hs.origHid = 0;
    if (hs.shownG === hGeo() && !hv.sdrMode && !st.editing) imgs[hs.cur]?.classList.add('cut', 'on');
  }
  const has = st.inEd && hasHDR();
  if (hs.origT) clearTimeout(hs.origT);
  hs.origT = 0;
  // the compare frame is prepared in idle time, so holding compare shows it at once
  if (has && !hv.sdrMode && !G()) hs.origT = setTimeout(() => { hs.origT = 0; if (!G() && !hs.busy && !st.lowq) void hdrOrig(); }, 2500);
  const view = wanted();
  const clip = has && hv.clip && !st.orig;
  const hist = has && st.tab === 'hdr' && hv.sec === 'an';
  hdrMode(has && !hv.sdrMode && HDRSCR());
  if (!view && !(has && st.orig)) hide();
  if (!clip) $('clipv')?.classList.remove('on');
  if (!view) hwOff();
  if (!view && !clip && !hist) {
    hs.sig = '';
    if (hs.tm) clearTimeout(hs.tm);
    hs.tm = 0;
    return;
  }
  if (!kind('vc')) for (const e of [...imgs, vo, $('clipv')]) if (e) ep.hPos(e);
  const busy = !!G() || !!st.lowq;
  if (!G() && hs.shownG && hs.shownG !== hGeo() && !st.orig) { hide(); hs.shownG = ''; }
  if (cropOrLiquify()) {
    hide();
    if (hs.tm) clearTimeout(hs.tm);
    hs.tm = 0;
    hs.sig = '';
    return;
  }
  const sig = hdrSig0() + '|' + view + clip + (busy ? 'b' : '');
  if (!force && sig === hs.sig) return;
  hs.sig = sig;
  if (!force && busy && hs.tm) return;
  if (hs.tm) clearTimeout(hs.tm);
  hs.tm = setTimeout(() => { hs.tm = 0; void ep.hdrRun(); }, force ? 0 : slowKind() ? 280 : busy ? 90 : 120);
}

const tick = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/** Loads a picture into an image: its load or error, then its decoding (failures ignored). */
async function load(i: Img, u: string): Promise<void> {
  await new Promise<void>((r) => { i.onload = i.onerror = () => r(); i.src = u; });
  try { await i.decode(); } catch { /* shown as it is */ }
}

/** Frame width, height and scale for the rectangle VR under a width cap. */
function frameSize(VR: number[], cap: number): [number, number, number] {
  const w = Math.max(16, Math.min(cap, Math.round(VR[2] * st.k * (st.dpr || 1))));
  const sc = w / VR[2];
  return [w, Math.max(1, Math.round(VR[3] * sc)), sc];
}

/** The frame's file: an Ultra HDR JPEG on an HDR screen, else the simulated picture. */
async function encode(c: HTMLCanvasElement, gn: Float32Array, q: number): Promise<Blob> {
  const b = HDRSCR() ? await ep.uhdrJpeg(c, gn, c.width, c.height, q) : await toBlob(simHDR(c, gn), 'image/jpeg', q);
  if (!b) throw new Error('encoder gave nothing');
  return b;
}

/** Key of the compare frame: geometry, view scale and, when zoomed, the zoom centre. */
const origKey = (): string => hGeo() + '|' + Math.round(st.k * 1000) + '|' + (FZ.z > 1.01 ? FZ.x + ',' + FZ.y : '');

/** Builds the unedited frame that compare shows over the stage. */
async function hdrOrig(): Promise<void> {
  const vo = $('hdrvo') as Img | null;
  if (!vo || hs.origBusy) return;
  const key = origKey();
  if (key === hs.origK) return;
  hs.origBusy = 1;
  try {
    const VR = hView();
    const [w, h, sc] = frameSize(VR, FZ.z > 1.01 ? 2400 : 1500);
    const c = cv2(w, h), g = ctx(c, true);
    g.setTransform(1, 0, 0, 1, -VR[0] * sc, -VR[1] * sc);
    let gn: Float32Array;
    try {
      render(g, sc, true);
      hv.HOFF = [VR[0] * sc, VR[1] * sc];
      hv.ORIGM = 1;
      gn = ep.gainComp(sc, w, h, c, 1);
    } finally {
      hv.HOFF = null;
      hv.ORIGM = 0;
      for (const l of st.L) if (l.type === 'img') delete l.gsc;
    }
    const b = await encode(c, gn, 0.9);
    const u = URL.createObjectURL(b), prev = vo._u;
    await load(vo, u);
    vo._u = u;
    if (prev && prev !== u) URL.revokeObjectURL(prev);
    vo._r = VR;
    ep.hPos(vo);
    hs.origK = key;
    if (comparing()) vo.classList.add('on');
  } catch (e) {
    console.error('HDR compare frame failed', e);
  } finally {
    hs.origBusy = 0;
  }
}

async function hdrRun(): Promise<void> {
  if (hs.busy) { hs.next = 1; return; }
  hs.busy = 1;
  const sig0 = hs.sig, geo = hGeo(), bk = hdrBaseKey(), gk = hdrGainKey();
  try {
    const has = st.inEd && hasHDR();
    const view = wanted(), clip = has && hv.clip;
    const hist = has && st.tab === 'hdr' && hv.sec === 'an';
    if (!view && !clip && !hist) return;
    const mov = moving(), busy = !!G() || !!st.lowq;
    let cap = mov ? 400 : busy ? 820 : 1500;
    if (FZ.z > 1.01 && !mov) cap = 1700;
    const VR = hView();
    const [w, h, sc] = frameSize(VR, cap);
    const c = cv2(w, h), g = ctx(c, true);
    g.setTransform(1, 0, 0, 1, -VR[0] * sc, -VR[1] * sc);
    pipe.HDRP = 1;
    try { render(g, sc); } finally { pipe.HDRP = 0; }
    await tick();
    let gn: Float32Array;
    hv.HOFF = [VR[0] * sc, VR[1] * sc];
    try { gn = ep.gainComp(sc, w, h, c, 1); } finally { hv.HOFF = null; }
    await tick();
    if (hist && !busy) {
      hv.hist = ep.histOf(c, gn);
      if (st.tab === 'hdr' && hv.sec === 'an') ep.drawHist();
    }
    const cl = $('clipv') as (HTMLCanvasElement & { _r?: number[] }) | null;
    if (clip && cl) {
      const m = ep.clipOf(c, gn);
      cl.width = m.width;
      cl.height = m.height;
      ctx(cl).drawImage(m, 0, 0);
      cl._r = VR;
      ep.hPos(cl);
      cl.classList.toggle('on', hv.clip && !st.orig);
    }
    if (!view) return;
    const scr = HDRSCR();
    const b = await encode(c, gn, busy ? 0.82 : 0.9);
    const imgs = hImgs();
    const old = imgs[hs.cur], nw = imgs[1 - hs.cur] ?? old;
    const u = URL.createObjectURL(b);
    const prevU = nw._u;
    await load(nw, u);
    nw._u = u;
    if (prevU && prevU !== u) URL.revokeObjectURL(prevU);
    nw._r = VR;
    nw._bk = bk;
    nw._gk = gk;
    ep.hPos(nw);
    hs.shownG = geo;
    if (!wanted()) return;
    if (old !== nw && old.classList.contains('on')) {
      nw.classList.add('cut', 'on');
      old.classList.add('cut');
      old.classList.remove('on');
    } else {
      nw.classList.remove('cut');
      nw.classList.add('on');
    }
    hs.cur = imgs.indexOf(nw);
    hwOff();
    if (!scr && !hs.simTold) {
      hs.simTold = 1;
      toast(tt('Экран без HDR — показана имитация HDR'));
    }
    // the previous frame's picture goes once the swap is done
    const ou = old !== nw ? old._u : undefined;
    if (ou) setTimeout(() => { if (old._u === ou && !old.classList.contains('on')) { URL.revokeObjectURL(ou); old._u = undefined; old.removeAttribute('src'); } }, 500);
  } catch (e) {
    console.error('HDR view build failed', e);
    hwOff();
    hide();
    hs.shownG = '';
  } finally {
    hs.busy = 0;
    if (hs.next || hs.sig !== sig0) {
      hs.next = 0;
      if (hs.tm) clearTimeout(hs.tm);
      hs.tm = setTimeout(() => { hs.tm = 0; void ep.hdrRun(); }, slowKind() ? 280 : G() || st.lowq ? 40 : 80);
    }
  }
}

declare module '../core/doc/hooks' {
  interface Entries {
    /** one build of the live HDR view */
    hdrRun(): Promise<void>;
  }
}

export function install(): void {
  // the compare frame: a copy of the first view image, stacked above the pair
  setTimeout(() => {
    const v = $('hdrv');
    if (!v || $('hdrvo')) return;
    const o = v.cloneNode(false) as HTMLImageElement;
    o.id = 'hdrvo';
    o.removeAttribute('src');
    o.classList.remove('on', 'cut');
    v.after(o);
  }, 0);
  provide('hdrSync', hdrSync);
  provide('hdrRun', hdrRun);
  provide('hwOn', hwOn);
  provide('hwOff', hwOff);
  provide('hwPos', hwPos);
}
