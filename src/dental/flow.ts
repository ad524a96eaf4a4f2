// The orthodontic before/after comparison: the home entry and menu, the start of a comparison, the
// photo source per cell, and the runs that level, frame, scale and colour-match the two photos.
import { ep, wrap } from '../core/doc/hooks';
import { imgs, push, st, toast } from '../core/doc/state';
import type { Layer } from '../core/doc/types';
import { pf } from '../core/doc/background';
import { isHo, toSDR } from '../core/shell/add';
import { nat, natHas } from '../host/bridge';
import { tt } from '../i18n/lang';
import { clFit, cls } from '../layout/collage';
import { kindOf, lipsBox, votes, type MouthAnalysis } from './analysis';
import { analyse, fullSources, matchPair } from './bake';
import { frame, harmonise, place, type MouthCrop, type Rect } from './framing';
import { cleanDent } from './kinds';
import { FINAL, logoFrom, TP } from './templates';
import { dv, upd } from './waiting';
import { AFTER, BEFORE } from './menupics';

/**
 * The look of a comparison still waiting for photos. run() assigns FIN over it once two cells are
 * filled; wst then becomes 0, so later runs leave the collage's frame values as they are.
 */
export const WST = { ow: 44, iw: 31, ir: 11, or: 12, oc: '#1b2640', ic: '#1b2640', wst: 1 };
export const FIN = { ...FINAL, wst: 0 };

const body = (): DOMTokenList => document.body.classList;
const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
/**
 * Logs a synchronous failure and carries on, so one failing redraw does not stop the steps after
 * it. A rejected promise is not caught here.
 */
const quiet = (f: () => void): void => { try { f(); } catch (e) { console.error(e); } };
export const isDent = (): boolean => !!st.CL?.dent;

const TOOTH = '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M7 3c-2.5 0-4 2-4 4.6 0 2.6 1.2 4 1.8 6.4.6 2.6.9 6.9 2.6 6.9 1.6 0 1.6-4.6 2.6-5.9.6-.8 1.4-.8 2 0 1 1.3 1 5.9 2.6 5.9 1.7 0 2-4.3 2.6-6.9.6-2.4 1.8-3.8 1.8-6.4C21 5 19.5 3 17 3c-2 0-3 1-5 1S9 3 7 3z" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linejoin="round"/></svg>';
const CAM = '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M4 8h3l2-2.5h6L17 8h3v11H4z" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linejoin="round"/><circle cx="12" cy="13" r="3.4" fill="none" stroke="currentColor" stroke-width="1.6"/></svg>';
const GAL = '<svg viewBox="0 0 24 24" aria-hidden="true"><rect x="3.5" y="5" width="17" height="14" rx="2" fill="none" stroke="currentColor" stroke-width="1.6"/><path d="M5 17l4.5-5 3.5 3.5 2.5-2.5L19 17" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linejoin="round"/><circle cx="15.5" cy="9" r="1.4" fill="currentColor"/></svg>';

/**
 * The html argument is parsed as markup, so it is meant for the constant icons above; wording goes
 * in through textContent, as label does.
 */
function mk<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string> = {}, html = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  if (html) e.innerHTML = html;
  return e;
}
const label = (key: string): HTMLSpanElement => { const s = mk('span', { 'data-i18n': key }); s.textContent = tt(key); return s; };

// ---- menu and source sheet ----

let menuT = 0;

export function openMenu(): void {
  const m = document.getElementById('dentm');
  if (!m) return;
  clearTimeout(menuT);
  m.hidden = false;
  // The class is added a frame after the element becomes visible, which gives a style transition a
  // starting state to run from.
  requestAnimationFrame(() => m.classList.add('on'));
}

export function closeMenu(now?: boolean): void {
  const m = document.getElementById('dentm');
  if (!m) return;
  m.classList.remove('on');
  clearTimeout(menuT);
  // The delayed hide looks at the class again, so a menu reopened within the 320 ms stays visible.
  // start() passes true to skip the delay.
  if (now) m.hidden = true;
  else menuT = window.setTimeout(() => { if (!m.classList.contains('on')) m.hidden = true; }, 320);
}

export function sheet(on: boolean): void {
  const s = document.getElementById('dentsrc');
  if (!s) return;
  if (on) { s.hidden = false; requestAnimationFrame(() => s.classList.add('on')); }
  else { s.classList.remove('on'); s.hidden = true; }
}

/** The in-app camera, set by its module: opens it for a cell. */
export const inCam: { open: ((cell: number) => Promise<void>) | null } = { open: null };
/**
 * Either the host's camera call or the browser's media API is enough to offer the in-app camera;
 * with neither, pickFrom falls through to the choosers below.
 */
const camOffered = (): boolean => natHas('dcamOpen') || typeof navigator.mediaDevices?.getUserMedia === 'function';

/** Opens the chooser for the tapped cell: the in-app camera, the host's picker or a one-file input. */
export function pickFrom(mode: 'cam' | 'gal', system = false): void {
  sheet(false);
  if (mode === 'cam' && !system && inCam.open && camOffered()) {
    inCam.open(dv.pickCell ?? 0).catch((e) => console.error('camera failed', e));
    return;
  }
  // The target cell has to be set before files arrive: the addFiles wrapper reads a null target in
  // a full comparison as a logo, not a photo.
  cls.clTarget = dv.pickCell;
  const el = pf.el;
  if (natHas('pickMode') && el) {
    nat('pickMode', mode === 'cam' ? 'camera' : 'gallery');
    el.multiple = false;
    // The input is shared, so its multiple setting must come back however the chooser ends. A
    // cancelled choice may send no change event, hence the focus listener; whichever fires first
    // removes both.
    const back = (): void => { el.multiple = true; el.removeEventListener('change', back); window.removeEventListener('focus', back); };
    el.addEventListener('change', back);
    // The delay keeps focus events around the opening of the chooser from restoring multiple
    // selection too early.
    setTimeout(() => window.addEventListener('focus', back), 600);
    el.click();
    return;
  }
  const inp = mk('input', { type: 'file', accept: 'image/*' });
  if (mode === 'cam') inp.setAttribute('capture', 'environment');
  inp.addEventListener('change', () => {
    const f = inp.files?.[0];
    if (!f) return;
    // The target is set again because it may have changed while the chooser was open.
    cls.clTarget = dv.pickCell;
    ep.addFiles([f]).catch((e) => console.error('adding photos failed', e));
  });
  inp.click();
}

/**
 * Each piece is built only when its id is absent, so a repeated call adds no duplicates. If
 * neither home container exists, the entry button is skipped but the menu and sheet are still
 * created.
 */
function buildDom(): void {
  const hb = document.querySelector('#home .htools') ?? document.querySelector('#home .hbtns');
  if (hb && !document.getElementById('dentgo')) {
    const b = mk('button', { id: 'dentgo', class: 'hb hb2', type: 'button', 'aria-label': tt('Стоматология') }, TOOTH);
    b.append(label('Стоматология'));
    b.addEventListener('click', openMenu);
    hb.append(b);
  }
  if (!document.getElementById('dentm')) {
    const m = mk('section', { id: 'dentm', class: 'dentm' });
    m.hidden = true;
    const top = mk('div', { class: 'dm-top' });
    const back = mk('button', { id: 'dmback', class: 'dm-back', type: 'button', 'aria-label': 'back' }, '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>');
    back.addEventListener('click', () => closeMenu());
    const title = mk('h2', { class: 'dm-title' }, TOOTH);
    title.append(label('Стоматология'));
    top.append(back, title);
    const grid = mk('div', { class: 'dm-grid' });
    const tile = mk('button', { id: 'dmortho', class: 'dm-tile', type: 'button' });
    const pics = mk('div', { class: 'dm-pics' });
    pics.append(mk('img', { src: BEFORE, alt: '', width: '96', height: '64' }), mk('span', { class: 'dm-arrow' }, '→'), mk('img', { src: AFTER, alt: '', width: '96', height: '64' }));
    const t = mk('b'); t.append(label('Ортодонтия'));
    const sub = mk('small'); sub.append(label('Сравнение до / после: выравнивание, кадр и цвет — автоматически'));
    tile.append(pics, t, sub);
    tile.addEventListener('click', start);
    grid.append(tile);
    m.append(top, grid);
    document.body.append(m);
  }
  if (!document.getElementById('dentsrc')) {
    const s = mk('div', { id: 'dentsrc', class: 'dentsrc' });
    s.hidden = true;
    const card = mk('div', { class: 'ds-card' });
    for (const [m, ic, key] of [['cam', CAM, 'Сделать фото'], ['gal', GAL, 'Выбрать из галереи']] as const) {
      const b = mk('button', { class: 'ds-b', type: 'button', 'data-m': m }, ic);
      b.append(label(key));
      b.addEventListener('click', (e) => { e.stopPropagation(); pickFrom(m); });
      card.append(b);
    }
    s.append(card);
    // Only a click on the backdrop itself closes the sheet; one that bubbles up from the card has
    // another target.
    s.addEventListener('click', (e) => { if (e.target === s) sheet(false); });
    document.body.append(s);
  }
}

// ---- start and settling ----

export function start(): void {
  body().add('dent-enter');
  closeMenu(true);
  ep.newDoc(1600, 1600, false);
  st.CL = { n: 2, t: '2h', dent: 1, ...WST };
  cls.clgG = 'o';
  // These classes must follow newDoc, whose wrapper below removes dent-wait; set earlier, the
  // waiting state would be lost at once.
  body().add('dent-wait', 'dent-mode');
  quiet(() => ep.clgUI());
  push();
  settle();
}

function settle(): void {
  // Refits until the layout stands still. Positions are compared after rounding, so tiny jitter
  // counts as still. A steady layout has three equal repeats at step 4 but goes on to step 6; one
  // that never settles ends at step 46, after about 1.5 s of 34 ms waits.
  let last = '', same = 0, steps = 0;
  const step = (): void => {
    quiet(() => { ep.fit(); ep.draw(); });
    const c = document.getElementById('cv'), s = document.getElementById('stg');
    const cr = c?.getBoundingClientRect(), sr = s?.getBoundingClientRect();
    const key = [st.k.toFixed(5), cr?.left.toFixed(1), cr?.top.toFixed(1), sr?.left.toFixed(1), sr?.top.toFixed(1), sr?.width.toFixed(1)].join(',');
    same = key === last ? same + 1 : 0;
    last = key;
    steps++;
    if ((same >= 3 && steps >= 6) || steps > 45) {
      dv.key = '';
      upd();
      requestAnimationFrame(() => body().remove('dent-enter'));
    } else setTimeout(step, 34);
  };
  step();
}

// ---- runs ----

const cellsIn = (): Layer[] => imgs().filter((l) => l.cell != null).sort((a, b) => (a.cell as number) - (b.cell as number));

/**
 * The result tells whether a mouth was found, not whether placing worked: a crop that place()
 * refuses falls back to a plain fit and still returns true. Only a null crop gives false, which
 * run() reports to the user.
 */
function placeOrFit(l: Layer, crop: MouthCrop | null, an: MouthAnalysis, cell: Rect): boolean {
  const c = l.c as HTMLCanvasElement;
  if (crop && place(l as never, crop, an, cell, c.width, c.height)) return true;
  clFit(l, cell);
  return !!crop;
}

export async function runOne(l: Layer): Promise<void> {
  const cells = ep.clCells();
  // dv.busy is shared with run(), so the two never process photos at the same time; a call made
  // meanwhile is dropped, not queued.
  if (dv.busy || l.cell == null || !cells[l.cell]) return;
  dv.busy = true;
  ep.busyOn(tt('Обрабатываем фото…'));
  try {
    // The pause gives the busy notice a chance to paint before the analysis occupies the thread.
    await wait(60);
    if (isHo(l)) quiet(() => toSDR(l));
    // The cells are read again because the layout may have changed during the wait.
    const an = analyse(l.c as HTMLCanvasElement), cell = ep.clCells()[l.cell] as Rect;
    if (an.m) {
      const kind = kindOf([an]);
      placeOrFit(l, frame(an.P, an.m, an.lp, kind, cell[2] / cell[3]), an, cell);
      if (st.CL) st.CL.kind1 = kind;
    } else clFit(l, cell);
    st.sid = null;
    push();
    ep.draw();
  } catch (e) {
    console.error('dental photo run failed', e);
  } finally {
    dv.busy = false;
    await wait(120);
    ep.busyOff();
    upd();
  }
}

export async function run(): Promise<void> {
  const CL = st.CL;
  if (dv.busy || !CL || !CL.dent) return;
  // The final look goes in before the cells are read, so the crops below are computed for the
  // rectangles the finished collage uses.
  if (CL.wst && cellsIn().length >= 2) Object.assign(CL, FIN);
  const cells = ep.clCells() as Rect[], ls = cellsIn().filter((l) => cells[l.cell as number]);
  if (cells.length < 2 || ls.length < 2) return;
  dv.busy = true;
  ep.busyOn(tt('Обрабатываем фото…'));
  try {
    await wait(60);
    // Conversion comes before both the decode and the analysis, so they start from the converted
    // layers.
    for (const l of ls) if (isHo(l)) quiet(() => toSDR(l));
    const pair = ls.slice(0, 2), an: MouthAnalysis[] = [];
    const done = Array.isArray(CL.baked) ? (CL.baked as number[]) : [];
    // These flags follow the order of the pair, not the cell numbers. They mark photos whose
    // colour is already settled, which gainsFor uses as the target and never recolours.
    const was: [boolean, boolean] = [done.includes(pair[0].cell as number), done.includes(pair[1].cell as number)];
    // the full-size decodes run while the pair is analysed
    const full = fullSources(pair, was);
    // Yielding after each analysis lets the page and the pending decodes make progress between the
    // two heavy steps.
    for (const l of pair) { an.push(analyse(l.c as HTMLCanvasElement)); await wait(0); }
    // One kind is decided from both photos, so they are framed by the same rule even if each alone
    // would be judged differently.
    const kind = kindOf(an), rect = pair.map((l) => cells[l.cell as number]);
    const crops: (MouthCrop | null)[] = an.map((a, i) => (a.m ? frame(a.P, a.m, a.lp, kind, rect[i][2] / rect[i][3]) : null));
    let layers = pair;
    // Harmonising and colour matching need a mouth in both photos. With one crop missing, the
    // other photo is still placed by its own crop and the pair keeps its colours.
    if (crops[0] && crops[1]) {
      harmonise(crops as MouthCrop[], an, rect[0][2] / rect[0][3]);
      layers = await matchPair(pair, an, crops as MouthCrop[], was, full);
      // a baked photo is a new layer object in the same place, so history keeps the old picture
      layers.forEach((n, i) => { if (n !== pair[i]) st.L[st.L.indexOf(pair[i])] = n; });
    }
    let missed = false;
    layers.forEach((l, i) => { if (!placeOrFit(l, crops[i], an[i], rect[i])) missed = true; });
    Object.assign(CL, { dd: 1, kind, baked: layers.map((l) => l.cell as number) });
    st.sid = null;
    push();
    ep.draw();
    // The message waits 900 ms so that it appears after the busy notice, which is lifted about 180
    // ms after the work ends.
    if (missed) setTimeout(() => toast(tt('На одном из фото не удалось найти зубы — оставлено без выравнивания')), 900);
  } catch (e) {
    console.error('dental pair run failed', e);
    toast(tt('Не удалось обработать фото'));
  } finally {
    dv.busy = false;
    await wait(180);
    ep.busyOff();
    // Being in the finally block, this also brings in the editor after a failed run, so the user
    // is not left on the waiting screen.
    reveal();
    upd();
  }
}

/** Ends the waiting state: the editor comes in with the collage panel. */
export function reveal(): void {
  // Later runs in an open editor stop here, so the panel and tab the user has chosen are not
  // reset.
  if (!body().contains('dent-wait')) return;
  dv.help(false);
  body().add('dent-reveal');
  body().remove('dent-wait');
  // The fit waits a frame so that it measures the layout after the class change.
  requestAnimationFrame(() => quiet(() => { ep.fit(); ep.draw(); }));
  ep.setTab('crop');
  // with saved designs the panel opens on them, else on the outer frame
  ep.clgOpen(TP.list.length ? 'tp' : 'o');
  quiet(() => ep.clgUI());
  setTimeout(() => { body().remove('dent-reveal'); quiet(() => ep.fit()); }, 700);
}

// ---- wrappers ----

export function install(): void {
  buildDom();
  dv.sheet = sheet;
  wrap('clSync', 'dental', (prev) => () => {
    if (isDent() && !imgs().length) return;
    prev();
  });
  wrap('clPick', 'dental', (prev) => (i) => {
    if (!isDent()) return prev(i);
    // The tapped cell is remembered here because pickFrom runs later, from the sheet's buttons,
    // and has no cell argument.
    dv.pickCell = i;
    sheet(true);
  });
  wrap('addFiles', 'dental', (prev) => async (files) => {
    const CL = st.CL;
    if (!CL?.dent || !st.inEd) return prev(files);
    // With both cells filled and no cell chosen, an added file is taken as the logo and never
    // reaches the photo path.
    if (files.length && cls.clTarget == null && ep.clFree().length === 0 && cellsIn().length >= 2) {
      await logoFrom(files[0]);
      upd();
      return;
    }
    // A comparison takes one photo at a time, so further files are dropped. The ids noted
    // beforehand are how the new layer is recognised after the add.
    const one = files.slice(0, 1), before = new Set(imgs().map((l) => l.id));
    const r = await prev(one);
    if (st.CL?.dent) {
      quiet(() => { ep.clSync(); ep.clRefit(false); ep.draw(); });
      const fresh = cellsIn().filter((l) => !before.has(l.id));
      if (fresh.length) {
        const cellsNew = fresh.map((l) => l.cell);
        // A replaced photo loses its baked mark while its partner keeps it. With baked [0, 1] and
        // a new photo in cell 1, [0] remains, so run() matches the new photo to cell 0 and leaves
        // cell 0 alone.
        st.CL.baked = (Array.isArray(st.CL.baked) ? (st.CL.baked as number[]) : []).filter((c) => !cellsNew.includes(c));
        st.CL.dd = 0;
      }
      const all = cellsIn();
      // Awaiting the run means the addFiles promise settles only after alignment and colour are
      // finished.
      if (all.length >= 2) await run();
      else if (all.length === 1 && fresh.length === 1) await runOne(fresh[0]);
    }
    upd();
    return r;
  });
  wrap('newDoc', 'dental', (prev) => (w, h, lock) => {
    body().remove('dent-wait', 'dent-reveal');
    prev(w, h, lock);
  });
  const back = document.getElementById('back');
  // Listening in the capture phase clears the waiting classes ahead of the button's ordinary click
  // handlers.
  back?.addEventListener('click', () => {
    body().remove('dent-wait', 'dent-reveal');
    closeMenu();
  }, true);
  wrap('dlgOpen', 'dental', (prev) => (title, o) => {
    // Answers this HDR question with false without showing it. The match is on the translated
    // start of the title, so the phrase must stay identical to the one the dialog is opened with.
    if (st.inEd && isDent() && title.startsWith(tt('Открылось HDR-фото.'))) return Promise.resolve(false);
    return prev(title, o);
  });
  wrap('openProj', 'dental', (prev) => async (id) => {
    await prev(id);
    if (st.CL) cleanDent(st.CL);
    // A project saved with an empty cell returns to the waiting state, so the missing photo can
    // still be added.
    if (st.inEd && isDent() && ep.clFree().length) {
      body().add('dent-wait', 'dent-mode');
      ep.setTab('crop');
      quiet(() => ep.clgUI());
    }
    upd();
  });
  back?.addEventListener('click', () => {
    dv.clear();
    // The mode class goes only if the editor has really been left by then; a back press that
    // merely closed something inside it keeps the dental styling.
    setTimeout(() => { if (!st.inEd) body().remove('dent-mode'); }, 400);
  }, true);
  // The part names used here and in backClose must match, since one reports what is open and the
  // other closes it.
  wrap('backOpen', 'dental', (prev) => (part) => {
    if (part === 'dentSheet') return !document.getElementById('dentsrc')?.hidden;
    if (part === 'dentMenu') return !document.getElementById('dentm')?.hidden;
    return prev(part);
  });
  wrap('backClose', 'dental', (prev) => (part) => {
    if (part === 'dentSheet') sheet(false);
    else if (part === 'dentMenu') closeMenu();
    else prev(part);
  });
  // Assigning into an existing object keeps members that were put on it earlier.
  const Q = Object.assign(window.QDENT ?? {}, { start, openMenu, run, runOne, reveal, sheet, pickFrom, closeMenu, upd, analyse, frame, harmonise, lipsBox, votes, kindOf });
  // A getter reads dv.busy at each access, where a copied value would stay as it was at install
  // time; configurable allows it to be defined again.
  Object.defineProperty(Q, 'busy', { get: () => dv.busy, configurable: true });
  window.QDENT = Q;
}

