// The Masks mode of the Retouch tab: "Эхо лица", a live face-echo mask kept in the photo's
// parameters and painted by the processing pipeline (and into an HDR photo's gain map).
import { ep, wrap } from '../../core/doc/hooks';
import { push, st, toast } from '../../core/doc/state';
import type { GainMap, Layer } from '../../core/doc/types';
import { WorkerLink, type LinkWorker } from '../../core/pipeline/link';
import { hv } from '../../core/doc/hdrstate';
import { tt } from '../../i18n/lang';
import type { Pt3 } from '../analysis/types';
import { analysisSize, install as installEcho, QelvoEchoFaces, settingsOf, type EchoFacePlan, type EchoMaskSettings } from '../echo/faces';
import { fitDock, modeSlider, retranslate, retTarget } from './controls';
import './masks.css';

/**
 * State shared by echo, cancel, sync and the install wrappers. Raising job outdates the analysis
 * in flight, because echo compares its own number after each wait; pending blocks a second request
 * and disables the controls.
 */
const s = { maskMode: false, pending: false, job: 0 };
const $ = (id: string): HTMLElement | null => document.getElementById(id);

/** The face-mask worker: landmarks only; it stays for later requests. */
export const maskEnv = {
  make: (): LinkWorker => new Worker(new URL('face-mask-worker.js', document.baseURI)) as unknown as LinkWorker,
};
const link = new WorkerLink(() => maskEnv.make(), () => ({
  timeout: tt('Анализ лица занял слишком много времени. Попробуйте ещё раз.'),
  failed: tt('Не удалось запустить анализ лица'),
}), 45_000);

interface MaskReply { id: number; faces: Pt3[][]; matrices?: number[][] }
const analyse = (image: ImageBitmap): Promise<MaskReply> => link.call<MaskReply>({ image }, [image]);

const maskOf = (l: Layer | null): EchoMaskSettings | null => {
  const m = (l?.p as Record<string, unknown> | undefined)?.echoMask;
  return m && typeof m === 'object' ? (m as EchoMaskSettings) : null;
};
/**
 * Creates the parameters if the layer has none, and removes the key instead of storing null. It
 * neither calls push nor redraws: callers do that, and the sliders put push off until their change
 * event.
 */
function setMask(l: Layer, m: EchoMaskSettings | null): void {
  const p = (l.p ??= {} as Layer['p']) as unknown as Record<string, unknown>;
  if (m) p.echoMask = m; else delete p.echoMask;
  delete l.pc;
}

async function echo(): Promise<void> {
  const l = retTarget();
  if (!l) { toast(tt('Выберите фото в слоях')); return; }
  if (s.pending) return;
  const had = maskOf(l);
  // A layer that already has a mask keeps its faces, id and softness and returns to full strength
  // without a new analysis.
  if (had) {
    setMask(l, { ...had, strength: 100 });
    push(); ep.draw(); sync();
    return;
  }
  // Pinned before the first wait. Meanwhile the user may cancel, edit or pick another photo, and
  // stale() compares against these values.
  const job = ++s.job, epoch = st.editEpoch, source = l.c;
  if (!source) return;
  s.pending = true;
  sync();
  const stale = (): boolean => job !== s.job || st.editEpoch !== epoch || !st.L.includes(l) || l.c !== source || retTarget() !== l;
  try {
    // The worker gets a copy at the analysis size, while plan below gets the source's own size:
    // landmarks are fractions of the picture, so they fit both.
    const [w, h] = analysisSize(source.width, source.height);
    const c = document.createElement('canvas');
    c.width = w; c.height = h;
    c.getContext('2d')!.drawImage(source, 0, 0, w, h);
    const bmp = await createImageBitmap(c);
    // The bitmap has not been handed to the worker yet, so a job cancelled during
    // createImageBitmap must close it here to free its memory.
    if (job !== s.job) { bmp.close(); return; }
    const r = await analyse(bmp);
    if (stale()) return;
    const faces = (Array.isArray(r.faces) ? r.faces : []).map((f) => QelvoEchoFaces.plan(f, source.width, source.height)).filter((p): p is EchoFacePlan => !!p);
    if (!faces.length) { toast(tt('Лицо не распознано. Попробуйте более чёткий портрет.')); return; }
    // gainWithEcho builds its cache key from this id and the two slider values but not from the
    // faces, so a new set of faces needs a new id. The job number separates masks made in the same
    // millisecond.
    setMask(l, { version: 2, id: Date.now().toString(36) + '-' + job, strength: 100, softness: 24, faces });
    push();
    ep.draw();
  } catch (e) {
    if (job !== s.job) return;
    console.warn(e);
    toast(tt('Не удалось подготовить маску. Попробуйте ещё раз.'));
  } finally {
    // Only the newest job may clear pending. If job 1 is cancelled (counter 2) and a new request
    // takes 3, the late end of job 1 finds 1 ≠ 3 and leaves the running request's state alone.
    if (job === s.job) {
      s.pending = false;
      sync();
      ep.subSize();
    }
  }
}

function none(): void {
  const l = retTarget();
  if (!l || !maskOf(l)) return;
  setMask(l, null);
  push(); ep.draw(); sync();
}

/**
 * Raising the counter is what drops the result. The worker is not told to stop; its late reply
 * fails the comparison in echo.
 */
function cancel(): void {
  s.job++;
  s.pending = false;
  sync();
}

function sync(): void {
  const open = st.tab === 'ret';
  $('sub')?.classList.toggle('q-ret-masks', open && s.maskMode);
  const panel = $('ret-mask-panel'), chip = $('ret-mask-tab');
  if (panel) panel.hidden = !s.maskMode;
  chip?.classList.toggle('on', s.maskMode);
  if (s.maskMode) {
    // retUI lights the chip whose data-k equals st.rtool, so a tool chip would stay lit beside the
    // mask chip. This therefore has to run after retUI.
    document.querySelectorAll('#rtl .ch').forEach((b) => { if (b !== chip) b.classList.remove('on'); });
    if (open) {
      const q = window.QRET;
      if (q) q.hide = 1;
    }
  }
  const l = retTarget(), m = maskOf(l);
  $('rm-none')?.classList.toggle('on', !m);
  $('rm-echo')?.classList.toggle('on', !!m);
  for (const id of ['rm-none', 'rm-echo']) { const b = $(id) as HTMLButtonElement | null; if (b) b.disabled = s.pending; }
  const vals: [string, number][] = [['rm-strength', m?.strength ?? 100], ['rm-softness', m?.softness ?? 24]];
  for (const [id, v] of vals) {
    const r = $(id) as HTMLInputElement | null;
    if (!r) continue;
    r.disabled = s.pending || !m;
    if (st.rangeActive !== r) r.value = String(Number.isFinite(v) ? v : 0);
    const out = r.nextElementSibling;
    if (out) out.textContent = r.value;
  }
  const line = $('rm-status');
  if (line) {
    line.textContent = s.pending ? tt('Анализ лица…') : !l ? tt('Выберите фото в слоях')
      : m ? tt('Копии черт лица') + ' · ' + (Array.isArray(m.faces) ? m.faces.length : 0)
        : tt('Копии глаз, бровей, носа и губ с учётом поворота лица');
  }
}

function chipButton(id: string, key: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.id = id; b.type = 'button'; b.className = 'ch';
  b.dataset.i18n = key;
  b.textContent = tt(key);
  b.addEventListener('click', onClick);
  return b;
}

/**
 * Input events change the mask and redraw. The change event, fired once the value is settled,
 * calls push, so a drag from 100 to 40 makes one push and not one per step.
 */
function slider(id: string, label: string, name: string, field: 'strength' | 'softness', value: number): HTMLElement {
  const row = modeSlider(id, label, name, 0, 100, value, (v, out) => {
    const l = retTarget(), m = maskOf(l);
    if (!l || !m) return;
    setMask(l, { ...m, [field]: v });
    out.textContent = String(v);
    ep.draw();
  });
  row.querySelector('input')!.addEventListener('change', () => { if (maskOf(retTarget())) push(); });
  return row;
}

function refresh(): void {
  retranslate('#ret-mask-panel', '#ret-mask-tab');
  sync();
}

function build(): void {
  const p = $('p_ret');
  if (!p || $('ret-mask-panel')) return;
  const panel = document.createElement('div');
  panel.id = 'ret-mask-panel';
  panel.hidden = true;
  const choice = document.createElement('div');
  choice.className = 'chips rm-choice';
  choice.append(chipButton('rm-none', 'Без маски', none), chipButton('rm-echo', 'Эхо лица', () => { void echo(); }));
  const line = document.createElement('p');
  line.id = 'rm-status';
  line.className = 'mk-status';
  line.setAttribute('aria-live', 'polite');
  panel.append(choice, line, slider('rm-strength', 'Сила', 'Сила маски', 'strength', 100), slider('rm-softness', 'Мягкость', 'Мягкость маски', 'softness', 24));
  p.append(panel);

  const row = $('rtl');
  const chip = document.createElement('button');
  chip.id = 'ret-mask-tab';
  chip.type = 'button';
  chip.className = 'ch';
  chip.dataset.k = 'masks';
  const icon = document.querySelector('#hsc [data-s="mask"] [data-ic], #hsc [data-s="mask"] svg');
  if (icon) chip.append(icon.cloneNode(true));
  const label = document.createElement('span');
  label.dataset.i18n = 'Маски';
  label.textContent = tt('Маски');
  chip.title = tt('Маски');
  chip.setAttribute('aria-label', tt('Маски'));
  chip.append(label);
  chip.addEventListener('click', () => { s.maskMode = true; ep.retUI(); ep.subSize(); });
  // one choice with the tool chips and the other mode: any other chip of the row ends this mode
  row?.addEventListener('click', (e) => {
    // The capture phase puts this before the tool chip's own click handler, which calls ep.retUI
    // and so reaches sync. In the bubble phase sync would still see the mask mode on and take the
    // light off the chip just chosen.
    const b = (e.target as Element | null)?.closest('.ch');
    if (b && b !== chip) s.maskMode = false;
  }, true);
  (row ?? p).append(chip);
}

/** The gain map with the echo copies painted in, cached per layer, base map and settings. */
const gains = new WeakMap<Layer, { base: GainMap; key: string; canvas: GainMap }>();
/**
 * Returns the base map itself when there is no mask to paint. The cache compares that map by
 * identity, so a new map object forces a repaint even at equal settings.
 */
function gainWithEcho(l: Layer, base: GainMap | null): GainMap | null {
  if (!base || hv.ORIGM === 1) return base;
  const m = maskOf(l);
  if (!m || !settingsOf(l)) return base;
  const key = m.id + '|' + m.strength + '|' + m.softness;
  const hit = gains.get(l);
  if (hit && hit.base === base && hit.key === key) return hit.canvas;
  const c = document.createElement('canvas');
  c.width = base.w; c.height = base.h;
  const g = c.getContext('2d', { willReadFrequently: true })!;
  const img = g.createImageData(base.w, base.h);
  // One gain byte becomes an opaque grey pixel: a value of 90 at index 5 fills bytes 20 to 22 with
  // 90 and byte 23 with 255. Full alpha keeps the canvas from altering the value through
  // premultiplication.
  for (let i = 0; i < base.d.length; i++) { const o = i * 4; img.data[o] = img.data[o + 1] = img.data[o + 2] = base.d[i]; img.data[o + 3] = 255; }
  g.putImageData(img, 0, 0);
  QelvoEchoFaces.apply(g, base.w, base.h, l, 'gain');
  const out = g.getImageData(0, 0, base.w, base.h).data, d = new Uint8Array(base.d.length);
  for (let i = 0; i < d.length; i++) d[i] = out[i * 4];
  const map: GainMap = { ...base, d };
  gains.set(l, { base, key, canvas: map });
  return map;
}

export interface RetouchMasks { analyse(image: ImageBitmap): Promise<MaskReply>; refresh(): void; isMaskMode(): boolean; cancel(): void }
export const QelvoRetouchMasks: RetouchMasks = { analyse, refresh, isMaskMode: () => s.maskMode, cancel };
declare global { var QelvoRetouchMasks: RetouchMasks | undefined }

export function install(): void {
  installEcho();
  build();
  globalThis.QelvoRetouchMasks = QelvoRetouchMasks;
  wrap('retUI', 'masks mode', (prev) => () => { prev(); sync(); });
  wrap('subSize', 'masks mode', (prev) => () => { sync(); prev(); if (st.tab === 'ret' && s.maskMode) fitDock('ret-mask-panel'); });
  wrap('setTab', 'masks mode', (prev) => (n) => {
    // Leaving the tab during an analysis cancels it before the switch, so its result is not
    // applied to a photo the user has left. sync follows prev because it reads st.tab.
    if (s.pending && n !== 'ret') cancel();
    prev(n);
    sync();
  });
  wrap('ui', 'masks mode', (prev) => () => { prev(); sync(); });
  // outermost of the gain-map chain
  wrap('gainOf', 'face-echo mask', (prev) => (l) => gainWithEcho(l, prev(l)));
}
