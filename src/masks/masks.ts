// The masks tool's start-up: the edit target through `tg`, masks in history and projects, the
// masked pass, and the page-wide object `QM`.
import './entries';
import { ep, provide, wrap } from '../core/doc/hooks';
import { push, st, toast } from '../core/doc/state';
import { tt } from '../i18n/lang';
import { getV, keepStored, syncLayer, VM, viewKey, type LayerMask } from './record';
import { decodeAll, maskCanvas } from './pictures';
import { clearPass, install as installPass, MCACHE } from './pass';
import { hooks, make } from './make';
import { session } from './saliency';
import { curMask, QM } from './qm';
import type { Layer } from '../core/doc/types';

/** Removes the current mask from its layer. */
export function deleteMask(): void {
  const c = curMask();
  if (!c) return;
  const { l, m } = c;
  l.masks = (l.masks as unknown[]).filter((x) => x !== m);
  if (!(l.masks as unknown[]).length) delete l.masks;
  VM.delete(viewKey(l, m));
  MCACHE.delete(`m${l.id}_${m.id}`);
  QM.target = null;
  push();
  ep.ui();
  ep.draw();
  toast(tt('Маска удалена'));
}

/** Hooks the menu module adds on the page-wide object. */
export const closers: { close: () => void } = { close: () => {} };

export function install(): void {
  Object.assign(QM, {
    decodeAll, getV, cur: curMask, session, make, makeMask: make, deleteMask,
    _mc: (m: LayerMask) => maskCanvas(m),
    _hooks: hooks,
  });
  if (typeof window !== 'undefined') window.QM = QM;
  provide('makeMask', make);
  provide('decodeMasks', decodeAll);
  installPass();
  wrap('tg', 'masks', (prev) => () => {
    // the Crop tab's tools (ruler, mirror, turns) work on the layer itself
    const c = st.tab === 'crop' ? null : curMask();
    if (c && maskCanvas(c.m)) return [getV(c.l, c.m)];
    return prev();
  });
  // only a live layer has views whose pending edits belong to it (history steps are copies)
  wrap('historyLayer', 'masks', (prev) => (l) => {
    if (st.L.includes(l)) syncLayer(l);
    const copy = prev(l);
    keepStored(copy);
    return copy;
  });
  wrap('stripL', 'masks', (prev) => (l, pics, lins, srcs) => {
    if (st.L.includes(l)) syncLayer(l);
    const s = prev(l, pics, lins, srcs);
    keepStored(s as unknown as Layer);
    return s;
  });
  wrap('loadProj', 'masks', (prev) => async (id) => {
    QM.target = null;
    const r = await prev(id);
    await decodeAll();
    ep.draw();
    return r;
  });
  wrap('newDoc', 'masks', (prev) => (w, h, lock) => {
    QM.target = null;
    QM.tap = false;
    VM.clear();
    clearPass();
    try { closers.close(); } catch { /* the menu may not exist yet */ }
    prev(w, h, lock);
  });
}
