// The export sheet: format, HDR switch, output size and quality, the estimate of the file, the
// best proposal for the document and the choices remembered between openings.
import { ep, provide, provided, wrap } from '../core/doc/hooks';
import { imgs, st, toast } from '../core/doc/state';
import { I, ic } from '../core/shell/icons';
import { lang, readStore, tt, writeStore } from '../i18n/lang';
import { hasHDR, isH } from '../core/doc/hdrstate';
import { eqQ, type FmtKey } from './formats';
import { clampW, locNum, sizeBytes, sizeText, widthLimits } from './exsize';
import { es, hasWriter, natW, outHeight } from './export';
import { SHEET_ROWS } from './sheet.tr';
import './sheet.css';

declare module '../core/doc/hooks' {
  interface Entries {
    /** refresh of the format and HDR state, then of the whole sheet */
    ehUI(): void;
    /** refresh of the size, quality and info display */
    eqUI(): void;
    /** the proposed settings for the document */
    exBest(): { f: FmtKey; h: boolean };
  }
}


/**
 * Holds one JSON object with the fields of ExportRecord; under another key the choices stored so
 * far would no longer be found.
 */
export const STORE_KEY = 'qelvo_export_layout_a_v1';

type SheetFmt = 'jpeg' | 'png' | 'webp' | 'psd' | 'pdf' | 'dng';
/**
 * MAIN and OTHER together must cover this list: build() creates buttons only from those two, while
 * mark() and wire() index E.fb for every entry here.
 */
const FORMATS: readonly SheetFmt[] = ['jpeg', 'png', 'webp', 'psd', 'pdf', 'dng'];
const MAIN: readonly SheetFmt[] = ['jpeg', 'png', 'webp'];
const OTHER: readonly SheetFmt[] = ['psd', 'pdf', 'dng'];
const LABEL: Record<SheetFmt, string> = { jpeg: 'JPG', png: 'PNG', webp: 'WEBP', psd: 'PSD', pdf: 'PDF', dng: 'RAW' };
const NAME: Record<SheetFmt, string> = { jpeg: 'JPG', png: 'PNG', webp: 'WEBP', psd: 'PSD', pdf: 'PDF', dng: 'RAW (DNG)' };
/**
 * Formats for which the quality slider is shown; eqUI() hides the whole advanced block for the
 * rest.
 */
const LOSSY = new Set<FmtKey>(['jpeg', 'webp', 'pdf']);

/** Formats with a switchable HDR variant. */
export const HDRF: Partial<Record<FmtKey, 'opt'>> = { jpeg: 'opt' };

/**
 * These texts are also the keys passed to tt(), so a changed wording needs the same change in
 * SHEET_ROWS.
 */
const RAW_ONLY = 'RAW (DNG) — только для фото, открытого из RAW-файла';
const RAW_NOTE = 'RAW (DNG) сохраняет HDR-данные автоматически';
const UNAVAILABLE = 'Этот формат пока недоступен';

/** Remembered choices. */
export interface ExportRecord { format?: unknown; quality?: unknown; scale?: unknown; hdr?: unknown; more?: unknown; advanced?: unknown }

/**
 * Bad JSON, an array or a bare value such as 5 counts as no record. The fields stay unknown here;
 * openSheet() checks each one before using it.
 */
function readRecord(): ExportRecord | null {
  const t = readStore(STORE_KEY);
  if (!t) return null;
  try {
    const v: unknown = JSON.parse(t);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as ExportRecord) : null;
  } catch {
    return null;
  }
}

/**
 * Read from storage once in install() and then replaced by each writeRecord(), so openSheet()
 * takes the choices from here and not from storage.
 */
let rec: ExportRecord | null = null;
/**
 * True while openSheet() fills the fields; it keeps eqUI() from storing a half-restored state over
 * the remembered one.
 */
let opening = false;

const isSheetFmt = (v: unknown): v is SheetFmt => typeof v === 'string' && (FORMATS as readonly string[]).includes(v);

/** Some photo layer holds linear data from a RAW file. */
export const rawDoc = (): boolean => st.L.some((l) => l.type === 'img' && !!l.lin && l.fmt === 'RAW');
const dngOK = (): boolean => rawDoc() && hasWriter('dng');

/**
 * Derives the HDR state afresh from the document, the format and es.eHdr. A RAW export of an HDR
 * source is on without the switch (intrinsic); JPEG needs the switch and the 'uhdr' writer; PNG
 * stays off even if es.eHdr is true.
 */
export function hdrState(): { source: boolean; raw: boolean; intrinsic: boolean; optional: boolean; on: boolean } {
  const source = hasHDR();
  const raw = rawDoc();
  const intrinsic = es.fm === 'dng' && raw && source;
  const optional = HDRF[es.fm] === 'opt';
  const on = intrinsic || (source && optional && es.eHdr && hasWriter('uhdr'));
  return { source, raw, intrinsic, optional, on };
}

/** Width range of the open document. */
export const limits = (): { min: number; max: number } => widthLimits(st.W, st.H);
export const clampWidth = (v: number): number => clampW(v, es.eNat, limits());

provide('exBest', () => {
  // Photos are ranked by the area they cover in the document, not by pixel count: 4000 × 3000 at
  // scale 0.1 gives 120,000, so 1000 × 800 at scale 0.5 with 200,000 comes first.
  const ph = imgs()
    .map((l) => ({ l, a: (l.c?.width ?? 0) * (l.c?.height ?? 0) * l.s * l.s }))
    .sort((a, b) => b.a - a.a);
  if (!ph.length) return { f: 'png', h: false };
  const main = ph[0].l;
  // Looks at every photo, while the format otherwise follows the largest one: a small HDR photo
  // beside a large PNG still proposes JPEG.
  const hdr = imgs().some((l) => isH(l));
  const sm = String(main.sm ?? '').toLowerCase();
  let f: FmtKey;
  if (main.fmt === 'RAW') f = 'dng';
  else if (hdr) f = 'jpeg';
  else if (/png|tif|bmp|gif/.test(sm)) f = 'png';
  else if (sm.includes('webp')) f = 'webp';
  else f = 'jpeg';
  let h = hdr && f === 'jpeg';
  // The RAW proposal holds only if a DNG can be written; the fallback to JPEG takes over the HDR
  // wish, which the next line may still withdraw.
  if (f === 'dng' && !dngOK()) { f = 'jpeg'; h = hdr; }
  if (!hasHDR() || !hasWriter('uhdr')) h = false;
  return { f, h };
});

/** Estimated file size of the chosen format at w × h and slider value t. */
export function eqSize(w: number, h: number, t: number): string {
  const b = sizeBytes(es.fm, w * h, eqQ(t), st.L.length, hdrState().on);
  return sizeText(b, lang.LC, tt);
}

// ---- elements ----

interface Disclosure {
  box: HTMLElement;
  button: HTMLButtonElement;
  panel: HTMLElement;
  set(open: boolean): void;
  open(): boolean;
}

/**
 * Empty until build() fills it. Entry points that can run earlier test E.ex first, and isOpen()
 * reads it with a fallback to false.
 */
const E = {} as {
  scrim: HTMLElement; ex: HTMLElement; close: HTMLButtonElement; hdr: HTMLButtonElement;
  fb: Record<SheetFmt, HTMLButtonElement>; w: HTMLInputElement; h: HTMLInputElement; max: HTMLButtonElement;
  sc: HTMLInputElement; sco: HTMLOutputElement; q: HTMLInputElement; qo: HTMLOutputElement;
  note: HTMLElement; info: HTMLElement; save: HTMLButtonElement; share: HTMLButtonElement;
  more: Disclosure; adv: Disclosure;
};

type Attrs = Record<string, string>;
/**
 * String children go through append() and become text nodes, so they are not parsed as markup;
 * only icon() sets innerHTML, from the icon table.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, a: Attrs = {}, kids: (Node | string)[] = []): HTMLElementTagNameMap[K] {
  const n = document.createElement(tag);
  for (const [k, v] of Object.entries(a)) n.setAttribute(k, v);
  n.append(...kids);
  return n;
}
/** A text element carrying its translation key. */
const label = (tag: 'span' | 'h2' | 'h3' | 'p' | 'b', key: string, a: Attrs = {}): HTMLElement => el(tag, { ...a, 'data-i18n': key }, [key]);
const icon = (name: string): HTMLElement => {
  const s = el('span', { class: 'exi', 'aria-hidden': 'true' });
  s.innerHTML = ic(name);
  return s;
};

function disclosure(id: string, key: string, body: HTMLElement): Disclosure {
  const pid = id + '-panel';
  const button = el('button', { type: 'button', class: 'exdb', 'aria-expanded': 'false', 'aria-controls': pid }, [label('span', key), icon('ex_chev')]);
  const panel = el('div', { id: pid, class: 'exdp', role: 'region' }, [el('div', { class: 'exdi' }, [body])]);
  const box = el('div', { id, class: 'exd' }, [button, panel]);
  // set() changes the look and the accessibility state but stores nothing; only the click handler
  // writes the record. That lets openSheet() and setFormat() open panels without counting as a
  // user's toggle.
  const d: Disclosure = {
    box, button, panel,
    set(open: boolean) {
      box.classList.toggle('open', open);
      button.setAttribute('aria-expanded', String(open));
      // Keeps the controls of a closed panel out of the tab order and away from clicks, whatever
      // the styles do with its height.
      panel.inert = !open;
      panel.setAttribute('aria-hidden', String(!open));
    },
    open: () => box.classList.contains('open'),
  };
  d.set(false);
  button.addEventListener('click', () => {
    d.set(!d.open());
    writeRecord();
  });
  return d;
}

function numField(id: string, key: string): [HTMLElement, HTMLInputElement] {
  const input = el('input', { id, type: 'number', inputmode: 'numeric', step: '1', autocomplete: 'off', enterkeyhint: 'done' });
  const box = el('label', { class: 'exnf', for: id }, [label('span', key, { class: 'exnl' }), el('span', { class: 'exnb' }, [input, el('span', { class: 'exu' }, ['px'])])]);
  return [box, input];
}

function build(): void {
  const scrim = el('div', { id: 'scrim', 'aria-hidden': 'true' });
  const close = el('button', { id: 'exx', type: 'button', class: 'exx' }, [icon('ex_x')]);
  const head = el('div', { class: 'exhd' }, [el('i', { class: 'exgrab', 'aria-hidden': 'true' }), label('h2', 'Экспорт', { id: 'ext' }), close]);

  const fb = {} as Record<SheetFmt, HTMLButtonElement>;
  // Also registers the button in fb, so the MAIN and OTHER rows must both be built before E is
  // assigned.
  const fbtn = (f: SheetFmt): HTMLButtonElement => {
    const b = el('button', { type: 'button', class: 'exf', 'data-f': f, 'aria-pressed': 'false', translate: 'no' }, [LABEL[f]]);
    fb[f] = b;
    return b;
  };
  const hdr = el('button', { id: 'ehdr', type: 'button', class: 'exhdr', 'aria-pressed': 'false', translate: 'no' }, ['HDR']);
  const moreRow = el('div', { class: 'exfr' }, OTHER.map(fbtn));
  const more = disclosure('qex-other-formats', 'Другие форматы', moreRow);
  const fmtSec = el('section', { class: 'exs exfmt' }, [
    el('div', { class: 'exsh' }, [label('h3', 'Формат файла'), hdr]),
    el('div', { class: 'exfr' }, MAIN.map(fbtn)),
    more.box,
  ]);

  const [wBox, w] = numField('ew', 'Ширина');
  const [hBox, h] = numField('qex-height', 'Высота');
  w.value = '1080';
  const max = el('button', { id: 'exmax', type: 'button', class: 'exlink' }, [label('span', 'Максимум')]);
  const sc = el('input', { id: 'qex-scale', type: 'range', min: '1', max: '100', step: '0.1', value: '100' });
  const sco = el('output', { id: 'qex-scale-out', for: 'qex-scale', class: 'exval' });
  const sizeSec = el('section', { class: 'exs exsize' }, [
    el('div', { class: 'exsh' }, [label('h3', 'Размер изображения'), max]),
    el('div', { class: 'exwh' }, [wBox, el('span', { class: 'exlk', 'aria-hidden': 'true' }, ['×']), hBox]),
    label('p', 'Пропорции сохраняются', { class: 'exkeep' }),
    el('div', { class: 'exrow' }, [label('span', 'Масштаб'), sco]),
    sc,
  ]);

  const q = el('input', { id: 'eq', type: 'range', min: '0', max: '100', step: '1', value: '90' });
  const qo = el('output', { id: 'eqo', for: 'eq', class: 'exval' });
  const adv = disclosure('qex-advanced', 'Дополнительные параметры', el('div', { class: 'exq' }, [el('div', { class: 'exrow' }, [label('span', 'Качество'), qo]), q]));

  const note = label('p', RAW_NOTE, { id: 'exrn', class: 'exnote' });
  const info = el('p', { id: 'eqi', class: 'exinfo', 'aria-live': 'polite', translate: 'no' });
  const save = el('button', { id: 'exsave', type: 'button', class: 'exgo exgo1' }, [icon('ex_dl'), label('span', 'Сохранить на устройство')]);
  const share = el('button', { id: 'exshare', type: 'button', class: 'exgo exgo2' }, [icon('exp'), label('span', 'Поделиться')]);

  const body = el('div', { class: 'exbd' }, [fmtSec, sizeSec, adv.box, note, info, el('div', { class: 'exgos' }, [save, share])]);
  const ex = el('section', { id: 'ex', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'ext', 'aria-hidden': 'true' }, [head, body]);
  // The sheet stays in the page for good and starts closed; openSheet() and closeSheet() flip this
  // together with the 'on' class and aria-hidden.
  ex.inert = true;
  document.body.append(scrim, ex);
  Object.assign(E, { scrim, ex, close, hdr, fb, w, h, max, sc, sco, q, qo, note, info, save, share, more, adv });
  // Must follow the assignment to E, because the handlers are attached to the elements found
  // there.
  wire();
}

// ---- behaviour ----

const isOpen = (): boolean => E.ex?.classList.contains('on') ?? false;

/**
 * Stores the size as a share of the natural width, so it carries over to other documents: 2000 of
 * 4000 is kept as 0.5 and gives 500 for a natural width of 1000, before clamping.
 */
export function writeRecord(): void {
  if (!E.ex) return;
  const w = clampWidth(Number(E.w.value));
  const r = {
    format: es.fm,
    quality: Number(E.q.value),
    scale: w / Math.max(1, es.eNat),
    hdr: es.eHdr,
    more: E.more.open(),
    advanced: E.adv.open(),
  };
  rec = r;
  writeStore(STORE_KEY, JSON.stringify(r));
}

/** Applies the gating: RAW only for RAW documents with a DNG writer, HDR only with HDR content. */
function sync(): void {
  const ok = dngOK();
  const b = E.fb.dng;
  b.classList.toggle('dis', !ok);
  b.setAttribute('aria-disabled', String(!ok));
  // A disabled button carries one of two reasons: the document has RAW data but no writer exists,
  // or there is no RAW photo at all.
  if (ok) b.removeAttribute('title');
  else b.title = tt(rawDoc() ? UNAVAILABLE : RAW_ONLY);
  // Drops a RAW choice that no longer fits, such as one restored from the record, before mark()
  // highlights the buttons.
  if (es.fm === 'dng' && !ok) es.fm = 'jpeg';
  if (!hasHDR()) es.eHdr = false;
  mark();
}

function mark(): void {
  for (const f of FORMATS) {
    const on = es.fm === f;
    E.fb[f].classList.toggle('on', on);
    E.fb[f].setAttribute('aria-pressed', String(on));
  }
  const on = hdrState().on;
  E.hdr.classList.toggle('on', on);
  E.hdr.setAttribute('aria-pressed', String(on));
}

/**
 * Used when the format or the document may have changed; eqUI() alone is enough for size, quality
 * and the HDR switch, as it does not redo the RAW gating.
 */
function ehUI(): void {
  sync();
  ep.eqUI();
}

/**
 * The width field is the source of the size: height, slider and info line are derived from it. The
 * field itself is not rewritten here, so half-typed digits survive; setWidth() does that.
 */
function eqUI(): void {
  if (!E.ex) return;
  const hs0 = hdrState();
  if (!hs0.source || !hs0.optional || !hasWriter('uhdr')) es.eHdr = false;
  mark();
  // Read again because the line above may have cleared es.eHdr, which changes whether HDR is on.
  const hs = hdrState();
  const { min, max } = limits();
  const W = st.W, H = st.H;
  const w = clampWidth(Number(E.w.value));
  const h = outHeight(w, es.fm === 'jpeg' && es.eHdr ? 'uhdr' : es.fm);
  E.w.min = String(min);
  E.w.max = String(max);
  // Height bounds are the width bounds scaled by the document's ratio: a largest width of 8000 on
  // a 4000 × 3000 document allows a height of 6000.
  E.h.min = String(Math.max(1, Math.round((min * H) / W)));
  E.h.max = String(Math.round((max * H) / W));
  // A focused height field is left alone, otherwise rounding through the width would rewrite the
  // digits being typed.
  if (document.activeElement !== E.h) E.h.value = String(h);
  const nat = Math.max(1, es.eNat);
  const p = (w / nat) * 100;
  // On the slider's 0.1 grid, so that its end is exactly 100 % (the width clamp keeps the minimum).
  E.sc.min = String(Math.floor((min / nat) * 1000) / 10);
  // The end grows past 100 when the width exceeds the natural one: 4500 on 3000 gives 150. Both
  // bounds are set before the value, since a range input forces its value into the current bounds.
  E.sc.max = String(Math.max(100, Math.ceil(p)));
  E.sc.value = String(p);
  E.sco.textContent = locNum(p, lang.LC, 0, 1) + '%';
  const t = Number(E.q.value);
  E.qo.textContent = Math.round(eqQ(t) * 100) + '%';
  E.adv.box.hidden = !LOSSY.has(es.fm);
  E.note.hidden = !hs.intrinsic;
  const name = NAME[es.fm as SheetFmt] ?? es.fm.toUpperCase();
  E.info.textContent = `${name}${hs.on ? ' HDR' : ''} · ${w} × ${h} px · ${locNum((w * h) / 1e6, lang.LC, 1, 1)} ${tt('МП')} · ≈ ${eqSize(w, h, t)}`;
  // Set on every refresh and not in build(), so these labels follow a language switch through
  // followLang().
  E.close.setAttribute('aria-label', tt('Закрыть экспорт'));
  E.w.setAttribute('aria-label', tt('Ширина'));
  E.h.setAttribute('aria-label', tt('Высота'));
  E.sc.setAttribute('aria-label', tt('Масштаб'));
  E.q.setAttribute('aria-label', tt('Качество'));
  (window as { QelvoDesign?: { refresh?: () => void } }).QelvoDesign?.refresh?.();
  // Every change that ends in a refresh of the open sheet is remembered here, which is why closing
  // it stores nothing.
  if (!opening && isOpen()) writeRecord();
}

/** Set when a typed size went past the largest width; the commit then says so. */
let over = false;

function setWidth(v: number): void {
  E.w.value = String(clampWidth(v));
}

/** Commits the width field: limited to the range, the height follows. */
export function commit(): void {
  if (!E.ex) return;
  const v = Number(E.w.value);
  // Only ever raises the flag. After typing a height the width field is already clamped, so the
  // excess is known only from what the input handler left in over.
  if (v > limits().max) over = true;
  setWidth(v);
  if (over) toast(tt('Слишком большой размер'));
  over = false;
  ep.eqUI();
}

function setFormat(f: SheetFmt): void {
  es.fm = f;
  // Opens the group so that the chosen button is visible; choosing a main format does not close it
  // again.
  if (OTHER.includes(f)) E.more.set(true);
  ep.ehUI();
}

/**
 * The checks run from the photo to the format to the writer, so the message names the first
 * obstacle. Only when none applies does the switch flip.
 */
function tapHdr(): void {
  const hs = hdrState();
  if (!hs.source) return toast(tt('Для данного фото HDR не поддерживается'));
  if (hs.intrinsic) return toast(tt(RAW_NOTE));
  if (!hs.optional) return toast(tt('Выбранный формат не поддерживает HDR'));
  if (!hasWriter('uhdr')) return toast(tt(UNAVAILABLE));
  es.eHdr = !es.eHdr;
  ep.eqUI();
}

export function openSheet(): void {
  if (!E.ex) return;
  const r = rec ? { ...rec } : null;
  ep.endEdit();
  opening = true;
  try {
    // The proposal is the starting point; a remembered record then replaces it field by field. A
    // remembered RAW choice on a document without RAW data leaves the proposed format standing.
    const best = ep.exBest();
    es.fm = best.f;
    es.eHdr = best.h;
    E.q.value = '100';
    // Has to be set before any setWidth() call, because clampWidth() reads es.eNat.
    es.eNat = natW();
    E.w.value = String(es.eNat);
    E.scrim.classList.add('on');
    E.ex.classList.add('on');
    E.ex.inert = false;
    E.ex.removeAttribute('aria-hidden');
    let more = false, advanced = false;
    if (r) {
      if (isSheetFmt(r.format) && (r.format !== 'dng' || rawDoc())) es.fm = r.format;
      const qv = Number(r.quality);
      // Only a real number counts: 140 becomes 100, while the string "80" or a missing field gives
      // 100.
      E.q.value = String(typeof r.quality === 'number' && Number.isFinite(qv) ? Math.min(100, Math.max(0, qv)) : 100);
      const s = Number(r.scale);
      // A zero, negative or non-numeric share falls back to 1, the natural width.
      setWidth(es.eNat * (typeof r.scale === 'number' && Number.isFinite(s) && s > 0 ? s : 1));
      // Depends on the format settled above, so it must stay after it: a remembered HDR choice is
      // dropped for PNG.
      es.eHdr = r.hdr === true && hasHDR() && HDRF[es.fm] === 'opt';
      more = r.more === true;
      advanced = r.advanced === true;
    }
    E.more.set(more || OTHER.includes(es.fm as SheetFmt));
    E.adv.set(advanced);
    ep.ehUI();
  } finally {
    // In finally, so that an error while opening does not leave remembering switched off for later
    // refreshes.
    opening = false;
  }
  // Needed explicitly, as the refresh inside the block was barred from storing.
  writeRecord();
  sync();
  ep.eqUI();
}

export function closeSheet(): void {
  if (!E.ex) return;
  E.scrim.classList.remove('on');
  E.ex.classList.remove('on');
  E.ex.inert = true;
  E.ex.setAttribute('aria-hidden', 'true');
}

function wire(): void {
  E.scrim.addEventListener('click', closeSheet);
  E.close.addEventListener('click', closeSheet);
  document.getElementById('exb')?.addEventListener('click', openSheet);
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || !isOpen()) return;
    closeSheet();
    document.getElementById('exb')?.focus();
  });
  for (const f of FORMATS) E.fb[f].addEventListener('click', () => setFormat(f));
  // A tap on a dimmed RAW button only explains itself.
  E.fb.dng.addEventListener('click', (e) => {
    if (!E.fb.dng.classList.contains('dis')) return;
    // aria-disabled does not block clicks. This capture listener runs before the ordinary one on
    // the same button and stops it, so setFormat() is not reached.
    e.stopImmediatePropagation();
    toast(tt(rawDoc() ? UNAVAILABLE : RAW_ONLY));
  }, { capture: true });
  E.hdr.addEventListener('click', tapHdr);

  E.w.addEventListener('input', () => {
    const v = Number(E.w.value);
    // An empty or zero field is ignored while typing. Other values are not clamped yet, since
    // typing 1080 passes through 1, 10 and 108; commit() clamps on change.
    if (!(v > 0)) return;
    over = v > limits().max;
    ep.eqUI();
  });
  E.w.addEventListener('change', commit);
  E.h.addEventListener('input', () => {
    const v = Number(E.h.value);
    if (!(v > 0)) return;
    // Turns the typed height into a width by the document's ratio: 600 on 4000 × 3000 gives 800.
    // The test uses this raw value because setWidth() clamps it next.
    const raw = (v * st.W) / st.H;
    over = raw > limits().max;
    setWidth(raw);
    ep.eqUI();
  });
  E.h.addEventListener('change', commit);
  E.sc.addEventListener('input', () => {
    setWidth((es.eNat * Number(E.sc.value)) / 100);
    ep.eqUI();
  });
  E.sc.addEventListener('change', commit);
  E.max.addEventListener('click', () => {
    // Goes to the natural width, not to limits().max, which may differ.
    setWidth(es.eNat);
    ep.eqUI();
  });
  // H is declared further down; this works because wire() runs from install(), after the module
  // has been evaluated.
  E.q.addEventListener('input', H.quality);
  E.save.addEventListener('click', H.save);
  E.share.addEventListener('click', H.share);
}

/**
 * Commits first, so a size still being typed is clamped and applied before the export starts.
 */
const go = (mode: 'save' | 'share') => (): void => {
  commit();
  void ep.out(mode);
};

/** The sheet's own handlers. */
const H = { open: openSheet, save: go('save'), share: go('share'), quality: (): void => ep.eqUI(), ehUI, eqUI };

/** The sheet's handle for other modules. */
export const QelvoExport = {
  refresh: (): void => ep.eqUI(),
  commit,
  hdrState,
  limits,
  original: H,
  // Getters, because E.more and E.adv do not exist until build() has run.
  get more(): Disclosure { return E.more; },
  get advanced(): Disclosure { return E.adv; },
};

provide('ehUI', ehUI);
provide('eqUI', eqUI);

// The sheet's own icons, in the shared table.
const ICONS: Record<string, string> = {
  ex_x: '<path d="M6 6l12 12M18 6L6 18"/>',
  ex_chev: '<path d="M6 9l6 6 6-6"/>',
  ex_dl: '<path d="M12 3v12M7 10l5 5 5-5"/><path d="M4 15v4a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-4"/>',
};

/** After a language switch the open sheet shows its numbers, sizes and labels in the new language. */
function followLang(): void {
  if (!provided('setLang')) return;
  wrap('setLang', 'export sheet', (prev) => (code) => {
    const r = prev(code);
    const after = (): void => { if (isOpen()) ep.eqUI(); };
    // For an asynchronous switch the refresh waits until it settles, and callers still receive its
    // result; otherwise the numbers could be drawn in the old language.
    if (r instanceof Promise) return r.finally(after);
    after();
    return r;
  });
}

export function install(): void {
  // Must precede build(), which draws icons from this table; an icon already registered under the
  // same name is kept.
  for (const [k, v] of Object.entries(ICONS)) I[k] ??= v;
  rec = readRecord();
  build();
  followLang();
}
