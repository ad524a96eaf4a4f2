// What every range slider shares without code of its own: the painted fill, low-quality
// preview while it moves, the end of slider mode after release, and haptic ticks.
import { ep } from '../doc/hooks';
import { gst, motion, st } from '../doc/state';
import { nat, natHas } from '../../host/bridge';
import { pixWarm } from '../pipeline/pixpool';

/** Fill span [--a, --b] in percent of the track: from 0 (clamped into range) to the value. */
export function fillSpan(mn: number, mx: number, v: number): [number, number] {
  const z = Math.min(Math.max(0, mn), mx);
  const sp = mx - mn || 1;
  const a = ((z - mn) / sp) * 100;
  const b = ((v - mn) / sp) * 100;
  return [Math.min(a, b), Math.max(a, b)];
}

/** Band 0..20 of a value: each band is centred on a twentieth of the range. */
export function tickBand(mn: number, mx: number, v: number): number {
  return Math.round(((v - mn) / (mx - mn || 1)) * 20);
}

const num = (s: string, d: number): number => {
  if (s === '') return d;
  const n = parseFloat(s);
  return Number.isFinite(n) ? n : d;
};
const limits = (r: HTMLInputElement): [number, number, number] =>
  [num(r.min, 0), num(r.max, 100), num(r.value, 0)];

// Sliders that paint their own colour track.
const OWN_TRACK = new Set(['hue', 'hs0']);

export function fillR(r: HTMLInputElement): void {
  if (OWN_TRACK.has(r.id)) return;
  const [a, b] = fillSpan(...limits(r));
  r.style.setProperty('--a', a + '%');
  r.style.setProperty('--b', b + '%');
}

/** Redefines the value property of inputs so every slider set from code repaints its fill. */
export function installValueHook(): void {
  const proto = HTMLInputElement.prototype;
  const d = Object.getOwnPropertyDescriptor(proto, 'value');
  if (!d?.get || !d.set || (d.set as { _fill?: 1 })._fill) return;
  const { get, set } = d;
  const hooked = function (this: HTMLInputElement, v: string): void {
    set.call(this, v);
    if (this.type === 'range') fillR(this);
  };
  (hooked as { _fill?: 1 })._fill = 1;
  Object.defineProperty(proto, 'value', { configurable: true, enumerable: d.enumerable, get, set: hooked });
}

/** Tick memory of the sliders and of the crop frame. */
export const haptic = { tickAt: 0, band: -1, cropKey: '', cropAt: 0 };

/** A finger drag reached `band`: true (and remembered) when a tick is due, at most one per 85 ms. */
export function tickDue(band: number, now: number, mem = haptic): boolean {
  if (band === mem.band || now - mem.tickAt <= 85) return false;
  mem.band = band;
  mem.tickAt = now;
  return true;
}

/** One haptic tick: the bridge's when present, else a short vibration; failures are ignored. */
export function tickFeedback(): void {
  try {
    if (natHas('tick')) { nat('tick'); return; }
    navigator.vibrate?.(8);
  } catch { /* haptics are optional */ }
}

/** Ends slider mode 320 ms from now unless the slider moves again. */
export function rangeFinish(): void {
  if (st.rangeTimer) clearTimeout(st.rangeTimer);
  st.rangeTimer = setTimeout(() => {
    st.rangeTimer = 0;
    st.rangeActive = null;
    if (!gst.G) st.lowq = 0;
    ep.draw();
  }, 320);
}

/** The crop frame reports the ratio it is snapped to (empty when none); a new ratio ticks. */
export function cropHaptic(key: string | null | undefined, now = performance.now()): void {
  const k = key ?? '';
  if (k && k !== haptic.cropKey && now - haptic.cropAt > 100) {
    tickFeedback();
    haptic.cropAt = now;
  }
  haptic.cropKey = k;
}

const isRange = (t: EventTarget | null): t is HTMLInputElement =>
  t instanceof HTMLInputElement && t.type === 'range';

function onInput(e: Event): void {
  const r = e.target;
  if (!isRange(r)) return;
  st.lowq = 1;
  if (st.lqT) clearTimeout(st.lqT);
  st.lqT = setTimeout(() => { st.lqT = 0; st.lowq = 0; ep.draw(); }, 260);
  st.rangeActive = r;
  const [mn, mx, v] = limits(r);
  const band = tickBand(mn, mx, v);
  if (st.rangePointer) {
    if (tickDue(band, performance.now()) && natHas('tick')) nat('tick');
  } else {
    rangeFinish();
  }
  fillR(r);
}

function onDown(e: Event): void {
  if (!isRange(e.target)) return;
  if (st.rangeTimer) clearTimeout(st.rangeTimer);
  st.rangeTimer = 0;
  st.rangeActive = e.target;
  st.rangePointer = true;
  st.lowq = 1;
  haptic.band = -1;
  pixWarm();
}

function onUp(): void {
  if (!st.rangePointer) return;
  st.rangePointer = false;
  rangeFinish();
}

/** Fills every slider once and installs the document-level listeners (capture phase). */
export function installSliders(): void {
  document.querySelectorAll<HTMLInputElement>('input[type=range]').forEach(fillR);
  document.addEventListener('input', onInput, true);
  document.addEventListener('pointerdown', onDown, true);
  document.addEventListener('pointerup', onUp, true);
  document.addEventListener('pointercancel', onUp, true);
  motion.stops.add(() => { haptic.cropKey = ''; });
}

/** Tap memory of the text layer being edited, for word selection by double tap. */
export const tapMem = { tapT: 0, tapI: -1 };

/**
 * A completed tap at character `i` of `text`: the word around it when the previous tap was
 * under 350 ms ago at most one character away, else null (the tap places the caret).
 */
export function tapWord(text: string, i: number, now: number, mem = tapMem): [number, number] | null {
  const dbl = now - mem.tapT < 350 && Math.abs(i - mem.tapI) <= 1 && text.length > 0;
  mem.tapT = now;
  mem.tapI = i;
  if (!dbl) return null;
  const ws = /\s/;
  let a = Math.max(0, Math.min(i, text.length));
  let b = a;
  while (a > 0 && !ws.test(text[a - 1])) a--;
  while (b < text.length && !ws.test(text[b])) b++;
  return [a, b];
}
