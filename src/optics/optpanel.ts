// The optics controls: effect chips, parameter pills, the one slider, its value text, the
// reset button and the first-time hints, with the tables that name effects and parameters.
import { ep } from '../core/doc/hooks';
import { push, tg, toast } from '../core/doc/state';
import { $, $$ } from '../core/shell/boot';
import { ic } from '../core/shell/icons';
import { ovs } from '../core/pipeline/view';
import { tt } from '../i18n/lang';
import { LENS, type OpticsEffect } from './lens';
import { OP } from './tables';
import { adj } from '../core/doc/adjust';
import type { Layer } from '../core/doc/types';

/** Chip names of the fisheye and the lens effects. */
export const OXN: Record<string, string> = {
  fe: 'Рыбий глаз', lb: 'Глубина', bk: 'Боке', ts: 'Тилт-шифт', zb: 'Зум', lf: 'Блик',
  bm: 'Свечение', st: 'Лучи', ha: 'Ореол', ds: 'Дисторсия', ac: 'Хроматизм', vi: 'Виньетка',
  an: 'Анаморф', vt: 'Винтаж', sf: 'Мягкость', sw: 'Вихрь', pr: 'Призма', lc: 'Коррекция',
};

/** Short pill labels of the parameters. */
export const OPL: Record<string, string> = {
  radius: 'Радиус', focus: 'Зона', feather: 'Растушёвка', angle: 'Угол', threshold: 'Порог',
  blades: 'Лепестки', lights: 'Блики', size: 'Размер', warm: 'Теплота', spread: 'Смещение',
  length: 'Длина', distortion: 'Дисторсия', grain: 'Зерно', soft: 'Мягкость', glow: 'Свечение',
  twist: 'Закрутка', rays: 'Лучи', chromatic: 'Края', vignette: 'Осветление',
};

/** On-photo control of an effect: drag moves the centre, pinch scales, twist turns; its outline. */
export interface OxRow { xy: boolean; pin: string; rot?: string; ov?: string }
const ox = (xy: boolean, pin: string, ov?: string, rot?: string): OxRow => ({ xy, pin, ov, rot });
export const OXS: Record<string, OxRow> = {
  fe: ox(false, '@'),
  lb: ox(true, 'focus', 'ring'), bk: ox(true, 'focus', 'ring'), sw: ox(true, 'focus', 'ring'),
  ts: ox(true, 'focus', 'band', 'angle'),
  zb: ox(true, 'radius', 'pt'),
  lf: ox(true, 'size', 'flare'),
  vi: ox(true, 'size', 'vig'),
  ds: ox(true, '@', 'pt'),
  ac: ox(true, 'spread', 'pt'),
  pr: ox(false, 'focus', 'prism', 'angle'),
  bm: ox(false, 'radius'), ha: ox(false, 'radius'), sf: ox(false, 'radius'),
  an: ox(false, 'length'),
};

/** What the fisheye does; the lens effects carry their own hints. */
export const FE_HINT = 'Выпуклое искажение, как у сверхширокого объектива';

/** The pill last chosen per optics key, for the page's life. */
export const OPK: Record<string, string> = {};
/** Effect ids whose hint has been shown in this page life. */
export const oxTipSeen = new Set<string>();

export const oid = (k = adj.ok): string => (k === 'fe' ? 'fe' : k.replace(/^lx_/, ''));
export const oEff = (k = adj.ok): OpticsEffect | undefined => LENS.effects.find((e) => LENS.key(e.id) === k);

/** The pills of the current effect: strength, its parameters (no centre when dragged), profile. */
export function optPills(k = adj.ok): [string, string][] {
  const out: [string, string][] = [['@', 'Сила']];
  const e = oEff(k);
  if (!e) return out;
  const drag = OXS[e.id]?.xy;
  for (const q of e.params) {
    if (drag && (q.key === 'x' || q.key === 'y')) continue;
    out.push([q.key, OPL[q.key] ?? q.label]);
  }
  if (e.id === 'lc') out.push(['prof', 'Профиль']);
  return out;
}

/** The pill in force for the current key. */
export function optPK(k = adj.ok): string {
  const p = OPK[k];
  return p && optPills(k).some((x) => x[0] === p) ? p : '@';
}

/** Value text of a pill: "Круг" for two blades or fewer, else the number. */
export const optVal = (pk: string, v: number): string => (pk === 'blades' && v <= 2 ? tt('Круг') : String(v));

/** Writes a pill's value to a layer: the strength, or a parameter of the current effect. */
export function optSet(l: Layer, pk: string, v: number): void {
  if (!l.p) return;
  if (pk === '@') { l.p[adj.ok] = v; return; }
  const e = oEff();
  if (e) l.p[LENS.key(e.id, pk)] = v;
}

/** Clears the current effect on a layer: strength 0 and its parameters back to defaults. */
export function optClear(l: Layer, k = adj.ok): void {
  const p = l.p as Record<string, unknown> | undefined;
  if (!p) return;
  p[k] = 0;
  const e = oEff(k);
  if (!e) return;
  for (const q of e.params) delete p[LENS.key(e.id, q.key)];
  if (e.id === 'lc') for (const key of Object.keys(p)) if (key.startsWith('lp_')) delete p[key];
}

/** The hint a chip shows the first time, or null. */
export function oxTip(id: string): string | null {
  const r = OXS[id];
  if (!r || oxTipSeen.has(id)) return null;
  oxTipSeen.add(id);
  if (r.xy) return 'Двигайте зону пальцем по фото, щипок — размер';
  return r.pin === '@' ? 'Щипок по фото меняет силу' : 'Щипок по фото меняет радиус';
}

function markEnabled(): void {
  const t = tg()[0];
  const v = t?.p?.[adj.ok];
  $(`#ocs [data-k="${adj.ok}"]`)?.classList.toggle('enabled', typeof v === 'number' && v !== 0);
}

/** Builds the optics block into the Optics tab's panel once and wires it. */
export function buildOptics(): void {
  const pn = $('#p_opt');
  if (!pn || $('#ocs')) return;
  const box = document.createElement('div');
  box.id = 'opt';
  const ocs = document.createElement('div');
  ocs.id = 'ocs';
  ocs.className = 'chips oxs';
  for (const [k, name] of OP) {
    const id = oid(k);
    const key = OXN[id] ?? name;
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'ch oc';
    b.dataset.k = k;
    b.title = name;
    b.setAttribute('aria-label', tt(key));
    b.insertAdjacentHTML('afterbegin', ic('ox_' + id));
    const s = document.createElement('span');
    s.dataset.i18n = key;
    s.textContent = tt(key);
    b.append(s);
    ocs.append(b);
  }
  const body = document.createElement('div');
  body.id = 'optbody';
  const opp = document.createElement('div');
  opp.id = 'opp';
  opp.className = 'pills';
  const osl = document.createElement('div');
  osl.id = 'osl';
  osl.className = 'sl';
  const os = document.createElement('input');
  os.type = 'range';
  os.id = 'os';
  os.min = '0';
  os.max = '100';
  os.step = '1';
  os.value = '0';
  const ov2 = document.createElement('output');
  ov2.id = 'ov2';
  ov2.className = 'val';
  ov2.textContent = '0';
  const rst = document.createElement('button');
  rst.type = 'button';
  rst.id = 'optreset';
  rst.className = 'arst';
  rst.title = tt('Сброс');
  rst.setAttribute('aria-label', tt('Сброс'));
  rst.innerHTML = ic('ox_rst');
  osl.append(os, ov2, rst);
  const params = document.createElement('div');
  params.id = 'optparams';
  const hint = document.createElement('p');
  hint.id = 'ohint';
  hint.className = 'hint';
  body.append(opp, osl, params, hint);
  box.append(ocs, body);
  pn.append(box);

  ocs.addEventListener('click', (e) => {
    const b = (e.target as Element).closest<HTMLButtonElement>('button[data-k]');
    if (b && ocs.contains(b)) chooseOptics(b.dataset.k ?? 'fe');
  });
  opp.addEventListener('click', (e) => {
    const b = (e.target as Element).closest<HTMLButtonElement>('button[data-k]');
    if (!b || !opp.contains(b)) return;
    OPK[adj.ok] = b.dataset.k ?? '@';
    ep.sl();
    ep.subSize();
  });
  os.addEventListener('input', () => {
    const pk = optPK();
    const v = Number(os.value);
    for (const l of tg()) optSet(l, pk, v);
    ov2.textContent = optVal(pk, v);
    markEnabled();
    ep.oxPulse();
    ep.draw();
  });
  os.addEventListener('change', () => push());
  rst.addEventListener('click', () => {
    for (const l of tg()) optClear(l);
    ep.sl();
    push();
    ep.draw();
  });
  markChips();
}

function markChips(): void {
  $$<HTMLButtonElement>('#ocs button[data-k]').forEach((b) => b.classList.toggle('on', b.dataset.k === adj.ok));
}

/** A chip tap: the effect becomes current, the controls follow, a first-time hint shows. */
export function chooseOptics(k: string): void {
  adj.ok = k;
  markChips();
  ep.sl();
  ep.subSize();
  const tip = oxTip(oid(k));
  if (tip) toast(tt(tip));
  // the on-photo outline belongs to the new effect: repaint the overlay whatever its signature
  ovs.sig = '';
  ep.paintOv();
}
