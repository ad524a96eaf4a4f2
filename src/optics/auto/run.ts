// The wand: measures each photo among the targets, classifies it, writes the plan into its
// parameters keeping what it replaced, and reports; a second tap puts the old values back.
import { ep, provide, provided } from '../../core/doc/hooks';
import { push, tg, toast } from '../../core/doc/state';
import { $ } from '../../core/shell/boot';
import { ensureSeg, tmo } from '../../core/pipeline/segment';
import type { Layer, LayerParams } from '../../core/doc/types';
import { tt } from '../../i18n/lang';
import { aPlan, AKEYS, type CorrectionPlan, type HdrLocalMask } from './plan';
import { aScene, APROF } from './scene';
import { aStats } from './stats';
import './run.css';

declare module '../../core/doc/hooks' {
  interface Entries {
    /** finds the faces of a photo into its `faces` list */
    detectFaces(l: Layer): Promise<void>;
  }
}

/** The values a run replaced: the owned keys that were set and non-zero, and the automatic masks. */
export type Prev = Record<string, unknown> & { mk?: HdrLocalMask[] };

const OWN = new Set(['cv', 'hs', 'hw']);
const masks = (p: LayerParams): HdrLocalMask[] => (Array.isArray(p.mk) ? (p.mk as HdrLocalMask[]) : []);
const setMasks = (p: LayerParams, list: HdrLocalMask[]): void => { if (list.length) p.mk = list; else delete p.mk; };

/** What a run would keep to undo itself on these parameters. */
export function prevOf(p: LayerParams): Prev {
  const o: Prev = {};
  for (const k of AKEYS) {
    const v = p[k];
    if (v !== undefined && v !== null && v !== 0 && !(Array.isArray(v) && !v.length)) o[k] = structuredClone(v);
  }
  o.mk = masks(p).filter((m) => m.auto === 1).map((m) => ({ ...m }));
  return o;
}

/**
 * Writes a plan over the parameters. A layer already corrected keeps its earlier previous values:
 * its picture is measured untouched, so recording the corrected values would lose the originals.
 */
export function applyPlan(p: LayerParams, plan: CorrectionPlan): void {
  const prev = p.au && p.aup && typeof p.aup === 'object' ? (p.aup as Prev) : prevOf(p);
  for (const k of AKEYS) if (!OWN.has(k)) p[k] = 0;
  Object.assign(p, plan.o);
  setMasks(p, [...masks(p).filter((m) => m.auto !== 1), ...plan.mk.map((m) => ({ ...m }))]);
  p.au = 1;
  p.aup = prev;
}

/** Puts back what the last run replaced. */
export function restore(p: LayerParams): void {
  const a = (p.aup && typeof p.aup === 'object' ? p.aup : {}) as Prev;
  for (const k of AKEYS) {
    if (k in a) (p as Record<string, unknown>)[k] = structuredClone(a[k]);
    else if (OWN.has(k)) delete p[k];
    else p[k] = 0;
  }
  setMasks(p, [...masks(p).filter((m) => m.auto !== 1), ...(Array.isArray(a.mk) ? a.mk.map((m) => ({ ...m })) : [])]);
  delete p.au;
  delete p.aup;
}

/** The report: scene, light, then "already good" or the reasons. */
export function report(label: string, light: string, plan: CorrectionPlan): string {
  let s = tt(label) + ' · ' + tt(light + ' свет');
  if (plan.good) s += ' — ' + tt('фото уже хорошее, правки минимальные');
  else if (plan.why.length) s += ': ' + plan.why.map((w) => tt(w)).join(', ');
  return s;
}

export const autoState = { autoBusy: 0 };

// ---- the overlay ----

let loop = 0;
const EYE = '<svg viewBox="0 0 92 92" width="92" height="92" aria-hidden="true">'
  + '<defs><linearGradient id="aovg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#7fb4ff"/><stop offset="1" stop-color="#2a55d8"/></linearGradient>'
  + '<clipPath id="aovc"><path d="M14 46Q46 16 78 46Q46 76 14 46z"/></clipPath></defs>'
  + '<rect width="92" height="92" rx="24" fill="#141826"/>'
  + '<g class="lid"><path d="M14 46Q46 16 78 46Q46 76 14 46z" fill="url(#aovg)"/>'
  + '<g clip-path="url(#aovc)"><g class="pu"><ellipse cx="46" cy="46" rx="5" ry="15" fill="#0b0e18"/><circle cx="49" cy="40" r="2.4" fill="#fff"/></g>'
  + '<rect class="sh" x="-30" y="10" width="14" height="72" fill="#fff" opacity=".35" transform="skewX(-20)"/></g></g></svg>';

function overlay(): HTMLElement | null {
  let o = $('#aov');
  if (o) return o;
  const stg = $('#stg');
  if (!stg) return null;
  o = document.createElement('div');
  o.id = 'aov';
  o.innerHTML = EYE + '<div class="cap"></div>';
  stg.append(o);
  return o;
}

const STEPS: [cls: string, ms: number, next: number][] = [['gl', 1500, 1500], ['bl', 420, 700], ['gr', 1500, 1500], ['sw', 1100, 1500]];

function step(o: HTMLElement, k: number): void {
  const [cls, ms, next] = STEPS[k % 4];
  o.classList.remove('gl', 'bl', 'gr', 'sw');
  void o.offsetWidth; // restarts the step's animation
  o.classList.add(cls);
  loop = window.setTimeout(() => step(o, k + 1), ms + next);
}

/** Shows or hides the busy overlay over the stage. */
export function aOverlay(on: boolean): void {
  const o = overlay();
  if (!o) return;
  clearTimeout(loop);
  loop = 0;
  if (on) {
    const cap = o.querySelector('.cap');
    if (cap) cap.textContent = tt('Анализирую снимок…');
    o.classList.add('on');
    step(o, 0);
  } else o.classList.remove('on', 'gl', 'bl', 'gr', 'sw');
}

// ---- the run ----

const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

async function autoFix(): Promise<void> {
  if (autoState.autoBusy) return;
  const ls = tg().filter((l) => l.type === 'img' && l.c && l.p);
  if (!ls.length) { toast(tt('Нет фото для автокоррекции')); return; }
  const after = (): void => { push(); ep.draw(); ep.sl(); ep.ui(); };
  if (ls.every((l) => l.p?.au)) {
    for (const l of ls) restore(l.p as LayerParams);
    after();
    toast(tt('Автокоррекция отменена'));
    return;
  }
  autoState.autoBusy = 1;
  const t0 = performance.now();
  const timer = window.setTimeout(() => aOverlay(true), 180);
  let msg = '';
  try {
    for (const l of ls) {
      if (!Array.isArray(l.faces) && !l.fbusy && provided('detectFaces')) {
        await tmo(ep.detectFaces(l), 7000).catch(() => undefined);
      }
      if (Array.isArray(l.faces) && l.faces.length && !l.seg && !l.segFail) {
        await tmo(ensureSeg(l), 6000).catch(() => undefined);
      }
      await wait(16);
      const s = aStats(l);
      const v = aScene(s);
      const plan = aPlan(l, s, v);
      applyPlan(l.p as LayerParams, plan);
      msg = report(APROF[v.type].n, v.light, plan);
    }
  } catch (e) {
    console.error('auto-correction failed', e);
    msg = tt('Не удалось проанализировать фото');
  }
  const d = performance.now() - t0;
  await wait(d < 180 ? 0 : Math.max(0, 650 - d));
  clearTimeout(timer);
  aOverlay(false);
  autoState.autoBusy = 0;
  after();
  toast(msg);
}

/** Provides the wand's run; the Adjust tab shows the wand once it is there. */
export function install(): void {
  provide('autoFix', autoFix);
}
