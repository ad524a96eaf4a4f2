// Growing the document: the background photo's picture is outpainted, every record tied to its
// pixels moves with it, every layer moves so nothing shifts on the page, and one history step
// is recorded. Everything that can fail runs first; the document changes in one synchronous
// block at the end, so a failure leaves it as it was.
import { bgL } from '../../core/doc/background';
import { ep } from '../../core/doc/hooks';
import { push, st } from '../../core/doc/state';
import { cv2, ctx, toBlob } from '../../core/doc/surface';
import type { Layer } from '../../core/doc/types';
import { TOO_BIG } from '../../formats/limits';
import { tt } from '../../i18n/lang';
import { BLB } from '../../projects/store';
import { usable } from '../liquify/render';
import { decodeAll, maskCanvas } from '../pictures';
import { masksOf, type LayerMask } from '../record';
import { centreShift, growField, limitScale, localShift, marginsFor, shiftPoly, withinLimits, type Placement } from './geom';
import { outpaintFull, type Outpainted } from './outpaint';
import type { Margins } from './plan';
import type { Progress } from './windows';

type Pic = HTMLCanvasElement;

/** The photo as it was before its first expansion, kept for the compare view. */
export interface ExpandCompare { c: Pic; ox: number; oy: number; cmp: Pic | null }

export const XO = new WeakMap<object, ExpandCompare>();

export const placement = (l: Layer): Placement => ({
  SW: l.c!.width, SH: l.c!.height, cr: l.cr, x: l.x, y: l.y, s: l.s, a: l.a, q: l.q, fx: l.fx,
});

function alloc(w: number, h: number): Pic {
  const c = cv2(w, h);
  if (c.width !== Math.max(1, Math.round(w)) || c.height !== Math.max(1, Math.round(h)) || !ctx(c)) throw new Error('canvas could not be allocated');
  return c;
}

async function encode(c: Pic, opaque: boolean): Promise<Blob> {
  const b = await toBlob(c, opaque ? 'image/jpeg' : 'image/png', opaque ? 0.95 : undefined);
  if (!b) throw new Error('grown picture could not be encoded');
  return b;
}

/**
 * The grown source at the source's own density when the source is larger than the working
 * picture: the generated border scaled up, the source drawn unscaled inside it (less the frame
 * lines the outpainting dropped), scaled down only as far as the export limits require.
 */
async function grownSource(l: Layer, out: Outpainted, m: Margins): Promise<{ b: Blob; w: number; h: number } | null> {
  const c = l.c!, SW = c.width, SH = c.height;
  if (!l.src || !((l.nw ?? 0) > SW)) return null;
  const full = await ep.loadImgFile(l.src, Math.max(l.nw ?? 0, l.nh ?? 0));
  if (!full || !(full.width > SW)) throw new Error('full-size source could not be decoded');
  const k = full.width / SW, kh = full.height / SH, NW = out.c.width, NH = out.c.height;
  const f = limitScale(NW * k, NH * kh), w = Math.round(NW * k * f), h = Math.round(NH * kh * f);
  const g = alloc(w, h), gg = ctx(g);
  gg.imageSmoothingEnabled = true;
  gg.imageSmoothingQuality = 'high';
  gg.drawImage(out.c, 0, 0, w, h);
  const t = out.trim, sx = t[0] * k, sy = t[1] * kh, sw = full.width - (t[0] + t[2]) * k, sh = full.height - (t[1] + t[3]) * kh;
  gg.drawImage(full as CanvasImageSource, sx, sy, sw, sh, (m[0] + t[0]) * k * f, (m[1] + t[1]) * kh * f, sw * f, sh * f);
  return { b: await encode(g, out.opaque), w, h };
}

function growMask(mc: Pic, SW: number, SH: number, m: Margins): string {
  const NW = SW + m[0] + m[2], NH = SH + m[1] + m[3], mw = mc.width, mh = mc.height;
  const c = alloc((NW * mw) / SW, (NH * mh) / SH);
  ctx(c).drawImage(mc, Math.round((m[0] * mw) / SW), Math.round((m[1] * mh) / SH));
  const url = c.toDataURL('image/png');
  if (!url.startsWith('data:image/png')) throw new Error('mask picture could not be encoded');
  return url;
}

/** The fallible steps, replaceable in tests. */
export const deps = {
  outpaint: (c: Pic, m: Margins, progress?: Progress): Promise<Outpainted> => outpaintFull(c, m[0], m[1], m[2], m[3], progress),
  encode,
  grownSource,
  decodeAll,
  maskPic: (mk: LayerMask): Pic | null => maskCanvas(mk),
  growMask,
};

const DERIVED = ['cr', '_full', 'pv', 'pc', 'wc', '_pvSource', 'hcache', 'faces', 'seg', 'segOk'];

/** Grows the document by L, T, R, B document units; rejects with nothing changed. */
export async function apply(L: number, T: number, R: number, B: number, progress?: Progress): Promise<void> {
  const l = bgL();
  if (!l?.c) return;
  const c0 = l.c, SW = c0.width, SH = c0.height, p = placement(l);
  const m = marginsFor(p, st.W, st.H, Math.max(0, L), Math.max(0, T), Math.max(0, R), Math.max(0, B));
  const NW = SW + m[0] + m[2], NH = SH + m[1] + m[3];
  if (!withinLimits(NW, NH)) throw new Error(TOO_BIG);
  const grow = m.some((v) => v > 0);
  const pr: Progress = progress ?? ((d, t) => ep.busyOn(`${tt('Дорисовываю…')} ${Math.min(t, d + 1)}/${t}`));
  // every fallible step first
  const out = grow ? await deps.outpaint(c0, m, pr) : null;
  if (out && (out.c.width !== NW || out.c.height !== NH)) throw new Error('outpainting gave a picture of the wrong size');
  await deps.decodeAll();
  const masks = new Map<LayerMask, string>();
  if (grow) for (const mk of masksOf(l)) {
    const mc = deps.maskPic(mk);
    if (mc) masks.set(mk, deps.growMask(mc, SW, SH, m));
  }
  let file: { b: Blob; w: number; h: number } | null = null, work: Blob | null = null;
  if (out) {
    // the encoder and the decoder of the full-size source work off the page thread side by side
    const [wb, fb] = await Promise.all([deps.encode(out.c, out.opaque), deps.grownSource(l, out, m)]);
    work = wb;
    file = fb ?? { b: wb, w: NW, h: NH };
  }
  // the document changes from here on, in one piece
  const nc = out?.c ?? c0;
  if (out) {
    const was = XO.get(c0);
    XO.set(nc, was ? { c: was.c, ox: was.ox + m[0], oy: was.oy + m[1], cmp: null } : { c: c0, ox: m[0], oy: m[1], cmp: null });
    BLB.set(nc, work!);
    l.src = file!.b;
    l.nw = file!.w;
    l.nh = file!.h;
    delete l.fmt;
  }
  if (Array.isArray(l.heals)) l.heals = (l.heals as number[][]).map((h) => [h[0] + m[0], h[1] + m[1], ...h.slice(2)]);
  if (masks.size) l.masks = masksOf(l).map((mk) => (masks.has(mk) ? { ...mk, mkd: masks.get(mk)! } : mk));
  if (Array.isArray(l.mobileInk)) {
    const ox = m[0] - (NW - SW) / 2, oy = m[1] - (NH - SH) / 2;
    l.mobileInk = (l.mobileInk as Record<string, unknown>[]).map((k) => {
      const o = Array.isArray(k.origin) ? (k.origin as number[]) : [0, 0];
      return { ...k, origin: [o[0] + ox, o[1] + oy] };
    });
  }
  const [lx, ly] = localShift(p, m);
  for (const k of ['clip', 'clipStack', 'cut'] as const) if (l[k] !== undefined) l[k] = shiftPoly(l[k], lx, ly) as never;
  if (grow && usable(l.liquify)) l.liquify = growField(l.liquify, SW, SH, m);
  const [dx, dy] = centreShift(p, m);
  l.x += dx;
  l.y += dy;
  l.c = nc;
  for (const k of DERIVED) delete l[k];
  for (const y of st.L) { y.x += L; y.y += T; }
  st.W = Math.round(st.W + L + R);
  st.H = Math.round(st.H + T + B);
  push();
  ep.fit();
  ep.ui();
  ep.draw();
}

/** The compare picture of an expanded photo: the photo before its first expansion in its place. */
export function comparePic(c: Pic): Pic | null {
  const r = XO.get(c);
  if (!r) return null;
  if (r.cmp && r.cmp.width === c.width && r.cmp.height === c.height) return r.cmp;
  const k = cv2(c.width, c.height);
  ctx(k).drawImage(r.c, r.ox, r.oy);
  r.cmp = k;
  return k;
}
