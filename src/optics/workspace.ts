// The Optics workspace: every parameter of the chosen effect as its own slider row, the
// profile button of Lens Correction, a scrolling tab bar whose plate follows the open tab.
import { ep, wrap } from '../core/doc/hooks';
import { HH, mq, push, st, tg } from '../core/doc/state';
import { $, $$ } from '../core/shell/boot';
import { I, ic } from '../core/shell/icons';
import { fillR } from '../core/shell/sliders';
import { LSI } from '../core/shell/landscape';
import { lang, tt } from '../i18n/lang';
import { LENS, type OpticsParam } from './lens';
import { OPK, OXN, oEff, oid, optPills, optPK, optSet, optVal } from './optpanel';
import { OP } from './tables';
import { adj } from '../core/doc/adjust';
import type { Layer } from '../core/doc/types';
import './workspace.css';

/**
 * `q` is absent on the strength row; `rowSync` then reads the number straight from the layer's
 * parameters under `adj.ok` instead of through `LENS.value`.
 */
interface Row { k: string; q?: OpticsParam; r: HTMLInputElement; out: HTMLOutputElement }

/**
 * Effect key, language and pill keys of the last build. While they stay the same `rowSync` keeps
 * the existing inputs and only refreshes their values, so a slider being dragged is not replaced
 * under the finger.
 */
let sig = '';
let rows: Row[] = [];
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

const effectName = (): string => tt(OXN[oid()] ?? OP.find((r) => r[0] === adj.ok)?.[1] ?? 'Оптика');

/**
 * Looks at the first target only. Any non-zero number lights the chip, negative strengths
 * included; a missing value clears it.
 */
function markChip(): void {
  const v = tg()[0]?.p?.[adj.ok];
  $(`#ocs [data-k="${adj.ok}"]`)?.classList.toggle('enabled', typeof v === 'number' && v !== 0);
}

/**
 * Without `q` the range comes from the effect's row in `OP` with step 1. The listeners take the
 * targets anew on each event, so a row outlives a change of selection.
 */
function makeRow(k: string, label: string, q: OpticsParam | undefined, name: string): Row {
  const el = document.createElement('label');
  el.className = 'sl qo-row';
  el.dataset.parameter = k;
  const cap = document.createElement('b');
  cap.textContent = tt(label);
  const r = document.createElement('input');
  r.type = 'range';
  r.className = 'qelvo-precision-dot qelvo-range-horizontal';
  const row0 = OP.find((x) => x[0] === adj.ok);
  r.min = String(q ? q.min : row0?.[2] ?? 0);
  r.max = String(q ? q.max : row0?.[3] ?? 100);
  r.step = String(q ? q.step : 1);
  r.setAttribute('aria-label', name + ' · ' + tt(label));
  const out = document.createElement('output');
  out.className = 'val';
  el.append(cap, r, out);
  r.addEventListener('input', () => {
    const v = Number(r.value);
    // Dragging writes to every edit target and redraws but records no history; that waits for
    // `change`.
    for (const l of tg()) optSet(l, k, v);
    out.textContent = optVal(k, v);
    fillR(r);
    markChip();
    ep.oxPulse();
    ep.draw();
  });
  // `change` comes once, when the slider is let go, so a whole drag becomes one history entry. The
  // rows are then read back from the first target.
  r.addEventListener('change', () => {
    push();
    rowSync(tg()[0]);
  });
  return { k, q, r, out };
}

/** Builds the rows when the effect, language or pill list changed, and shows the layer's values. */
function rowSync(t: Layer | undefined): void {
  const box = $('#qo-controls');
  if (!box) return;
  const e = oEff();
  // The profile pill gets no slider row; the separate button made in `install` stands for it.
  const pills = optPills().filter(([k]) => k !== 'prof');
  const prof = $('#optbody .qo-profile');
  if (prof) {
    prof.hidden = e?.id !== 'lc';
    prof.classList.toggle('on', optPK() === 'prof');
  }
  const s = [adj.ok, lang.LC, ...pills.map(([k]) => k)].join('|');
  if (s !== sig) {
    sig = s;
    // the reset button lives at the end of the rows; keep it across the rebuild
    const rst = $('#optreset');
    box.textContent = '';
    rows = [];
    const name = effectName();
    for (const [k, label] of pills) {
      const q = k === '@' ? undefined : e?.params.find((x) => x.key === k);
      // A pill that matches no parameter of the effect is skipped; the strength pill `@` has no
      // parameter by design.
      if (k !== '@' && !q) continue;
      const row = makeRow(k, label, q, name);
      rows.push(row);
      box.append(row.r.parentElement!);
    }
    rows[0]?.r.parentElement?.classList.add('qo-first-row');
    if (rst) box.append(rst);
    const body = $('#optbody');
    if (body) body.scrollTop = 0;
  }
  // With no layer the values are read from an empty record and the inputs are disabled, so the
  // rows stay visible.
  const p = (t?.p ?? {}) as Record<string, unknown>;
  for (const row of rows) {
    const v = row.q && e ? LENS.value(p, e, row.q) : num(p[adj.ok]);
    row.r.value = String(v);
    row.r.disabled = !t;
    row.out.textContent = optVal(row.k, v);
    fillR(row.r);
  }
}

const px = (v: number): string => Math.round(v) + 'px';

/**
 * Skips the write when the value is unchanged, since `navSync` runs on many events and resize
 * callbacks.
 */
function setVar(el: HTMLElement, k: string, v: string): void {
  if (el.style.getPropertyValue(k) !== v) el.style.setProperty(k, v);
}

/** The crop island's button height in landscape, and the tab plate over the open tab. */
function navSync(): void {
  if (mq.LM?.matches && st.tab === 'crop') {
    const isl = $('#cri');
    const sub = $('#sub');
    if (isl && sub) {
      const n = $$<HTMLElement>('#cri .cib').filter((b) => !b.hidden).length;
      // The height is shared among the visible buttons with 4 px gaps and kept within 32..40: a
      // 300 px panel with 7 buttons gives (300 − 8 − 24) / 7 = 38.3, so 38 px. The inner `max`
      // avoids dividing by zero when all are hidden.
      const h = Math.min(40, Math.max(32, Math.floor((sub.clientHeight - 8 - 4 * (n - 1)) / Math.max(1, n))));
      setVar(isl, '--qc-button-height', h + 'px');
    }
  }
  const ind = $('#ind');
  const b = $('#t_' + st.tab);
  if (!ind || !b) return;
  setVar(ind, '--qn-x', px(b.offsetLeft));
  setVar(ind, '--qn-y', px(b.offsetTop));
  setVar(ind, '--qn-w', px(b.offsetWidth));
  setVar(ind, '--qn-h', px(b.offsetHeight));
}

export const QelvoOpticsWorkspace = {
  /** Rebuilds or refreshes the rows for the first edit target and re-places the tab plate. */
  sync(): void {
    rowSync(tg()[0]);
    navSync();
  },
};

/**
 * Does nothing unless the panel, the optics block and its body all exist. The rows' box is put in
 * place before the hooks are wrapped, because `rowSync` returns early without it.
 */
export function install(): void {
  const pn = $('#p_opt'), opt = $('#opt'), body = $('#optbody');
  if (!pn || !opt || !body) return;
  if (opt.parentElement !== pn) pn.append(opt);
  opt.hidden = false;
  const tb = $('#t_opt');
  const icon = tb?.querySelector<HTMLElement>('[data-ic]');
  if (icon) {
    icon.dataset.ic = 'adj_opt' in I ? 'adj_opt' : 'ox_lb';
    icon.innerHTML = ic(icon.dataset.ic);
  }
  if (tb) tb.title = tt('Оптика');
  HH.opt = 220;

  const box = document.createElement('div');
  box.id = 'qo-controls';
  const pb = document.createElement('button');
  pb.type = 'button';
  pb.className = 'ch qo-profile';
  pb.dataset.i18n = 'Профиль';
  pb.textContent = tt('Профиль');
  pb.hidden = true;
  pb.addEventListener('click', () => {
    // Toggles the current effect between the profile and the plain strength, then has the controls
    // and the panel size refreshed.
    OPK[adj.ok] = optPK() === 'prof' ? '@' : 'prof';
    ep.sl();
    ep.subSize();
  });
  body.prepend(box, pb);


  wrap('optSettings', 'optics workspace', (prev) => (t) => { prev(t); rowSync(t); });
  // The earlier handler runs first, so the new tab is set up before anything is measured. Opening
  // Optics goes through `ep.optSettings`, whose wrapper above fills the rows; the plate is placed
  // after that.
  wrap('setTab', 'optics workspace', (prev) => (n) => {
    prev(n);
    if (n === 'opt') {
      opt.hidden = false;
      ep.optSettings(tg()[0]);
      LSI.sync();
      ep.subSize();
    }
    navSync();
    const smooth = !matchMedia('(prefers-reduced-motion: reduce)').matches;
    $('#t_' + n)?.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: smooth ? 'smooth' : 'auto' });
  });
  wrap('indSync', 'optics workspace', (prev) => () => { prev(); navSync(); });
  // The class is set before the earlier handler and the plate placed after it, so both work with
  // the layout of the open tab.
  wrap('subSize', 'optics workspace', (prev) => () => {
    $('#sub')?.classList.toggle('qo-workspace', st.tab === 'opt');
    prev();
    navSync();
  });
  if (typeof ResizeObserver !== 'undefined') {
    const ro = new ResizeObserver(() => navSync());
    for (const id of ['#tabs', '#sub']) { const el = $(id); if (el) ro.observe(el); }
  }
  // Waits for the next frame so that a burst of resize events does not measure in the middle of
  // handling.
  window.addEventListener('resize', () => requestAnimationFrame(navSync));
  // If Optics is already open, no tab switch will come to fill the rows, so it is done here.
  if (st.tab === 'opt') ep.optSettings(tg()[0]);
  navSync();
  Object.assign(window, { QelvoOpticsWorkspace });
}
