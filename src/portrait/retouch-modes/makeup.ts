// The make-up mode of the Retouch tab: bakes the look into one photo layer as an undoable edit.
import { ep, wrap } from '../../core/doc/hooks';
import { push, st, toast } from '../../core/doc/state';
import type { Layer } from '../../core/doc/types';
import { abortError, WorkerLink, type LinkWorker } from '../../core/pipeline/link';
import { pngPar } from '../../core/pipeline/pool';
import { loadImgFile } from '../../formats/platform';
import { tt } from '../../i18n/lang';
import type { FaceAnalysis } from '../analysis/types';
import type { MakeupStats } from '../makeup/look';
import { editCount } from '../makeup/count';
import { fitDock, modeSlider, retranslate, retTarget } from './controls';
import './makeup.css';

/** Derived caches a new picture makes stale. */
const CACHES = ['pc', 'pv', 'rdc', 'gsc', 'gbd', 'mti', 'rgc', 'fth', '_full', '_bd', '_bd2'];

/**
 * State shared by the bake, the cancel and the panel. generation is the number of the current job:
 * a bake remembers its own and gives up once they differ. abort and link belong to the running
 * bake, so cancel can reach them.
 */
const m = {
  mode: false,
  pending: false,
  generation: 0,
  abort: null as AbortController | null,
  link: null as WorkerLink | null,
};

const $ = (id: string): HTMLElement | null => document.getElementById(id);

const rendererEnv = {
  make: (): LinkWorker => new Worker(new URL('../makeup/render.worker.ts', import.meta.url), { type: 'module', name: 'makeup-render-worker' }) as unknown as LinkWorker,
};

/** Paints the look in a worker of its own; it is stopped when the render ends either way. */
async function render(image: ImageBitmap, frame: FaceAnalysis, strength: number, softness: number, signal: AbortSignal): Promise<{ result: ImageBitmap; stats: MakeupStats }> {
  const link = new WorkerLink(rendererEnv.make, () => ({
    timeout: tt('Рендер занял слишком много времени'), failed: tt('Не удалось обработать фото'),
  }), 180_000);
  m.link = link;
  try {
    // The bitmap goes along in the transfer list and the worker closes it when done, so the caller
    // must not use it after this call.
    return await link.call<{ result: ImageBitmap; stats: MakeupStats }>({ image, frame, strength, softness }, [image], signal);
  } finally {
    link.dispose(abortError());
    // After a cancel a newer bake may already have stored its own link here, which must stay.
    if (m.link === link) m.link = null;
  }
}

/** The picture to paint: a faithful larger decode of the source file, else the working canvas. */
async function renderSource(l: Layer, c: HTMLCanvasElement): Promise<CanvasImageSource & { width: number; height: number }> {
  if (!(l.src instanceof Blob)) return c;
  // The longer side, held between 2048 and 4096: a 6000 x 4000 photo asks for 4096, a 3000 x 2000
  // one for 3000, a 1500 x 1000 one for 2048.
  const cap = Math.min(4096, Math.max(l.nw ?? 0, l.nh ?? 0, 2048));
  const d = await loadImgFile(l.src, cap).catch(() => null);
  // The face was analysed on the canvas, so the decode must show the same framing. For a 1000 x
  // 750 canvas a 4000 x 3000 decode passes (both 1.333), while 3000 x 4000 (0.75) falls back to
  // the canvas, as does a failed or smaller decode.
  if (d && d.width / c.width > 0.99 && Math.abs(d.width / d.height - c.width / c.height) < 0.01) return d as unknown as HTMLCanvasElement;
  return c;
}

/** The baked picture as a PNG file: written in bands across the pool where there is one (sooner
 *  and smaller than the platform's encoder), else by the platform; `alpha` keeps transparency. */
export async function pngOf(c: HTMLCanvasElement, alpha: boolean): Promise<Blob | null> {
  const par = await pngPar(c, alpha).catch(() => null);
  return par ?? new Promise<Blob | null>((res) => c.toBlob(res, 'image/png'));
}

function status(text: string): void {
  const s = $('makeup-status');
  if (s) s.textContent = text;
}

const isAbort = (e: unknown): boolean => e instanceof Error && e.name === 'AbortError';

/** One bake of the look into the target photo. */
async function bake(): Promise<void> {
  // Runs analysis, source decode, worker render and PNG encoding in turn, then swaps the layer in
  // one go. The document can change during each wait, so the checks defined below follow the
  // awaits.
  const l = retTarget();
  if (!l || m.pending) return;
  if (l.lin) { toast(tt('Для тестового макияжа выберите обычный фотослой')); return; }
  const strength = Number(($('makeup-strength') as HTMLInputElement).value) / 100;
  if (!(strength > 0)) { toast(tt('Увеличьте силу макияжа')); return; }
  // The slider's 30 to 140 becomes 0.03 to 0.14; the default 80 is 0.08.
  const softness = Number(($('makeup-softness') as HTMLInputElement).value) / 1000;
  const source = l.c;
  if (!source) return;
  const epoch = st.editEpoch, job = ++m.generation, abort = new AbortController();
  m.abort = abort;
  m.pending = true;
  sync();
  status(tt('Определяю лицо, губы, глаза и волосы…'));
  // stale means this job was cancelled or replaced. moved also covers an edit, a removed layer, a
  // new canvas or another selection, any of which would put the result on the wrong picture.
  const stale = (): boolean => job !== m.generation || abort.signal.aborted;
  const moved = (): boolean => stale() || st.editEpoch !== epoch || !st.L.includes(l) || l.c !== source || retTarget() !== l;
  try {
    const frame = await ep.faceAnalyse(source, { signal: abort.signal, hair: true, teeth: true, semanticMasks: true, profileMasks: true });
    if (stale()) return;
    if (!frame.detections.some((d) => d.parsing)) throw new Error(tt('Лицо не распознано'));
    status(tt('Накладываю макияж…'));
    const pic = await renderSource(l, source);
    if (stale()) return;
    const bitmap = await createImageBitmap(pic);
    // The bitmap has not been handed to the worker yet, so it has to be released here.
    if (stale()) { bitmap.close(); return; }
    const { result } = await render(bitmap, frame, strength, softness, abort.signal);
    if (moved()) { result.close(); return; }
    const out = document.createElement('canvas');
    out.width = result.width; out.height = result.height;
    out.getContext('2d')!.drawImage(result, 0, 0);
    result.close();
    // Transparency is dropped only when the source file is a JPEG, which cannot hold any.
    const png = await pngOf(out, !(l.src instanceof Blob && l.src.type === 'image/jpeg'));
    if (!png) throw new Error(tt('Не удалось сохранить результат'));
    // Last check before the commit. No await follows, so nothing can slip in between it and the
    // layer swap.
    if (moved()) return;
    // The working canvas keeps its old size, while the full-size result lives in the PNG and in nw
    // and nh.
    const c = document.createElement('canvas');
    c.width = source.width; c.height = source.height;
    c.getContext('2d')!.drawImage(out, 0, 0, c.width, c.height);
    // a new layer object keeps the history entries' references to the old canvas and file
    const next: Layer = { ...l, c, src: png, nw: out.width, nh: out.height, makeupEdits: editCount(l.makeupEdits) + 1 };
    // The spread copied the cache references too; deleting them from next leaves the old layer's
    // own caches alone.
    for (const k of CACHES) delete next[k];
    st.L[st.L.indexOf(l)] = next;
    if (st.rfL === l) st.rfL = next;
    push();
    ep.draw();
    status(tt('Макияж применён. Отменить — стрелкой назад.'));
    toast(tt('Макияж применён'));
  } catch (e) {
    // A cancelled job ends silently, since cancel has already reset the state and a newer job may
    // own the status line.
    if (stale() || isAbort(e)) return;
    status(tt('Маска не применена.') + ' ' + tt(e instanceof Error ? e.message : String(e)));
    toast(tt('Не удалось применить макияж'));
  } finally {
    // Only the current job may reset the state. If job 3 is cancelled the number becomes 4, and a
    // new bake takes 5; when job 3 finally ends, it must not clear the pending flag of job 5.
    if (job === m.generation) {
      m.pending = false;
      m.abort = null;
      sync();
      ep.subSize();
    }
  }
}

/** Drops every running bake: the layer stays as it is. */
function cancel(): void {
  // The number moves first, so whatever the abort and the dispose reject is already stale when
  // bake catches it. The controls are not redrawn here.
  m.generation++;
  m.abort?.abort();
  m.abort = null;
  m.link?.dispose(abortError());
  m.link = null;
  m.pending = false;
}

/** Shows the mode's state on the chip, the dock and the controls. */
function sync(): void {
  // Derives everything from st.tab and m, so it can be called repeatedly and in any order with
  // other updates.
  const active = st.tab === 'ret' && m.mode;
  const chip = $('ret-makeup-tab'), panel = $('makeup-editor-panel');
  $('sub')?.classList.toggle('q-ret-makeup', active);
  chip?.classList.toggle('on', active);
  if (panel) panel.hidden = !active;
  if (active) {
    document.querySelectorAll('#rtl .ch').forEach((b) => { if (b !== chip) b.classList.remove('on'); });
    const q = window.QRET;
    if (q) q.hide = 1;
  }
  const btn = $('makeup-apply') as HTMLButtonElement | null;
  if (btn) btn.disabled = m.pending || !retTarget();
  for (const id of ['makeup-strength', 'makeup-softness']) {
    const s = $(id) as HTMLInputElement | null;
    if (s) s.disabled = m.pending;
  }
}

/** Re-reads the translated texts of the panel. */
function refresh(): void {
  retranslate('#makeup-editor-panel', '#ret-makeup-tab');
  sync();
}

function build(): void {
  const p = $('p_ret');
  // Does nothing without the host panel or when the panel already exists, so a second call adds no
  // duplicates.
  if (!p || $('makeup-editor-panel')) return;
  const panel = document.createElement('div');
  panel.id = 'makeup-editor-panel';
  panel.hidden = true;
  const note = document.createElement('p');
  note.className = 'mk-note';
  note.dataset.i18n = 'Тестовый макияж · белый тон, красные брови и тени, бордо и персик на губах';
  note.textContent = tt(note.dataset.i18n);
  const apply = document.createElement('button');
  apply.id = 'makeup-apply';
  apply.type = 'button';
  apply.className = 'mk-apply';
  apply.dataset.i18n = 'Применить макияж';
  apply.textContent = tt(apply.dataset.i18n);
  apply.addEventListener('click', () => { void bake(); });
  // This line carries no data-i18n key, so retranslate leaves the current status text as it is.
  const line = document.createElement('p');
  line.id = 'makeup-status';
  line.className = 'mk-status';
  line.setAttribute('aria-live', 'polite');
  line.textContent = tt('Изменение можно отменить стрелкой назад.');
  panel.append(note, modeSlider('makeup-strength', 'Сила', 'Сила макияжа', 0, 100, 100), modeSlider('makeup-softness', 'Края', 'Растушёвка макияжа', 30, 140, 80), apply, line);
  p.append(panel);

  const row = $('rtl');
  const chip = document.createElement('button');
  chip.id = 'ret-makeup-tab';
  chip.type = 'button';
  chip.className = 'ch';
  const glyph = document.createElement('span');
  glyph.className = 'mk-glyph';
  glyph.textContent = '✦';
  const label = document.createElement('span');
  label.dataset.i18n = 'Макияж';
  label.textContent = tt('Макияж');
  chip.append(glyph, label);
  chip.addEventListener('click', () => {
    // This click is dispatched at once and passes the capturing listener below, which can clear
    // m.mode, so the mode is switched on only afterwards.
    (row?.querySelector('[data-k="fs"]') as HTMLElement | null)?.click();
    m.mode = true;
    ep.retUI();
    ep.subSize();
    requestAnimationFrame(() => chip.scrollIntoView({ block: 'nearest', inline: 'nearest' }));
  });
  // the chip joins the retouch tool chips, which are one choice: a tap on any other chip there,
  // a tool or a mode added later, ends this mode before that chip acts
  row?.addEventListener('click', (e) => {
    // closest maps a tap on the glyph or label to its chip, so tapping this chip's inner parts
    // does not end the mode.
    const b = (e.target as Element | null)?.closest('.ch');
    if (!b || b === chip) return;
    m.mode = false;
    if (m.pending) cancel();
  }, true);
  (row ?? p).append(chip);
}

export interface MakeupEditor { refresh(): void; cancel(): void; isPending(): boolean }
export const QelvoMakeupEditor: MakeupEditor = { refresh, cancel, isPending: () => m.pending };
declare global { var QelvoMakeupEditor: MakeupEditor | undefined }

/**
 * Builds the panel, then wraps the interface hooks. Each wrapper lets the earlier handler run
 * before sync, so this mode's classes and visibility are set last.
 */
export function install(): void {
  build();
  globalThis.QelvoMakeupEditor = QelvoMakeupEditor;
  wrap('retUI', 'make-up mode', (prev) => () => { prev(); sync(); });
  // fitDock comes after sync because it ignores a hidden panel, and after prev so that it can
  // raise the height prev has set.
  wrap('subSize', 'make-up mode', (prev) => () => { prev(); sync(); if (st.tab === 'ret' && m.mode) fitDock('makeup-editor-panel'); });
  wrap('setTab', 'make-up mode', (prev) => (n) => {
    // Leaving the tab drops a running bake before the switch; sync waits until prev has run
    // because it reads st.tab.
    if (m.pending && n !== 'ret') cancel();
    prev(n);
    sync();
  });
  wrap('ui', 'make-up mode', (prev) => () => { prev(); sync(); });
}
