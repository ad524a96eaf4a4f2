// Home screen: a kind on every project card, a badge on dental and collage cards, and filter chips
// that show one kind of project at a time, kept across restarts.
import { ep, wrap } from '../core/doc/hooks';
import { readStore, tt, writeStore } from '../i18n/lang';
import { ghUpd, hs, pl } from '../projects/grid';
import { cardKind, chipPlan, kindOfRecord, readFilter, type Filter, type Kind } from './kinds';

const TOOTH = '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M7 3c-2.5 0-4 2-4 4.6 0 2.6 1.2 4 1.8 6.4.6 2.6.9 6.9 2.6 6.9 1.6 0 1.6-4.6 2.6-5.9.6-.8 1.4-.8 2 0 1 1.3 1 5.9 2.6 5.9 1.7 0 2-4.3 2.6-6.9.6-2.4 1.8-3.8 1.8-6.4C21 5 19.5 3 17 3c-2 0-3 1-5 1S9 3 7 3z" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/></svg>';
const COLL = '<svg viewBox="0 0 24 24" aria-hidden="true"><rect x="3" y="3" width="8" height="18" rx="2" fill="none" stroke="currentColor" stroke-width="1.8"/><rect x="13" y="3" width="8" height="8" rx="2" fill="none" stroke="currentColor" stroke-width="1.8"/><rect x="13" y="13" width="8" height="8" rx="2" fill="none" stroke="currentColor" stroke-width="1.8"/></svg>';
/**
 * Each entry holds the translation key and the icon markup, empty for no icon. The key order here
 * is also the order in which the chip buttons are created.
 */
const LABEL: Record<Filter, [string, string]> = { all: ['Все', ''], dent: ['Стоматология', TOOTH], coll: ['Коллажи', COLL], photo: ['Фото', ''] };

/**
 * Shared by decorate, the chip handlers and install; decorate reads it afresh on each run.
 */
let filter: Filter = 'all';

/**
 * Can be run repeatedly: badges, chip row and note are created once and then reused, while kinds,
 * visibility and the active chip are recomputed from the cards in the list.
 */
export function decorate(): void {
  const list = pl();
  if (!list) return;
  const byId = new Map(hs.recs.map((r) => [r.id, r]));
  const els = Array.from(list.querySelectorAll<HTMLElement>('.pc'));
  // A card element with no matching record yields undefined here, which counts as a photo. The
  // array stays parallel to els, so plan.hide can be read by the same index.
  const kinds: Kind[] = els.map((e) => cardKind(byId.get(e.dataset.id ?? '')));
  const plan = chipPlan(kinds, filter);
  els.forEach((e, i) => {
    const k = kinds[i];
    e.dataset.kind = k;
    const ph = e.querySelector('.ph') ?? e;
    // Photos get no badge, and the lookup keeps a second run from appending another one.
    if (k !== 'photo' && !ph.querySelector('.dtag')) {
      const b = document.createElement('span');
      b.className = `dtag ${k}`;
      b.title = tt(k === 'dent' ? 'Стоматология' : 'Коллаж');
      b.innerHTML = k === 'dent' ? TOOTH : COLL;
      ph.append(b);
    }
    // Passing the flag explicitly also brings back cards that an earlier filter had hidden.
    e.classList.toggle('pf-hide', plan.hide[i]);
  });
  const rp = document.getElementById('rp');
  let bar = document.getElementById('pfbar');
  if (!bar && rp) {
    bar = document.createElement('div');
    bar.id = 'pfbar';
    bar.className = 'row';
    for (const f of Object.keys(LABEL) as Filter[]) {
      const c = document.createElement('button');
      c.type = 'button';
      c.className = 'ch pfb';
      c.dataset.f = f;
      c.innerHTML = LABEL[f][1];
      const s = document.createElement('span');
      // The untranslated key stays on the element next to the translated text.
      s.dataset.i18n = LABEL[f][0];
      s.textContent = tt(LABEL[f][0]);
      c.append(s);
      c.addEventListener('click', () => {
        // The filter is set before the write, so a storage failure still leaves the click working.
        filter = f;
        try { writeStore('qelvo-pfilt', f); } catch { /* kept for this session only */ }
        decorate();
      });
      bar.append(c);
    }
    const head = rp.querySelector('h2') ?? rp.firstElementChild;
    head?.after(bar);
  }
  if (bar) {
    bar.hidden = !plan.bar;
    for (const c of Array.from(bar.children) as HTMLElement[]) {
      const f = c.dataset.f as Filter;
      // All four buttons exist from the start; a chip outside the plan is hidden rather than
      // removed, so its handler survives.
      c.hidden = !plan.chips.includes(f);
      c.classList.toggle('on', f === plan.on);
    }
  }
  let note = document.getElementById('pfempty');
  // The note is created the first time a filter matches nothing; later runs only toggle it and
  // refresh its text.
  if (plan.empty && !note) {
    note = document.createElement('p');
    note.id = 'pfempty';
    list.after(note);
  }
  if (note) {
    note.hidden = !plan.empty;
    note.textContent = tt('Нет проектов в этой категории');
  }
  try { ghUpd(); } catch { /* headers refresh on the next load */ }
}

export function install(): void {
  try { filter = readFilter(readStore('qelvo-pfilt')); } catch { filter = 'all'; }
  // The earlier projectCard builds the card first and the kind is added to its result, so an error
  // in the kind rule cannot lose the card.
  wrap('projectCard', 'dental kinds', (prev) => (r) => {
    const c = prev(r);
    try { c.kind = kindOfRecord(r); } catch { /* a card without kind counts as a photo */ }
    return c;
  });
  // Decorating waits for the earlier loadHome to finish. Errors are logged here, so they do not
  // reject the promise callers await.
  wrap('loadHome', 'dental filter', (prev) => async () => {
    await prev();
    try { decorate(); } catch (e) { console.error('home decoration failed', e); }
  });
  window.QDENT = Object.assign(window.QDENT ?? {}, { decorate });
  const home = document.getElementById('home');
  // Three delayed runs, each skipped when the home element is absent or carries the class off at
  // that moment. Overlap with a loadHome run does no harm, because decorate reuses what it finds.
  for (const ms of [0, 400, 1500]) setTimeout(() => { if (home && !home.classList.contains('off')) try { decorate(); } catch { /* next load */ } }, ms);
}
