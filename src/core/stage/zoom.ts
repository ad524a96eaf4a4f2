// View zoom and glide: the transient pinch shown as a compositor transform of the finished
// canvas, folded into the persistent zoom `FZ` on release, and the glide from the old picture to
// the new one after the document's framing changed. The HDR view images follow both.
import { ep, provide } from '../doc/hooks';
import { gst, motion, Pt, st } from '../doc/state';
import { FZ, baseK, VD, vDrive, vw } from '../pipeline/view';
import { centroid, dist, foldPinch, pinchView, zMaxOf, type Pt2 } from './gesture-geo';

declare module '../doc/hooks' {
  interface Entries {
    /** ends a view pinch: the transient zoom becomes the persistent one */
    vE(): void;
    /** glides the view after a document change from scale k0 and offset (ox, oy) */
    viewGlide(k0: number, ox: number, oy: number): void;
    /** places an HDR overlay element over the part of the document it shows */
    hPos(el: HTMLElement): void;
  }
}

type Gv = { vc?: Pt2; vs0?: number; vt0?: [number, number]; c0?: Pt2; d0?: number };

const el = (id: string): HTMLElement | null => document.getElementById(id);
export const light = (): boolean => document.documentElement.getAttribute('data-theme') === 'light';

/** Accent colour of stage drawings. */
export const ACC = (): string => (light() ? '#2f7bff' : '#5aa9ff');
/** Accent components for colours with transparency. */
export const ACCRGB = (): string => (light() ? '47,123,255' : '90,169,255');

/** The persistent zoom record. */
export const fz = (): typeof FZ => FZ;

/** The largest persistent zoom: 4096 device px over the fitted document width, within 2..6. */
export const zMax = (): number => zMaxOf(st.W, baseK(), st.dpr);

/** Screen offset of the canvas centre caused by the persistent zoom. */
export function cvOff(): [number, number] {
  if (FZ.z > 1.001 && FZ.x !== null && FZ.y !== null) return [(st.W / 2 - FZ.x) * st.k, (st.H / 2 - FZ.y) * st.k];
  return [0, 0];
}

/** The HDR overlay elements that exist: the two view images, the unedited view and the clipping map. */
export const hOv = (): HTMLElement[] =>
  ['hdrv', 'hdrv2', 'hdrvo', 'clipv'].map(el).filter((x): x is HTMLElement => !!x);

/** Layout centre of the document canvas in client px (CSS transforms ignored). */
function cvCentre(): Pt2 {
  const s = el('stg');
  const c = el('cv');
  if (!s || !c) return { x: 0, y: 0 };
  const r = s.getBoundingClientRect();
  const cs = getComputedStyle(c);
  const l = parseFloat(cs.left);
  const t = parseFloat(cs.top);
  return {
    x: r.left + s.clientLeft + (Number.isFinite(l) ? l : s.clientWidth / 2),
    y: r.top + s.clientTop + (Number.isFinite(t) ? t : s.clientHeight / 2),
  };
}

/** Starts a view pinch on the current gesture. */
export function vS(): void {
  const g = gst.G as Gv | null;
  if (!g) return;
  // the pinch scales about the canvas centre, so that is the centre the pan is measured from
  g.vc = cvCentre();
  g.vs0 = st.vz;
  g.vt0 = [st.vtx, st.vty];
  const c = el('cv');
  if (c) c.style.transition = 'none';
  el('tb')?.classList.remove('on');
  // the overlay is not transformed with the canvas: it stays empty while the pinch runs
  ep.paintOv();
}

/** View pinch move: zoom by the first two pointers, pan by the centroid of all (as the base `c0`). */
export function vM(): void {
  const g = gst.G as Gv | null;
  if (!g || !g.vc || !g.c0) return;
  const P = [...Pt.values()].map((p) => ({ x: p.x, y: p.y }));
  if (P.length < 2) return;
  const r = pinchView(
    { vs0: g.vs0 ?? 1, vt0: g.vt0 ?? [0, 0], vc: g.vc, c0: g.c0, d0: g.d0 ?? 1, z: FZ.z, zMax: zMax() },
    centroid(P),
    dist(P[0], P[1]),
  );
  st.vz = r.vz;
  st.vtx = r.vtx;
  st.vty = r.vty;
  vApply();
}

const n3 = (v: number): string => (Math.round(v * 1000) / 1000).toString();

/** Shows the transient pinch: canvas and HDR overlays translated and scaled alike. */
export function vApply(): void {
  const c = el('cv');
  const t = `translate(${n3(st.vtx)}px, ${n3(st.vty)}px) scale(${st.vz.toFixed(5)})`;
  if (c) {
    c.style.transition = 'none';
    c.style.transform = `translate(-50%, -50%) ${t}`;
  }
  for (const h of hOv()) {
    h.style.transition = 'none';
    h.style.transform = t;
  }
}

/** Ends a view pinch: folds it into the persistent zoom and redraws at the new scale. */
export function vE(): void {
  const r = foldPinch({
    W: st.W, H: st.H, k: st.k || 1, z: FZ.z, x: FZ.x, y: FZ.y, vz: st.vz, vtx: st.vtx, vty: st.vty, zMax: zMax(),
  });
  FZ.z = r.z;
  FZ.x = r.x;
  FZ.y = r.y;
  st.vz = 1;
  st.vtx = 0;
  st.vty = 0;
  const c = el('cv');
  if (c) {
    c.style.transform = '';
    c.style.transition = '';
  }
  for (const h of hOv()) {
    h.style.transform = '';
    h.style.transition = '';
  }
  ep.fit();
  ep.draw();
}


// ---- glide ----

interface Glide { anims: Animation[]; timer: ReturnType<typeof setTimeout> | 0 }
const EASE = 'cubic-bezier(.22,1,.36,1)';

function cancelGlide(): void {
  const g = vw.glide as Glide | null;
  if (!g) return;
  vw.glide = null;
  if (g.timer) clearTimeout(g.timer);
  for (const a of g.anims) { a.onfinish = null; a.cancel(); }
}

function endGlide(g: Glide): void {
  if (vw.glide !== g) return;
  vw.glide = null;
  if (g.timer) clearTimeout(g.timer);
  for (const a of g.anims) { a.onfinish = null; a.cancel(); }
  if (vw.pend) {
    vw.pend = false;
    ep.fit();
  }
  if (VD.on) vDrive(60);
}

const shown = (e: HTMLElement): boolean => {
  if (!e.isConnected) return false;
  const cs = getComputedStyle(e);
  return cs.display !== 'none' && cs.visibility !== 'hidden' && e.offsetWidth > 0;
};

/** Glides the view from the old picture (scale k0, centre offset ox, oy from its final place) to the fitted one. */
export function viewGlide(k0: number, ox: number, oy: number): void {
  cancelGlide();
  vw.VK = null;
  ep.fit();
  const f = k0 / st.k;
  const c = el('cv');
  if (!Number.isFinite(f) || f <= 0 || !c || typeof c.animate !== 'function') {
    ep.draw();
    return;
  }
  const from = `translate(${n3(ox)}px, ${n3(oy)}px) scale(${f.toFixed(5)})`;
  const opts: KeyframeAnimationOptions = { duration: 420, easing: EASE };
  const g: Glide = { anims: [], timer: 0 };
  vw.glide = g;
  const main = c.animate([{ transform: `translate(-50%, -50%) ${from}` }, { transform: 'translate(-50%, -50%)' }], opts);
  g.anims.push(main);
  // the overlay and HDR images glide as one picture with the canvas: same motion about its centre
  const s = el('stg');
  const cs = getComputedStyle(c);
  const cx = parseFloat(cs.left);
  const cy = parseFloat(cs.top);
  for (const e of [el('ovc'), ...hOv()]) {
    if (!e || !s || !shown(e)) continue;
    const own = e.style.transform || getComputedStyle(e).transform;
    const base = own && own !== 'none' ? own : '';
    e.style.transformOrigin = `${n3(cx - e.offsetLeft)}px ${n3(cy - e.offsetTop)}px`;
    g.anims.push(e.animate([{ transform: `${from} ${base}`.trim() }, { transform: base || 'none' }], opts));
  }
  main.onfinish = () => endGlide(g);
  g.timer = setTimeout(() => endGlide(g), 600);
  ep.draw();
}

/** Places an HDR overlay element over the part of the document it was rendered for. */
export function hPos(e: HTMLElement): void {
  const r = ((e as unknown as { _r?: number[] })._r) ?? [0, 0, st.W, st.H];
  const c = el('cv');
  const s = el('stg');
  if (!c || !s) return;
  const cs = getComputedStyle(c);
  const k = st.k;
  // the canvas's layout centre on the stage, then its top-left corner
  const cx = Number.isFinite(parseFloat(cs.left)) ? parseFloat(cs.left) : s.clientWidth / 2;
  const cy = Number.isFinite(parseFloat(cs.top)) ? parseFloat(cs.top) : s.clientHeight / 2;
  const cl = cx - (st.W * k) / 2;
  const ct = cy - (st.H * k) / 2;
  const left = cl + r[0] * k;
  const top = ct + r[1] * k;
  e.style.left = `${n3(left)}px`;
  e.style.top = `${n3(top)}px`;
  e.style.width = `${n3(r[2] * k)}px`;
  e.style.height = `${n3(r[3] * k)}px`;
  e.style.transformOrigin = `${n3(cx - left)}px ${n3(cy - top)}px`;
}

provide('vE', vE);
provide('viewGlide', viewGlide);
provide('hPos', hPos);

export function install(): void {
  motion.stops.add(() => {
    cancelGlide();
    // a pinch cut short by a stop keeps the zoom it reached
    if (st.vz !== 1 || st.vtx !== 0 || st.vty !== 0) vE();
  });
}
