// Developer page: the make-up look beside the original photo, with live strength and softness.
import { tt } from '../../i18n/lang';
import { install as installRegions } from '../analysis/faceregions';
import { QelvoFaceMesh, install as installMesh } from '../analysis/mesh';
import { install as installTopology } from '../analysis/topology';
import type { FaceAnalysis } from '../analysis/types';
import { install as installLook, QelvoTestMakeup, type MakeupStats } from '../makeup/look';

type Pic = CanvasImageSource & { width: number; height: number };
const $ = <T extends HTMLElement>(id: string): T => document.getElementById(id) as T;
/**
 * Page state shared by load, redraw and the getters. frame stays null while an analysis runs,
 * which makes redraw stop after the two read-outs; seq numbers the loads so that a late result can
 * be told from the current one.
 */
const s = { picture: null as Pic | null, frame: null as FaceAnalysis | null, abort: null as AbortController | null, queued: false, stats: null as MakeupStats | null, seq: 0 };

/**
 * Each pass starts again from the untouched before canvas, so moving a slider replaces the last
 * look instead of adding to it.
 */
function redraw(): void {
  const sv = $<HTMLInputElement>('strength').value, fv = $<HTMLInputElement>('softness').value;
  $('strength-value').textContent = sv + '%';
  $('softness-value').textContent = fv;
  if (!s.picture || !s.frame) return;
  const before = $<HTMLCanvasElement>('before'), after = $<HTMLCanvasElement>('after');
  after.width = before.width; after.height = before.height;
  const g = after.getContext('2d', { willReadFrequently: true })!;
  g.drawImage(before, 0, 0);
  // Slider values are scaled here: strength 60 becomes 0.6 and softness 12 becomes 0.012.
  const st = QelvoTestMakeup.apply(g, s.frame, { strength: Number(sv) / 100, softness: Number(fv) / 1000 });
  s.stats = st;
  // With no face made up there is no look to export, so saving stays off.
  $<HTMLButtonElement>('save').disabled = !st.faces;
  $('status').textContent = st.faces
    ? tt('Тестовая маска готова · ') + st.faces + ' ' + (st.faces === 1 ? tt('лицо') : tt('лица'))
    : tt('Нет доступной маски лица и защиты волос. Исходное фото сохранено.');
}

function schedule(): void {
  if (s.queued) return;
  s.queued = true;
  // The flag drops before the repaint, so many input events within a frame cost one redraw and a
  // later event can queue the next.
  requestAnimationFrame(() => { s.queued = false; redraw(); });
}

async function load(source: Pic): Promise<void> {
  s.abort?.abort();
  const abort = new AbortController(), seq = ++s.seq;
  s.abort = abort;
  s.picture = source; s.frame = null; s.stats = null;
  // The longer side is held to 1400 and small pictures are not enlarged: 4000 × 3000 gives k =
  // 0.35 and 1400 × 1050. The floor of 1 keeps a very thin picture from rounding to a zero-sized
  // canvas.
  const k = Math.min(1, 1400 / Math.max(source.width, source.height));
  const w = Math.max(1, Math.round(source.width * k)), h = Math.max(1, Math.round(source.height * k));
  const before = $<HTMLCanvasElement>('before'), after = $<HTMLCanvasElement>('after');
  for (const c of [before, after]) { c.width = w; c.height = h; }
  before.getContext('2d')!.drawImage(source, 0, 0, w, h);
  after.getContext('2d')!.drawImage(before, 0, 0);
  $<HTMLButtonElement>('save').disabled = true;
  $('status').textContent = tt('Определяю кожу, губы, глаза, брови и волосы…');
  try {
    const a = await QelvoFaceMesh.analyse(source, { signal: abort.signal, semanticMasks: true, hair: true, teeth: true, profileMasks: true });
    // A newer load has replaced the state during the wait, so this result must not touch it.
    if (seq !== s.seq) return;
    s.frame = a;
    redraw();
  } catch (e) {
    // A superseded load ends quietly, because the status line now belongs to the newer one.
    if (seq !== s.seq || abort.signal.aborted) return;
    console.error(e);
    $('status').textContent = tt('Не удалось подготовить маску. Попробуйте другую фотографию.');
  }
}

export interface MakeupLab { load(source: Pic): Promise<void>; redraw(): void; readonly frame: FaceAnalysis | null; readonly stats: MakeupStats | null }
export const QelvoMakeupLab: MakeupLab = {
  load, redraw,
  get frame() { return s.frame; },
  get stats() { return s.stats; },
};
declare global { var QelvoMakeupLab: MakeupLab | undefined }

function start(): void {
  installTopology(); installMesh(); installRegions(); installLook();
  globalThis.QelvoMakeupLab = QelvoMakeupLab;
  $('photo').addEventListener('change', (e) => {
    const f = (e.target as HTMLInputElement).files?.[0];
    if (!f) return;
    const url = URL.createObjectURL(f), img = new Image();
    img.onload = () => { URL.revokeObjectURL(url); void load(img); };
    img.onerror = () => { URL.revokeObjectURL(url); $('status').textContent = tt('Не удалось подготовить маску. Попробуйте другую фотографию.'); };
    img.src = url;
  });
  for (const id of ['strength', 'softness']) $(id).addEventListener('input', schedule);
  $('save').addEventListener('click', () => {
    $<HTMLCanvasElement>('after').toBlob((b) => {
      if (!b) return;
      const a = document.createElement('a');
      a.href = URL.createObjectURL(b);
      a.download = 'QELVO-test-makeup.png';
      a.click();
      // The click only starts the download, so the URL is kept for a second before it is released.
      setTimeout(() => URL.revokeObjectURL(a.href), 1000);
    }, 'image/png');
  });
  addEventListener('pagehide', () => QelvoFaceMesh.dispose());
  const demo = new URLSearchParams(location.search).get('demo');
  if (demo) {
    const img = new Image();
    img.onload = () => { void load(img); };
    img.src = demo;
  }
}

// Without a DOM the module can still be imported; the page simply does not start.
if (typeof document !== 'undefined') start();
