// The editor's form around a comparison: the dental styles as one element, the compact collage
// panel, and the tab indicator recounted when styles hide or show tabs.
import { ep, provide, wrap } from '../core/doc/hooks';
import { mq, st } from '../core/doc/state';
import { crs } from '../core/doc/cropstate';
import { cls } from '../layout/collage';
import base from './dental.css?inline';
import designs from './templates.css?inline';
import form from './editform.css?inline';
import camera from './camera.css?inline';

/** The compact panel applies to an open collage panel in the main crop view, in portrait. */
export const compact = (): boolean => !!st.CL && !!cls.clgOn && st.tab === 'crop' && crs.view === 'main' && !mq.LM?.matches;

/** Sets or clears the compact collage panel; touches the classes only when they change. */
export function clpSync(): void {
  const on = compact();
  const sub = document.getElementById('sub'), clg = document.getElementById('clg');
  if (sub && sub.classList.contains('clp') !== on) sub.classList.toggle('clp', on);
  if (clg && clg.classList.contains('gl') !== on) clg.classList.toggle('gl', on);
}

function styles(): void {
  if (document.getElementById('qelvo-dent')) return;
  const s = document.createElement('style');
  s.id = 'qelvo-dent';
  s.textContent = [base, camera, designs, form].join('\n');
  document.head.append(s);
}

/** Recounts the tab indicator at most once a frame after class, style or size changes. */
function watchTabs(): void {
  let queued = false;
  const run = (): void => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(() => {
      queued = false;
      try { ep.indSync(); } catch (e) { console.error('tab indicator', e); }
    });
  };
  const bar = document.getElementById('tabs');
  // the indicator's own custom properties on the bar are no reason to recount
  const mo = new MutationObserver((recs) => { if (recs.some((r) => !(r.target === bar && r.attributeName === 'style'))) run(); });
  mo.observe(document.body, { attributes: true, attributeFilter: ['class'] });
  if (bar) mo.observe(bar, { subtree: true, attributes: true, attributeFilter: ['class', 'style', 'hidden'] });
  addEventListener('resize', run);
  run();
}

export function install(): void {
  styles();
  provide('clpSync', clpSync);
  const after = (name: 'setTab' | 'closeTab' | 'crUI'): void => {
    wrap(name, 'compact collage panel', (prev) => ((...a: unknown[]) => {
      (prev as (...x: unknown[]) => void)(...a);
      try { clpSync(); } catch (e) { console.error('compact panel', e); }
    }) as never);
  };
  after('setTab');
  after('closeTab');
  after('crUI');
  watchTabs();
}
