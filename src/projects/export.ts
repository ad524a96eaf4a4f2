// Export rendering: output width, full-resolution sources for the output, the pool pre-pass,
// the composite at output size, the encoders of every format and the hand-over to delivery.
import { ep, provide, provided, type Entries } from '../core/doc/hooks';
import { imgs, P0, st, toast } from '../core/doc/state';
import type { Layer, LinearSource } from '../core/doc/types';
import { tt } from '../i18n/lang';
import { caps, type NCanvas } from '../formats/decoded';
import { lat } from '../formats/dispatch';
import { linFrom, rawDev } from '../formats/linear';
import { decodeTIFF } from '../formats/tiff';
import { pngPar, xPool } from '../core/pipeline/pool';
import { cv2, toBlob } from '../core/doc/surface';
import { render } from '../core/pipeline/render';
import { pipe, procX } from '../core/pipeline/process';
import { closePreview, deliver, type DeliverMode } from './deliver';
import { EXA, eqQ, fitW, MIMES, type FmtKey } from './formats';
import { nativeWidth } from './exsize';
import { wholeSize } from '../core/doc/size';
import { psd, type PsdLayer } from './psd';
import { pdf } from './pdf';

declare module '../core/doc/hooks' {
  interface Entries {
    /** the export action of the sheet's save and share buttons */
    out(mode: DeliverMode): Promise<void>;
    // writers of the HDR and DNG modules; absent until those modules provide them
    dngOut(c: HTMLCanvasElement, sc: number): Promise<Blob>;
    hdrOut(fmt: 'uhdr' | 'hdr' | 'exr', c: HTMLCanvasElement, sc: number, q: number): Promise<Blob>;
  }
}

/** True when some module has provided this entry point (absent ones answer as no-ops). */

/** The export sheet's settings (start values before the first opening). */
export const es = { fm: 'jpeg' as FmtKey, eHdr: false, eNat: 1600 };

/** True when the writer of this format is present in the page. */
export function hasWriter(f: FmtKey): boolean {
  if (f === 'dng') return provided('dngOut');
  if (f === 'uhdr') return provided('uhdrJpeg');
  if (f === 'hdr' || f === 'exr') return provided('hdrOut');
  return true;
}

/** The document's one photo and its own size, when the document shows that photo whole and
 *  the size is within the export limits; a collage never is. */
function wholePhoto(): { l: Layer; w: number; h: number } | null {
  const ph = imgs();
  if (st.CL || ph.length !== 1) return null;
  const l = ph[0], c = l.c, cr = l.cr;
  if (!c) return null;
  const cropped = !!cr && (cr[0] !== 0 || cr[1] !== 0 || cr[2] !== 1 || cr[3] !== 1);
  const r = wholeSize(st.W, st.H, { nw: l.nw, nh: l.nh, cw: c.width, ch: c.height, x: l.x, y: l.y, s: l.s, q: l.q, a: l.a, cropped });
  if (!r || r[0] > 16000 || r[0] * r[1] > EXA) return null;
  return { l, w: r[0], h: r[1] };
}

/** Native export width of the document: a photo shown whole gives its own width. */
export function natW(): number {
  const one = wholePhoto();
  if (one) return one.w;
  const ph = imgs().filter((l) => l.c).map((l) => ({ nw: l.nw, cw: l.c!.width, s: l.s }));
  return nativeWidth(st.W, st.H, ph);
}

/** Formats composited on the export canvas alone (the HDR and DNG writers render again at sc). */
const FRAMED = new Set<FmtKey>(['jpeg', 'png', 'webp', 'pdf', 'psd']);

/** Output height at width w: the document's aspect, or, for a format composited on its canvas,
 *  the photo's own height at its own width. */
export function outHeight(w: number, fmt: FmtKey): number {
  const one = FRAMED.has(fmt) ? wholePhoto() : null;
  return one && Math.round(w) === one.w ? one.h : Math.max(1, Math.round((st.H * w) / st.W));
}

/**
 * At the photo's own size, lays the photo exactly onto the output: the photo fills the document
 * and the document the canvas, so every source pixel lands on one output pixel. Returns the
 * output scale along x and y (pixels per document unit) and the restorer of the layer.
 */
function exactFrame(one: { l: Layer; w: number; h: number }): { m: [number, number]; undo: () => void } {
  const { l } = one, W = st.W, H = st.H;
  const odd = Math.abs(l.q ?? 0) % 2 === 1;
  const kept = { x: l.x, y: l.y, ax: l._fax, ay: l._fay };
  const ax = (odd ? H : W) / (l.c!.width * l.s), ay = (odd ? W : H) / (l.c!.height * l.s);
  l.x = W / 2;
  l.y = H / 2;
  l._fax = ax * ((kept.ax as number | undefined) ?? 1);
  l._fay = ay * ((kept.ay as number | undefined) ?? 1);
  return {
    m: [one.w / W, one.h / H],
    undo: () => {
      l.x = kept.x;
      l.y = kept.y;
      if (kept.ax === undefined) delete l._fax; else l._fax = kept.ax;
      if (kept.ay === undefined) delete l._fay; else l._fay = kept.ay;
    },
  };
}

const bytesOf = async (b: Blob): Promise<Uint8Array> => new Uint8Array(await b.arrayBuffer());

const DEV_CACHES = ['rdc', 'rgc', 'gbd', 'gsc'] as const;

/** A larger linear source from the layer's file, or null when it gives none. */
async function fullLin(src: Blob): Promise<LinearSource | null> {
  const before = caps.LCAP;
  caps.LCAP = 1e9;
  try {
    const u = await bytesOf(src);
    const head = lat(u, 0, 16);
    let p: { w: number; h: number; d: Float32Array } | null | undefined = null;
    if (/^#\?(RADIANCE|RGBE)/.test(head)) p = provided('parseHDR') ? ep.parseHDR(u) : null;
    else if (u[0] === 0x76 && u[1] === 0x2f && u[2] === 0x31 && u[3] === 0x01) p = provided('parseEXR') ? await ep.parseEXR(u) : null;
    if (p) return linFrom(p.d, p.w, p.h, 1, 'f32', false);
    return (await ep.decodeRaw(u))?.lin ?? null;
  } finally {
    caps.LCAP = before;
  }
}

/** Reloads photo layers at the resolution an output of `sc` output px per document px needs;
 *  resolves to the function that puts every changed layer back. */
export async function prepFull(sc: number, layers: Layer[] = imgs()): Promise<() => void> {
  const undo: (() => void)[] = [];
  for (const l of layers) {
    const c = l.c;
    const src = l.src;
    if (!c || !src) continue;
    const need = l.s * sc * c.width;
    if (need <= 1.04 * c.width) continue;
    try {
      if (l.lin) {
        const nl = await fullLin(src);
        if (!nl || nl.w <= l.lin.w) continue;
        const old = l.lin;
        const kept: Record<string, unknown> = {};
        for (const k of DEV_CACHES) kept[k] = l[k];
        nl.E0 = old.E0;
        nl.mx = old.mx;
        const full = rawDev({ lin: nl }, nl.w, nl.h, P0());
        l.lin = nl;
        for (const k of DEV_CACHES) delete l[k];
        l._full = full;
        undo.push(() => {
          l.lin = old;
          for (const k of DEV_CACHES) if (kept[k] === undefined) delete l[k]; else l[k] = kept[k];
          delete l._full;
        });
      } else {
        // `need` is a width; the decoders cap the long side, so a portrait photo needs a larger cap.
        const capW = Math.min(l.nw || Infinity, Math.ceil(need));
        const cap = Math.ceil((capW * Math.max(c.width, c.height)) / c.width);
        let full: NCanvas | null = await ep.loadImgFile(src, cap);
        if (!full) {
          const u = await bytesOf(src);
          const sig = lat(u, 0, 4);
          if (sig === 'II*\0' || sig === 'MM\0*') full = await decodeTIFF(u, cap);
        }
        if (!full || full.width <= c.width) continue;
        l._full = full;
        undo.push(() => { delete l._full; });
      }
    } catch (e) {
      console.error('full-resolution reload failed', e);
    }
  }
  return () => {
    for (let i = undo.length - 1; i >= 0; i--) undo[i]();
  };
}

const kindName = (l: Layer): string => (l.type === 'img' ? 'Photo ' : l.type === 'text' ? 'Text ' : 'Shape ');

/** Composite and encode only; rejects on failure. */
export async function makeBlob0(fmt: FmtKey, w: number, q: number): Promise<Blob> {
  await ep.ensureTextFonts();
  const sc = w / st.W;
  const cw = Math.round(w), ch = outHeight(w, fmt);
  const one = FRAMED.has(fmt) ? wholePhoto() : null;
  // mask views draw through passes of their own at sc: such a photo keeps the plain scale
  const fr = one && one.w === cw && !(Array.isArray(one.l.masks) && one.l.masks.length) ? exactFrame(one) : null;
  try {
    return await composite(fmt, sc, cw, ch, q, fr?.m ?? [sc, sc]);
  } finally {
    fr?.undo();
  }
}

async function composite(fmt: FmtKey, sc: number, cw: number, ch: number, q: number, m: [number, number]): Promise<Blob> {
  const c = cv2(cw, ch);
  if (c.width !== cw || c.height !== ch) throw new Error('canvas size');
  const g = c.getContext('2d');
  if (!g) throw new Error('no canvas');
  // the render scales by sc itself; m differs from that only for a photo laid exactly
  g.setTransform(m[0] / sc, 0, 0, m[1] / sc, 0, 0);
  render(g, sc, false, true);
  let b: Blob | null;
  if (fmt === 'psd') {
    const merged = g.getImageData(0, 0, cw, ch).data;
    const layers: PsdLayer[] = [];
    const lc = cv2(cw, ch);
    const lg = lc.getContext('2d', { willReadFrequently: true });
    if (!lg) throw new Error('no canvas');
    st.L.forEach((l, i) => {
      lg.setTransform(1, 0, 0, 1, 0, 0);
      lg.clearRect(0, 0, cw, ch);
      lg.setTransform(m[0] / sc, 0, 0, m[1] / sc, 0, 0);
      render(lg, sc, false, true, l, true);
      layers.push({ name: kindName(l) + (i + 1), d: lg.getImageData(0, 0, cw, ch).data });
    });
    b = new Blob([psd(cw, ch, layers, merged) as BlobPart], { type: MIMES.psd });
  } else if (fmt === 'dng') {
    if (!provided('dngOut')) throw new Error('no DNG writer');
    b = await ep.dngOut(c, sc);
  } else if (fmt === 'uhdr' || fmt === 'hdr' || fmt === 'exr') {
    if (!provided('hdrOut')) throw new Error('no HDR writer');
    b = await ep.hdrOut(fmt, c, sc, q);
  } else if (fmt === 'pdf') {
    const j = await toBlob(c, MIMES.jpeg, q);
    if (!j) throw new Error('no JPEG');
    b = pdf(await bytesOf(j), cw, ch);
  } else {
    b = null;
    if (fmt === 'png') {
      try {
        b = await pngPar(c);
      } catch (e) {
        console.warn('parallel PNG skipped', e);
        b = null;
      }
    }
    b ??= await toBlob(c, MIMES[fmt], q);
  }
  if (!b) throw new Error('encoder gave nothing');
  return b;
}

/** The whole export pipeline; null on any failure, never rejects. */
export async function makeBlob(fmt: FmtKey, w: number, q: number): Promise<Blob | null> {
  let restore: (() => void) | null = null;
  ep.busyOn('Экспорт…');
  try {
    await ep.paint2();
    await ep.ensureTextFonts();
    restore = await prepFull(w / st.W);
    if (xPool()) {
      const map = new Map<Layer, { b: HTMLCanvasElement; c: HTMLCanvasElement }>();
      pipe.XC = map;
      for (const l of imgs()) {
        if (!(Number(l.p?.dn) > 0)) continue;
        const base = (l._full as HTMLCanvasElement | undefined) ?? l.c;
        if (!base) continue;
        try {
          map.set(l, { b: base, c: await procX(l, base) });
        } catch (e) {
          console.warn('parallel step skipped', e);
        }
      }
    }
    return await makeBlob0(fmt, w, q);
  } catch (e) {
    console.error('export failed', e);
    return null;
  } finally {
    pipe.XC = null;
    try { restore?.(); } catch (e) { console.error('restoring the layers failed', e); }
    ep.busyOff();
  }
}

/** Output width from the sheet's width field: W when empty, 0 or not a number; then the limits. */
export function outWidth(field: string | undefined): number {
  const v = Number(field);
  return fitW(field && v ? v : st.W, st.W, st.H);
}

async function out(mode: DeliverMode): Promise<void> {
  const ew = document.getElementById('ew') as HTMLInputElement | null;
  const eq = document.getElementById('eq') as HTMLInputElement | null;
  const w = outWidth(ew?.value);
  document.getElementById('scrim')?.click();
  const f2: FmtKey = es.fm === 'jpeg' && es.eHdr ? 'uhdr' : es.fm;
  if (!hasWriter(f2)) {
    toast(tt('Этот формат пока недоступен'));
    return;
  }
  const b = await makeBlob(f2, w, eqQ(Number(eq?.value ?? 100)));
  if (!b) {
    toast(tt('Слишком большой размер'));
    return;
  }
  if (f2 === 'uhdr' && provided('jpegGM')) {
    try {
      if (!(await ep.jpegGM(await bytesOf(b)))) console.warn('uhdr check failed');
    } catch { /* the file is delivered all the same */ }
  }
  await deliver(b, f2, mode);
}

provide('out', out);

/** Repaints once the page's fonts are ready, so text drawn before its font arrived is redrawn. */
export function install(): void {
  provide('closePreview', closePreview);
  provide('natW', natW);
  provide('prepFull', prepFull);
  const fonts = (document as Document & { fonts?: FontFaceSet }).fonts;
  fonts?.ready.then(() => ep.draw(), () => {});
}
