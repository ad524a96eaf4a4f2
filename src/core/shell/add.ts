// Adding photos: every path ends in addFiles, which decodes, keeps the document all-HDR or
// all-ordinary, creates the document from the first photo and places each one.
import { ep, provide } from '../doc/hooks';
import { imgs, motion, P0, push, st, stopMotion, toast, note } from '../doc/state';
import './dialog';
import { bgBox, cropSize, pf } from '../doc/background';
import { tt } from '../../i18n/lang';
import { nat, natHas } from '../../host/bridge';
import { hasHDR, hv } from '../doc/hdrstate';
import type { DecodedImage, NCanvas } from '../../formats/decoded';
export { loadImgFile } from '../../formats/platform';
import { devN, rawDev } from '../../formats/linear';
import { LINX, RAW_EXTS } from '../../formats/rawx';
import type { Layer } from '../doc/types';
import { sz } from '../doc/size';
import { $ } from './boot';
import { crs } from '../doc/cropstate';

declare module '../doc/hooks' {
  interface Entries {
    addFiles(files: File[]): Promise<void>;
    /** the file loader: lens EXIF reader over the decoder dispatch */
    loadAny(file: File, i: number): Promise<DecodedImage | null>;
    /** cover-fits collage photos into their cells: all, or only those marked for refit */
    clRefit(all: boolean): void;
    /** matches a new photo to a lens profile from its EXIF */
    lensSeed(l: Layer): void;
  }
}

export const addFiles = (files: File[]): Promise<void> => ep.addFiles(files);

/** An item or layer that holds linear data or a gain map. */
export const isHo = (x: { lin?: unknown; gm?: unknown }): boolean => !!(x.lin || x.gm);
export function stripH(x: Record<string, unknown>): void {
  delete x.lin; delete x.gm; delete x.fmt; delete x.meta;
}

const SDR_DROP = ['pc', 'pv', '_bd', 'wc', 'rdc', 'rgc', 'gbd', 'gsc', '_full', 'hcache'];

/** Turns an HDR layer into an ordinary one, baking a developed look first. */
export function toSDR(l: Layer): void {
  if (!isHo(l)) return;
  if (l.lin && l.p && devN(l.p) && l.c) {
    try {
      l.c = rawDev(l, l.c.width, l.c.height, l.p) as HTMLCanvasElement;
      l.p = { ...l.p, w: 0, ti: 0, hl: 0, sd: 0, b: 0 };
    } catch (e) {
      console.error('baking the RAW development failed', e);
    }
  }
  stripH(l);
  for (const k of SDR_DROP) delete l[k];
  const name = (l.src as File | undefined)?.name;
  if (name && LINX.test(name)) delete l.src;
}

/** Waits n display frames; a hidden page gets none, so a timer ends the wait there. */
const frames = (n: number): Promise<void> =>
  new Promise((r) => {
    const t = setTimeout(r, 100 * n);
    const f = (): void => {
      if (--n > 0) requestAnimationFrame(f);
      else { clearTimeout(t); r(); }
    };
    requestAnimationFrame(f);
  });

export async function convAll(): Promise<void> {
  ep.hwOn('Преобразование');
  await frames(2);
  for (const l of st.L) toSDR(l);
  hv.sdrMode = false;
  ep.hdrBtn();
  try { ep.hdrSync(true); } catch { /* the live view rebuilds on its own */ }
  ep.draw();
  await new Promise((r) => setTimeout(r, 180));
  ep.hwOff();
}

/** Adds one decoded picture as an image layer. */
export function place(canvas: HTMLCanvasElement, extra: Record<string, unknown> = {}): Layer {
  const first = imgs().length === 0;
  let s: number;
  let x: number;
  let y: number;
  if (first) {
    s = Math.max(st.W / canvas.width, st.H / canvas.height);
    x = st.W / 2;
    y = st.H / 2;
  } else {
    const [bx, by, bw, bh] = bgBox();
    s = 0.8 * Math.min(bw / canvas.width, bh / canvas.height);
    x = bx + bw / 2;
    y = by + bh / 2;
  }
  const l: Layer = { id: ++st.uid, type: 'img', base: first, c: canvas, x, y, s, q: 0, a: 0, fx: 1, p: P0() };
  for (const [k, v] of Object.entries(extra)) if (k !== 'c' && v !== undefined) (l as Record<string, unknown>)[k] = v;
  if (l.meta) {
    try { ep.lensSeed(l); } catch (e) { console.error('lens match failed', e); }
  }
  st.L.push(l);
  st.sid = first ? null : l.id;
  if (!first) {
    if (st.tab === 'crop') {
      crs.tool = 'scale';
      crs.view = 'main';
      ep.crUI();
    }
    st.cropMode = 0;
    $('#cfree')?.classList.remove('on');
    if (st.tab === 'crop') ep.cPadTo(1);
  }
  push();
  ep.draw();
  ep.ui();
  if (st.tab === 'filt') ep.thumbs();
  if (!first) {
    requestAnimationFrame(() => {
      $('#cv')?.animate?.([{ opacity: 0.6 }, { opacity: 1 }], { duration: 260 });
    });
  }
  return l;
}

interface Item extends DecodedImage { sm?: string }

/** Strips a new item to its 8-bit picture; a file that only the linear decoders read goes too. */
function plain(k: Item): void {
  const linear = !!k.lin;
  stripH(k as Record<string, unknown>);
  const name = (k.src as File | undefined)?.name ?? '';
  if (linear || LINX.test(name)) delete k.src;
}

/** Size and mode of the document the next batch creates (the home collage asks for its square). */
const next: { size: [number, number] | null; collage: boolean } = { size: null, collage: false };

provide('addFiles', async (files) => {
  const outside = !st.inEd;
  try {
    const kept: Item[] = [];
    for (let i = 0; i < files.length; i++) {
      const f = files[i];
      let r: Item | null = null;
      try {
        r = await ep.loadAny(f, i);
      } catch (e) {
        console.error('could not open', f.name, e);
        const key = (e as { key?: string })?.key;
        if (key) {
          toast(tt(key));
          continue;
        }
        r = null;
      }
      if (r && r.lin && !r.c) {
        try { r.c = rawDev(r, r.lin.w, r.lin.h, P0()); } catch (e) { console.error(e); }
      }
      if (!r || !r.c) {
        toast(tt('Не удалось открыть фото'));
        continue;
      }
      r.sm = `${f.type}|${f.name}`.toLowerCase();
      kept.push(r);
    }
    const exH = st.inEd && hasHDR();
    const exS = st.inEd && imgs().some((l) => !l.bgc && !isHo(l));
    const nH = kept.some(isHo);
    const nS = kept.some((k) => !isHo(k));
    let addsHDR = false;
    if ((exH || nH) && (exS || nS)) {
      for (const k of kept) if (isHo(k)) plain(k);
      if (exH) {
        ep.busyOff();
        await convAll();
        note(tt('HDR-фото преобразовано в обычный формат'));
      } else if (nH && exS) {
        note(tt('HDR-фото добавлено в обычном формате'));
      }
    } else if (nH && exH) {
      addsHDR = true;
    } else if (nH && kept.some((k) => k.fmt === 'HDR')) {
      ep.busyOff();
      const keep = await ep.dlgOpen(tt('Открылось HDR-фото.'), {
        sub: tt('Сохранить HDR при редактировании или сделать обычное?'),
        ok: tt('Оставить HDR'),
        no: tt('Сделать обычное'),
        compact: true,
        outVal: true,
      });
      // made ordinary: a RAW of the same batch goes too, or the document would be mixed
      if (keep) addsHDR = true;
      else for (const k of kept) if (isHo(k)) plain(k);
    }
    if (st.inEd && kept.length) stopMotion();
    for (const k of kept) {
      const c = k.c as NCanvas;
      delete k.c;
      if (!st.inEd) {
        const [w, h] = next.size ?? sz(k.nw || c.width, k.nh || c.height);
        ep.newDoc(w, h, false);
      }
      place(c, k as Record<string, unknown>);
    }
    if (!hasHDR()) {
      hv.sdrMode = false;
      ep.hdrBtn();
    }
    if (addsHDR) {
      if (!hv.sdrMode) ep.hwOn('Подготовка HDR…');
      setTimeout(() => toast(tt('Настройки HDR — во вкладке HDR внизу')), 600);
    }
    if (outside && st.inEd && !st.CL && !next.collage && imgs().length) ep.setTab('filt');
  } finally {
    ep.busyOff();
  }
});

// ---- document resize ----

interface Anim { end(): void; raf: number }
export const da: { DA: Anim | null } = { DA: null };
motion.stops.add(() => da.DA?.end());

export function setDoc0(nw: number, nh: number): void {
  const rx = nw / st.W;
  const ry = nh / st.H;
  const photos = imgs();
  if (photos.length === 1) {
    const p = photos[0];
    for (const l of st.L) {
      if (l === p) {
        const [iw0, ih0] = cropSize(l);
        const odd = (l.q ?? 0) % 2 === 1;
        const iw = odd ? ih0 : iw0;
        const ih = odd ? iw0 : ih0;
        const t = (Math.abs(l.a) * Math.PI) / 180;
        l.x = nw / 2;
        l.y = nh / 2;
        l.s = Math.max((nw * Math.cos(t) + nh * Math.sin(t)) / iw, (nw * Math.sin(t) + nh * Math.cos(t)) / ih);
      } else if (l.type !== 'img') {
        l.x *= rx; l.y *= ry; l.s *= Math.min(rx, ry);
      }
    }
  } else {
    for (const l of st.L) { l.x *= rx; l.y *= ry; l.s *= Math.min(rx, ry); }
  }
  st.W = nw;
  st.H = nh;
  if (st.CL) ep.clRefit(true);
  ep.fit();
  push();
  ep.clgUI();
}

export function setDoc(nw: number, nh: number): void {
  da.DA?.end();
  const from = { W: st.W, H: st.H, L: st.L.map((l) => [l.x, l.y, l.s]) };
  setDoc0(nw, nh);
  const to = { W: st.W, H: st.H, L: st.L.map((l) => [l.x, l.y, l.s]) };
  const layers = [...st.L];
  const set = (e: number): void => {
    st.W = from.W + (to.W - from.W) * e;
    st.H = from.H + (to.H - from.H) * e;
    layers.forEach((l, i) => {
      l.x = from.L[i][0] + (to.L[i][0] - from.L[i][0]) * e;
      l.y = from.L[i][1] + (to.L[i][1] - from.L[i][1]) * e;
      l.s = from.L[i][2] + (to.L[i][2] - from.L[i][2]) * e;
    });
  };
  set(0);
  const t0 = performance.now();
  const a: Anim = {
    raf: 0,
    end() {
      cancelAnimationFrame(a.raf);
      set(1);
      st.W = to.W;
      st.H = to.H;
      if (da.DA === a) da.DA = null;
      ep.fit();
    },
  };
  const step = (): void => {
    const p = Math.min(1, (performance.now() - t0) / 440);
    set(1 - (1 - p) ** 4);
    ep.fit();
    if (p < 1) a.raf = requestAnimationFrame(step);
    else { st.W = to.W; st.H = to.H; da.DA = null; }
  };
  da.DA = a;
  a.raf = requestAnimationFrame(step);
}

// ---- collage from the home screen ----


export function clStart(): void {
  st.CL = { t: '1', n: 0, ow: 3, iw: 3, oc: '#ffffff', ic: '#ffffff', or: 0, ir: 0 };
  try { ep.clSync(); } catch (e) { console.error(e); }
  ep.clRefit(true);
  push();
  ep.setTab('crop');
  ep.clgOpen('t');
  ep.clgUI();
  ep.draw();
}

// ---- entry points ----

const failed = (e: unknown): void => console.error('adding photos failed', e);

function take(inp: HTMLInputElement): File[] {
  const files = Array.from(inp.files ?? []);
  inp.value = '';
  return files;
}

/** An accept list extended by every RAW ending that is not in it yet. */
export function withRaw(accept: string): string {
  const have = new Set(accept.split(',').map((x) => x.trim().toLowerCase()));
  return [...have, ...RAW_EXTS.map((e) => '.' + e).filter((e) => !have.has(e))].join(',');
}

export function install(): void {
  const f0 = $('#f0') as HTMLInputElement | null;
  const f1 = $('#f1') as HTMLInputElement | null;
  // the chooser offers every RAW ending the loader accepts
  if (f0) f0.accept = withRaw(f0.accept);
  f0?.addEventListener('change', () => { addFiles(take(f0)).catch(failed); });
  $('#clgo')?.addEventListener('click', () => {
    if (natHas('pickMode')) nat('pickMode', 'gallery');
    f1?.click();
  });
  f1?.addEventListener('change', async () => {
    let files = take(f1);
    if (!files.length) return;
    if (files.length > 4) {
      toast(tt('Можно выбрать до 4 фото — взяты первые 4'));
      files = files.slice(0, 4);
    }
    // The square document is made only once a photo decodes, so a batch that opens nothing
    // leaves the home screen as it was.
    next.size = [1600, 1600];
    next.collage = true;
    try {
      await addFiles(files);
    } catch (e) {
      failed(e);
    } finally {
      next.size = null;
      next.collage = false;
    }
    if (st.inEd && imgs().length) clStart();
  });
  const inp = document.createElement('input');
  inp.type = 'file';
  inp.multiple = true;
  inp.accept = f0?.accept ?? 'image/*';
  inp.addEventListener('change', () => { addFiles(take(inp)).catch(failed); });
  pf.el = inp;
}
