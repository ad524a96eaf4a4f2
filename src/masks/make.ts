// Making a mask: find the photo, compute the mask on its work image, store it as a PNG data URL,
// make it the edit target, flash it, record history and tell the user.
import { ep } from '../core/doc/hooks';
import { imgs, push, S, st, toast } from '../core/doc/state';
import { bgL } from '../core/doc/background';
import { cv2, ctx } from '../core/doc/surface';
import { ovs } from '../core/pipeline/view';
import { tt } from '../i18n/lang';
import { area, refine, upS } from './maths';
import { matte } from './matte';
import { mcPut } from './pictures';
import { getV, masksOf, nextId, TMP, type LayerMask, type MaskKind } from './record';
import { subject, workImage, type SaliencyMap, type WorkImage } from './saliency';
import { flash } from './pass';
import { QM } from './qm';
import type { Layer } from '../core/doc/types';

type Mask = Float32Array;
/** Shows a tapped region at once, before refinement. */
export type Coarse = (m: Mask) => void;

/** Branches the menu issue adds: the sky, and the tapped-object search. */
export const hooks = {
  /** the sky mask, or null with its message shown */
  sky: null as null | ((l: Layer, wi: WorkImage) => Promise<Mask | null>),
  /** the tapped object's region on the work image, or null */
  tapSearch: null as null | ((z: Mask, wi: WorkImage, tx: number, ty: number) => Promise<Mask | null>),
  /** refreshes the mask button */
  btn: (): void => {},
  /** awaited once a tap's preview has been painted (scenarios hold the search there) */
  previewed: (): Promise<void> => Promise.resolve(),
};

export const refreshOverlay = (): void => { ovs.sig = ''; };

/** The encoded mask: white, alpha the coverage. */
export function toDataURL(m: Mask, w: number, h: number): { url: string; c: HTMLCanvasElement } {
  const c = cv2(w, h), g = ctx(c);
  const id = g.createImageData(w, h);
  for (let i = 0; i < w * h; i++) {
    id.data[i * 4] = id.data[i * 4 + 1] = id.data[i * 4 + 2] = 255;
    id.data[i * 4 + 3] = Math.round(Math.min(1, Math.max(0, m[i] || 0)) * 255);
  }
  g.putImageData(id, 0, 0);
  return { url: c.toDataURL('image/png'), c };
}

/** A tap's rough region as a picture: nearly solid where it is over 0.5, fading below. */
export function previewCanvas(m: Mask, w: number, h: number): HTMLCanvasElement {
  const c = cv2(w, h), g = ctx(c), id = g.createImageData(w, h);
  const px = new Uint32Array(id.data.buffer);
  for (let i = 0; i < w * h; i++) {
    const v = m[i], a = v > 0.5 ? 255 : v > 0 ? Math.round(v * 510) : 0;
    // white with the coverage as alpha, little-endian RGBA
    px[i] = ((a << 24) | 0xffffff) >>> 0;
  }
  g.putImageData(id, 0, 0);
  return c;
}

/** The layer's subject (or a tapped object) as a float mask on the work image, or null. */
export async function subjectMask(l: Layer, wi: WorkImage, tap: [number, number] | null, coarse: Coarse | null,
  subj: (l: Layer, wi: WorkImage) => Promise<SaliencyMap> = subject): Promise<Mask | null> {
  const z = await subj(l, wi);
  if (!tap && z.raw < 0.2) return null;
  let m = upS(z.m, z.N, z.N, wi.w, wi.h);
  if (tap) {
    const found = hooks.tapSearch ? await hooks.tapSearch(m, wi, tap[0], tap[1]) : null;
    if (!found) return null;
    m = found;
    if (coarse) {
      coarse(m);
      await frames(2);
      await hooks.previewed();
    }
  }
  return matte(refine(m, wi.d, wi.w, wi.h), wi.d, wi.w, wi.h, { reach: tap ? 0.9 : 0.4 });
}

const frames = (n: number): Promise<void> => new Promise((resolve) => {
  const step = (): void => { if (--n <= 0) resolve(); else requestAnimationFrame(step); };
  requestAnimationFrame(step);
  // a hidden page gets no frames
  setTimeout(resolve, 100 * n);
});

/** The photo a mask is made on: the selected photo, else the background photo, else the first. */
export function maskLayer(): Layer | null {
  const s = S();
  if (s && s.type === 'img') return s;
  const b = bgL();
  if (b && b.type === 'img') return b;
  return imgs()[0] ?? null;
}

const NAMES: Record<MaskKind, string> = { subject: 'Объект', bg: 'Фон', sky: 'Небо' };
let tmpN = 0;

const dropMask = (l: Layer, m: LayerMask | null): void => {
  if (!m || !Array.isArray(l.masks)) return;
  l.masks = (l.masks as unknown[]).filter((x) => x !== m);
  if (!(l.masks as unknown[]).length) delete l.masks;
};

/** Makes or remakes a mask of a kind; with a tap point (fractions of the uncropped canvas), the object there. */
export async function make(kind: MaskKind, tap?: [number, number] | null): Promise<void> {
  const l = maskLayer();
  if (!l) { toast(tt('Выберите фото')); return; }
  if (QM.busy) return;
  QM.busy = true;
  const overlay = !tap;
  let preview: LayerMask | null = null;
  try {
    if (overlay) ep.busyOn(kind === 'sky' ? 'Ищу небо…' : 'Ищу объект…');
    const wi = workImage(l);
    let m: Mask | null;
    if (kind === 'sky') {
      if (!hooks.sky) return;
      m = await hooks.sky(l, wi);
      if (!m) return;
    } else {
      const coarse: Coarse | null = tap ? (c) => {
        if (!st.L.includes(l)) return;
        const pc = previewCanvas(c, wi.w, wi.h);
        const key = TMP + ++tmpN;
        mcPut(key, pc);
        if (!Array.isArray(l.masks)) l.masks = [];
        preview = { id: nextId(l), kind: 'subject', tap: 1, mkd: key, d: {} };
        (l.masks as LayerMask[]).push(preview);
        st.sid = l.id;
        QM.target = { lid: l.id, mid: preview.id };
        flash(getV(l, preview).id as unknown as string);
        hooks.btn();
        refreshOverlay();
        ep.draw();
      } : null;
      try {
        m = await subjectMask(l, wi, tap ? [tap[0] * wi.w, tap[1] * wi.h] : null, coarse);
      } catch (e) {
        console.error('mask model', e);
        dropMask(l, preview);
        if (preview && QM.target?.mid === (preview as LayerMask).id) QM.target = null;
        toast(tt('Не удалось загрузить модель выделения'));
        return;
      }
      if (!m || area(m) < 0.002) {
        dropMask(l, preview);
        QM.target = null;
        hooks.btn();
        if (st.L.includes(l)) toast(tt(tap ? 'Здесь не удалось выделить объект' : 'Объект не найден'));
        return;
      }
      if (kind === 'bg') for (let i = 0; i < m.length; i++) m[i] = 1 - m[i];
    }
    if (!st.L.includes(l)) return;
    const { url, c } = toDataURL(m, wi.w, wi.h);
    mcPut(url, c);
    if (!Array.isArray(l.masks)) l.masks = [];
    // without a tap only a mask of that kind that was not tapped is remade
    let mk: LayerMask | undefined = preview ?? (tap ? undefined : masksOf(l).find((x) => x.kind === kind && !x.tap));
    if (mk) mk.mkd = url;
    else {
      mk = { id: nextId(l), kind, mkd: url, d: {} };
      if (tap) mk.tap = 1;
      (l.masks as LayerMask[]).push(mk);
    }
    preview = null;
    st.sid = l.id;
    QM.target = { lid: l.id, mid: mk.id };
    flash(getV(l, mk).id as unknown as string);
    ep.ui();
    refreshOverlay();
    ep.draw();
    setTimeout(() => push(), 30);
    if (st.tab === 'filt') ep.thumbs();
    toast(`${tt('Маска')} «${tt(tap ? 'Объект' : NAMES[kind])}»`);
  } finally {
    // a preview left by an early end goes with it
    if (preview) { dropMask(l, preview); if (QM.target?.mid === (preview as LayerMask).id) QM.target = null; }
    QM.busy = false;
    if (overlay) ep.busyOff();
    refreshOverlay();
    ep.draw();
  }
}
