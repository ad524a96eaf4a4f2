// The project store: two object databases, one save at a time, every picture written once
// under a key of its own, the record and its home card written together, unreferenced
// pictures removed only after the record that stops naming them is stored.
import { ep, provide, wrap } from '../core/doc/hooks';
import { deep, gst, Pt, st, STRIP, toast } from '../core/doc/state';
import type { GainMap, Layer, LinearSource } from '../core/doc/types';
import { tt } from '../i18n/lang';
import { da } from '../core/shell/add';
import { render } from '../core/pipeline/render';
import { cardOf, fmtsOf, freeName, histWindow, type LinEntry, type ProjectCard, type ProjectRecord, type StoredLayer, type StoredSnap } from './records';

/** What `dbp` hands to its function for a read-write call on `p`; other calls get the store itself. */
export interface ProjAccess {
  get(id: string): IDBRequest;
  getAll(): IDBRequest;
  put(rec: ProjectRecord): IDBRequest;
  delete(id: string): IDBRequest;
}

/** A stored picture: a working canvas or a gain map. */
export type Pic = HTMLCanvasElement | GainMap;

declare module '../core/doc/hooks' {
  interface Entries {
    saveProj(): Promise<void>;
    dbp<T = unknown>(mode: IDBTransactionMode, fn: (a: ProjAccess) => IDBRequest<T> | void, store?: 'p' | 'cards'): Promise<T | undefined>;
    stripL(l: Layer, pics: Map<string, Pic>, lins: Map<string, LinearSource>, srcs: Map<string, Blob>): StoredLayer;
    projectCard(r: ProjectRecord): ProjectCard;
  }
}

// ---- page-lifetime bookkeeping ----

/** Object → its blob key for the life of the page (the loader enters stored keys). */
export const BKEY = new WeakMap<object, string>();
/** Full keys known to be in `b`, with their sizes. */
export const BWR = new Set<string>();
export const BSZ = new Map<string, number>();
/** Encoded form of a canvas (or gain map): written instead of a new PNG. */
export const BLB = new WeakMap<object, Blob>();
/** Sample bytes of a linear source. */
export const LBB = new WeakMap<LinearSource, Blob>();
let bkN = 0;

/** Pin and name of the open project; a new document resets both, loading sets them. */
export const proj = { pin: false, name: '' };
/** Ids of projects known to be in the store: loaded or saved during this page's life. */
export const known = new Set<string>();

export function bkOf(o: object): string {
  let k = BKEY.get(o);
  if (!k) {
    k = Date.now().toString(36) + (++bkN).toString(36);
    BKEY.set(o, k);
  }
  return k;
}

// ---- databases ----

function open(name: string, version: number, upgrade: (db: IDBDatabase, tx: IDBTransaction, from: number) => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let r: IDBOpenDBRequest;
    try {
      r = indexedDB.open(name, version);
    } catch (e) {
      reject(e);
      return;
    }
    r.onupgradeneeded = (e) => {
      try {
        upgrade(r.result, r.transaction as IDBTransaction, e.oldVersion);
      } catch (err) {
        r.transaction?.abort();
        reject(err);
      }
    };
    r.onsuccess = () => {
      const db = r.result;
      db.onversionchange = () => db.close();
      resolve(db);
    };
    r.onerror = () => reject(r.error ?? new Error('database open failed'));
  });
}

export function dbo(): Promise<IDBDatabase> {
  return open('qelvo', 2, (db, tx) => {
    if (!db.objectStoreNames.contains('p')) db.createObjectStore('p', { keyPath: 'id' });
    if (!db.objectStoreNames.contains('cards')) db.createObjectStore('cards', { keyPath: 'id' });
    const cards = tx.objectStore('cards');
    const cur = tx.objectStore('p').openCursor();
    cur.onsuccess = () => {
      const c = cur.result;
      if (!c) return;
      cards.put(ep.projectCard(c.value as ProjectRecord));
      c.continue();
    };
  });
}

export function bdb(): Promise<IDBDatabase> {
  return open('qelvo_bin', 1, (db) => {
    if (!db.objectStoreNames.contains('b')) db.createObjectStore('b');
  });
}

/** Settles with `value()` when the transaction completes; fails with its error otherwise. Closes `db` either way. */
function done<T>(db: IDBDatabase, tx: IDBTransaction, value: () => T): Promise<T> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => { db.close(); resolve(value()); };
    const fail = (): void => { db.close(); reject(tx.error ?? new DOMException('transaction aborted', 'AbortError')); };
    tx.onabort = fail;
  });
}

provide('dbp', async <T>(mode: IDBTransactionMode, fn: (a: ProjAccess) => IDBRequest<T> | void, store: 'p' | 'cards' = 'p') => {
  const db = await dbo();
  const both = mode === 'readwrite' && store === 'p';
  let tx: IDBTransaction;
  try {
    tx = db.transaction(both ? ['p', 'cards'] : [store], mode);
  } catch (e) {
    db.close();
    throw e;
  }
  let acc: ProjAccess;
  if (both) {
    const p = tx.objectStore('p');
    const cards = tx.objectStore('cards');
    acc = {
      get: (id) => p.get(id),
      getAll: () => p.getAll(),
      put: (rec) => { cards.put(ep.projectCard(rec)); return p.put(rec); },
      delete: (id) => { cards.delete(id); return p.delete(id); },
    };
  } else {
    acc = tx.objectStore(store) as unknown as ProjAccess;
  }
  let req: IDBRequest<T> | void;
  const settled = done(db, tx, () => (req ? req.result : undefined));
  try {
    req = fn(acc);
  } catch (e) {
    try { tx.abort(); } catch { /* already finished */ }
    settled.catch(() => {});
    throw e;
  }
  return settled;
});

export const dbp = <T = unknown>(mode: IDBTransactionMode, fn: (a: ProjAccess) => IDBRequest<T> | void, store?: 'p' | 'cards'): Promise<T | undefined> =>
  ep.dbp<T>(mode, fn, store);

/** Writes [full key, Blob] pairs into `b` in one transaction. */
export async function bput(entries: [string, Blob][]): Promise<void> {
  if (!entries.length) return;
  const db = await bdb();
  let tx: IDBTransaction;
  try {
    tx = db.transaction(['b'], 'readwrite');
  } catch (e) {
    db.close();
    throw e;
  }
  const s = tx.objectStore('b');
  const settled = done(db, tx, () => undefined);
  try {
    for (const [k, b] of entries) s.put(b, k);
  } catch (e) {
    try { tx.abort(); } catch { /* already finished */ }
    settled.catch(() => {});
    throw e;
  }
  return settled;
}

/** Reads the keys that exist, in one transaction. */
export async function bget(keys: string[]): Promise<Record<string, Blob>> {
  const out: Record<string, Blob> = {};
  if (!keys.length) return out;
  const db = await bdb();
  let tx: IDBTransaction;
  try {
    tx = db.transaction(['b'], 'readonly');
  } catch (e) {
    db.close();
    throw e;
  }
  const s = tx.objectStore('b');
  for (const k of new Set(keys)) {
    const r = s.get(k);
    r.onsuccess = () => { if (r.result instanceof Blob) out[k] = r.result; };
  }
  return done(db, tx, () => out);
}

/** Deletes every blob of project `id` that is not in `keep`; never fails. */
export async function bclean(id: string, keep: ReadonlySet<string>): Promise<void> {
  try {
    const db = await bdb();
    const tx = db.transaction(['b'], 'readwrite');
    const s = tx.objectStore('b');
    const r = s.getAllKeys(IDBKeyRange.bound(id + '/', id + '/\uffff'));
    r.onsuccess = () => {
      for (const k of r.result) {
        if (typeof k !== 'string' || keep.has(k)) continue;
        s.delete(k);
        BWR.delete(k);
        BSZ.delete(k);
      }
    };
    await done(db, tx, () => undefined);
  } catch {
    /* a later save of the same project removes what is left */
  }
}

// ---- encoding ----

const isCanvas = (o: unknown): o is HTMLCanvasElement | OffscreenCanvas =>
  !!o && typeof (o as HTMLCanvasElement).getContext === 'function';

/** The platform encoder as a promise; null when it produces nothing. */
export function toBlob(c: HTMLCanvasElement | OffscreenCanvas, type: string, q?: number): Promise<Blob | null> {
  if (typeof (c as OffscreenCanvas).convertToBlob === 'function' && !(c instanceof HTMLCanvasElement)) {
    return (c as OffscreenCanvas).convertToBlob({ type, quality: q }).catch(() => null);
  }
  return new Promise((resolve) => {
    try {
      (c as HTMLCanvasElement).toBlob((b) => resolve(b), type, q);
    } catch {
      resolve(null);
    }
  });
}

/** The canvas's encoded form: the one held in BLB, else a new PNG kept there. */
export async function cblob(c: HTMLCanvasElement | OffscreenCanvas): Promise<Blob> {
  const had = BLB.get(c);
  if (had) return had;
  const b = await toBlob(c, 'image/png');
  if (!b) throw new Error('picture could not be encoded');
  BLB.set(c, b);
  return b;
}

/** A gain raster as a grey PNG (red = green = blue = the gain byte, opaque). */
async function gblob(g: GainMap): Promise<Blob> {
  const had = BLB.get(g);
  if (had) return had;
  const c = document.createElement('canvas');
  c.width = Math.max(1, g.w);
  c.height = Math.max(1, g.h);
  const x = c.getContext('2d');
  if (!x) throw new Error('no 2d context');
  const im = x.createImageData(c.width, c.height);
  const n = Math.min(g.d.length, c.width * c.height);
  for (let i = 0; i < n; i++) {
    const v = g.d[i];
    im.data[i * 4] = v; im.data[i * 4 + 1] = v; im.data[i * 4 + 2] = v; im.data[i * 4 + 3] = 255;
  }
  x.putImageData(im, 0, 0);
  const b = await toBlob(c, 'image/png');
  if (!b) throw new Error('gain map could not be encoded');
  BLB.set(g, b);
  return b;
}

const picBlob = (p: Pic): Promise<Blob> => (isCanvas(p) ? cblob(p) : gblob(p));

/** Sample type of a linear source: from `f`, else from its array. */
export const linF = (l: LinearSource): 'u16' | 'f32' => l.f ?? (l.d instanceof Float32Array ? 'f32' : 'u16');

/** Blob of the raw sample bytes of a linear source, made once per source. */
export function linBlob(l: LinearSource): Blob {
  let b = LBB.get(l);
  if (!b) {
    b = new Blob([new Uint8Array(l.d.buffer as ArrayBuffer, l.d.byteOffset, l.d.byteLength)]);
    LBB.set(l, b);
  }
  return b;
}

// ---- records ----

const BLOBLIKE = ['sk', 'ck', 'lm', 'hg', 'gk', 'bk', 'blob'];

provide('stripL', (l, pics, lins, srcs) => {
  const o: Record<string, unknown> = { ...l };
  for (const k of STRIP) delete o[k];
  for (const k of BLOBLIKE) delete o[k];
  if (l.src instanceof Blob) {
    const k = 'S' + bkOf(l.src);
    o.sk = k;
    srcs.set(k, l.src);
  }
  if (l.type === 'img' && l.c) {
    const k = 'C' + bkOf(l.c);
    o.ck = k;
    pics.set(k, l.c);
  }
  if (l.lin) {
    const k = 'L' + bkOf(l.lin);
    o.lm = k;
    lins.set(k, l.lin);
  }
  if (l.gm) {
    const k = 'G' + bkOf(l.gm);
    o.hg = 1;
    o.gk = k;
    pics.set(k, l.gm);
  }
  return deep(o) as StoredLayer;
});

provide('projectCard', (r) => cardOf(r));

/** True while the editor shows a document that may be stored. */
function saveable(): boolean {
  if (!st.inEd || !st.pid) return false;
  // A document with no layers is stored when it came from a preset, or when it already is a
  // stored project (its user removed every layer: that state must replace the stored one).
  return st.L.length > 0 || st.lock || known.has(st.pid);
}

function thumbCanvas(): HTMLCanvasElement {
  const s = 240 / Math.max(st.W, st.H, 1);
  const c = document.createElement('canvas');
  c.width = Math.max(1, Math.round(st.W * s));
  c.height = Math.max(1, Math.round(st.H * s));
  const x = c.getContext('2d');
  if (x) {
    try {
      render(x, s);
    } catch (e) {
      console.error('thumbnail', e);
    }
  }
  return c;
}

interface Capture {
  rec: ProjectRecord;
  win: ReturnType<typeof snapWindow>;
  pics: Map<string, Pic>;
  lins: Map<string, LinearSource>;
  srcs: Map<string, Blob>;
  th: HTMLCanvasElement;
}

function snapWindow() {
  const w = histWindow(st.hist.length, st.hi);
  return { list: st.hist.slice(w.s0, w.end), hi: w.hi };
}

/** Fixes the content of a save at its call. */
function capture(): Capture {
  const pics = new Map<string, Pic>();
  const lins = new Map<string, LinearSource>();
  const srcs = new Map<string, Blob>();
  const layers = st.L.map((l) => ep.stripL(l, pics, lins, srcs));
  const win = snapWindow();
  const rec: ProjectRecord = {
    id: st.pid, t: Date.now(), W: st.W, H: st.H, uid: st.uid, lock: !!st.lock, pin: !!proj.pin,
    CL: st.CL ? deep(st.CL) : null, layers, fmts: fmtsOf(st.L), hist: [], hi: win.hi, imgs: {}, lins: {},
  };
  if (proj.name) rec.name = proj.name;
  return { rec, win, pics, lins, srcs, th: thumbCanvas() };
}

const yieldNow = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

async function write(c: Capture): Promise<void> {
  const { rec, pics, lins, srcs } = c;
  const id = rec.id;
  const hist: StoredSnap[] = [];
  for (const s of c.win.list) {
    hist.push({ W: s.W, H: s.H, sid: s.sid, CL: s.CL ? deep(s.CL) : null, L: s.L.map((l) => ep.stripL(l, pics, lins, srcs)) });
    await yieldNow();
  }
  rec.hist = hist;
  const writes: [string, Blob][] = [];
  const keep = new Set<string>();
  let total = 0;
  const need = async (full: string, make: () => Blob | Promise<Blob>): Promise<void> => {
    keep.add(full);
    if (!BWR.has(full)) {
      const b = await make();
      writes.push([full, b]);
      BSZ.set(full, b.size);
    }
    total += BSZ.get(full) ?? 0;
  };
  for (const [k, p] of pics) {
    const full = id + '/' + k.slice(1);
    rec.imgs[k] = full;
    await need(full, () => picBlob(p));
  }
  for (const [k, l] of lins) {
    const full = id + '/' + k.slice(1);
    await need(full, () => linBlob(l));
    const e: Record<string, unknown> = {};
    for (const [f, v] of Object.entries(l)) if (f !== 'd') e[f] = v;
    e.f = linF(l);
    e.bk = full;
    rec.lins[k] = deep(e) as LinEntry;
  }
  for (const [k, f] of srcs) await need(id + '/' + k, () => f);
  for (const l of rec.layers) if (l.type === 'img' && typeof l.ck === 'string') l.bk = rec.imgs[l.ck] as string;
  const th = await toBlob(c.th, 'image/jpeg', 0.8);
  if (!th) throw new Error('thumbnail could not be encoded');
  rec.th = th;
  total += th.size;
  rec.size = total;
  // Pictures first under their own keys: the stored record keeps naming the previous ones
  // until the record transaction below switches to this save's.
  await bput(writes);
  for (const [k] of writes) BWR.add(k);
  await ep.dbp('readwrite', (a) => a.put(rec));
  known.add(id);
  await bclean(id, keep);
}

let saveTail: Promise<void> = Promise.resolve();
let svT: ReturnType<typeof setTimeout> | 0 = 0;

/** Settles once every queued save has settled. */
export const saveIdle = (): Promise<void> => saveTail;

export function cancelAutosave(): void {
  if (svT) clearTimeout(svT);
  svT = 0;
}

provide('saveProj', () => {
  const f = st.crFinish;
  if (f) {
    st.crFinish = null;
    try { f(); } catch (e) { console.error(e); }
  }
  da.DA?.end();
  if (!saveable()) return Promise.resolve();
  cancelAutosave();
  let cap: Capture;
  try {
    cap = capture();
  } catch (e) {
    return Promise.reject(e);
  }
  const job = saveTail.then(() => write(cap));
  saveTail = job.catch(() => {});
  return job;
});

export const saveProj = (): Promise<void> => ep.saveProj();

function busyHands(): boolean {
  return !!gst.G || Pt.size > 0 || !!st.rangeActive || !!st.lowq;
}

/** True after an automatic save failed, until one succeeds: the message shows once per run of failures. */
let autoFailed = false;

function fire(): void {
  svT = 0;
  if (busyHands()) {
    svT = setTimeout(fire, 900);
    return;
  }
  // a full storage (QuotaExceededError) fails the save before the record changes: the stored
  // version stays as it was, and the user is told that the edits are not kept
  ep.saveProj().then(
    () => { autoFailed = false; },
    (e: unknown) => {
      console.error('autosave failed', e);
      if (!autoFailed && st.inEd) toast(tt('Не удалось сохранить проект'));
      autoFailed = true;
    },
  );
}

provide('autosave', () => {
  if (!saveable()) return;
  if (svT) clearTimeout(svT);
  svT = setTimeout(fire, 1200);
});

/** The first free "Проект n" among the other projects. */
export async function autoName(): Promise<string> {
  let names: (string | undefined)[] = [];
  try {
    const all = (await dbp<ProjectRecord[]>('readonly', (a) => a.getAll())) ?? [];
    names = all.filter((r) => r.id !== st.pid).map((r) => r.name);
  } catch {
    /* no names */
  }
  return freeName(tt('Проект'), names);
}

export function install(): void {
  wrap('newDoc', 'project store', (prev) => (w, h, lock) => {
    proj.pin = false;
    proj.name = '';
    prev(w, h, lock);
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') ep.saveProj().catch(() => {});
  });
}
