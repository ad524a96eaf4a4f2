// Acting on projects from the home screen: the selection sheet (pin, rename, share, delete),
// its batch export row, and the removal of pictures no stored project names.
import { ep, provide } from '../core/doc/hooks';
import { st, toast } from '../core/doc/state';
import { dlgOpen } from '../core/shell/dialog';
import { ic, icf } from '../core/shell/icons';
import { tmo } from '../core/pipeline/segment';
import { isH } from '../core/doc/hdrstate';
import { addRows, tt } from '../i18n/lang';
import { bclean, bdb, BWR, dbp, type ProjAccess } from './store';
import { deliver, deliverMany } from './deliver';
import { hasWriter, makeBlob, natW } from './export';
import type { FmtKey } from './formats';
import { ordFront, homePin } from './cards';
import { hs } from './grid';
import { fdt } from './home';
import { sel } from './select';
import type { ProjectRecord } from './records';
import { ACTION_ROWS } from './actions.tr';
import './actions.css';

declare module '../core/doc/hooks' {
  interface Entries {
    renameProj(id: string): Promise<void>;
  }
}

/** Longest project name kept. */
export const NAME_MAX = 60;
/** A database step that has not settled by then (a blocked open) counts as failed. */
const DB_WAIT = 8000;

const FAIL_SAVE = 'Не удалось сохранить изменения';
const FAIL_DEL = 'Не удалось удалить проект';

/** The sheet pins (rather than unpins) when some selected project shown is not pinned. */
export function sheetPins(ids: readonly string[], recs: readonly { id: string; pin?: boolean }[]): boolean {
  return recs.some((r) => ids.includes(r.id) && !r.pin);
}

/** The trimmed name as stored: at most 60 characters. */
export const cleanName = (s: string): string => Array.from(s.trim()).slice(0, NAME_MAX).join('').trim();

/** The format a batch button writes for the loaded document. */
export function batchFmt(f: FmtKey, hdrPhoto: boolean, uhdr: boolean): FmtKey {
  return f === 'jpeg' && hdrPhoto && uhdr ? 'uhdr' : f;
}

const db = <T>(p: Promise<T>): Promise<T> => tmo(p, DB_WAIT);

/**
 * A project-store step under the DB_WAIT limit; one that gave up does nothing when its blocked
 * open goes through later (its transaction is aborted), so a reported failure stays true.
 */
export function dbw<T = unknown>(mode: IDBTransactionMode, fn: (a: ProjAccess) => IDBRequest<T> | void): Promise<T | undefined> {
  let late = false;
  const p = dbp<T>(mode, (a) => {
    if (late) throw new Error('gave up');
    return fn(a);
  });
  return db(p).catch((e: unknown) => {
    late = true;
    p.catch(() => {});
    throw e;
  });
}
const isRec = (v: unknown): v is ProjectRecord => !!v && typeof v === 'object' && typeof (v as ProjectRecord).id === 'string';

/** Sets `pin` on every stored record of these ids in one transaction; rejects when it fails. */
async function putPins(ids: readonly string[], pinned: boolean): Promise<void> {
  await dbw('readwrite', (a) => {
    for (const id of ids) {
      const r = a.get(id);
      r.onsuccess = () => {
        if (!isRec(r.result)) return;
        r.result.pin = pinned;
        a.put(r.result);
      };
    }
  });
}

async function pinSel(): Promise<void> {
  const ids = [...sel.ids];
  if (!ids.length) return;
  const pinned = sheetPins(ids, hs.recs);
  try {
    await putPins(ids, pinned);
  } catch (e) {
    console.error('pin', e);
    toast(tt(FAIL_SAVE));
    return;
  }
  ordFront(ids);
  toast(tt(pinned ? 'Проект закреплён' : 'Проект откреплён'));
  homePin(ids, pinned);
  ep.pmUI();
}

function actBtn(cls: string, icon: string, label: string, run: () => void, disabled = false): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'pmb ' + cls;
  b.disabled = disabled;
  b.innerHTML = icon;
  const s = document.createElement('span');
  s.textContent = tt(label);
  b.append(s);
  b.addEventListener('click', () => { if (sel.ids.length) run(); });
  return b;
}

provide('pmUI', () => {
  const n = sel.ids.length;
  const pins = sheetPins(sel.ids, hs.recs);
  const t = document.getElementById('pmt');
  if (t) t.textContent = tt('Выбрано') + ': ' + n;
  const row = document.getElementById('pma');
  if (row) {
    row.replaceChildren(
      actBtn('pmpin', pins ? ic('star') : icf('star'), pins ? 'Закрепить' : 'Открепить', () => { void pinSel(); }),
      actBtn('pmren', ic('edit'), 'Переименовать', () => { void ep.renameProj(sel.ids[0]); }, n !== 1),
      actBtn('pmsh', ic('exp'), 'Поделиться', () => { void ep.shareProjects([...sel.ids]); }),
      actBtn('pmdel', ic('trash'), 'Удалить', () => { void ep.delProjects([...sel.ids]); }),
    );
  }
  requestAnimationFrame(() => {
    const pm = document.getElementById('pm');
    const home = document.getElementById('home');
    if (pm && home) home.style.setProperty('--shH', pm.offsetHeight + 24 + 'px');
  });
});

provide('delProjects', async (ids) => {
  if (!ids.length) return;
  const title = ids.length === 1
    ? tt('Вы действительно хотите удалить проект?')
    : tt('Вы действительно хотите удалить выбранные проекты?') + ' (' + ids.length + ')';
  if ((await dlgOpen(title, { ok: tt('Удалить'), danger: true })) !== true) return;
  let gone = false;
  try {
    await dbw('readwrite', (a) => { for (const id of ids) a.delete(id); });
    gone = true;
  } catch (e) {
    console.error('delete', e);
    toast(tt(FAIL_DEL));
  }
  // Pictures go only with their records: a failed delete keeps the project whole.
  if (gone) {
    for (const id of ids) void bclean(id, new Set());
    if (sel.mode) {
      sel.ids = sel.ids.filter((id) => !ids.includes(id));
      if (!sel.ids.length) ep.exitSel();
    }
  }
  await ep.loadHome();
});

provide('renameProj', async (id) => {
  let rec: unknown;
  try {
    rec = await dbw('readonly', (a) => a.get(id));
  } catch (e) {
    console.error('rename', e);
  }
  if (!isRec(rec)) {
    toast(tt(FAIL_SAVE));
    return;
  }
  const r = rec;
  const start = r.name || fdt(r.t);
  const v = await dlgOpen(tt('Название проекта'), { input: start, ok: tt('Сохранить') });
  if (typeof v !== 'string') return;
  r.name = cleanName(v) || start;
  try {
    await dbw('readwrite', (a) => a.put(r));
  } catch (e) {
    console.error('rename', e);
    toast(tt(FAIL_SAVE));
  }
  await ep.loadHome();
});

/** Loads one project into the document state; false when it is gone or fails to load. */
async function load(id: string): Promise<boolean> {
  try {
    return (await ep.loadProj(id)) === 1;
  } catch (e) {
    console.error('load for export', e);
    return false;
  }
}

provide('shareProjects', async (ids) => {
  const files: Blob[] = [];
  for (const id of ids) {
    if (!(await load(id))) continue;
    const b = await makeBlob('jpeg', natW(), 0.95);
    if (b) files.push(b);
  }
  await deliverMany(files);
});

/** Batch buttons: label and format, in their order. */
export const BATCH: readonly [string, FmtKey][] = [['JPG', 'jpeg'], ['PNG', 'png'], ['WEBP', 'webp'], ['RAW', 'dng'], ['PSD', 'psd'], ['PDF', 'pdf']];

let batchOn = false;

/** Exports every selected project in one format, one after the other, each saved before the next. */
export async function batchExport(f: FmtKey): Promise<void> {
  if (batchOn || !sel.ids.length) return;
  if (!hasWriter(f)) {
    toast(tt('Этот формат пока недоступен'));
    return;
  }
  batchOn = true;
  try {
    for (const id of [...sel.ids]) {
      if (!(await load(id))) continue;
      const fm = batchFmt(f, st.L.some(isH), hasWriter('uhdr'));
      const b = await makeBlob(fm, natW(), 0.95);
      if (b) await deliver(b, fm, 'save');
    }
  } finally {
    batchOn = false;
  }
}

function buildBatch(): void {
  const row = document.getElementById('pmf');
  if (!row) return;
  row.replaceChildren(...BATCH.map(([label, f]) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'pmfb';
    b.dataset.bf = f;
    b.textContent = label;
    b.translate = false;
    if (!hasWriter(f)) {
      b.classList.add('na');
      b.setAttribute('aria-disabled', 'true');
      b.title = tt('Этот формат пока недоступен');
    }
    b.addEventListener('click', () => { void batchExport(f); });
    return b;
  }));
}

/** Removes pictures whose project has no record: leftovers of a removal that failed half-way.
 *  The open project and pictures written during this page's life are never touched. */
export async function sweepOrphans(): Promise<void> {
  try {
    const ids = new Set(((await dbw<IDBValidKey[]>('readonly', (a) => (a as unknown as IDBObjectStore).getAllKeys())) ?? []).map(String));
    const b = await db(bdb());
    const tx = b.transaction(['b'], 'readwrite');
    const s = tx.objectStore('b');
    const r = s.getAllKeys();
    r.onsuccess = () => {
      for (const k of r.result) {
        if (typeof k !== 'string') continue;
        const i = k.indexOf('/');
        const pid = i > 0 ? k.slice(0, i) : k;
        if (ids.has(pid) || pid === st.pid || BWR.has(k)) continue;
        s.delete(k);
      }
    };
    await new Promise<void>((res) => {
      tx.oncomplete = tx.onabort = tx.onerror = () => { b.close(); res(); };
    });
  } catch (e) {
    console.warn('orphan sweep', e);
  }
}

export function install(): void {
  addRows(ACTION_ROWS);
  document.getElementById('pmx')?.addEventListener('click', () => ep.exitSel());
  buildBatch();
  void sweepOrphans();
}
