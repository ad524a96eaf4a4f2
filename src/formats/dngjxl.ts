// DNG files with JPEG XL pieces on the page: the decoding in a worker per file, ended at the
// file's time limit; the page-wide reader in front of LibRaw, the note for a RAW opened as a
// plain picture and the hint of the disabled HDR tab.
import { ep, wrap } from '../core/doc/hooks';
import { note, toast } from '../core/doc/state';
import { tt } from '../i18n/lang';
import { caps } from './decoded';
import { decode, isJxlDng, type Decoder, type DngResult } from './dng17';
import { runJob, type JobWorker } from './job';
import type { Placed } from './dngtile';
import { jxlEnv } from './jxl';
import { DEV_MS, Unreadable } from './limits';

/**
 * Time limit of one file from its start. The decoder renders on one thread at about a megapixel a
 * second on the bench machine (a 12 MP file of 16 tiles takes 12 s), so a 50 MP file on a slower
 * phone needs minutes: twice the RAW development's limit.
 */
export const DNG_JXL_MS = 2 * DEV_MS;

/** The worker, and the time limit of one file. */
export const dngEnv = {
  make: (): JobWorker | null => (typeof Worker === 'undefined' ? null : new Worker(new URL('./dng17.worker.ts', import.meta.url), { type: 'module' })),
  ms: DNG_JXL_MS,
};

let QJW: Promise<WebAssembly.Module> | null = null;
const jxlModule = (): Promise<WebAssembly.Module> => {
  if (QJW) return QJW;
  const p = jxlEnv.wasm();
  QJW = p;
  p.catch(() => { if (QJW === p) QJW = null; });
  return p;
};

/** Thrown when the decoding was still at work at the time limit: nothing else gets the file. */
export class OverTime extends Unreadable {
  constructor() { super('time limit'); }
}

/** The pool's tile worker: each holds one decoder, ended once no tile waits (its heap with it). */
export const jxlTileKind = {
  make: (): Worker => new Worker(new URL('./jxltile.worker.ts', import.meta.url), { type: 'module' }),
  drop: true,
};

class NoPool extends Error {}

/**
 * `decode` with its tiles spread over the processing pool: each is rendered and read back in a
 * worker and developed there as far as a piece can be alone, the page only places them. Every
 * tile ends at the file's time limit; NoPool where the page has no pool. `stats` sums the
 * workers' milliseconds by stage.
 */
export async function decodePar(u: Uint8Array, progress: (f: number) => void = () => {}, t0 = performance.now(), stats?: Record<string, number>): Promise<DngResult | null> {
  const wasm = await jxlModule();
  const until = t0 + dngEnv.ms;
  // once one tile has failed, the file's other tiles stop too
  const stop = new AbortController();
  const dec: Decoder = async (b, _p, most, piece) => {
    const bytes = b.slice();
    const job = ep.poolRun('jxl', { bytes, most, wasm, ...piece }, [bytes.buffer], { until, signal: stop.signal });
    if (!job) throw new NoPool();
    const r = await job.catch((e: unknown) => {
      const m = e instanceof Error ? e.message : String(e);
      // a pool without the tile kind is no pool for tiles
      if (m === 'no pool' || m.startsWith('unknown job')) throw new NoPool();
      if (m === 'timeout') throw new OverTime();
      throw new Unreadable(m);
    });
    if (stats && r.ms) for (const [k, v] of Object.entries(r.ms as Record<string, number>)) stats[k] = (stats[k] ?? 0) + v;
    const p = r.piece as Placed | undefined;
    // the page checks the piece's place and sizes against the file's own
    if (p && (p.t === 'rgb' ? p.rgb instanceof Uint16Array : p.sum instanceof Float64Array && p.cnt instanceof Uint32Array)) return p;
    const w = Number(r.w), h = Number(r.h), pl = r.planes as Uint16Array[] | undefined;
    if (!(w >= 1 && h >= 1 && Number(r.max) >= 1) || !Array.isArray(pl) || pl.length !== 3 || pl.some((a) => !(a instanceof Uint16Array) || a.length !== w * h)) {
      throw new Unreadable('jxl tile');
    }
    return { w, h, max: Number(r.max), planes: pl as [Uint16Array, Uint16Array, Uint16Array], release: () => {} };
  };
  try {
    return await decode(u, progress, dec, true);
  } finally {
    stop.abort();
  }
}

/** `decode` off the page's thread: across the pool, else in a worker of its own. Null when the
 *  file is not one; throws on decoding problems. */
export async function decodeOff(u: Uint8Array, progress: (f: number) => void = () => {}): Promise<DngResult | null> {
  const t0 = performance.now();
  try {
    return await decodePar(u, progress, t0);
  } catch (e) {
    if (!(e instanceof NoPool)) throw e;
  }
  const wasm = await jxlModule();
  const r = await runJob<DngResult | null>({
    make: dngEnv.make,
    t0,
    ms: dngEnv.ms,
    onProgress: progress,
    start: (post) => {
      const bytes = u.slice();
      post({ bytes, cap: caps.LCAP, wasm }, [bytes.buffer]);
    },
  });
  if (r.ok) return r.out;
  if (r.why === 'timeout') throw new OverTime();
  throw new Unreadable(r.why === 'missing' ? 'no workers' : r.err ?? 'decoder failed');
}


// ---- the page ----

/** The page-wide DNG/JPEG XL reader. */
export const QDNG: {
  isJxlDng(u: Uint8Array): boolean;
  decode(u: Uint8Array, progress?: (f: number) => void): Promise<DngResult | null>;
  /** text of the last failure the RAW wrapper caught (diagnostic only) */
  lastError: string;
  exp?: unknown;
} = { isJxlDng, decode: (u, progress) => decodeOff(u, progress), lastError: '' };

declare global {
  interface Window { QDNG?: typeof QDNG }
}

const RAW_LABEL = 'Проявляю RAW…';

/** The busy label with the development's percentage. */
function label(f: number): void {
  const t = document.getElementById('busyt');
  if (t) t.textContent = `${tt(RAW_LABEL)} ${Math.round(f * 100)}%`;
}

/** Bytes read ahead of the whole file. */
const HEAD = 1 << 16;

const TIFF_SIG = (u: Uint8Array): boolean =>
  (u[0] === 0x49 && u[1] === 0x49 && u[2] === 42 && u[3] === 0) || (u[0] === 0x4d && u[1] === 0x4d && u[2] === 0 && u[3] === 42);

/** The reader in front of LibRaw, the note for a RAW opened as a plain picture, the HDR tab hint. */
export function install(): void {
  window.QDNG = QDNG;
  wrap('decodeRaw', 'dng17', (prev) => async (data) => {
    try {
      // only a TIFF can be one: other RAW files go on unread. A phone writes its IFDs first, so
      // the start of the file shows a JPEG XL one: the tile workers start loading while the
      // rest is read
      const head = new Uint8Array(data instanceof Uint8Array ? data.subarray(0, HEAD) : await data.slice(0, HEAD).arrayBuffer());
      if (TIFF_SIG(head)) {
        if (isJxlDng(head)) ep.poolWarm('jxl', { warm: 1 });
        const u = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
        if (isJxlDng(u)) {
          const r = await decodeOff(u, label);
          if (r?.lin) return r;
        }
      }
    } catch (e) {
      console.warn('DNG/JPEG XL', e);
      QDNG.lastError = e instanceof Error ? e.message : String(e);
      // the file held its decoder to the limit: LibRaw does not get it for another round
      if (e instanceof OverTime) return null;
    }
    return prev(data);
  });
  wrap('loadAny0', 'dng17', (prev) => async (file, index) => {
    const r = await prev(file, index);
    if (r?.fmt === 'RAW' && !r.lin) setTimeout(() => note(tt('Этот RAW открыт как обычное фото — его не удалось проявить. HDR и RAW-настройки недоступны'), 5200), 900);
    return r;
  });
  // a disabled tab takes no pointer events: the bar sees the tap
  document.getElementById('tabs')?.addEventListener('click', (e) => {
    const b = document.getElementById('t_hdr') as HTMLButtonElement | null;
    if (!b || !(b.classList.contains('dis') || b.disabled)) return;
    const r = b.getBoundingClientRect();
    if (e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom) toast(tt('HDR доступен для RAW- и HDR-фото'));
  }, true);
}
