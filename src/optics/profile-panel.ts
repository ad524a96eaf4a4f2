// The lens-profile panel of Lens Correction: camera and lens choice from the lens database,
// the shooting values, the three corrections and the trim, the status line and the credit.
import { ep, provide } from '../core/doc/hooks';
import { push, tg, toast } from '../core/doc/state';
import { $ } from '../core/shell/boot';
import { tt } from '../i18n/lang';
import { LENS_DB, LENS_DB_HOME, LENS_PROFILES, lensById, type LensEntry } from './profiles';
import type { Layer } from '../core/doc/types';
import './profile-panel.css';

type P = Record<string, unknown>;
/**
 * For reading only: without a layer or its p the result is a fresh empty object, and anything
 * written to it would be lost.
 */
const params = (l: Layer | undefined): P => (l?.p ?? {}) as P;

/** Number fields: key, label, min, max, step. */
const NUMS: [string, string, number, number, number][] = [
  ['lp_cropfactor', 'Кроп-фактор сенсора', 0.1, 20, 0.001],
  ['lp_focal', 'Фокусное расстояние, мм', 0.1, 3000, 0.1],
  ['lp_aperture', 'Диафрагма, f/', 0.5, 128, 0.1],
  ['lp_distance', 'Дистанция фокусировки, м', 0.01, 1000, 0.01],
];
/** Check boxes: key, label. */
const CHECKS: [string, string][] = [
  ['lp_dist', 'Дисторсия профиля'], ['lp_tca', 'Цветные края профиля'], ['lp_vig', 'Виньетка профиля'], ['lp_trim', 'Обрезать пустые края'],
];
/**
 * The Russian sentence is both the text and its translation key, so changing a word here also
 * changes the key.
 */
const NOTE = 'Используйте полный исходный кадр. JPEG/HEIC из камеры может быть уже исправлен. Профиль включается вручную, чтобы избежать двойной коррекции. Профили камер задают размер сенсора, а не цветовой стиль.';

const lensName = (l: LensEntry): string => `${l.make} ${l.model} · ${l.crop}×`;

/** Lens entries whose make and model contain the query (all for an empty one). */
export function lensSearch(query: string): LensEntry[] {
  // Make and model are joined by one space before the test, so a query may run across both. An
  // empty query returns the database's own array, not a copy, so callers must not sort or alter
  // it.
  const q = query.trim().toLowerCase();
  return q ? LENS_DB.lenses.filter((l) => `${l.make} ${l.model}`.toLowerCase().includes(q)) : LENS_DB.lenses;
}

/** A number field's value: stored within its range, else none (the key is deleted). */
export function fieldValue(text: string, min: number, max: number): number | null {
  // Number('') is 0, so blank text is caught before conversion and can't pass as a typed zero.
  // With the focal range 0.1 to 3000, '35' gives 35 while '3001' and 'abc' give null.
  if (text.trim() === '') return null;
  const v = Number(text);
  return Number.isFinite(v) && v >= min && v <= max ? v : null;
}

function option(value: string, text: string, own: boolean): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = value;
  o.textContent = text;
  // Camera and lens names come from the database and must survive a browser's page translation.
  if (own) o.translate = false;
  else o.dataset.i18n = text;
  return o;
}

/**
 * The label element wraps its control, which ties the two together without a for attribute:
 * clicking the text focuses the field or flips the check box.
 */
function row(label: string, control: HTMLElement): HTMLLabelElement {
  const l = document.createElement('label');
  l.className = 'lpfield';
  const s = document.createElement('span');
  s.dataset.i18n = label;
  s.textContent = tt(label);
  l.append(s, control);
  return l;
}

function button(label: string, run: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'ch lpbtn';
  b.dataset.i18n = label;
  b.textContent = tt(label);
  b.addEventListener('click', run);
  return b;
}

// Every change ends the same way: panel refresh, one history entry, repaint.
function commit(): void {
  ep.sl();
  push();
  ep.draw();
}

/**
 * Runs the edit on the target layers that have parameters and skips the rest. It records nothing
 * itself, so callers follow it with commit().
 */
const each = (f: (p: P) => void): void => { for (const l of tg()) if (l.p) f(l.p as P); };

/**
 * Set by build() and shared with fillLenses(), which runs both while the user types a search and
 * on a panel refresh.
 */
let lensSel: HTMLSelectElement | null = null;
let search: HTMLInputElement | null = null;

// The lens choice for the search text, keeping the current lens listed.
function fillLenses(cur: unknown): void {
  if (!lensSel) return;
  const list = lensSearch(search?.value ?? '');
  lensSel.textContent = '';
  lensSel.append(option('', tt('Выберите профиль'), false));
  for (const l of list) lensSel.append(option(l.id, lensName(l), true));
  // A select can't show a value it has no option for, so a current lens that the search filtered
  // out is added at the end. Otherwise typing in the search box would make the chosen lens look
  // unset. An id that lensById doesn't find falls back to the placeholder.
  const c = lensById(cur);
  if (c && !list.includes(c)) lensSel.append(option(c.id, lensName(c), true));
  lensSel.value = c ? c.id : '';
}

function build(host: HTMLElement): HTMLElement {
  const box = document.createElement('div');
  box.id = 'lensprofile';
  box.dataset.built = '1';

  const exif = button('Подобрать по EXIF', () => {
    let err = '';
    // seed() writes into the layers' parameters in place, so their state is saved as text first
    // and compared afterwards. With several layers, the last error is the one shown, even when
    // other layers were filled in.
    const was = JSON.stringify(tg().map((l) => l.p));
    for (const l of tg()) { const r = LENS_PROFILES.seed(l); if (r.error) err = r.error; }
    // a photo without camera data changes nothing and records nothing
    if (JSON.stringify(tg().map((l) => l.p)) !== was) commit();
    if (err) toast(tt(err));
  });

  const cam = document.createElement('select');
  cam.id = 'lpcamera';
  cam.append(option('', tt('Выберите камеру'), false));
  // The option value is the camera's index in the database, the same number that lp_camera stores.
  LENS_DB.cameras.forEach((c, i) => cam.append(option(String(i), `${c.make} ${c.model} · ${c.crop}×`, true)));
  cam.addEventListener('change', () => {
    // The placeholder must be tested before conversion: Number('') is 0 and would pick the first
    // camera.
    const c = cam.value === '' ? undefined : LENS_DB.cameras[Number(cam.value)];
    each((p) => {
      // The camera and its crop factor are set or removed together, so the crop never outlives the
      // choice it came from.
      if (c) { p.lp_camera = Number(cam.value); p.lp_cropfactor = c.crop; } else { delete p.lp_camera; delete p.lp_cropfactor; }
    });
    commit();
  });

  search = document.createElement('input');
  search.id = 'lpsearch';
  search.type = 'search';
  search.placeholder = tt('Название объектива');
  search.setAttribute('aria-label', tt('Поиск объектива'));
  // Searching only refilters the list, with the first target layer's lens kept in it. No parameter
  // changes, so there is no commit.
  search.addEventListener('input', () => fillLenses(params(tg()[0]).lp_id));

  lensSel = document.createElement('select');
  lensSel.id = 'lplens';
  lensSel.addEventListener('change', () => {
    const v = lensSel?.value ?? '';
    each((p) => { p.lp_id = v; });
    commit();
  });

  box.append(exif, row('Камера · размер сенсора', cam), row('Поиск объектива', search), row('Профиль объектива', lensSel));

  for (const [key, label, min, max, step] of NUMS) {
    const n = document.createElement('input');
    n.id = key;
    n.type = 'number';
    n.inputMode = 'decimal';
    n.min = String(min);
    n.max = String(max);
    n.step = String(step);
    // Listens to change rather than input, so a finished edit makes one history entry instead of
    // one per keystroke. Blank or out-of-range text removes the key.
    n.addEventListener('change', () => {
      const v = fieldValue(n.value, min, max);
      each((p) => {
        if (v === null) delete p[key]; else p[key] = v;
        // a typed crop factor no longer names the chosen camera's sensor
        if (key === 'lp_cropfactor') delete p.lp_camera;
      });
      commit();
    });
    box.append(row(label, n));
  }
  for (const [key, label] of CHECKS) {
    const c = document.createElement('input');
    c.id = key;
    c.type = 'checkbox';
    c.addEventListener('change', () => {
      // An explicit 0 is stored rather than deleting the key, because a missing key means "on" for
      // three of the boxes and "off" for vignetting.
      each((p) => { p[key] = c.checked ? 1 : 0; });
      commit();
    });
    const r = row(label, c);
    r.classList.add('lpcheck');
    box.append(r);
  }

  const status = document.createElement('p');
  status.id = 'lpstatus';
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');

  const apply = button('Применить профиль', () => {
    let any = false;
    for (const l of tg()) {
      const r = l.p ? LENS_PROFILES.resolve(l.p as P) : { error: 'none' };
      // Strength goes to 100 only on layers where the profile yields at least one correction; the
      // others keep theirs. If one of three layers matches, the change is committed and no message
      // appears.
      if (r.error === undefined && (r.dist || r.tca || r.vig)) { (l.p as P).lx_lc = 100; any = true; }
    }
    if (!any) { toast(tt('Нет подходящей калибровки: проверьте параметры')); return; }
    commit();
  });
  apply.classList.add('lpapply');

  const note = document.createElement('p');
  note.className = 'lpnote';
  note.dataset.i18n = NOTE;
  note.textContent = tt(NOTE);
  const credit = document.createElement('p');
  credit.className = 'lpnote lpcredit';
  credit.translate = false;
  const link = document.createElement('a');
  link.className = 'lplink';
  link.href = LENS_DB_HOME;
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  link.dataset.i18n = 'Lensfun · источник и лицензия';
  link.textContent = tt('Lensfun · источник и лицензия');
  const cap = document.createElement('p');
  cap.className = 'lpcap';
  cap.dataset.i18n = 'Ручная доводка';
  cap.textContent = tt('Ручная доводка');

  box.append(status, apply, note, credit, link, cap);
  host.prepend(box);
  return box;
}

/** The credit line with both counts, in the interface language. */
export const creditText = (): string =>
  `Lensfun contributors · CC BY-SA 3.0 · ${tt('Камер')}: ${LENS_DB.cameras.length} · ${tt('Калибровок')}: ${LENS_DB.lenses.length}`;

/**
 * Built on first use and then kept, so its listeners and the search text survive while another
 * parameter view is shown.
 */
let panel: HTMLElement | null = null;

function optProfileUI(t: Layer | undefined): void {
  const host = $('#optparams');
  if (!host) return;
  if (!panel) panel = build(host);
  else if (panel.parentElement !== host) host.prepend(panel);
  const p = params(t);
  const credit = panel.querySelector('.lpcredit');
  if (credit) credit.textContent = creditText();
  const cam = panel.querySelector<HTMLSelectElement>('#lpcamera');
  if (cam) {
    const i = p.lp_camera;
    // A stored index is used only if it is a whole number within the camera list. With 10 cameras,
    // 9 is selected, while 10, -1 or 2.5 shows the placeholder.
    cam.value = typeof i === 'number' && Number.isInteger(i) && i >= 0 && i < LENS_DB.cameras.length ? String(i) : '';
  }
  fillLenses(p.lp_id);
  for (const [key] of NUMS) {
    const n = panel.querySelector<HTMLInputElement>('#' + key);
    const v = p[key];
    // Zero is shown as an empty field, like a missing value.
    if (n) n.value = typeof v === 'number' && Number.isFinite(v) && v !== 0 ? String(v) : '';
  }
  for (const [key] of CHECKS) {
    const c = panel.querySelector<HTMLInputElement>('#' + key);
    // Defaults differ: vignetting is on only when stored as 1, the other three unless stored as 0.
    // A layer with no stored keys therefore shows three ticks and vignetting off.
    if (c) c.checked = key === 'lp_vig' ? p[key] === 1 : p[key] !== 0;
  }
  const st = panel.querySelector('#lpstatus');
  if (st) st.textContent = LENS_PROFILES.status(p);
}

/**
 * Registers the panel under the hook that the optics settings call when the profile pill is
 * active; install() must run before that.
 */
export function install(): void {
  provide('optProfileUI', optProfileUI);
}
