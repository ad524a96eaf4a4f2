// The Filters tab: a strip of 112 px previews, one per visible row of `FL`, and the "Сила" row
// under it. A tap applies a preset to every target; a second tap on it goes back to "Оригинал".
import { ep, provide } from '../core/doc/hooks';
import { push, st, tg, toast } from '../core/doc/state';
import { $ } from '../core/shell/boot';
import { canvasSig, ctx, cv2 } from '../core/doc/surface';
import { FL, flCode, type FilterRow } from '../core/pipeline/filters';
import type { Layer, LayerParams } from '../core/doc/types';
import { tt } from '../i18n/lang';
import './strip.css';

/** Preview side in pixels. */
export const TH = 112;

/** One strip entry: a preset id, or a separator. */
export type StripItem = number | 'sep';

/** Visible rows in table order, with a separator before an optical row that follows a colour row. */
export function stripItems(rows: readonly FilterRow[]): StripItem[] {
  const out: StripItem[] = [];
  rows.forEach((r, i) => {
    if (r[3]) return;
    if (i > 0 && r[2] && !rows[i - 1][2] && out.length) out.push('sep');
    out.push(i);
  });
  return out;
}

/** The preset id a layer draws with: a row of `FL`, otherwise 0. */
export const fOf = (p: LayerParams | undefined): number => {
  const f = p?.f;
  return typeof f === 'number' && Number.isInteger(f) && f >= 0 && f < FL.length ? f : 0;
};

/** The layer's preset strength 0..100 (100 when absent or not a finite number). */
export const fiOf = (p: LayerParams | undefined): number => {
  const v = p?.fi;
  return typeof v === 'number' && Number.isFinite(v) ? Math.min(100, Math.max(0, v)) : 100;
};

/** The strip's key: layer id, crop, and the picture (its identity and size); '' without a target. */
export function stripKey(l: Layer | undefined): string {
  if (!l) return '';
  const c = l.c;
  // a picture replaced under the same layer id, or rewritten in place, gives a new key
  const pic = c ? `${canvasSig(c)}:${c.width}x${c.height}` : '-';
  return `${l.id}|${(l.cr ?? [0, 0, 1, 1]).join(',')}|${pic}`;
}

/**
 * A tap on preset i over the targets (the first one decides): the same non-zero preset resets
 * the layers on it to "Оригинал", anything else applies i at full strength. Returns the id
 * now highlighted. Every touched layer loses its Center Spot position.
 */
export function tapPreset(ls: Layer[], i: number): number {
  const first = ls[0];
  if (!first) return 0;
  const off = i !== 0 && fOf(first.p) === i;
  for (const l of ls) {
    if (!l.p) continue;
    if (off && fOf(l.p) !== i) continue;
    l.p.f = off ? 0 : i;
    l.p.fi = 100;
    delete l.p.sp;
  }
  return off ? 0 : i;
}

/** The cover square of the first target: its picture scaled to cover 112 px, centred. */
export function coverSquare(src: HTMLCanvasElement, cr?: number[]): HTMLCanvasElement {
  const sq = cv2(TH, TH), g = ctx(sq);
  const r = cr ?? [0, 0, 1, 1];
  const sx = r[0] * src.width, sy = r[1] * src.height;
  const w = Math.max(1, (r[2] - r[0]) * src.width), h = Math.max(1, (r[3] - r[1]) * src.height);
  const k = Math.max(TH / w, TH / h), dw = w * k, dh = h * k;
  g.imageSmoothingQuality = 'high';
  g.drawImage(src, sx, sy, w, h, (TH - dw) / 2, (TH - dh) / 2, dw, dh);
  return sq;
}

/** Draws preset i of the cover square into the preview canvas. */
export function preview(cv: HTMLCanvasElement, sq: HTMLCanvasElement, i: number): void {
  const g = ctx(cv);
  g.clearRect(0, 0, TH, TH);
  const code = flCode(i), css = (FL[i]?.[1] ?? '').trim();
  if (code) g.drawImage(ep.optical(sq, code, 1), 0, 0);
  else {
    g.filter = css || 'none';
    g.drawImage(sq, 0, 0);
    g.filter = 'none';
  }
}

/** The preview queue of the interface layer, when present: `near` runs once the tile comes near view. */
interface PreviewQueue { (cv: HTMLCanvasElement, draw: () => void, near?: () => void): void; reset(): void }
const queue = (): PreviewQueue | undefined => (window as unknown as { QelvoPreviewQueue?: PreviewQueue }).QelvoPreviewQueue;

/** The strip's key of what it shows now. */
export const sk = { thk: '' };

const strip = (): HTMLElement | null => $('#fs');

function highlight(f: number): void {
  strip()?.querySelectorAll<HTMLElement>('.th').forEach((b) => b.classList.toggle('on', Number(b.dataset.i) === f));
}

function thumbs(): void {
  st.curL = null;
  const fs = strip();
  if (!fs) return;
  const l = tg()[0];
  const Q = queue();
  if (!l || !l.c) {
    Q?.reset();
    fs.replaceChildren();
    sk.thk = '';
    return;
  }
  const key = stripKey(l);
  const items = stripItems(FL);
  const n = items.filter((x) => x !== 'sep').length;
  if (key === sk.thk && fs.querySelectorAll('.th').length === n) {
    highlight(fOf(l.p));
    ep.fsync();
    return;
  }
  sk.thk = key;
  Q?.reset();
  const sq = coverSquare(l.c, l.cr);
  const f = fOf(l.p);
  const all = document.createDocumentFragment();
  for (const it of items) {
    if (it === 'sep') {
      all.append(Object.assign(document.createElement('div'), { className: 'vsep' }));
      continue;
    }
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'th' + (it === f ? ' on' : '');
    b.dataset.i = String(it);
    const cv = cv2(TH, TH);
    const s = document.createElement('span');
    s.dataset.i18n = FL[it][0];
    s.textContent = tt(FL[it][0]);
    b.append(cv, s);
    all.append(b);
    // with the queue a tile gets its pictures only near view: first the plain cover, then
    // its preview in turn; a canvas far off never even takes a drawing context
    if (!Q) preview(cv, sq, it);
  }
  fs.replaceChildren(all);
  if (Q) {
    for (const cv of Array.from(fs.querySelectorAll<HTMLCanvasElement>('.th > canvas'))) {
      const it = Number((cv.parentElement as HTMLElement).dataset.i);
      Q(cv, () => preview(cv, sq, it), () => ctx(cv).drawImage(sq, 0, 0));
    }
  }
  ep.fsync();
}

function fsync(): void {
  const p = tg()[0]?.p;
  const v = Math.round(fiOf(p));
  const r = $<HTMLInputElement>('#fis'), o = $('#fiv'), row = $('#fsl');
  if (r) r.value = String(v);
  if (o) o.textContent = String(v);
  if (row) row.style.display = fOf(p) !== 0 ? '' : 'none';
  ep.subSize();
}

/** Builds the strip and its strength row inside `#p_filt` and provides `thumbs` and `fsync`. */
export function install(): void {
  const pn = $('#p_filt');
  if (pn && !$('#fs')) {
    const fs = Object.assign(document.createElement('div'), { id: 'fs' });
    const row = Object.assign(document.createElement('div'), { id: 'fsl', className: 'sl' });
    const b = document.createElement('b');
    b.dataset.i18n = 'Сила';
    b.textContent = tt('Сила');
    const r = Object.assign(document.createElement('input'), { id: 'fis', type: 'range', min: '0', max: '100', step: '1', value: '100' });
    r.setAttribute('aria-label', tt('Сила'));
    const o = Object.assign(document.createElement('output'), { id: 'fiv', className: 'val' });
    row.append(b, r, o);
    row.style.display = 'none';
    pn.append(fs, row);

    fs.addEventListener('click', (e) => {
      const t = (e.target as Element).closest<HTMLElement>('.th');
      if (!t || !fs.contains(t)) return;
      const i = Number(t.dataset.i);
      const ls = tg();
      if (!ls.length) return;
      const on = tapPreset(ls, i);
      if (on !== 0 && flCode(on) === 'spot') toast(tt('Перетащите пальцем по фото, чтобы сдвинуть пятно'));
      highlight(on);
      ep.fsync();
      push();
      ep.draw();
    });
    r.addEventListener('input', () => {
      const v = Number(r.value);
      for (const l of tg()) if (l.p) l.p.fi = v;
      o.textContent = r.value;
      ep.draw();
    });
    r.addEventListener('change', () => push());
  }
  provide('thumbs', thumbs);
  provide('fsync', fsync);
}
