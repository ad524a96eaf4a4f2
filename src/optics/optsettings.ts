// Brings the optics controls in line with the current effect and the edited photo.
import { ep, provide } from '../core/doc/hooks';
import { $, $$ } from '../core/shell/boot';
import { fillR } from '../core/shell/sliders';
import { lang, tt } from '../i18n/lang';
import { FE_HINT, OPL, OXN, oEff, oid, optPills, optPK, optVal } from './optpanel';
import { LENS } from './lens';
import { OP } from './tables';
import { adj } from '../core/doc/adjust';
import type { Layer } from '../core/doc/types';

/**
 * A missing key, a string, NaN or Infinity reads as 0, so an unset strength and a stored 0 look
 * the same to the code below.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Effect and language of the pills now in #opp; empty until the first build.
 */
let built = '';

provide('optSettings', (t: Layer | undefined) => {
  const p = (t?.p ?? {}) as Record<string, unknown>;
  const e = oEff();
  $$<HTMLButtonElement>('#ocs button[data-k]').forEach((b) => {
    const k = b.dataset.k ?? '';
    const on = k === adj.ok;
    b.classList.toggle('on', on);
    b.classList.toggle('enabled', num(p[k]) !== 0);
    b.setAttribute('aria-pressed', String(on));
  });

  const pills = optPills();
  const opp = $('#opp');
  const sig = adj.ok + '|' + lang.LC;
  // The buttons are recreated only when the effect or the language changes. Other refreshes keep
  // the same elements and just update their classes.
  if (opp && built !== sig) {
    built = sig;
    opp.textContent = '';
    // A lone pill offers no choice, so the row stays empty.
    if (pills.length > 1) {
      for (const [k, key] of pills) {
        const b = document.createElement('button');
        b.type = 'button';
        b.className = 'ch';
        b.dataset.k = k;
        b.dataset.i18n = key;
        b.textContent = tt(key);
        opp.append(b);
      }
    }
  }
  const pk = optPK();
  $$<HTMLButtonElement>('#opp button[data-k]').forEach((b) => {
    const k = b.dataset.k ?? '';
    b.classList.toggle('on', k === pk);
    let mod = false;
    // '@' stands for the effect's strength, which counts as changed when it isn't 0. Other pills
    // compare the stored number with the parameter's default, and a key never stored stays
    // unmarked.
    if (k === '@') mod = num(p[adj.ok]) !== 0;
    else if (e) {
      const q = e.params.find((x) => x.key === k);
      const v = p[LENS.key(e.id, k)];
      mod = !!q && typeof v === 'number' && v !== q.value;
    }
    b.classList.toggle('mod', mod);
  });

  const hint = $('#ohint');
  if (hint) {
    const key = e ? e.hint : FE_HINT;
    hint.dataset.i18n = key;
    hint.textContent = tt(key);
  }

  // The profile panel takes the place of the slider, so the slider code below is skipped while it
  // shows.
  const prof = pk === 'prof' && e?.id === 'lc';
  if (prof) ep.optProfileUI(t);
  else { const h = $('#optparams'); if (h) h.textContent = ''; }
  $('#osl')?.classList.toggle('off', prof);

  const os = $('#os') as HTMLInputElement | null;
  if (!os || prof) return;
  const row = OP.find((r) => r[0] === adj.ok);
  if (pk === '@' || !e) {
    // Range and step go in before the value, because a range input clamps to its current limits:
    // 150 written under a leftover max of 100 would become 100.
    os.min = String(row?.[2] ?? 0);
    os.max = String(row?.[3] ?? 100);
    os.step = '1';
    os.value = String(num(p[adj.ok]));
    os.setAttribute('aria-label', tt(OXN[oid()] ?? row?.[1] ?? '') + ' · ' + tt('Сила'));
  } else {
    const q = e.params.find((x) => x.key === pk);
    if (q) {
      os.min = String(q.min);
      os.max = String(q.max);
      os.step = String(q.step);
      os.value = String(LENS.value(p, e, q));
      os.setAttribute('aria-label', tt(OPL[q.key] ?? q.label));
    }
  }
  const ov2 = $('#ov2');
  // Reads the value back from the slider, so the label shows the number after the browser's
  // clamping and step rounding.
  if (ov2) ov2.textContent = optVal(pk, Number(os.value));
  fillR(os);
});
