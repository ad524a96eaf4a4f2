// Turning a stored project back into the open document, showing it in the editor, and the
// quick leave of a project that did not change since it was opened or last saved.
import { ep, provide, wrap } from '../core/doc/hooks';
import { imgs, P0, push, st, stopMotion, toast } from '../core/doc/state';
import type { GainMap, Layer, LinearSource } from '../core/doc/types';
import { FZ } from '../core/pipeline/view';
import { tt } from '../i18n/lang';
import { hasHDR, hv } from '../core/doc/hdrstate';
import { BKEY, BLB, BSZ, BWR, bget, cancelAutosave, known, LBB, proj, saveIdle } from './store';
import { loadHi, type LinEntry, type StoredLayer, type StoredSnap } from './records';
import { linHolds, readRecord } from './readrec';
import { leave } from '../core/shell/back';
import { loadHomeF } from './home';

declare module '../core/doc/hooks' {
  interface Entries {
    loadProj(id: string): Promise<0 | 1>;
    openProj(id: string): Promise<void>;
  }
}

export const loadProj = (id: string): Promise<0 | 1> => ep.loadProj(id);
export const openProj = (id: string): Promise<void> => ep.openProj(id);

interface Snap { pid: string; len: number; hi: number; s: unknown; name: string; pin: boolean }
/** Reference point of the unchanged-project test. */
export const QPROJ: { snap: Snap | null } = { snap: null };

const isBlob = (v: unknown): v is Blob => v instanceof Blob;
/** Edit parameters whose stored values must be numbers. */
const PKEYS: ReadonlySet<string> = new Set(Object.keys(P0()));

async function bitmapCanvas(b: Blob, raw: boolean): Promise<HTMLCanvasElement> {
  const bmp = await createImageBitmap(b, raw ? { colorSpaceConversion: 'none', premultiplyAlpha: 'none' } : undefined);
  try {
    const c = document.createElement('canvas');
    c.width = bmp.width;
    c.height = bmp.height;
    const x = c.getContext('2d');
    if (!x) throw new Error('no 2d context');
    x.drawImage(bmp, 0, 0);
    return c;
  } finally {
    bmp.close();
  }
}

/** A stored grey gain picture back as a gain raster (red bytes). */
function gainOf(c: HTMLCanvasElement): GainMap {
  const x = c.getContext('2d', { willReadFrequently: true });
  if (!x) throw new Error('no 2d context');
  const px = x.getImageData(0, 0, c.width, c.height).data;
  const d = new Uint8Array(c.width * c.height);
  for (let i = 0; i < d.length; i++) d[i] = px[i * 4];
  return { w: c.width, h: c.height, d };
}

const sub = (id: string, full: string): string => full.slice(id.length + 1);

function enter(o: object, id: string, full: string, b: Blob): void {
  BKEY.set(o, sub(id, full));
  BWR.add(full);
  BSZ.set(full, b.size);
}

async function bytesOf(v: unknown): Promise<ArrayBuffer | null> {
  if (isBlob(v)) return v.arrayBuffer();
  if (v instanceof ArrayBuffer) return v;
  if (ArrayBuffer.isView(v)) return v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength) as ArrayBuffer;
  return null;
}

interface Tables {
  pics: Map<string, HTMLCanvasElement>;
  gains: Map<string, GainMap>;
  lins: Map<string, LinearSource>;
  blobs: Record<string, Blob>;
}

/** A stored layer back as a document layer; null for a photo whose picture is missing. */
function attach(s: StoredLayer, id: string, t: Tables): Layer | null {
  const l: Record<string, unknown> = { ...s };
  if (s.p && typeof s.p === 'object') l.p = { ...P0(), ...(s.p as object) };
  delete l.blob;
  delete l.bk;
  if (typeof s.sk === 'string') {
    const full = id + '/' + s.sk;
    const f = t.blobs[full];
    if (f) {
      l.src = f;
      BKEY.set(f, s.sk.slice(1));
      BWR.add(full);
      BSZ.set(full, f.size);
    }
  }
  delete l.sk;
  if (s.type === 'img') {
    const c = (typeof s.ck === 'string' ? t.pics.get(s.ck) : undefined) ?? t.pics.get(String(s.id));
    if (!c) return null;
    l.c = c;
  }
  if (s.lm !== undefined && s.lm !== null && s.lm !== '') {
    const lin = t.lins.get(String(s.lm)) ?? t.lins.get(String(s.id));
    if (lin) l.lin = lin;
  }
  delete l.lm;
  if (s.hg) {
    const g = (typeof s.gk === 'string' ? t.gains.get(s.gk) : undefined) ?? t.gains.get('G' + s.id);
    if (g) l.gm = g;
  }
  delete l.hg;
  // stored crop values out of range are made safe before anything draws them
  ep.cropNorm(l as Layer);
  return l as Layer;
}

provide('loadProj', async (id) => {
  await saveIdle();
  // a record read as far as it is sound; one that can't become a document is refused
  const rec = readRecord(await ep.dbp<unknown>('readonly', (a) => a.get(id)), PKEYS);
  if (!rec) return 0;
  const layers: StoredLayer[] = rec.layers;
  const snaps: StoredSnap[] = rec.hist ?? [];
  const imgsOf: Record<string, unknown> = rec.imgs;
  const linsOf: Record<string, LinEntry> = rec.lins;

  const keys = new Set<string>();
  for (const v of Object.values(imgsOf)) if (typeof v === 'string') keys.add(v);
  for (const l of layers) {
    if (typeof l.bk === 'string') keys.add(l.bk);
    if (typeof l.sk === 'string') keys.add(id + '/' + l.sk);
  }
  for (const s of snaps) for (const l of s.L ?? []) if (typeof l.sk === 'string') keys.add(id + '/' + l.sk);
  for (const e of Object.values(linsOf)) if (e && typeof e.bk === 'string') keys.add(e.bk);
  const blobs = await bget([...keys]);

  const t: Tables = { pics: new Map(), gains: new Map(), lins: new Map(), blobs };
  const addPic = async (k: string, b: Blob, full: string | null): Promise<void> => {
    if (t.pics.has(k) || t.gains.has(k)) return;
    const gain = k.startsWith('G');
    const c = await bitmapCanvas(b, gain);
    const o: object = gain ? gainOf(c) : c;
    BLB.set(o, b);
    if (full) enter(o, id, full, b);
    if (gain) t.gains.set(k, o as GainMap);
    else t.pics.set(k, c);
  };
  for (const [k, v] of Object.entries(imgsOf)) {
    const b = typeof v === 'string' ? blobs[v] : isBlob(v) ? v : null;
    if (b) await addPic(k, b, typeof v === 'string' ? v : null);
  }
  for (const l of [...layers, ...snaps.flatMap((s) => s.L ?? [])]) {
    if (l.type !== 'img' || typeof l.ck === 'string') continue;
    const k = String(l.id);
    const b = typeof l.bk === 'string' ? blobs[l.bk] : isBlob(l.blob) ? l.blob : null;
    if (b) await addPic(k, b, typeof l.bk === 'string' ? l.bk : null);
  }
  for (const [k, e] of Object.entries(linsOf)) {
    if (!e || typeof e !== 'object') continue;
    const blob = typeof e.bk === 'string' ? blobs[e.bk] : null;
    const buf = await bytesOf(blob ?? e.b);
    if (!buf) continue;
    const f = e.f === 'f32' ? 'f32' : 'u16';
    const n = f === 'f32' ? 4 : 2;
    const d = f === 'f32' ? new Float32Array(buf, 0, Math.floor(buf.byteLength / n)) : new Uint16Array(buf, 0, Math.floor(buf.byteLength / n));
    if (!linHolds(e as { w: number; h: number }, d.length)) continue;
    const lin: Record<string, unknown> = { ...e, f, d };
    delete lin.bk;
    delete lin.b;
    const src = lin as unknown as LinearSource;
    if (blob && typeof e.bk === 'string') {
      enter(src, id, e.bk, blob);
      LBB.set(src, blob);
    }
    t.lins.set(k, src);
  }

  ep.lsClear(1);
  ep.stopPick();
  stopMotion();
  const L = layers.map((l) => attach(l, id, t)).filter((l): l is Layer => !!l);
  const hist = snaps.map((s) => ({
    W: s.W, H: s.H, sid: s.sid ?? null, CL: s.CL ?? null,
    L: (s.L ?? []).map((l) => attach(l, id, t)).filter((l): l is Layer => !!l),
  }));
  // The fonts of the project's own text layers (the open document is still the old one);
  // a font that fails to load leaves its text in a fallback face, it does not fail the load.
  try {
    await ep.ensureTextFonts(L);
  } catch (e) {
    console.error('project fonts', e);
  }

  if (!L.some((l) => l.type === 'img' && l.base)) {
    const first = L.find((l) => l.type === 'img');
    if (first) first.base = true;
  }
  st.pid = rec.id;
  st.W = rec.W;
  st.H = rec.H;
  st.CL = rec.CL ?? null;
  st.L = L;
  st.lock = !!rec.lock;
  proj.pin = !!rec.pin;
  proj.name = typeof rec.name === 'string' ? rec.name : '';
  let uid = Math.max(st.uid, Number(rec.uid) || 0);
  for (const l of L) uid = Math.max(uid, Number(l.id) || 0);
  for (const s of hist) for (const l of s.L) uid = Math.max(uid, Number(l.id) || 0);
  st.uid = uid;
  st.sid = null;
  FZ.z = 1;
  FZ.x = null;
  FZ.y = null;
  st.hist = hist;
  st.hi = loadHi(rec.hi, hist.length);
  // a stored collage with bad values or cells is repaired before anything draws it
  if (st.CL) try { ep.clSync(); } catch (e) { console.error('collage repair', e); }
  known.add(rec.id);
  return 1;
});

provide('openProj', async (id) => {
  let r: 0 | 1;
  try {
    r = await ep.loadProj(id);
  } catch (e) {
    console.error('open project', e);
    toast(tt('Не удалось открыть проект'));
    return;
  }
  if (!r) return;
  st.inEd = true;
  document.getElementById('home')?.classList.add('off');
  document.getElementById('ed')?.classList.remove('off');
  if (st.hist.length) ep.ui();
  else push();
  ep.setTab(st.CL || !imgs().length ? 'crop' : 'filt');
  if (hasHDR() && !hv.sdrMode) ep.hwOn();
  setTimeout(() => ep.fit(), 30);
});

const now = (): Snap => ({ pid: st.pid, len: st.hist.length, hi: st.hi, s: st.hist[st.hi], name: proj.name, pin: proj.pin });
function mark(): void {
  QPROJ.snap = now();
}

/** The open project is as it was opened or last saved. */
export function unchanged(): boolean {
  const s = QPROJ.snap;
  return !!s && s.pid === st.pid && s.len === st.hist.length && s.hi === st.hi && s.s === st.hist[st.hi]
    && s.name === proj.name && s.pin === proj.pin && !st.editing;
}

export function install(): void {
  wrap('openProj', 'project snapshot', (prev) => async (id) => {
    await prev(id);
    try {
      if (st.inEd && st.pid) mark();
    } catch { /* the next Back saves */ }
  });
  wrap('saveProj', 'project snapshot', (prev) => () => {
    // The reference point is the state this save stores (captured synchronously by the call,
    // after a pending crop settle), not the state when it completes: an edit made while it
    // ran is still unsaved.
    const p = prev();
    const at = now();
    p.then(() => {
      if (QPROJ.snap && QPROJ.snap.pid === st.pid && at.pid === st.pid && st.inEd) QPROJ.snap = at;
    }, () => {});
    return p;
  });
  wrap('backPress', 'project snapshot', (prev) => async () => {
    if (!unchanged() || leave.on) return prev();
    leave.on = true;
    try {
      ep.closePk();
      stopMotion(true);
      cancelAutosave();
      st.inEd = false;
      document.getElementById('ed')?.classList.add('off');
      document.getElementById('home')?.classList.remove('off');
      await loadHomeF();
    } catch (e) {
      console.error(e);
    } finally {
      leave.on = false;
      QPROJ.snap = null;
    }
  });
}
