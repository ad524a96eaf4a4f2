// Saved designs of a comparison: the frame settings and every layer that is not a cell photo
// (texts, shapes, drawings, a logo), kept on the device, offered on export and applied with one tap.
import { ep, wrap } from '../core/doc/hooks';
import { deep, imgs, P0, push, st, STRIP, toast } from '../core/doc/state';
import type { Layer } from '../core/doc/types';
import { place, stripH } from '../core/shell/add';
import { rawDev } from '../formats/linear';
import { render } from '../core/pipeline/render';
import { nat, natHas } from '../host/bridge';
import { tt } from '../i18n/lang';
import { cls } from '../layout/collage';
import { BLB, cblob, toBlob } from '../projects/store';
import { dentFit } from './waiting';

/** One saved design as stored in `qelvo_tpl`/`t`. */
export interface DesignTemplate {
  /**
   * Key path of the `t` store, so putting a record with the same id replaces the old one. New ids
   * are 't' plus a millisecond time in base 36.
   */
  id: string;
  name: string;
  /**
   * Time of the last save, not of a rename. It sorts the list and tells the picture and thumbnail
   * caches when their entry is out of date.
   */
  t: number;
  /**
   * Document width at saving; layer positions and scales are converted from it on applying. 0
   * stands for an unusable value and means no scaling.
   */
  W: number;
  H: number;
  /**
   * Frame values under the `TPK` names. A key missing here is deleted from the collage on
   * applying, not left as it was.
   */
  st: Record<string, unknown>;
  ly: Record<string, unknown>[];
  /**
   * Pictures by the `ik` of their layer in `ly`; an image layer whose key has no entry here is
   * skipped on applying.
   */
  imgs: Record<string, Blob>;
  th: Blob | null;
  /**
   * `tplSig` of the document at saving, at that document's size. Comparing it with the open
   * document decides the highlighted card and the export question.
   */
  sig: string;
}

/** Frame settings of the collage record a design carries. */
export const TPK = ['ow', 'iw', 'ir', 'or', 'oc', 'ic'] as const;
/** The frame of a finished comparison, which a cleared design returns to. */
export const FINAL: Record<(typeof TPK)[number], number | string> = { ow: 0, iw: 2, ir: 0, or: 0, oc: '#ffffff', ic: '#ffffff' };
/** Keys a stored design layer leaves out besides the transient ones. */
const DROP = ['id', 'cell', 'base', 'ck', 'sk', 'lm', 'gk', 'hg', 'sel', 'meta'];
/** Keys the signature leaves out. */
export const TSKIP = new Set<string>([...STRIP, ...DROP, 'fmt', 'sm', 'nw', 'nh', 'bw', 'bh', 'ik', 'lens']);
/**
 * Narrower than `TSKIP`: keys such as `nw`, `nh` or `lens` are still stored with a layer, they
 * just don't count as a change of the design.
 */
const DROP_SET = new Set<string>([...STRIP, ...DROP]);
const NAME_MAX = 40;

const isDent = (): boolean => !!st.CL?.dent;
const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const $ = (id: string): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById(id));

/** Layers a design holds: everything but photos, and photos laid over the collage. */
export const isDesignLayer = (l: Layer): boolean => l.type !== 'img' || (!!l.ov && l.cell == null);
/**
 * Keeps the order of `st.L`. Both the signature and the `ik` numbering depend on that order.
 */
const designLayers = (): Layer[] => st.L.filter(isDesignLayer);

// ---- signature ----

/** Values a design never keeps: pixels, functions and other live objects. */
function live(v: unknown): boolean {
  if (typeof v === 'function') return true;
  if (!v || typeof v !== 'object') return false;
  // Binary data counts as live, so the signature passes over it. `storable` has to test for typed
  // arrays and Blobs before it calls this function, or they would be lost from the saved design.
  if (ArrayBuffer.isView(v) || v instanceof ArrayBuffer) return true;
  // The `typeof` guards matter where a constructor doesn't exist: a bare `instanceof` on an
  // undeclared name would throw.
  if (typeof Blob !== 'undefined' && v instanceof Blob) return true;
  if (typeof HTMLCanvasElement !== 'undefined' && v instanceof HTMLCanvasElement) return true;
  if (typeof OffscreenCanvas !== 'undefined' && v instanceof OffscreenCanvas) return true;
  if (typeof ImageBitmap !== 'undefined' && v instanceof ImageBitmap) return true;
  if (typeof ImageData !== 'undefined' && v instanceof ImageData) return true;
  // Only plain objects, objects without a prototype and arrays pass as data; a Map, a Date or a
  // class instance is live.
  const p = Object.getPrototypeOf(v);
  return p !== Object.prototype && p !== null && !Array.isArray(v);
}

/**
 * Brings a value to one canonical form, so that equal designs give equal JSON: 1.234 and 1.2301
 * both become 1.23, and nested keys are sorted whatever order they were added in.
 */
function round(v: unknown): unknown {
  if (typeof v === 'number') return Math.round(v * 100) / 100;
  // A live item turns into null instead of vanishing, so the items after it keep their positions.
  if (Array.isArray(v)) return v.map((x) => (live(x) ? null : round(x)));
  if (v && typeof v === 'object') {
    const o: Record<string, unknown> = {};
    for (const k of Object.keys(v).sort()) {
      const x = (v as Record<string, unknown>)[k];
      if (k.startsWith('_') || live(x)) continue;
      o[k] = round(x);
    }
    return o;
  }
  return v;
}

/**
 * Keys are computed once per canvas and not refreshed if its pixels change, which relies on
 * canvases staying untouched once a layer owns them. The weak map lets unused canvases be
 * collected.
 */
const KEYS = new WeakMap<object, string>();
/**
 * One scratch canvas, made on first use and shared by all calls; its content means nothing between
 * them.
 */
let k8: HTMLCanvasElement | null = null;

/** Size and an 8 × 8 thumbprint of a picture, 4 bits a byte; only the size when it cannot be read. */
export function imgKey(c: HTMLCanvasElement): string {
  const had = KEYS.get(c);
  if (had) return had;
  let key = `${c.width}x${c.height}`;
  try {
    k8 ??= document.createElement('canvas');
    k8.width = 8; k8.height = 8;
    const g = k8.getContext('2d', { willReadFrequently: true });
    if (!g) throw new Error('no 2d context');
    g.clearRect(0, 0, 8, 8);
    g.drawImage(c, 0, 0, 8, 8);
    const d = g.getImageData(0, 0, 8, 8).data;
    let h = '';
    // 64 pixels of 4 bytes give 256 hex digits. Keeping the top four bits hides small differences:
    // 200 and 207 both give 'c', while 208 gives 'd'.
    for (let i = 0; i < d.length; i++) h += (d[i] >> 4).toString(16);
    key += ':' + h;
  } catch { /* the size alone */ }
  // Also caches the size-only key after a failed read, so the same canvas keeps one key for as
  // long as it lives.
  KEYS.set(c, key);
  return key;
}

/** A layer as the signature sees it: sorted keys, hundredths, a picture by its key. */
export function normL(l: Layer): Record<string, unknown> {
  const o: Record<string, unknown> = {};
  for (const k of Object.keys(l).sort()) {
    const v = l[k];
    // The canvas in `l.c` is dropped here as a live value; its key takes its place below.
    if (TSKIP.has(k) || k.startsWith('_') || live(v)) continue;
    o[k] = round(v);
  }
  // Added after the sorted keys, so it has the same place in the JSON each time. An image layer
  // without a canvas gets an empty string.
  if (l.type === 'img') o.im = l.c ? imgKey(l.c) : '';
  return o;
}

/** FNV-1a over the UTF-16 code units, in base 36, then the length in base 36. */
export function fnv(s: string): string {
  let h = 2166136261;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    // `Math.imul` multiplies in 32 bits where a plain product would lose low bits, and `>>> 0`
    // makes the result unsigned so that base 36 never shows a minus sign.
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h.toString(36) + s.length.toString(36);
}

/** The design signature of the open document; empty without a collage. */
export function tplSig(): string {
  const CL = st.CL;
  if (!CL) return '';
  const s: Record<string, unknown> = {};
  // Goes through `TPK` in its fixed order and counts a missing setting as 0, so an absent `ow` and
  // an `ow` of 0 sign alike.
  for (const k of TPK) s[k] = CL[k] ?? 0;
  // The layers go in as an ordered list, so swapping two of them changes the signature even if
  // nothing else differs.
  return fnv(JSON.stringify({ s, l: designLayers().map(normL) }));
}

/** No design layers and the finished comparison's frame. */
export function tplEmpty(): boolean {
  const CL = st.CL;
  if (!CL) return true;
  // The comparison is strict. A missing `ow` counts as 0 and matches, but a missing `iw` doesn't,
  // as 0 is not 2; colours must match letter for letter.
  return !designLayers().length && TPK.every((k) => (CL[k] ?? 0) === FINAL[k]);
}

// ---- store ----

/** Designs in memory, newest first. */
export const TP = { list: [] as DesignTemplate[] };

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let r: IDBOpenDBRequest;
    // `open` can throw at once where storage is denied, and `indexedDB` may not exist at all; both
    // become a rejection like the other failures.
    try { r = indexedDB.open('qelvo_tpl', 1); } catch (e) { reject(e); return; }
    // Set once the request was blocked and the promise rejected. The open can still succeed
    // afterwards, and that connection must then be closed because nobody will receive it.
    let late = false;
    r.onupgradeneeded = () => {
      if (!r.result.objectStoreNames.contains('t')) r.result.createObjectStore('t', { keyPath: 'id' });
    };
    r.onsuccess = () => {
      if (late) { r.result.close(); return; }
      // Gives way when another tab wants to upgrade or delete the database; an open connection
      // would block it.
      r.result.onversionchange = () => r.result.close();
      resolve(r.result);
    };
    r.onerror = () => reject(r.error ?? new Error('database error'));
    r.onblocked = () => { late = true; reject(new Error('database blocked')); };
  });
}

/** One transaction on `t`: resolves with the request's result once it completes; always closes. */
async function tx<T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb();
  try {
    return await new Promise<T>((resolve, reject) => {
      const t = db.transaction('t', mode);
      // `fn` has to place its request right away, since a transaction with nothing pending commits
      // by itself.
      const req = fn(t.objectStore('t'));
      // Waits for the whole transaction, not just the request, so a put is reported as done only
      // after it was committed.
      t.oncomplete = () => resolve(req.result);
      t.onerror = () => reject(t.error ?? req.error ?? new Error('transaction error'));
      // A commit can still fail after the request succeeded, for example when the quota is
      // exceeded; that arrives as an abort.
      t.onabort = () => reject(t.error ?? new Error('transaction aborted'));
    });
  } finally {
    db.close();
  }
}

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const isBlob = (v: unknown): v is Blob => typeof Blob !== 'undefined' && v instanceof Blob;

/** The sound designs of a stored list, newest first; anything else is left out. */
export function readDesigns(raw: unknown): DesignTemplate[] {
  if (!Array.isArray(raw)) return [];
  const out: DesignTemplate[] = [];
  for (const r of raw) {
    // Without a string id and a layer list the record is of no use and is skipped; damage in the
    // other fields is repaired below.
    if (!isObj(r) || typeof r.id !== 'string' || !r.id || !Array.isArray(r.ly)) continue;
    const ly = r.ly.filter((l): l is Record<string, unknown> => isObj(l) && typeof l.type === 'string');
    const im: Record<string, Blob> = {};
    if (isObj(r.imgs)) for (const [k, b] of Object.entries(r.imgs)) if (isBlob(b)) im[k] = b;
    const fr: Record<string, unknown> = {};
    if (isObj(r.st)) for (const k of TPK) {
      const v = r.st[k];
      // Values of other kinds are left out one by one, and applying the design then deletes those
      // keys from the frame.
      if ((typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.length <= 64)) fr[k] = v;
    }
    // Zero, negative and non-finite sizes all become 0, which `designToLayers` takes as a sign not
    // to scale.
    const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);
    out.push({
      id: r.id.slice(0, 64),
      name: (typeof r.name === 'string' ? r.name : '').slice(0, NAME_MAX),
      t: typeof r.t === 'number' && Number.isFinite(r.t) ? r.t : 0,
      W: num(r.W), H: num(r.H), st: fr, ly, imgs: im,
      th: isBlob(r.th) ? r.th : null,
      sig: typeof r.sig === 'string' ? r.sig : '',
    });
  }
  return out.sort((a, b) => b.t - a.t);
}

/** Reloads the list; one that cannot be read is empty. */
export async function load(): Promise<DesignTemplate[]> {
  try {
    // Puts a new array in place instead of editing the old one, so code still going through the
    // earlier list isn't disturbed.
    TP.list = readDesigns(await tx('readonly', (s) => s.getAll()));
  } catch (e) {
    console.warn('designs could not be read', e);
    TP.list = [];
  }
  return TP.list;
}

/**
 * Neither this nor `del` touches `TP.list`; callers run `load` afterwards to bring memory in line
 * with the store.
 */
const put = (d: DesignTemplate): Promise<unknown> => tx('readwrite', (s) => s.put(d));
const del = (id: string): Promise<unknown> => tx('readwrite', (s) => s.delete(id));

// ---- when to ask ----

/** The first default name no design uses: the word, a space and a number from 1 up. */
export function nextName(list: { name: string }[] = TP.list): string {
  // Fills gaps: with numbers 1 and 3 taken the result is 2. Only names built from the current
  // language's word get in the way.
  const w = tt('Шаблон'), used = new Set(list.map((d) => d.name));
  let n = 1;
  while (used.has(`${w} ${n}`)) n++;
  return `${w} ${n}`;
}

/**
 * Reads the link from a collage to the design it was last saved as or applied from. A malformed
 * link counts as none.
 */
const tplOf = (CL: Record<string, unknown>): { id: string; sig: string } | null => {
  const t = CL.tpl as { id?: unknown; sig?: unknown } | undefined;
  return t && typeof t.id === 'string' && typeof t.sig === 'string' ? { id: t.id, sig: t.sig } : null;
};

/** The signature to ask about on export, or empty when there is nothing to ask. */
export function tplNeedAsk(list: DesignTemplate[] = TP.list): string {
  const CL = st.CL;
  // A comparison with no photo in any cell is never asked about.
  if (!CL?.dent || !imgs().some((l) => l.cell != null)) return '';
  if (tplEmpty()) return '';
  const s = tplSig();
  if (list.some((d) => d.sig === s)) return '';
  // The user already declined exactly this design. Any edit that changes the signature brings the
  // question back.
  if (CL.tplNo === s) return '';
  // Needed besides the list check: a design applied at another width has scaled positions, so its
  // signature here can differ from the stored `sig` though nothing was edited.
  if (tplOf(CL)?.sig === s) return '';
  return s;
}

// ---- saving ----

/** A copy the object database can keep: plain data, typed arrays and Blobs; live objects go. */
function storable(v: unknown): unknown {
  if (!v || typeof v !== 'object') return typeof v === 'function' ? undefined : v;
  // Must come before the `live` test, which would reject typed arrays; the copy keeps the record
  // apart from the layer's own data. Blobs are immutable and are passed on as they are.
  if (ArrayBuffer.isView(v)) return (v as unknown as { slice(): unknown }).slice();
  if (isBlob(v)) return v;
  // Items that can't be stored become null, so the remaining ones keep their index.
  if (Array.isArray(v)) return v.map((x) => storable(x) ?? null);
  if (live(v)) return undefined;
  const o: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) {
    const c = k.startsWith('_') ? undefined : storable(x);
    if (c !== undefined) o[k] = c;
  }
  return o;
}

/** A design layer as stored: no transient keys, no live values, a picture named by `ik`. */
function storedLayer(l: Layer, i: number): Record<string, unknown> {
  const o: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(l)) {
    if (DROP_SET.has(k) || k.startsWith('_')) continue;
    const c = storable(v);
    if (c !== undefined) o[k] = c;
  }
  // `i` is the position among the design layers. `tplSave` files the picture's Blob under this
  // same name.
  if (l.type === 'img') o.ik = 'i' + i;
  return o;
}

/** The design as a small JPEG: grey cells under the frame and the design layers. */
export async function tplThumb(): Promise<Blob | null> {
  const ls = designLayers(), long = 168;
  // The longer side becomes 168 pixels: a 1200 × 900 document gives k = 0.14 and a thumbnail of
  // 168 × 126.
  const k = long / Math.max(st.W, st.H);
  const c = document.createElement('canvas');
  // At least one pixel, as a very long and narrow document would otherwise round to a canvas of
  // size 0.
  c.width = Math.max(1, Math.round(st.W * k));
  c.height = Math.max(1, Math.round(st.H * k));
  const g = c.getContext('2d');
  if (!g) return null;
  // Text has to be drawn with its own fonts, so they are awaited first; if they fail to load, the
  // thumbnail is made anyway.
  await ep.ensureTextFonts(ls).catch(() => {});
  const only = new Set(ls);
  try {
    g.save();
    g.scale(k, k);
    g.fillStyle = '#14161c';
    g.fillRect(0, 0, st.W, st.H);
    ep.clDraw(g);
    // Each cell is x, y, width and height in document units, drawn under the scale set above.
    for (const r of ep.clCells()) {
      const gr = g.createLinearGradient(0, r[1], 0, r[1] + r[3]);
      gr.addColorStop(0, '#6b7385');
      gr.addColorStop(1, '#4a5162');
      g.fillStyle = gr;
      g.beginPath();
      g.roundRect(r[0], r[1], r[2], r[3], ep.clIR(r));
      g.fill();
    }
    // Undoes the scale before `render`, which is handed `k` itself.
    g.restore();
    render(g, k, false, false, only, true);
  } catch (e) {
    console.warn('design thumbnail drawn plainly', e);
    // The failure may have come before `restore`, with the scale still on, so the transform is
    // reset by hand.
    g.setTransform(1, 0, 0, 1, 0, 0);
    render(g, k, false, false, only, false);
  }
  return toBlob(c, 'image/jpeg', 0.85);
}

/** Saves the open document's design (a new one unless `id` is given) and makes it the current one. */
export async function tplSave(name?: string, id?: string): Promise<DesignTemplate> {
  const CL = st.CL;
  if (!CL) throw new Error('no collage');
  const ly: Record<string, unknown>[] = [], pics: Record<string, Blob> = {};
  const ls = designLayers();
  for (let i = 0; i < ls.length; i++) {
    const l = ls[i], o = storedLayer(l, i);
    if (l.type === 'img') {
      // An image layer without a canvas isn't saved. The number it used stays free, which does no
      // harm because `ik` is only a lookup name.
      if (!l.c) continue;
      pics[o.ik as string] = await cblob(l.c);
    }
    ly.push(o);
  }
  const sig = tplSig();
  // A missing thumbnail doesn't stop the save; the card then has no picture.
  const th = await tplThumb().catch((e) => { console.warn('no design thumbnail', e); return null; });
  // Gives the old name when a design is updated without a new one.
  const old = id ? TP.list.find((d) => d.id === id) : undefined;
  let now = Date.now();
  // Only for new designs: two saves within one millisecond would share an id and the second would
  // overwrite the first, so the time is moved on until the id is free.
  if (!id) while (TP.list.some((d) => d.id === 't' + now.toString(36))) now++;
  const fr: Record<string, unknown> = {};
  for (const k of TPK) if (CL[k] !== undefined) fr[k] = CL[k];
  const rec: DesignTemplate = {
    id: id ?? 't' + now.toString(36),
    name: (name ?? old?.name ?? tt('Шаблон')).slice(0, NAME_MAX),
    t: Date.now(), W: st.W, H: st.H, st: fr, ly, imgs: pics, th, sig,
  };
  // If storing fails the error leaves from here, before the collage is linked to a design that
  // doesn't exist.
  await put(rec);
  await load();
  // `st.CL` is read again because the collage may be gone after the awaits above.
  if (st.CL) st.CL.tpl = { id: rec.id, sig };
  ep.autosave();
  tplUI();
  return rec;
}

// ---- applying and clearing ----

/** Decodes a stored picture into a working canvas; tests replace it. */
export const tio = {
  // Answers null on failure instead of throwing, so one broken picture costs its own layer and not
  // the whole design.
  async decode(b: Blob): Promise<HTMLCanvasElement | null> {
    try {
      const bm = await createImageBitmap(b);
      const c = document.createElement('canvas');
      c.width = bm.width; c.height = bm.height;
      c.getContext('2d')?.drawImage(bm, 0, 0);
      bm.close();
      return c;
    } catch (e) {
      console.warn('design picture could not be decoded', e);
      return null;
    }
  },
};

// Decoded design pictures by design, saving time and picture key. Working canvases are never
// drawn into once they belong to a layer (history shares them), so applies can share one too.
const DEC = new Map<string, HTMLCanvasElement>();

async function picture(d: DesignTemplate, ik: string, b: Blob): Promise<HTMLCanvasElement | null> {
  // The saving time is part of the key: after an update `i0` may be another picture, and the old
  // canvas must not be found. Renaming keeps the time and so the cached canvases.
  const key = `${d.id}|${d.t}|${ik}|${b.size}`;
  const had = DEC.get(key);
  if (had) return had;
  const c = await tio.decode(b);
  if (!c) return null;
  // Holds at most 24 canvases. A Map lists its keys in insertion order, so the one added first
  // goes, even if it was used recently.
  if (DEC.size >= 24) DEC.delete(DEC.keys().next().value as string);
  DEC.set(key, c);
  return c;
}

/** The layers of a design for a document `W` wide, with fresh ids; pictures without a PNG are left out. */
export async function designToLayers(d: DesignTemplate, W: number): Promise<Layer[]> {
  // Only the widths count, for vertical positions too. From 1000 to 1500 wide k is 1.5, so x 200
  // becomes 300 and a scale of 0.5 becomes 0.75.
  const k = d.W > 0 && W > 0 ? W / d.W : 1;
  const out: Layer[] = [];
  for (const s of d.ly) {
    // Works on a copy: the lines below change the layer, while `d` stays in the list for the next
    // time.
    const l = deep(s) as Layer;
    if (l.type === 'img') {
      const b = typeof s.ik === 'string' ? d.imgs[s.ik] : undefined;
      if (!b) continue;
      const c = await picture(d, s.ik as string, b);
      if (!c) continue;
      BLB.set(c, b);
      l.c = c;
      l.src = b;
      // Defaults first, saved values over them, so a setting the stored design lacks still has a
      // value.
      l.p = { ...P0(), ...(isObj(s.p) ? s.p : {}) } as Layer['p'];
      // `cell` and `base` were dropped on saving and are set again. Without `ov` and an empty
      // `cell`, `isDesignLayer` would take the logo for a cell photo, and the next apply or clear
      // would leave it behind.
      l.ov = 1;
      l.cell = null;
      l.base = false;
      delete l.ik;
    }
    // Stored layers are checked only for their type, so a missing or non-finite number is replaced
    // here: 0 for a position, 1 for the scale.
    for (const key of ['x', 'y', 's'] as const) if (typeof l[key] !== 'number' || !Number.isFinite(l[key])) l[key] = key === 's' ? 1 : 0;
    if (typeof l.a !== 'number' || !Number.isFinite(l.a)) l.a = 0;
    if (k !== 1) { l.x *= k; l.y *= k; l.s *= k; }
    // New ids on each use, so applying one design twice never gives two layers the same id.
    l.id = ++st.uid;
    out.push(l);
  }
  return out;
}

const kept = (): Layer[] => st.L.filter((l) => !isDesignLayer(l));

/** Puts a design on the open collage in place of its texts, shapes and logos. */
export async function tplApply(d: DesignTemplate): Promise<void> {
  if (!st.CL) return;
  const ls = await designToLayers(d, st.W);
  await ep.ensureTextFonts(ls).catch(() => {});
  // Read again after the awaits, during which the collage may have been closed.
  const CL = st.CL;
  if (!CL) return;
  // Replaces the earlier design layers instead of adding to them; the cell photos stay the same
  // objects.
  st.L = [...kept(), ...ls];
  for (const k of TPK) {
    // Clears a setting the design doesn't have, so nothing of the previous frame shows through.
    if (d.st[k] !== undefined) CL[k] = d.st[k];
    else delete CL[k];
  }
  // The selected layer may just have been removed, so the selection is dropped.
  st.sid = null;
  ep.draw();
  // Signed from the document as it is now, with scaled layers, which is what `tplNeedAsk` compares
  // later. It is set before `push`, so the pushed state already has the link.
  CL.tpl = { id: d.id, sig: tplSig() };
  push();
  ep.draw();
  ep.clgUI();
  toast(tt('Шаблон применён') + ': ' + d.name);
}

/** Takes every design layer off and returns the frame to the finished comparison's. */
export function tplClear(): void {
  const CL = st.CL;
  if (!CL) return;
  st.L = kept();
  Object.assign(CL, FINAL);
  // The link goes too, or the next export could offer to update a design the user has taken off.
  delete CL.tpl;
  st.sid = null;
  push();
  ep.draw();
  ep.clgUI();
}

// ---- logo ----

/** Places a picture file as a logo in the bottom right corner. */
export async function logoFrom(f: File): Promise<void> {
  const r = await ep.loadAny(f, 0).catch((e) => { console.warn('logo could not be opened', e); return null; });
  // a linear source without a picture of its own is developed with the plain settings
  if (r && r.lin && !r.c) {
    try { r.c = rawDev(r, r.lin.w, r.lin.h, P0()); } catch (e) { console.warn('logo could not be developed', e); }
  }
  const c = r?.c as HTMLCanvasElement | undefined;
  // A canvas with no width or height is refused here, which also keeps the divisions below from
  // dividing by zero.
  if (!r || !c || !c.width || !c.height) { toast(tt('Не удалось открыть фото')); return; }
  const linear = !!r.lin;
  stripH(r as unknown as Record<string, unknown>);
  // The margin is 3.5 % of the width, on the right and at the bottom alike.
  const W = st.W, H = st.H, m = 0.035 * W;
  // Fits the logo into 24 % of the width and 12 % of the height. On 1000 × 1000 a 600 × 200
  // picture gets min(0.4, 0.6) = 0.4, so 240 × 80; x and y are its centre, here 845 and 925.
  const s = Math.min(0.24 * W / c.width, 0.12 * H / c.height);
  const l = place(c, {
    ov: 1, cell: null, base: false, src: linear ? undefined : f, nw: r.nw, nh: r.nh,
    s, x: W - m - c.width * s / 2, y: H - m - c.height * s / 2,
  });
  st.sid = l.id;
  ep.ui();
  ep.draw();
}

/** The "+ Логотип" button: the gallery, one picture. */
export function addLogo(): void {
  if (natHas('pickMode')) nat('pickMode', 'gallery');
  const inp = document.createElement('input');
  inp.type = 'file';
  inp.accept = 'image/*';
  inp.addEventListener('change', () => {
    // With no file chosen nothing happens.
    const f = inp.files?.[0];
    if (f) logoFrom(f).catch((e) => { console.error('logo failed', e); toast(tt('Не удалось открыть фото')); });
  });
  inp.click();
}

// ---- question dialog ----

export type BtnKind = 'main' | 'sec' | 'ghost';
/**
 * `k` is the key of the pressed button, or 'no' when the question was dismissed or replaced by
 * another; `v` is the name, present only if there was a field and a button or Enter gave the
 * answer.
 */
export interface Dlg3Answer { k: string; v?: string }

/**
 * `done` is set exactly while a question is open. `gen` numbers the questions, so a delayed timer
 * of an old one can tell that a newer one has taken the element.
 */
const dq = { gen: 0, done: null as null | ((a: Dlg3Answer) => void) };

function dqEl(): HTMLElement {
  let d = $('dtpq');
  if (!d) {
    d = document.createElement('div');
    d.id = 'dtpq';
    d.className = 'dtpq';
    d.hidden = true;
    // Only a click on the backdrop itself declines; clicks inside the box bubble up with another
    // target.
    d.addEventListener('click', (e) => { if (e.target === d) dq.done?.({ k: 'no' }); });
    document.body.append(d);
  }
  return d;
}

/** The design question: a title, a line, an optional name field and a column of buttons. */
export function dlg3(title: string, sub: string, btns: [string, string, BtnKind][], name: string | null = null, user = false): Promise<Dlg3Answer> {
  // A question still open is answered with 'no' first; otherwise its caller would wait forever
  // once the box is replaced.
  dq.done?.({ k: 'no' });
  const d = dqEl(), gen = ++dq.gen;
  const box = document.createElement('div');
  box.className = 'dtpq-box';
  const t = document.createElement('div');
  t.className = 'dtpq-t';
  t.textContent = title;
  // The title is the user's own text, such as a design name, and page translation should leave it
  // alone.
  if (user) t.setAttribute('translate', 'no');
  box.append(t);
  if (sub) {
    const s = document.createElement('div');
    s.className = 'dtpq-s';
    s.textContent = sub;
    box.append(s);
  }
  let inp: HTMLInputElement | null = null;
  // Null means no field at all, while an empty string shows an empty one.
  if (name !== null) {
    inp = document.createElement('input');
    inp.className = 'dtpq-n';
    inp.type = 'text';
    inp.maxLength = NAME_MAX;
    inp.autocomplete = 'off';
    inp.setAttribute('translate', 'no');
    inp.value = name.slice(0, NAME_MAX);
    box.append(inp);
  }
  const col = document.createElement('div');
  col.className = 'dtpq-bs';
  box.append(col);
  d.replaceChildren(box);
  return new Promise((resolve) => {
    // A field left blank or with only spaces falls back to the proposed name.
    const field = (): string | undefined => (inp ? inp.value.trim() || (name ?? '') : undefined);
    const done = (a: Dlg3Answer): void => {
      // Only the first answer counts; a second click while the box fades out is ignored.
      if (dq.done !== done) return;
      dq.done = null;
      d.classList.remove('on');
      inp?.blur();
      // Leaves 350 ms for the box to fade before emptying it, unless another question has opened
      // in the meantime.
      setTimeout(() => { if (dq.gen === gen) { d.replaceChildren(); d.hidden = true; } }, 350);
      resolve(a);
    };
    for (const [k, label, kind] of btns) {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'dtpq-b ' + kind;
      b.dataset.k = k;
      b.textContent = label;
      b.addEventListener('click', () => done({ k, v: field() }));
      col.append(b);
    }
    inp?.addEventListener('keydown', (e) => {
      // Enter stands for the first button, so callers have to put the main action first.
      if (e.key === 'Enter' && btns[0]) { e.preventDefault(); done({ k: btns[0][0], v: field() }); }
    });
    dq.done = done;
    d.hidden = false;
    // Waits a frame after un-hiding, so the change of class can start a transition.
    requestAnimationFrame(() => { if (dq.gen === gen) d.classList.add('on'); });
    // Focuses once the box has had time to appear, and only if the question is still open;
    // selecting the text lets typing replace the proposed name.
    if (inp) setTimeout(() => { if (dq.done === done && inp) { inp.focus(); inp.select(); } }, 350);
  });
}

const dqOpen = (): boolean => !!dq.done;
const dqDecline = (): void => { dq.done?.({ k: 'no' }); };

/** Saves and reports; a design that cannot be stored says so. */
async function saveTold(name: string | undefined, id: string | undefined, ok: string): Promise<void> {
  // A failed save ends here with a message instead of a rejection, so the export that asked the
  // question can go on.
  try {
    await tplSave(name, id);
    toast(tt(ok));
  } catch (e) {
    console.error('design could not be stored', e);
    toast(tt('Не удалось сохранить шаблон'));
  }
}

/** Asks on export whether to keep the design with signature `sig`. */
export async function tplAsk(sig: string): Promise<void> {
  const CL = st.CL;
  if (!CL) return;
  // The link may point to a design deleted since; then the question is the one for a new design.
  const cur = tplOf(CL), known = cur ? TP.list.find((d) => d.id === cur.id) : undefined;
  if (known) {
    const a = await dlg3(tt('Шаблон «') + known.name + tt('» изменён'), tt('Сохранить изменения, чтобы в следующий раз всё наложилось одним нажатием?'), [
      ['up', tt('Обновить шаблон'), 'main'], ['new', tt('Сохранить как новый'), 'sec'], ['no', tt('Не сохранять'), 'ghost'],
    ]);
    if (a.k === 'up') return saveTold(known.name, known.id, 'Шаблон обновлён');
    // Any answer but 'new' is a refusal by now and is remembered by signature; 'new' goes on to
    // the naming question below.
    if (a.k !== 'new') { if (st.CL) st.CL.tplNo = sig; ep.autosave(); return; }
  }
  const def = nextName();
  const a = await dlg3(tt('Сохранить оформление как шаблон?'), tt('Рамка, текст и логотип наложатся на следующие сравнения одним нажатием. Дайте шаблону короткое название.'), [
    ['save', tt('Сохранить шаблон'), 'main'], ['no', tt('Не сохранять'), 'sec'],
  ], def);
  // `dlg3` already replaces a blank name; `def` here covers an answer without a value.
  if (a.k === 'save') return saveTold((a.v || def).slice(0, NAME_MAX), undefined, 'Шаблон сохранён');
  if (st.CL) st.CL.tplNo = sig;
  ep.autosave();
}

// ---- design menu ----

export async function tplMenu(d: DesignTemplate): Promise<void> {
  const a = await dlg3(d.name, '', [['ren', tt('Переименовать'), 'main'], ['del', tt('Удалить шаблон'), 'sec'], ['no', tt('Отмена'), 'ghost']], null, true);
  if (a.k === 'ren') {
    const v = await ep.dlgOpen(tt('Название шаблона'), { input: d.name, ok: tt('Сохранить') });
    if (typeof v !== 'string' || !v.trim()) return;
    try {
      // Keeps `t` and `sig`, so a renamed design holds its place in the list and still matches the
      // documents that use it.
      await put({ ...d, name: v.trim().slice(0, NAME_MAX) });
    } catch (e) {
      console.error('design could not be renamed', e);
      toast(tt('Не удалось сохранить шаблон'));
    }
  } else if (a.k === 'del') {
    const yes = await ep.dlgOpen(tt('Удалить шаблон «') + d.name + '»?', { ok: tt('Удалить'), danger: true });
    if (yes !== true) return;
    try {
      await del(d.id);
    } catch (e) {
      console.error('design could not be deleted', e);
      return;
    }
    // Only the open document is unlinked. Others may keep a link to the deleted id, which `tplAsk`
    // treats as no known design.
    if (st.CL && tplOf(st.CL)?.id === d.id) { delete st.CL.tpl; ep.autosave(); }
  } else return;
  await load();
  ep.clgUI();
}

// ---- panel ----

const THUMBS = new Map<string, { t: number; url: string }>();

function thumbUrl(d: DesignTemplate): string {
  const had = THUMBS.get(d.id);
  // The object URL is reused until the design is saved again. The old one is then revoked, because
  // it would otherwise hold its Blob in memory.
  if (had && had.t === d.t) return had.url;
  if (had) URL.revokeObjectURL(had.url);
  if (!d.th) { THUMBS.delete(d.id); return ''; }
  const url = URL.createObjectURL(d.th);
  THUMBS.set(d.id, { t: d.t, url });
  return url;
}

function card(d: DesignTemplate, mark: boolean): HTMLElement {
  const c = document.createElement('div');
  c.className = 'dtpc' + (mark ? ' on' : '');
  c.dataset.id = d.id;
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'dtpt';
  b.setAttribute('aria-label', d.name);
  const url = thumbUrl(d);
  if (url) {
    const im = document.createElement('img');
    im.src = url;
    // Empty on purpose: the button around it already has the name as its label.
    im.alt = '';
    b.append(im);
  }
  b.addEventListener('click', () => { tplApply(d).catch((e) => console.error('design could not be applied', e)); });
  const n = document.createElement('span');
  n.className = 'dtpn';
  n.setAttribute('translate', 'no');
  n.textContent = d.name;
  const m = document.createElement('button');
  m.type = 'button';
  m.className = 'dtpm';
  m.textContent = '⋯';
  m.setAttribute('aria-label', tt('Шаблон'));
  m.addEventListener('click', (e) => { e.stopPropagation(); tplMenu(d).catch((err) => console.error(err)); });
  c.append(b, n, m);
  return c;
}

/** Rebuilds the designs panel of the collage panel. */
export function tplUI(): void {
  const p = $('dtpl');
  if (!p) return;
  const on = isDent() && cls.clgG === 'tp';
  p.hidden = !on;
  // Stops before computing a signature while the panel is hidden; the wrapped `clgUI` calls again
  // when it is shown.
  if (!on) return;
  const list = $('dtpll'), hint = $('dtphint');
  const sig = tplSig(), cur = st.CL ? tplOf(st.CL) : null;
  const ids = new Set(TP.list.map((d) => d.id));
  // Frees the thumbnails of designs no longer in the list, which `thumbUrl` won't be asked about
  // again.
  for (const [id, t] of THUMBS) if (!ids.has(id)) { URL.revokeObjectURL(t.url); THUMBS.delete(id); }
  if (list) {
    // A card is marked if its saved signature matches, or if it is the linked design and unchanged
    // since. The second test covers a design scaled to another width.
    list.replaceChildren(...TP.list.map((d) => card(d, d.sig === sig || (cur?.id === d.id && cur.sig === sig))));
    list.hidden = !TP.list.length;
  }
  if (hint) {
    const key = TP.list.length
      ? 'Нажмите на шаблон — рамка, текст и логотип наложатся на это сравнение'
      : 'Настройте рамку, добавьте текст или логотип — при экспорте предложим сохранить это как шаблон';
    hint.dataset.i18n = key;
    hint.textContent = tt(key);
  }
}

function i18nEl<K extends keyof HTMLElementTagNameMap>(tag: K, id: string, key: string, cl = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.id = id;
  if (cl) e.className = cl;
  const s = document.createElement('span');
  s.dataset.i18n = key;
  s.textContent = tt(key);
  e.append(s);
  return e;
}

function buildDom(): void {
  // Does nothing without the collage panel's own elements. The id checks below keep a repeated
  // call from adding the chip or panel twice.
  const chips = $('clgk'), clg = $('clg');
  if (!chips || !clg) return;
  if (!$('dtpch')) {
    const ch = i18nEl('button', 'dtpch', 'Мои шаблоны', 'ch sm');
    ch.type = 'button';
    ch.dataset.g = 'tp';
    ch.hidden = true;
    ch.addEventListener('click', () => { cls.clgG = 'tp'; ep.clgUI(); });
    chips.prepend(ch);
  }
  if (!$('dtpl')) {
    const p = document.createElement('div');
    p.id = 'dtpl';
    p.className = 'dtpl';
    p.hidden = true;
    const list = document.createElement('div');
    list.id = 'dtpll';
    list.className = 'dtpll';
    const row = document.createElement('div');
    row.className = 'dtpbs';
    const logo = i18nEl('button', 'dtplogo', '+ Логотип', 'dtpb');
    logo.type = 'button';
    logo.addEventListener('click', addLogo);
    const clr = i18nEl('button', 'dtpclr', 'Без оформления', 'dtpb');
    clr.type = 'button';
    clr.addEventListener('click', tplClear);
    row.append(logo, clr);
    const hint = document.createElement('div');
    hint.id = 'dtphint';
    hint.className = 'dtphint';
    p.append(list, row, hint);
    clg.append(p);
  }
}

// ---- wiring ----

export function install(): void {
  buildDom();
  // The earlier `clgUI` runs first, so the chip, classes and hidden groups set here are laid over
  // its result.
  wrap('clgUI', 'dental designs', (prev) => () => {
    prev();
    try {
      const dent = isDent(), ch = $('dtpch');
      if (ch) ch.hidden = !dent;
      if (!dent) {
        document.body.classList.remove('dent-tp');
        const p = $('dtpl');
        if (p) p.hidden = true;
        // The designs group exists only for dental collages, so the panel falls back to group 'o'.
        // `prev` is called directly to redraw it without entering this wrapper again.
        if (cls.clgG === 'tp') { cls.clgG = 'o'; prev(); }
        return;
      }
      const tp = cls.clgG === 'tp';
      document.body.classList.toggle('dent-tp', tp);
      ch?.classList.toggle('on', tp);
      if (tp) {
        // Takes the mark off the other chips, so that only the designs chip looks chosen.
        for (const c of Array.from(document.querySelectorAll<HTMLElement>('#clgk .ch[data-g]'))) if (c !== ch) c.classList.remove('on');
        for (const id of ['clgf', 'clgt']) { const e = $(id); if (e) e.hidden = true; }
      }
      tplUI();
      if (st.tab === 'crop') dentFit();
    } catch (e) { console.error('designs panel', e); }
  });
  wrap('out', 'dental designs', (prev) => async (mode) => {
    try {
      if (isDent()) {
        // Reads the store again before asking, so a design saved meanwhile in another tab isn't
        // offered a second time.
        await load();
        const sig = tplNeedAsk();
        if (sig) {
          $('scrim')?.click();
          await wait(250);
          await tplAsk(sig);
        }
      }
    } catch (e) { console.error('design question', e); }
    // Outside the `try`: the export goes ahead whatever the answer or failure above, and its own
    // errors reach the caller.
    return prev(mode);
  });
  wrap('backOpen', 'dental designs', (prev) => (part) => (part === 'dentTpl' ? dqOpen() : prev(part)));
  // Going back counts as declining, the same as a tap on the backdrop.
  wrap('backClose', 'dental designs', (prev) => (part) => { if (part === 'dentTpl') dqDecline(); else prev(part); });
  wrap('openProj', 'dental designs', (prev) => async (id) => {
    await prev(id);
    if (isDent()) tplUI();
  });
  // Adds to an existing `window.QDENT` and keeps its other entries. `list` is a getter because
  // `load` replaces the array, and a plain copy would go stale.
  const Q = Object.assign(window.QDENT ?? {}, {
    tpl: { load, sig: tplSig, get list() { return TP.list; } },
    tplSave, tplApply, tplClear, addLogo, logoFrom,
  });
  window.QDENT = Q;
  // Startup doesn't wait for the designs; the panel is redrawn once they arrive if a dental
  // collage is open by then.
  load().then(() => { if (isDent()) tplUI(); }, () => {});
}
