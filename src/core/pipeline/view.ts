// The view: the fit scale of the document in the stage, the persistent zoom, the crop margin and
// the view driver, which follows a stage that changes size with a compositor transform of the
// finished canvas and redraws once when the stage has settled.
import { ep, provide } from '../doc/hooks';
import { gst, st } from '../doc/state';
import { hasHDR } from '../doc/hdrstate';
import { crs } from '../doc/cropstate';

declare module '../doc/hooks' {
  interface Entries {
    cPadTo(v: number): void;
  }
}

/** Persistent zoom over the fit scale: factor and the document point at the stage centre. */
export const FZ = { z: 1, x: null as number | null, y: null as number | null };

export interface ViewOverride { k: number; ox: number; oy: number }

/**
 * View state: crop margin `cPad` (0..1), the temporary override `VK` of an animated view, the
 * running glide (set by the glide, null when none), and the fit's island shift and pending flag.
 */
export const vw = {
  cPad: 0,
  VK: null as ViewOverride | null,
  glide: null as unknown,
  lsiY: 0,
  pend: false,
};

/** Stage height reserved under the picture for the landscape slider island, with its tween. */
export const LR = { v: 0, from: 0, to: 0, t: 0 };

/** The island reserve now (320 ms ease-out cubic towards `LR.to` while a tween runs). */
export function lsiR(now = performance.now()): number {
  if (!LR.t) return LR.v;
  const f = Math.min(1, (now - LR.t) / 320);
  LR.v = LR.from + (LR.to - LR.from) * (1 - (1 - f) ** 3);
  if (f >= 1) {
    LR.v = LR.to;
    LR.t = 0;
  }
  return LR.v;
}

/** View driver record. */
export const VD = {
  on: 0, until: 0, c0: 0, c1: 0, cT: 0, ca: 0, sw: -1, sh: -1, still: 0, lt: 0,
  r: 0, to: 0 as ReturnType<typeof setTimeout> | 0,
};

const el = (id: string): HTMLElement | null => (typeof document !== 'undefined' ? document.getElementById(id) : null);
const stage = (): HTMLElement | null => el('stg');
const canvas = (): HTMLCanvasElement | null => el('cv') as HTMLCanvasElement | null;
const overlay = (): HTMLCanvasElement | null => el('ovc') as HTMLCanvasElement | null;

/** The editor shows a document. */
export const shows = (): boolean => st.inEd && !el('ed')?.classList.contains('off');
const laidOut = (): boolean => (canvas()?.offsetWidth ?? 0) > 0;

/** Stage size available for the document at a given margin and island reserve. */
export function fitScale(sw: number, sh: number, W: number, H: number, cPad: number, lsi: number): number {
  const k = Math.min((sw - 24 - 88 * cPad) / W, (sh - 16 - 84 * cPad - lsi) / H);
  return Number.isFinite(k) && k > 0 ? k : 0.001;
}

/** Fit scale of the stage without zoom. */
export function baseK(): number {
  const s = stage();
  return fitScale(s?.clientWidth ?? 0, s?.clientHeight ?? 0, st.W, st.H, vw.cPad, lsiR());
}

const f1 = (v: number): string => (Math.round(v * 10) / 10).toString();

/** What the last fit was made for. */
let fitSig = '';
const fitInputs = (): string => {
  const s = stage(), cv = canvas();
  return [s?.clientWidth, s?.clientHeight, st.W, st.H, FZ.z, FZ.x, FZ.y, vw.cPad, lsiR(), st.dpr, vw.VK?.k, cv?.style.left, cv?.style.top].join('|');
};

provide('fit', () => {
  const cv = canvas(), s = stage(), ov = overlay();
  if (!cv || !s) return;
  if (cv.style.transform) {
    cv.style.transform = '';
    if (ov) ov.style.opacity = '';
  }
  const sw = s.clientWidth, sh = s.clientHeight;
  if (!sw) return;
  const VK = vw.VK;
  const k = VK ? VK.k : baseK() * FZ.z;
  st.k = k;
  if (VK) {
    cv.style.left = `calc(50% + ${f1(VK.ox)}px)`;
    cv.style.top = `calc(50% + ${f1(VK.oy)}px)`;
  } else {
    const zoomed = FZ.z > 1.001 && FZ.x !== null && FZ.y !== null;
    const zx = zoomed ? (FZ.x as number) : st.W / 2;
    const zy = zoomed ? (FZ.y as number) : st.H / 2;
    vw.lsiY = -lsiR() / 2;
    cv.style.left = `calc(50% + ${f1((st.W / 2 - zx) * k)}px)`;
    cv.style.top = `calc(50% + ${f1((st.H / 2 - zy) * k + vw.lsiY)}px)`;
  }
  cv.style.width = `${st.W * k}px`;
  cv.style.height = `${st.H * k}px`;
  if (ov) {
    const ow = Math.round(sw * st.dpr), oh = Math.round(sh * st.dpr);
    if (ov.width !== ow) ov.width = ow;
    if (ov.height !== oh) ov.height = oh;
  }
  if (s.classList.contains('hwait')) ep.hwPos();
  fitSig = fitInputs();
  ep.draw();
});

export const fit = (): void => ep.fit();

// ---- view driver ----

/** Runs the view driver for at least `ms` more milliseconds. */
export function vDrive(ms: number): void {
  VD.until = Math.max(VD.until, performance.now() + ms);
  if (VD.on) return;
  VD.on = 1;
  VD.still = 0;
  VD.sw = VD.sh = -1;
  VD.lt = 0;
  vdNext();
}

/** Next tick on the next display frame, and on a 34 ms timer when frames are throttled. */
export function vdNext(): void {
  if (!VD.r) VD.r = requestAnimationFrame(vdStep);
  if (!VD.to) VD.to = setTimeout(vdStep, 34);
}

function vdCancel(): void {
  if (VD.r) cancelAnimationFrame(VD.r);
  if (VD.to) clearTimeout(VD.to);
  VD.r = 0;
  VD.to = 0;
}

export function vdStep(): void {
  vdCancel();
  if (!VD.on) return;
  const now = performance.now();
  if (now - VD.lt < 6) return vdNext();
  VD.lt = now;
  if (VD.ca) {
    const f = Math.min(1, (now - VD.cT) / 420);
    vw.cPad = VD.c0 + (VD.c1 - VD.c0) * (1 - (1 - f) ** 3);
    if (f >= 1) {
      vw.cPad = VD.c1;
      VD.ca = 0;
    }
  }
  if (!shows() || !laidOut()) return vdEnd();
  if (vw.glide || vw.VK) return vdNext();
  const s = stage() as HTMLElement, cv = canvas() as HTMLCanvasElement;
  const sw = s.clientWidth, sh = s.clientHeight;
  if (sw === VD.sw && sh === VD.sh && !VD.ca) VD.still++;
  else VD.still = 0;
  VD.sw = sw;
  VD.sh = sh;
  if (LR.t) VD.still = 0;
  if (hasHDR() || gst.G?.vc) {
    ep.fit();
  } else {
    // scale the drawn picture in step with the stage; the real redraw comes at the end
    const f = (baseK() * FZ.z) / st.k;
    const dy = FZ.z > 1.001 ? 0 : -lsiR() / 2 - vw.lsiY;
    if (Math.abs(f - 1) < 0.0005 && Math.abs(dy) < 0.3) cv.style.transform = '';
    else cv.style.transform = `translate(-50%, -50%) translateY(${f1(dy)}px) scale(${f.toFixed(5)})`;
    const ov = overlay();
    if (ov) ov.style.opacity = '0';
  }
  if ((now > VD.until && VD.still >= 2) || now > VD.until + 1200) return vdEnd();
  vdNext();
}

export function vdEnd(): void {
  VD.on = 0;
  vdCancel();
  if (VD.ca) {
    vw.cPad = VD.c1;
    VD.ca = 0;
  }
  vw.pend = false;
  // a stage that came back to the size of the last fit keeps its drawn picture
  if (!vw.glide && (fitInputs() !== fitSig || canvas()?.style.transform)) ep.fit();
  const ov = overlay();
  if (ov) ov.style.opacity = '';
  ovs.sig = '';
  ep.paintOv();
}

/** Overlay repaint signature: writing '' forces the next overlay repaint. */
export const ovs = { sig: '' };

/** Tweens the crop margin to `v` over 420 ms (at once while the editor shows nothing). */
export function cPadTo(v: number): void {
  const target = VD.ca ? VD.c1 : vw.cPad;
  if (Math.abs(v - target) < 0.001) return;
  if (!shows() || !laidOut()) {
    VD.ca = 0;
    vw.cPad = v;
    ep.fit();
    return;
  }
  VD.c0 = vw.cPad;
  VD.c1 = v;
  VD.cT = performance.now();
  VD.ca = 1;
  vDrive(440);
}
provide('cPadTo', cPadTo);

/**
 * Refits after the window or the page visibility changed. After a window resize the view driver
 * has usually refitted already: then the fit is skipped, so the document is drawn once.
 */
export function restoreView(resized = false): void {
  if (!shows()) return;
  ovs.sig = '';
  if (resized && (VD.on || (fitInputs() === fitSig && !canvas()?.style.transform))) ep.paintOv();
  else ep.fit();
  if (st.tab === 'crop' && crs.view === 'str') ep.rulUI();
}

let resizeT: ReturnType<typeof setTimeout> | 0 = 0;

/** Stage resize observer, window resize and visibility handlers. */
export function install(): void {
  const s = stage();
  if (s && typeof ResizeObserver !== 'undefined') {
    new ResizeObserver(() => {
      const cv = canvas();
      if (shows() && vw.glide) {
        vw.pend = true;
        vDrive(120);
      } else if (!shows() || !laidOut() || vw.VK) {
        if (cv) cv.style.transform = '';
        ep.fit();
      } else vDrive(120);
    }).observe(s);
  }
  window.addEventListener('resize', () => {
    if (resizeT) clearTimeout(resizeT);
    resizeT = setTimeout(() => { resizeT = 0; restoreView(true); }, 220);
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return;
    restoreView();
    setTimeout(() => restoreView(), 220);
  });
}
