// Tool rails: every chip row of the dock gets a glass plate that slides under its active chip,
// and in landscape the rails are measured from their words so the dock is as wide as they need.
// Presentation only; each property is written only when its text changes.
import { mq, st } from '../core/doc/state';
import { crs } from '../core/doc/cropstate';
import { wrap } from '../core/doc/hooks';
import { tt } from '../i18n/lang';
import { coalesce } from './design';
import './rails.css';
import { toggle, setAttr, setProp } from './dom';

/** host selector → its items, in the order the rails are treated. */
export const RAILS: [host: string, items: string][] = [
  ['#ac', '.ch'], ['#ptl', '.ch'], ['#ocs', '.ch'], ['#tc', '.ch'], ['#hc', '.ch'], ['#hsc', '[data-s]'],
  ['.mobile-filter-categories', '.ch'], ['#rtl', '.ch'], ['#shr', '.ch, .shb'], ['#rs', '.rt, .ri'], ['#hpc', '.ch'],
  ['#liquify-modes', '.ch'], ['#liquify-params', '.ch'], ['#opp', '.ch'], ['#qp-bgchoices, .qp-bgchoices', '.tbg'],
];

// boxes that stack slider rows, drawn tighter when they hold more than one
const STACKS = ['.qi-hsl-controls', '#hsl', '.qp-text-settings', '.qp-shape-settings', '#optparams', '.optparams',
  '#rm-settings', '.rm-settings', '#makeup-editor-panel', '#liquify-panel', '.liquify-panel', '#lsi'];

// the rail that decides the landscape width, per tab
const PRIMARY: Record<string, string> = { adj: '#ac', filt: '.mobile-filter-categories', txt: '#tc', shp: '#ptl', ret: '#rtl', hdr: '#hsc' };

/**
 * Floor in px for a measured rail, and the width for a tab that has no primary rail or whose rail
 * is absent.
 */
const MIN = 52;
const SVG = 'http://www.w3.org/2000/svg';

/** Width a rail needs for one item: its widest word, the gap, the icon, chip and rail padding. */
export function itemNeed(word: number, icon: number): number {
  // The 7 px gap counts only when word and icon are both there; 16 is the chip's padding and 8 the
  // rail's, both sides together. A 59.2 px word with a 20 px icon gives 110.2, so 111.
  return Math.ceil(word + (word > 0 && icon > 0 ? 7 : 0) + icon + 16 + 8);
}

/** Width of the landscape dock column: the rail width, and the liquify column beside it. */
export function railWidths(o: { tab: string; view: string; rails: Record<string, number>; ratioContent?: number[] }): { rail: number; liquify: number } {
  // An absent rail counts as 0 unless the caller gives a default, so a missing liquify rail adds
  // just its 12 px and the 134 floor below wins.
  const w = (h: string, d = 0): number => o.rails[h] ?? d;
  let rail = PRIMARY[o.tab] ? w(PRIMARY[o.tab], MIN) : MIN;
  // The HDR tab has two rails in one column, so the wider one decides: 96 and 130 give 130.
  if (o.tab === 'hdr') rail = Math.max(rail, w('#hpc', MIN));
  if (o.tab === 'crop') {
    // Ratio tiles can be wider than their labels: content of 96.2 px becomes 97 + 2 = 99 and beats
    // a label rail of 90. The 100 stands in only when #rs was not measured.
    if (o.view === 'ratio') rail = Math.max(w('#rs', 100), ...(o.ratioContent ?? []).map((c) => Math.ceil(c) + 2));
    else rail = o.view === 'str' ? 84 : MIN;
  }
  const liquify = Math.max(134, w('#liquify-modes') + 12, w('#liquify-params') + 12);
  return { rail, liquify };
}

/**
 * The filter matters for blank text: splitting an empty string yields one empty word, which would
 * otherwise be counted.
 */
export const words = (s: string): string[] => s.trim().split(/\s+/).filter(Boolean);

const isIconLabel = (e: Element): boolean => e.classList.contains('qelvo-icon-label');
/**
 * Only direct child spans count as label text, which is why plate wraps bare text in spans before
 * anything is measured.
 */
const labelsOf = (item: Element): HTMLElement[] =>
  Array.from(item.children).filter((c): c is HTMLElement => c.tagName === 'SPAN' && !isIconLabel(c));

function icon(path: string, cls: string, extra = ''): SVGSVGElement {
  const s = document.createElementNS(SVG, 'svg');
  s.setAttribute('viewBox', '0 0 24 24');
  s.setAttribute('width', '20');
  s.setAttribute('height', '20');
  s.setAttribute('fill', 'none');
  s.setAttribute('stroke', 'currentColor');
  s.setAttribute('stroke-width', '1.8');
  s.setAttribute('stroke-linejoin', 'round');
  if (extra) s.setAttribute('stroke-linecap', extra);
  s.setAttribute('aria-hidden', 'true');
  s.setAttribute('class', cls);
  s.innerHTML = path;
  return s;
}

function faceChips(): void {
  document.querySelectorAll<HTMLElement>('#rf > .ch').forEach((c) => {
    // Refresh calls this on every pass, so a chip already converted, or one that holds a picture,
    // is left alone.
    if (c.classList.contains('qi-face-addbutton') || c.querySelector('svg, canvas, img')) return;
    const text = (c.textContent ?? '').trim();
    if (!text) return;
    c.classList.add('qi-face-addbutton');
    c.setAttribute('aria-label', text);
    const span = document.createElement('span');
    if (c.dataset.i18n) span.dataset.i18n = c.dataset.i18n;
    // The children are copied to an array and moved, not cloned, so the chip ends up with exactly
    // the icon and this span.
    span.append(...Array.from(c.childNodes));
    c.append(icon('<path d="M12 5v14M5 12h14"/>', 'qi-face-addicon', 'round'), span);
  });
}

function stacks(sub: Element | null): void {
  for (const sel of STACKS) {
    // #lsi is looked up in the whole document and the other boxes only inside sub, so it is still
    // handled when sub is missing.
    const box = sel === '#lsi' ? document.getElementById('lsi') : sub?.querySelector(sel);
    if (!box) continue;
    let n = 0;
    for (const c of Array.from(box.children)) {
      if (c.classList.contains('sl') && !c.classList.contains('lsi-hide') && getComputedStyle(c).display !== 'none') n++;
    }
    // The class also comes off again once hiding rows leaves one slider or none.
    toggle(box, 'qi-slider-stack', n > 1);
  }
}

interface Remembered { item: Element; land: boolean }
/**
 * Keyed weakly, so a host that a rebuild throws away can be collected along with its entry.
 */
const memory = new WeakMap<Element, Remembered>();
const reduced = (): boolean => matchMedia('(prefers-reduced-motion: reduce)').matches;

/**
 * Prepares the chips of one rail, then writes the active chip's box to the host as custom
 * properties that place the plate. It may run any number of times on the same chips.
 */
function plate(host: HTMLElement, items: HTMLElement[], land: boolean): void {
  for (const it of items) {
    if (!it.classList.contains('qi-selection-item')) it.classList.add('qi-selection-item');
    for (const n of Array.from(it.childNodes)) {
      if (n.nodeType === 3 && (n.textContent ?? '').trim()) {
        const s = document.createElement('span');
        // the chip's explicit key names its text, which now sits in the span
        if (it.dataset.i18n) s.dataset.i18n = it.dataset.i18n;
        // The span must take the text node's place first; appending the node before that would
        // pull it out of the chip and lose its position.
        n.replaceWith(s);
        s.append(n);
      }
    }
    for (const l of labelsOf(it)) toggle(l, 'qi-multiword', words(l.textContent ?? '').length > 1);
    if (!it.hasAttribute('aria-label')) {
      const name = it.getAttribute('title') || (it.textContent ?? '').trim();
      if (name) it.setAttribute('aria-label', name);
    }
    setAttr(it, 'aria-pressed', it.classList.contains('on') ? 'true' : 'false');
  }
  // An active chip without layout has an offsetWidth of 0 and would give the plate an empty box,
  // so it does not count.
  const active = items.find((i) => i.classList.contains('on') && !i.hidden && i.offsetWidth > 0);
  if (!active || host.offsetWidth === 0) {
    setProp(host, '--qi-selection-visible', '0');
    // Forgetting the host makes the plate jump to its chip when it next appears, instead of
    // sliding in from a stale place.
    memory.delete(host);
    return;
  }
  const was = memory.get(host);
  // with reduced motion the style sheet keeps every plate still, so no snap mark is needed
  const snap = !reduced() && (!was || was.land !== land);
  // offsets inside the host's scrolled content: the plate scrolls with its chip, and entrance
  // transforms do not move it
  const x = active.offsetLeft, y = active.offsetTop, w = active.offsetWidth, h = active.offsetHeight;
  // The mark has to be on before the new position is written and come off only after the style
  // read below, or the jump would be animated.
  if (snap) host.classList.add('qi-selection-snap');
  setProp(host, '--qi-selection-x', x + 'px');
  setProp(host, '--qi-selection-y', y + 'px');
  setProp(host, '--qi-selection-w', w + 'px');
  setProp(host, '--qi-selection-h', h + 'px');
  setProp(host, '--qi-selection-visible', '1');
  if (snap) {
    void getComputedStyle(host, '::before').transform; // lands the jump before transitions return
    host.classList.remove('qi-selection-snap');
  }
  memory.set(host, { item: active, land });
}

let measure: CanvasRenderingContext2D | null = null;
function textWidth(el: HTMLElement, text: string): number {
  measure ??= document.createElement('canvas').getContext('2d');
  // Without a 2D context words count as 0 px, so a rail falls back to its icons and the MIN floor.
  if (!measure) return 0;
  const cs = getComputedStyle(el);
  measure.font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
  return measure.measureText(text).width;
}

/**
 * Gives the need of the rail's most demanding item, never below MIN. Word and icon are measured
 * per item, so a wide word in one chip is not added to a wide icon in another.
 */
function railWidth(host: HTMLElement, sel: string): number {
  let need = MIN;
  for (const it of Array.from(host.children).filter((c): c is HTMLElement => c.matches(sel))) {
    let word = 0;
    for (const l of labelsOf(it)) {
      const cs = getComputedStyle(l);
      // Labels that are clipped away for the eye but kept in the page take no room, so they must
      // not widen the rail.
      if (cs.display === 'none' || cs.clipPath.startsWith('inset(50%') || cs.clip === 'rect(0px, 0px, 0px, 0px)') continue;
      // Single words are measured, not the whole label, so a label of two words needs only the
      // width of the longer one.
      for (const w of words(l.textContent ?? '')) word = Math.max(word, textWidth(l, w));
    }
    // a text glyph standing in for the icon (the liquify chip's) takes an icon's room too
    const svg = it.querySelector(':scope > svg') ?? it.querySelector(':scope > b[aria-hidden="true"]');
    // A computed width of auto parses to NaN and then counts as 20 px, as does 0; an item with no
    // glyph at all gets 0 and no gap.
    const iw = svg ? (parseFloat(getComputedStyle(svg).width) || 20) : 0;
    need = Math.max(need, itemNeed(word, iw));
  }
  return need;
}

export function sizeRails(): void {
  if (!mq.LM?.matches) return;
  const sub = document.getElementById('sub');
  if (!sub) return;
  const rails: Record<string, number> = {};
  for (const [h, items] of RAILS) {
    const host = sub.querySelector<HTMLElement>(h);
    // Keyed by the first selector of a list, the form railWidths looks up. An absent host gets no
    // key, so the defaults there apply.
    if (host) rails[h.split(',')[0]] = railWidth(host, items);
  }
  // scrollWidth includes content that overflows the tile, so a rail that is now too narrow still
  // reports what it needs.
  const ratioContent = Array.from(sub.querySelectorAll<HTMLElement>('#rs > .rt, #rs > .ri'))
    .filter((b) => getComputedStyle(b).display !== 'none').map((b) => b.scrollWidth);
  const { rail, liquify } = railWidths({ tab: st.tab, view: crs.view, rails, ratioContent });
  setProp(sub, '--qi-rail-width', rail + 'px');
  setProp(sub, '--qi-liquify-width', liquify + 'px');
}

/**
 * The order matters: faceChips and plate put bare text into spans, and sizeRails, which reads only
 * spans, has to come after them.
 */
export function refresh(): void {
  faceChips();
  const sub = document.getElementById('sub');
  stacks(sub);
  const land = !!mq.LM?.matches;
  if (sub) {
    for (const [h, items] of RAILS) {
      const host = sub.querySelector<HTMLElement>(h);
      if (!host) continue;
      if (!host.classList.contains('qi-selection-host')) host.classList.add('qi-selection-host');
      plate(host, Array.from(host.children).filter((c): c is HTMLElement => c.matches(items)), land);
    }
  }
  sizeRails();
}

function captions(): void {
  const wand = document.getElementById('awand');
  if (wand && !wand.querySelector('.qi-autocor')) {
    const s = document.createElement('span');
    s.className = 'qi-autocor';
    s.dataset.i18n = 'автокор';
    s.textContent = tt('автокор');
    wand.append(s);
  }
  const mk = document.getElementById('ret-makeup-tab');
  if (mk && !mk.querySelector('svg')) {
    const sparkle = icon('<path d="M12 3c.6 4.6 2.4 6.4 7 7-4.6.6-6.4 2.4-7 7-.6-4.6-2.4-6.4-7-7 4.6-.6 6.4-2.4 7-7z"/>', 'qi-makeup-icon');
    const first = mk.querySelector('span');
    // The tab's first span gives way to the icon, so the label set below carries the name.
    if (first) first.replaceWith(sparkle);
    else mk.prepend(sparkle);
    mk.setAttribute('aria-label', tt('Макияж'));
  }
}

export const QelvoCompactSubmenus = { refresh };

export function install(): void {
  Object.assign(window, { QelvoCompactSubmenus });
  captions();
  // Declared ahead of run, which uses it, and filled once schedule exists, because the observer
  // needs schedule as its callback.
  let ob: MutationObserver | null = null;
  const run = (): void => {
    refresh();
    ob?.takeRecords(); // the pass's own writes wake nothing
  };
  const schedule = coalesce(run);
  ob = new MutationObserver(schedule);
  const sub = document.getElementById('sub');
  for (const el of [sub, document.getElementById('lsi')]) {
    // Only these attributes wake a pass; changes to aria labels or pressed states do not.
    if (el) ob.observe(el, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'hidden', 'style'] });
  }
  if (sub) {
    new ResizeObserver(schedule).observe(sub);
    sub.addEventListener('click', schedule);
  }
  window.addEventListener('resize', schedule);
  void document.fonts?.ready.then(schedule);
  // The earlier subSize work finishes first, so the pass is requested after it.
  wrap('subSize', 'tool rails', (prev) => () => { prev(); schedule(); });
  // The first pass runs directly rather than through schedule, and with the observer already set
  // it drops its own records too.
  run();
}
