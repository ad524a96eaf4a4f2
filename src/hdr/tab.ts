// The HDR tab: section chips, the on/off switch, the light settings, the tone-curve editor,
// and the wiring of the masks and analysis sections. Edits go to every HDR target at once.
import './tab.css';
import { ep, provide } from '../core/doc/hooks';
import { mq, push, st } from '../core/doc/state';
import type { Layer } from '../core/doc/types';
import { tt } from '../i18n/lang';
import { ACC, light } from '../core/stage/zoom';
import { cvLUT, cvOk, postPixD } from './curve';
import { HPR, hpv, masksOf } from './model';
import { hv } from '../core/doc/hdrstate';

/**
 * Types only: it lets ep and provide accept these two names. drawCurve is supplied further down,
 * and hdrUI calls whichever of the two belongs to the open section.
 */
declare module '../core/doc/hooks' {
  interface Entries {
    /** paints the tone-curve editor */
    drawCurve(): void;
    /** rebuilds the masks section */
    mkUI(): void;
  }
}

/** Line icons of the tab on a 24-unit square. */
export const HSV: Record<string, string> = {
  hon: '<path d="M12 3v8"/><path d="M7.05 6.05a7 7 0 1 0 9.9 0"/>',
  light: '<circle cx="12" cy="12" r="4"/><path d="M12 3v2.5M12 18.5V21M3 12h2.5M18.5 12H21"/>',
  curve: '<path d="M4 4v16h16"/><path d="M6 18c5 0 5-12 12-12"/>',
  mask: '<circle cx="12" cy="12" r="8"/><path d="M12 4a8 8 0 0 1 0 16z" fill="currentColor"/>',
  an: '<path d="M4 20h16"/><path d="M7 17v-5M11 17V7M15 17v-8M19 17v-3"/>',
  hg: '<circle cx="12" cy="12" r="3.5"/><path d="M12 3v2.5M12 18.5V21M3 12h2.5M18.5 12H21M5.6 5.6l1.8 1.8M16.6 16.6l1.8 1.8M5.6 18.4l1.8-1.8M16.6 7.4l1.8-1.8"/>',
  hw: '<circle cx="12" cy="12" r="8"/><circle cx="12" cy="12" r="3.5" fill="currentColor"/>',
  hp: '<path d="M12 3l2 7 7 2-7 2-2 7-2-7-7-2 7-2z"/>',
  hs: '<path d="M4 5h16" opacity=".35"/><path d="M4 20c4-6 8-11 16-12"/>',
  hm: '<path d="M4 5h16"/><path d="M4 19l4-8 4 6 4-9 4 7"/>',
};

/**
 * An unknown key yields an empty icon, not the text "undefined". Strokes use currentColor, so an
 * icon follows the text colour of its chip.
 */
export const hsvg = (k: string): string =>
  `<svg viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${HSV[k] ?? ''}</svg>`;

const $ = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
/**
 * The straight curve: five knots at even quarters, each as high as its position. It stands in
 * wherever a layer has no valid cv, and a finished drag is compared with it.
 */
const LINE = [0, 0.25, 0.5, 0.75, 1];

/** Panel height for the dock, per section. */
export function hdrHt(): number {
  if (hv.sec === 'curve') return 192;
  // The mask section needs the taller panel only while a mask is selected; a negative mkSel means
  // none is.
  if (hv.sec === 'mask') return hv.mkSel >= 0 ? 196 : 110;
  if (hv.sec === 'an') return 206;
  return 150;
}

/**
 * A panel canvas ready to paint in CSS pixels: its backing store the CSS size times the device
 * pixel ratio (changed only when it differs), cleared. Nothing while it has no width.
 */
export function panelCanvas(id: string): { g: CanvasRenderingContext2D; W: number; H: number; dpr: number } | null {
  const c = document.getElementById(id) as HTMLCanvasElement | null;
  if (!c || !c.clientWidth) return null;
  const dpr = st.dpr || 1, W = c.clientWidth, H = c.clientHeight;
  // Assigning a canvas size wipes it and resets its context even when the number is the same, so
  // sizes are compared first. Both sides are rounded: 300 CSS px at a ratio of 2.625 is 787.5,
  // stored as 788, and an unrounded comparison would differ on every paint.
  if (c.width !== Math.round(W * dpr) || c.height !== Math.round(H * dpr)) {
    c.width = Math.round(W * dpr);
    c.height = Math.round(H * dpr);
  }
  const g = c.getContext('2d');
  if (!g) return null;
  // setTransform replaces the matrix, so repeated paints do not pile up scale. It has to follow
  // the resize, which would reset it.
  g.setTransform(dpr, 0, 0, dpr, 0, 0);
  g.clearRect(0, 0, W, H);
  return { g, W, H, dpr };
}

// Paints back to front: grid, diagonal, histogram, curve, knots, labels. The plot is inset by 8 px
// on each side; knotAt and knotY undo the same inset, so the three must change together or presses
// miss the knots.
provide('drawCurve', () => {
  const pc = panelCanvas('hcv');
  if (!pc) return;
  const { g, W, H, dpr } = pc;
  const w = W - 16, h = H - 16;
  g.translate(8, 8);
  const ink = (a: number): string => (light() ? `rgba(20,30,50,${a})` : `rgba(255,255,255,${a})`);
  g.strokeStyle = ink(0.12);
  g.lineWidth = 1;
  g.beginPath();
  for (let i = 1; i < 4; i++) {
    g.moveTo((i / 4) * w, 0); g.lineTo((i / 4) * w, h);
    g.moveTo(0, (i / 4) * h); g.lineTo(w, (i / 4) * h);
  }
  g.stroke();
  g.setLineDash([3, 4]);
  g.beginPath();
  g.moveTo(0, h);
  g.lineTo(w, 0);
  g.stroke();
  g.setLineDash([]);
  const sdr = hv.hist?.sdr;
  if (sdr) {
    // The floor of 1 avoids dividing by zero when all bins are empty. The tallest bin reaches 0.9
    // of the plot height, and dividing by 63 spreads 64 bins over the full width.
    const mx = Math.max(1, ...sdr);
    g.fillStyle = ink(0.08);
    g.beginPath();
    g.moveTo(0, h);
    sdr.forEach((n, i) => g.lineTo((i / 63) * w, h - (n / mx) * 0.9 * h));
    g.lineTo(w, h);
    g.closePath();
    g.fill();
  }
  // Only the first target's curve is drawn, though edits go to all targets.
  const cv = cvOk(ep.hdrT()[0]?.p?.cv) ?? LINE;
  const T = cvLUT(cv);
  g.strokeStyle = ACC();
  g.lineWidth = 2;
  g.beginPath();
  for (let v = 0; v < 256; v++) {
    const x = (v / 255) * w, y = h * (1 - T[v] / 255);
    if (v) g.lineTo(x, y);
    else g.moveTo(x, y);
  }
  g.stroke();
  for (let i = 0; i < 5; i++) {
    g.beginPath();
    g.arc((i / 4) * w, h * (1 - cv[i]), 6, 0, Math.PI * 2);
    g.fillStyle = light() ? '#fff' : '#1b2030';
    g.fill();
    g.stroke();
  }
  // Drops the 8 px shift, so the labels are placed from the panel's own corner.
  g.setTransform(dpr, 0, 0, dpr, 0, 0);
  g.fillStyle = ink(0.45);
  g.font = '10px system-ui, sans-serif';
  g.textBaseline = 'alphabetic';
  g.fillText(tt('Тени'), 6, H - 6);
  g.textBaseline = 'top';
  g.fillText(tt('Света'), W - 34, 12);
});

/** The label span of a chip, made once; the markup's bare text gives way to it. */
function span(b: HTMLElement): HTMLElement {
  let s = b.querySelector<HTMLElement>(':scope > span');
  if (!s) {
    // Loops over a copy because childNodes is live and removing from it while looping would skip
    // nodes. Only text nodes (type 3) go; an icon already in the chip stays.
    for (const n of [...b.childNodes]) if (n.nodeType === 3) n.remove();
    s = document.createElement('span');
    b.append(s);
  }
  return s;
}

/**
 * Keeps the untranslated key in data-i18n, where hBuild looks first when it needs a chip's key.
 */
function setText(b: HTMLElement, key: string): void {
  const s = span(b);
  s.textContent = tt(key);
  s.dataset.i18n = key;
  b.setAttribute('aria-label', tt(key));
}

// Brings the tab in line with the state, reading the first target on behalf of all. It does
// nothing while another tab is open or there is no target.
provide('hdrUI', () => {
  if (!ep.hdrBtn() || st.tab !== 'hdr') return;
  const T = ep.hdrT()[0];
  if (!T) return;
  // A missing hdr value counts as on; only an explicit 0 is off.
  const on = T.p?.hdr !== 0;
  const hon = $('hon');
  if (hon) {
    if (!hon.querySelector('svg')) hon.insertAdjacentHTML('afterbegin', hsvg('hon'));
    hon.classList.toggle('on', on);
    setText(hon, on ? 'HDR вкл.' : 'HDR выкл.');
    hon.setAttribute('aria-pressed', String(on));
  }
  for (const b of document.querySelectorAll<HTMLElement>('#hsc [data-s]')) b.classList.toggle('on', b.dataset.s === hv.sec);
  for (const x of document.querySelectorAll<HTMLElement>('#p_hdr .hsx')) x.hidden = x.id !== 'hx_' + hv.sec;
  if (hv.sec === 'light') {
    for (const b of document.querySelectorAll<HTMLElement>('#hpc [data-k]')) b.classList.toggle('on', b.dataset.k === hv.par);
    const r = HPR.find((x) => x[0] === hv.par) ?? HPR[0];
    const s = $<HTMLInputElement>('hps');
    if (s) {
      // The limits go in before the value, because a range input clamps its value to the current
      // limits: 150 set while max is still 100 would end up as 100.
      s.min = String(r[2]);
      s.max = String(r[3]);
      s.step = r[0] === 'hm' ? '0.5' : '1';
      s.value = String(hpv(T.p, r[0]));
    }
    showVal(r[0], hpv(T.p, r[0]));
    const lx = $('hx_light');
    if (lx) {
      lx.style.opacity = on ? '' : '0.4';
      lx.style.pointerEvents = on ? '' : 'none';
    }
  } else if (hv.sec === 'curve') ep.drawCurve();
  else if (hv.sec === 'mask') ep.mkUI();
  else if (hv.sec === 'an') {
    $('hclip')?.classList.toggle('on', hv.clip);
    ep.drawHist();
  }
  const dock = $('sub');
  // the height the dock is set to, not its height halfway through a transition
  if (dock && !mq.LM?.matches && dock.style.height !== hdrHt() + 'px') ep.subSize();
});

/**
 * The hm setting is in stops and is shown as a rounded factor: 2.5 gives 2^2.5 = 5.66, shown as
 * ×6. The others are shown as they are.
 */
function showVal(k: string, v: number): void {
  const o = $('hpv');
  if (o) o.textContent = k === 'hm' ? '×' + Math.round(2 ** v) : String(v);
}

const targets = (): Layer[] => ep.hdrT();

/** The curve knot column nearest a press, and the height of a pointer, on the curve canvas. */
export const knotAt = (x: number, width: number): number => Math.min(4, Math.max(0, Math.round(4 * ((x - 8) / (width - 16)))));
/**
 * On a canvas 176 px high, y = 8 gives 1, y = 48 gives 0.75 and y = 168 gives 0; beyond the inset
 * the result stays at 0 or 1. Likewise knotAt at x = 100 of 336 gets 4 × 92/320 = 1.15, so knot 1.
 */
export const knotY = (y: number, height: number): number => Math.min(1, Math.max(0, 1 - (y - 8) / (height - 16)));

/** Wires the tab once: chips, switch, sliders, curve editor. */
export function hBuild(): void {
  const hpc = $('hpc');
  // Chips already in the row mean the wiring is done; a second pass would double every listener.
  if (!hpc || hpc.childElementCount) return;
  for (const [k, key] of HPR) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'ch';
    b.dataset.k = k;
    b.insertAdjacentHTML('afterbegin', hsvg(k));
    setText(b, key);
    b.addEventListener('click', () => { hv.par = k; ep.ui(); });
    hpc.append(b);
  }
  for (const b of document.querySelectorAll<HTMLElement>('#hsc [data-s]')) {
    // Read before the chip is emptied below. The data-i18n key is preferred, since the visible
    // text may already be translated.
    const key = (b.querySelector('span')?.dataset.i18n ?? b.textContent ?? '').trim();
    if (!b.querySelector('svg')) {
      b.textContent = '';
      b.insertAdjacentHTML('afterbegin', hsvg(b.dataset.s ?? ''));
      setText(b, key);
    }
    b.addEventListener('click', () => {
      hv.sec = b.dataset.s ?? 'light';
      ep.ui();
      if (hv.sec === 'an') ep.hdrSync(true);
      const x = $('hx_' + hv.sec);
      if (x) ep.softIn(x);
      ep.draw();
    });
  }
  $('hon')?.addEventListener('click', () => {
    const t = targets();
    if (!t.length) return;
    // The new state is the opposite of the first target's and is written to all, so layers that
    // differed end up equal.
    const on = t[0].p?.hdr === 0;
    for (const l of t) if (l.p) l.p.hdr = on ? 1 : 0;
    push();
    ep.ui();
    ep.draw();
  });
  const hps = $<HTMLInputElement>('hps');
  // Runs for each step of a drag, storing and drawing without push(); the change event pushes once
  // when the value is settled.
  hps?.addEventListener('input', () => {
    const v = Number(hps.value);
    for (const l of targets()) if (l.p) l.p[hv.par] = v;
    showVal(hv.par, v);
    ep.draw();
  });
  hps?.addEventListener('change', () => push());
  $('hcr')?.addEventListener('click', () => {
    // Removing cv is enough, as a missing curve reads as the straight line.
    for (const l of targets()) if (l.p) delete l.p.cv;
    push();
    ep.drawCurve();
    ep.draw();
  });
  $('hclip')?.addEventListener('click', () => {
    hv.clip = !hv.clip;
    ep.ui();
    ep.hdrSync(true);
  });
  curveEditor();
}

function curveEditor(): void {
  const c = $<HTMLCanvasElement>('hcv');
  if (!c) return;
  // A knot of -1 means no drag is on. The knot and the canvas rectangle are fixed at the press, so
  // later moves change only that knot's height, even when the pointer drifts sideways.
  let knot = -1, r: DOMRect | null = null;
  const move = (e: PointerEvent): void => {
    if (knot < 0 || !r) return;
    const y = Math.round(knotY(e.clientY - r.top, r.height) * 1000) / 1000;
    for (const l of targets()) {
      if (!l.p) continue;
      // The copy matters: writing into LINE itself would bend the default curve for every layer
      // without one.
      const cv = [...(cvOk(l.p.cv) ?? LINE)];
      cv[knot] = y;
      l.p.cv = cv;
    }
    ep.drawCurve();
    // Set on each move and cleared in end before its last draw, so the final picture is not drawn
    // with it.
    st.lowq = 1;
    ep.draw();
  };
  const end = (): void => {
    if (knot < 0) return;
    knot = -1;
    st.lowq = 0;
    for (const l of targets()) {
      const cv = cvOk(l.p?.cv);
      // A curve within 0.004 of the line at every knot is dropped as straight: 0.253 at the second
      // knot still counts, 0.255 does not.
      if (l.p && cv && cv.every((v, i) => Math.abs(v - LINE[i]) <= 0.004)) delete l.p.cv;
    }
    push();
    ep.draw();
  };
  c.addEventListener('pointerdown', (e) => {
    if (!targets().length) return;
    try { c.setPointerCapture(e.pointerId); } catch { /* pointer already gone */ }
    r = c.getBoundingClientRect();
    knot = knotAt(e.clientX - r.left, r.width);
    // A press alone already moves the nearest knot to the pointer's height.
    move(e);
  });
  c.addEventListener('pointermove', move);
  c.addEventListener('pointerup', end);
  c.addEventListener('pointercancel', end);
}

provide('hdrHt', hdrHt);
provide('postPix', (d, w, h, l, p) => {
  const ar = l.c ? l.c.width / Math.max(1, l.c.height) : w / Math.max(1, h);
  // The base is fetched only for a layer with lin or gm and a mask of a kind other than lin and
  // rad, sparing the work otherwise.
  const lum = masksOf(p, 'ev').some((m) => m.k !== 'lin' && m.k !== 'rad');
  postPixD(d, w, h, p, ar, lum && (l.lin || l.gm) ? ep.gBase(l) : null);
});

/** Installs the tab: wiring on the first turn after the main script. */
export function install(): void {
  setTimeout(hBuild, 0);
  ep.hdrBtn();
}
