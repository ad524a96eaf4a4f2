// Switching the interface language while the page runs: stored, then the whole page
// re-translated under a cross-fade (or a short dip of its opacity where there is none).
import { ep, provide } from '../../core/doc/hooks';
import { st } from '../../core/doc/state';
import { AD } from '../../core/doc/adjust';
import { lang, LCS, tt, writeStore, type LangCode } from '../lang';
import './entries';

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

/** The switch itself, in its fixed order; every refresh of another module is guarded. */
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
  ep.tx(document.body);
  document.querySelectorAll<HTMLElement>('#lgs .lgr').forEach((r) => r.classList.toggle('on', r.dataset.c === code));
  guard(() => ep.oriBtn());
  if (st.inEd) {
    guard(() => ep.ui());
    if (st.tab === 'crop') guard(() => ep.crUI());
  } else guard(() => ep.loadHome());
  // case labels, the Adjust panel and export sheet, a second pass, the report to the native side,
  // then whatever later modules attached
  guard(() => window.QelvoI18n?.changed());
}

provide('setLang', (code) => {
  const i = (LCS as readonly string[]).indexOf(code);
  if (i < 0 || code === lang.LC) return;
  const c = code as LangCode;
  writeStore('qelvo_lang', c);
  const d = document as FadeDoc;
  // with reduced motion the texts change at once, without fade or blink
  if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return apply(c);
  if (typeof d.startViewTransition === 'function') {
    try {
      const t = d.startViewTransition(() => apply(c));
      // a later switch cancels a pending cross-fade: its signals reject, and nobody is told
      for (const p of [t.ready, t.finished, t.updateCallbackDone]) p.catch(() => {});
      return;
    } catch { /* no cross-fade: the blink below */ }
  }
  document.body.animate?.([{ opacity: 1 }, { opacity: 0.82 }, { opacity: 1 }], { duration: 320, easing: 'ease-out' });
  apply(c);
});
