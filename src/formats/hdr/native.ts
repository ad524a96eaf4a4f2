// The native HDR preview: the frame the live HDR view shows is handed to a native view under
// the page, which turns transparent over the photo; the picture follows the stage and goes
// when the live canvas is needed. A notice says what the screen really gives.
import { wrap } from '../../core/doc/hooks';
import { note, st } from '../../core/doc/state';
import { nat, natHas } from '../../host/bridge';
import { tt } from '../../i18n/lang';
import { liquify } from '../../masks/liquify';
import { hasHDR, hv } from './hdrstate';
import { hdrBaseKey, hdrGainKey } from './view';

type Img = HTMLImageElement & { _bk?: string; _gk?: string };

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

async function dataUrl(u: string): Promise<string> {
  try {
    const b = await (await fetch(u)).blob();
    return await new Promise<string>((res) => {
      const f = new FileReader();
      f.onload = () => res(typeof f.result === 'string' ? f.result : '');
      f.onerror = () => res('');
      f.readAsDataURL(b);
    });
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

// one request per display frame
let req = 0;
const ask = (): void => {
  if (req) return;
  req = requestAnimationFrame(() => { req = 0; void nhSync(); });
};

export function install(): void {
  wrap('draw', 'nhdr', (prev) => (...a) => { const r = prev(...a); ask(); return r; });
  document.getElementById('sdrb')?.addEventListener('click', () => {
    setTimeout(ask, 0);
    setTimeout(() => hdrStatus(true), 700);
  });
  addEventListener('resize', ask);
  setTimeout(() => {
    try {
      const mo = new MutationObserver(ask);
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
