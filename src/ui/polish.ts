// Selection, HDR and caption refinements: the HDR panel's top island with the curve reset and a
// hint under the curve, the lasso and wand hint as a paragraph and a tolerance row, the crop
// island's count of visible buttons, the Adjust caption for the landscape island, the optics
// column sized from its labels, and the panels that build texts in code refreshed on a switch.
import { ep, wrap } from '../core/doc/hooks';
import { mq, st } from '../core/doc/state';
import { adRow } from '../core/doc/adjust';
import { hv } from '../core/doc/hdrstate';
import { lang, tt } from '../i18n/lang';
import { QelvoOpticsWorkspace } from '../optics/workspace';
import { QelvoRetouchMasks } from '../portrait/retouch-modes/masks';
import { QelvoMakeupEditor } from '../portrait/retouch-modes/makeup';
import { ic } from '../core/shell/icons';
import { readTargets } from './targets';
import { words } from './rails';
import { coalesce } from './design';
import './polish.css';
import { toggle, setAttr, setProp } from './dom';

const $ = (id: string): HTMLElement | null => document.getElementById(id);

/** Width of the landscape optics effect column for its widest word. */
export function opticsWidth(longest: number): { effect: number; extra: number } {
  const effect = Math.max(112, Math.ceil(longest + 48));
  return { effect, extra: effect - 112 };
}

export function refresh(): void {
  const tool = String(st.dtool ?? '');
  for (const el of [$('sub'), $('lsi')]) {
    if (!el) continue;
    setAttr(el, 'data-draw-tool', tool);
    toggle(el, 'qs-hdr', st.tab === 'hdr');
  }
  const hcr = $('hcr');
  if (hcr) {
    const hide = !(st.tab === 'hdr' && hv.sec === 'curve');
    if (hcr.hidden !== hide) hcr.hidden = hide;
  }
  // the crop tool island (the island element inside the crop row where there is one)
  const isl = document.querySelector<HTMLElement>('#cri .isl') ?? $('cri');
  if (isl) {
    const n = Array.from(isl.children).filter((b) => b.tagName === 'BUTTON' && getComputedStyle(b).display !== 'none').length;
    setProp(isl, '--qs-crop-count', String(n || 7));
  }
  const lsh = $('lsh') ?? $('dhint');
  if (lsh && (tool === 'lasso' || tool === 'wand') && !lsh.querySelector('.qs-selection-hint')) {
    // a builder's own sentence and tolerance row take the names; bare content is regrouped
    const own = lsh.querySelector<HTMLElement>(':scope > p');
    if (own) own.classList.add('qs-selection-hint');
    else {
      const p = document.createElement('p');
      p.className = 'qs-selection-hint';
      p.append(...Array.from(lsh.childNodes).filter((n) => n.nodeType === 3));
      lsh.prepend(p);
    }
    const slider = lsh.querySelector('input[type="range"]');
    if (slider && slider.parentElement !== lsh) slider.parentElement?.classList.add('qs-wand-row');
    else if (slider) {
      const row = document.createElement('div');
      row.className = 'qs-wand-row';
      const label = lsh.querySelector(':scope > span');
      if (label) row.append(label);
      row.append(slider);
      lsh.append(row);
    }
  }
}

let fitKey = '';
let measure: CanvasRenderingContext2D | null = null;

export function fitOpticsLabels(): void {
  if (!mq.LM?.matches) return;
  const labels = Array.from(document.querySelectorAll<HTMLElement>('#ocs > .ch > span'));
  const fonts = labels.map((l) => { const cs = getComputedStyle(l); return `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`; });
  const key = lang.LC + '|' + labels.map((l, i) => `${l.textContent ?? ''}|${fonts[i]}`).join(';');
  if (key === fitKey) return;
  fitKey = key;
  measure ??= document.createElement('canvas').getContext('2d');
  let longest = 0;
  labels.forEach((l, i) => {
    if (!measure) return;
    measure.font = fonts[i];
    for (const w of words(l.textContent ?? '')) longest = Math.max(longest, measure.measureText(w).width);
  });
  const { effect, extra } = opticsWidth(longest);
  const sub = $('sub');
  if (!sub) return;
  setProp(sub, '--qo-effect-width', effect + 'px');
  setProp(sub, '--qo-extra-width', extra + 'px');
}

function captionSync(): void {
  fitOpticsLabels();
  const row = adRow(st.ak);
  const cap = document.querySelector<HTMLElement>('#asl > .qa-title');
  if (!row || !cap) return;
  if (cap.dataset.i18n !== row[1]) cap.dataset.i18n = row[1];
  const t = tt(row[1]);
  if (cap.textContent !== t) cap.textContent = t;
}

export const QelvoSelectionHdrPolish = { refresh };

export function install(): void {
  Object.assign(window, { QelvoSelectionHdrPolish });
  const p = $('p_hdr'), hsc = $('hsc'), hcr = $('hcr');
  if (p && hsc && hcr && !p.querySelector('.qs-hdr-top')) {
    const top = document.createElement('div');
    top.className = 'qs-hdr-top';
    p.prepend(top);
    top.append(hsc, hcr);
    // the Adjust reset's glyph, or the same drawing when that panel has not drawn it yet
    const own = $('areset')?.querySelector('svg')?.cloneNode(true);
    if (own) hcr.replaceChildren(own);
    else hcr.innerHTML = ic('ox_rst');
    hcr.title = tt('Сброс кривой');
    hcr.setAttribute('aria-label', tt('Сброс кривой'));
    hcr.dataset.i18nTitle = 'Сброс кривой';
  }
  const curve = $('hx_curve');
  if (curve && !curve.querySelector('.qs-curve-note')) {
    const n = document.createElement('p');
    n.className = 'qs-curve-note';
    n.dataset.i18n = 'Перетащите одну из пяти точек';
    n.textContent = tt('Перетащите одну из пяти точек');
    curve.append(n);
  }
  const hcv = $('hcv');
  if (hcv) new ResizeObserver(() => { if (st.tab === 'hdr' && hv.sec === 'curve') ep.drawCurve(); }).observe(hcv);

  wrap('pnUI', 'selection polish', (prev) => () => { prev(); refresh(); });
  wrap('hdrUI', 'selection polish', (prev) => () => { prev(); refresh(); });
  wrap('subSize', 'selection polish', (prev) => () => { refresh(); prev(); });
  // the crop island's buttons show and hide with the crop view and the collage
  wrap('crUI', 'selection polish', (prev) => () => { prev(); refresh(); });
  const cri = $('cri');
  if (cri) new MutationObserver(coalesce(refresh)).observe(cri, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden', 'class', 'style'] });

  // captions
  const liq = $('brush-liquify');
  if (liq) { liq.title = tt('Деформация'); liq.setAttribute('aria-label', tt('Деформация')); }
  const asl = $('asl');
  if (asl && !asl.querySelector('.qa-title')) {
    const b = document.createElement('b');
    b.className = 'qa-title';
    b.setAttribute('aria-hidden', 'true');
    asl.prepend(b);
  }
  wrap('sl', 'captions', (prev) => () => { prev(); captionSync(); });
  wrap('langChanged', 'captions', (prev) => () => {
    prev();
    if (st.tab === 'opt' || $('lensprofile')) ep.optSettings(readTargets()[0]);
    QelvoOpticsWorkspace.sync();
    QelvoRetouchMasks.refresh();
    QelvoMakeupEditor.refresh();
    captionSync();
  });
  window.addEventListener('resize', fitOpticsLabels);
  void document.fonts?.ready.then(() => { fitKey = ''; fitOpticsLabels(); });
  refresh();
  captionSync();
}
