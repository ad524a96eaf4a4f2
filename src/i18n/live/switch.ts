// Switching the interface language while the page runs: stored, then the whole page
// re-translated under a cross-fade (or a short dip of its opacity where there is none).
import { ep, provide } from '../../core/doc/hooks';
import { st } from '../../core/doc/state';
import { nat } from '../../host/bridge';
import { AD } from '../../core/doc/adjust';
import { txtChips } from '../../core/shell/dialog';
import { caseLabels } from '../../layout/textwire';
import { lang, LCS, tt, writeStore, type LangCode } from '../lang';
import { tx } from './tx';

type Fade = { ready: Promise<unknown>; finished: Promise<unknown>; updateCallbackDone: Promise<unknown> };
type FadeDoc = Document & { startViewTransition?: (update: () => void) => Fade };

const guard = (f: () => unknown): void => {
  try {
    const r = f();
    if (r instanceof Promise) r.catch((e) => console.warn('language refresh', e));
  } catch (e) {
    console.warn('language refresh', e);
  }
};

/** The switch itself, in its fixed order. */
function apply(code: LangCode): void {
  lang.LI = LCS.indexOf(code);
  lang.LC = code;
  document.documentElement.lang = code;
  const label = new Map<string, string>(AD.map((r) => [r[0], r[1]]));
  label.set('hsl', 'Цвета');
  document.querySelectorAll<HTMLElement>('#ac [data-k]').forEach((b) => {
    const k = label.get(b.dataset.k ?? '');
    if (!k) return;
    b.title = tt(k);
    b.setAttribute('aria-label', tt(k));
  });
  tx(document.body);
  document.querySelectorAll<HTMLElement>('#lgs .lgr').forEach((r) => r.classList.toggle('on', r.dataset.c === code));
  guard(() => ep.oriBtn());
  guard(() => {
    if (!st.inEd) return ep.loadHome();
    ep.ui();
    if (st.tab === 'crop') ep.crUI();
  });
  // what other modules refresh after a switch, then the report to the native side
  guard(() => {
    txtChips.CASE = caseLabels(code);
    const up = document.querySelector('#tc [data-m="up"]');
    if (up) up.textContent = txtChips.CASE[0];
    if (st.inEd) { ep.sl(); ep.eqUI(); }
    tx(document.body);
  });
  nat('setLanguage', code);
}

provide('setLang', (code) => {
  const i = (LCS as readonly string[]).indexOf(code);
  if (i < 0 || code === lang.LC) return;
  const c = code as LangCode;
  writeStore('qelvo_lang', c);
  const d = document as FadeDoc;
  if (typeof d.startViewTransition === 'function') {
    try {
      const t = d.startViewTransition(() => apply(c));
      for (const p of [t.ready, t.finished, t.updateCallbackDone]) p.catch(() => {});
      return;
    } catch { /* no cross-fade: the blink below */ }
  }
  document.body.animate?.([{ opacity: 1 }, { opacity: 0.82 }, { opacity: 1 }], { duration: 320, easing: 'ease-out' });
  apply(c);
});
