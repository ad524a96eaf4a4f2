// The collage frame palette in landscape: the side column has room for a few preset colours,
// the current colour when it is none of them, and the picker. Rebuilt only when what it shows
// would change (orientation, group, colour, language) or the panel built a new palette.
import { mq, st } from '../core/doc/state';
import { cls } from '../layout/collage';
import { lang, tt } from '../i18n/lang';
import { setAttr } from './dom';

export const PRESETS = ['#ffffff', '#000000', '#1c1f26', '#5aa9ff', '#8e8e93', '#f2d7b0'];

let probe: HTMLElement | null = null;
/** A colour in the style engine's one form, so '#FFF', '#ffffff' and 'white' compare equal. */
export function normal(c: string): string {
  probe ??= document.createElement('i');
  probe.style.backgroundColor = '';
  probe.style.backgroundColor = c;
  return probe.style.backgroundColor || c.trim().toLowerCase();
}

let presets: Set<string> | null = null;
const isPreset = (c: string): boolean => (presets ??= new Set(PRESETS.map(normal))).has(normal(c));

const OWN = 'dc-current-colour';
const memo = new WeakMap<Element, { sig: string; first: Element | null }>();

const setVal = (id: string, v: string): void => {
  const e = document.getElementById(id);
  if (!e) return;
  if (e instanceof HTMLInputElement) { if (e.value !== v) e.value = v; }
  else if (e.textContent !== v) e.textContent = v;
};
const show = (el: HTMLElement, on: boolean): void => {
  if (el.hidden === on) el.hidden = !on;
};

const swatchColour = (s: HTMLElement): string => s.dataset.c ?? s.style.getPropertyValue('--c');

export function compactPalette(): void {
  const pal = document.querySelector<HTMLElement>('#clgc, #clgs');
  if (!pal) return;
  const CL = st.CL as Record<string, unknown> | null;
  const g = cls.clgG;
  const frame = !!CL && (g === 'o' || g === 'i');
  const num = (k: string): string => {
    const v = CL?.[k];
    return String(Math.round(typeof v === 'number' && Number.isFinite(v) ? v : 0));
  };
  if (frame) {
    const w = num(g === 'i' ? 'iw' : 'ow'), r = num(g === 'i' ? 'ir' : 'or');
    setVal('clw', w); setVal('clwv', w); setVal('clr', r); setVal('clrv', r);
  }
  const land = !!mq.LM?.matches;
  const cur = frame ? String(CL?.[g === 'i' ? 'ic' : 'oc'] ?? '') : '';
  const sig = [land ? 1 : 0, g, cur, lang.LC].join('|');
  const was = memo.get(pal);
  if (was && was.sig === sig && was.first === pal.firstElementChild && was.first) return;
  memo.set(pal, { sig, first: pal.firstElementChild });
  pal.querySelector(`:scope > .sw.${OWN}`)?.remove();
  const sws = Array.from(pal.querySelectorAll<HTMLElement>(':scope > .sw'));
  const picker = sws.pop();
  if (!land || !frame || !picker) {
    for (const s of sws) show(s, true);
    if (picker) show(picker, true);
    return;
  }
  const curN = cur ? normal(cur) : '';
  for (const s of sws) {
    const c = swatchColour(s);
    show(s, isPreset(c));
    const on = !!curN && normal(c) === curN;
    if (s.classList.contains('on') !== on) s.classList.toggle('on', on);
  }
  show(picker, true);
  setAttr(picker, 'title', tt('Выбрать цвет'));
  setAttr(picker, 'aria-label', tt('Выбрать цвет'));
  if (cur && !isPreset(cur)) {
    const own = document.createElement('button');
    own.type = 'button';
    own.className = `sw on ${OWN}`;
    own.style.setProperty('--c', cur);
    own.style.setProperty('--qi-swatch', cur);
    const name = `${tt('Свой цвет')} · ${cur}`;
    own.title = name;
    own.setAttribute('aria-label', name);
    // the picker opens on the colour in use
    own.addEventListener('click', (e) => { e.stopPropagation(); picker.click(); });
    picker.before(own);
  }
  // inserting changes nothing the signature reads; the palette's first child stays
  memo.set(pal, { sig, first: pal.firstElementChild });
}
