// The Retouch tab's panel: face row, tool chips and the one slider, plus face frames and taps.
import type { Layer } from '../core/doc/types';
import './rettab.css';
import { imgs, note, push, st, toast } from '../core/doc/state';
import { ep, provide } from '../core/doc/hooks';
import type { GestureState } from '../core/stage/gesture-kinds';
import { tt } from '../i18n/lang';
import { canvasPt, cropCentre } from './brush';
import { isFace } from './skin';

/** Tools in chip order: key, chip text, slider label. */
export const RTN: [string, string, string][] = [
  ['fs', 'Кожа', 'Сглаживание кожи'],
  ['fb', 'Несовершенства', 'Убрать несовершенства'],
  ['fd', 'Круги', 'Круги под глазами'],
  ['ft', 'Зубы', 'Отбеливание зубов'],
  ['fh', 'Скрыть', 'Скрыть лицо'],
  ['hb', 'Кисть', 'Размер кисти'],
];

/**
 * The raw list, damaged entries included. Callers test with isFace but keep the index from this
 * list, because parameter keys such as fs1 end in it.
 */
const facesOf = (l: Layer): unknown[] => (Array.isArray(l.faces) ? (l.faces as unknown[]) : []);

/** Every face of every photo when `rfS` < 0, else the selected one while it exists. */
export function retFaces(): [Layer, number][] {
  const out: [Layer, number][] = [];
  for (const l of imgs()) {
    if (l.ov) continue;
    facesOf(l).forEach((f, i) => {
      if (!isFace(f)) return;
      if (st.rfS < 0 || (st.rfL === l && st.rfS === i)) out.push([l, i]);
    });
  }
  return out;
}

/** The face box in the layer's local frame (origin at the crop centre). */
export function faceLocal(l: Layer, f: unknown): number[] {
  // A 40 × 50 face centred at (100, 80), with the crop centre at (60, 50), gives [20, 5, 40, 50].
  // An entry that is no face gives an empty array.
  if (!isFace(f)) return [];
  const [ox, oy] = cropCentre(l);
  return [f.cx - ox - f.w / 2, f.cy - oy - f.h / 2, f.w, f.h];
}

const mk = <K extends keyof HTMLElementTagNameMap>(tag: K, cls = '', text = ''): HTMLElementTagNameMap[K] => {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text) e.textContent = text;
  return e;
};

const $ = (id: string): HTMLElement | null => document.getElementById(id);

function select(l: Layer, i: number): void {
  // The selection must be set before retUI, which reads it to light the face chip and fill the
  // slider.
  st.rfL = l;
  st.rfS = i;
  st.sid = l.id;
  ep.retUI();
  ep.draw();
  ep.retFocus();
}

/**
 * Keyed by the thumbnail canvas: once l.fth is dropped, a new canvas brings a new data URL, and
 * the old one can be collected along with its canvas.
 */
const urls = new WeakMap<HTMLCanvasElement, string>();

/** The face's 132 × 132 thumbnail from the working canvas, kept in `fth` by face index. */
export function faceThumb(l: Layer, i: number): HTMLCanvasElement | null {
  const f = facesOf(l)[i], c = l.c as HTMLCanvasElement | undefined;
  if (!isFace(f) || !c) return null;
  const th = (l.fth ??= {}) as Record<number, HTMLCanvasElement>;
  // The lookup goes by index alone, so code that changes the face list must delete fth, as addFace
  // does.
  if (th[i]) return th[i];
  const t = document.createElement('canvas');
  t.width = t.height = 132;
  // Side of the square cut from the photo: a 60 × 70 face gives 0.92 × 60 = 55.2 px around its
  // centre.
  const s = 0.92 * Math.min(f.w, f.h);
  t.getContext('2d')?.drawImage(c, f.cx - s / 2, f.cy - s / 2, s, s, 0, 0, 132, 132);
  return (th[i] = t);
}

/** The slider's value for the current tool. */
function toolValue(): number {
  if (st.rtool === 'hb') return st.hbSize;
  // With several faces selected the slider shows the first one's value. A missing parameter turns
  // into NaN and is shown as 0.
  const f = retFaces()[0];
  const v = f ? Number(f[0].p?.[st.rtool + f[1]]) : 0;
  return Number.isFinite(v) ? v : 0;
}

function retUI(): void {
  const rf = $('rf'), rss = $('rss') as HTMLInputElement | null;
  if (!rf || !rss) return;
  rf.textContent = '';
  // The index is attached before the filter, so a damaged entry does not shift the numbers of
  // later faces.
  const all = imgs().filter((l) => !l.ov).flatMap((l) => facesOf(l).map((f, i) => [l, f, i] as const)).filter(([, f]) => isFace(f));
  const hint = (t: string): void => { rf.append(mk('span', 'hint', tt(t))); };
  if (imgs().some((l) => l.fbusy)) hint('Ищу лица…');
  else if (!all.length) hint(st.fdState === 'fail' ? 'Коснитесь лица на фото, чтобы добавить его' : 'Лица не найдены. Коснитесь лица на фото');
  else {
    if (all.length > 1) {
      const b = mk('button', 'ch' + (st.rfS < 0 ? ' on' : ''), tt('Все'));
      b.type = 'button';
      b.dataset.k = 'all';
      b.addEventListener('click', () => { st.rfS = -1; ep.retUI(); ep.draw(); ep.retFocus(); });
      rf.append(b);
    } else if (st.rfS < 0) {
      // A single face leaves nothing to choose, so it becomes the selection and the chip for the
      // whole set is left out.
      st.rfL = all[0][0];
      st.rfS = all[0][2];
    }
    for (const [l, , i] of all) {
      const b = mk('button', 'ch rfc' + (st.rfL === l && st.rfS === i ? ' on' : ''));
      b.type = 'button';
      const th = faceThumb(l, i);
      if (th) {
        const im = mk('img');
        // The JPEG is encoded once per thumbnail canvas; set returns the map itself, hence the
        // chained get.
        im.src = urls.get(th) ?? urls.set(th, th.toDataURL('image/jpeg', 0.8)).get(th)!;
        im.alt = '';
        b.append(im);
      }
      b.dataset.face = String(i);
      b.addEventListener('click', () => select(l, i));
      rf.append(b);
    }
  }
  const add = mk('button', 'ch' + (st.addMode ? ' on' : ''), tt('+ Лицо'));
  add.type = 'button';
  add.dataset.k = 'add';
  add.addEventListener('click', () => { st.addMode = st.addMode ? 0 : 1; ep.retUI(); });
  rf.append(add);
  if (st.addMode) hint('Коснитесь лица на фото, чтобы добавить его');
  if (st.rtool === 'hb') hint('Коснитесь или проведите по неровности. Двумя пальцами — масштаб');
  const v = toolValue();
  rss.value = String(v);
  const rsv = $('rsv'), rlb = $('rlb');
  if (rsv) rsv.textContent = String(v);
  const row = RTN.find((t) => t[0] === st.rtool) ?? RTN[0];
  if (rlb) rlb.textContent = tt(row[2]);
  document.querySelectorAll<HTMLElement>('#rtl [data-k]').forEach((b) => b.classList.toggle('on', b.dataset.k === st.rtool));
  const rsl = $('rsl');
  if (rsl) rsl.style.opacity = st.rtool === 'hb' || retFaces().length ? '1' : '0.4';
  rss.disabled = st.rtool !== 'hb' && !retFaces().length;
  ep.subSize();
}

const hideNote = (): void => { document.getElementById('toast')?.classList.remove('on'); };

/** Adds the face found at working-canvas point (x, y) of a photo, or selects the known face it repeats. */
async function addFace(l: Layer, x: number, y: number): Promise<void> {
  note(tt('Ищу лицо…'), 60_000);
  let f: Awaited<ReturnType<typeof ep.findFaceAt>>;
  try {
    f = await ep.findFaceAt(l, x, y);
  } catch (e) {
    toast(e instanceof Error ? e.message : String(e));
    ep.retUI();
    return;
  }
  // The photo may have been removed from the document while the search was awaited.
  if (!f || !st.L.includes(l)) {
    toast(tt('В выбранной области лицо не обнаружено'));
    ep.retUI();
    return;
  }
  // Read after the wait, so faces added in the meantime are kept.
  const fs = facesOf(l);
  // Two faces count as one when their centres are closer than 0.4 of the larger width: 24 px for
  // widths 60 and 50. A repeat is selected without a push, since the list stays as it was.
  let i = fs.findIndex((e) => isFace(e) && Math.hypot(e.cx - f.cx, e.cy - f.cy) < 0.4 * Math.max(e.w, f.w));
  if (i < 0) {
    // Appending keeps the indices of earlier faces, and with them their parameter keys. The new
    // face's index is the old length.
    l.faces = [...fs, { ...f }];
    i = fs.length;
    delete l.fth;
    push();
  }
  st.sid = l.id;
  st.rfL = l;
  st.rfS = i;
  hideNote();
  ep.retUI();
  ep.draw();
  ep.retFocus();
}

/**
 * A tap on a face frame selects that face (topmost photo, later faces first); in add mode a tap
 * elsewhere on a photo searches a face there.
 */
function retTap(g: GestureState): boolean {
  if (g.px === undefined || g.py === undefined || st.rtool === 'hb') return false;
  const L = imgs().filter((l) => !l.ov);
  for (let j = L.length - 1; j >= 0; j--) {
    const l = L[j], fs = facesOf(l), [x, y] = canvasPt(l, g.px, g.py);
    for (let i = fs.length - 1; i >= 0; i--) {
      const f = fs[i];
      if (isFace(f) && Math.abs(x - f.cx) <= f.w / 2 && Math.abs(y - f.cy) <= f.h / 2) {
        select(l, i);
        return true;
      }
    }
  }
  const l = g.h;
  // The limit of 12 agrees with skinFaces, which retouches the first 12 entries.
  if (!st.addMode || !l || !L.includes(l) || !l.c || l.fbusy || facesOf(l).length >= 12) return false;
  // Switched off before the search starts, so a further tap on the photo during the wait starts no
  // second search unless the add chip is pressed again.
  st.addMode = 0;
  const [x, y] = canvasPt(l, g.px, g.py);
  ep.retUI();
  void addFace(l, x, y);
  return true;
}

/** Builds the panel's three rows once, at start. */
export function buildRetouch(): void {
  const p = $('p_ret');
  // Does nothing once the rows exist. The masks mode puts its chip into the tool row and falls
  // back to the panel when that row is missing, so this has to run before its build.
  if (!p || $('rtl')) return;
  const rf = mk('div', 'chips');
  rf.id = 'rf';
  const rtl = mk('div', 'chips');
  rtl.id = 'rtl';
  rtl.setAttribute('role', 'toolbar');
  for (const [k, chip] of RTN) {
    const b = mk('button', 'ch', tt(chip));
    b.type = 'button';
    b.dataset.k = k;
    b.dataset.i18n = chip;
    b.addEventListener('click', () => { st.rtool = k; ep.retUI(); ep.retFocus(); });
    rtl.append(b);
  }
  const rsl = mk('div', 'sl');
  rsl.id = 'rsl';
  const rlb = mk('span', 'lb');
  rlb.id = 'rlb';
  const rss = mk('input');
  Object.assign(rss, { id: 'rss', type: 'range', min: '0', max: '100', step: '1' });
  const rsv = mk('span', 'val');
  rsv.id = 'rsv';
  // Input writes the value and redraws without a push; the change handler below pushes once, when
  // the value is settled.
  rss.addEventListener('input', () => {
    const v = Number(rss.value);
    rsv.textContent = rss.value;
    if (st.rtool === 'hb') {
      st.hbSize = v;
      ep.hbPrev();
      return;
    }
    // The same value goes to each face that retFaces returns, under keys such as fs0. A photo
    // without parameters is skipped.
    for (const [l, i] of retFaces()) if (l.p) l.p[st.rtool + i] = v;
    ep.draw();
  });
  rss.addEventListener('change', () => { if (st.rtool !== 'hb' && retFaces().length) push(); });
  rsl.append(rlb, rss, rsv);
  p.append(rf, rtl, rsl);
}

export function install(): void {
  // The rows must exist before retUI is called, because it returns at once when the face row or
  // the slider is missing.
  buildRetouch();
  provide('retUI', retUI);
  provide('retTap', retTap);
  provide('faceLocal', faceLocal);
}
