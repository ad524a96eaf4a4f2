// Small touch refinements of the editor's panels: compact format icons in the Text tab, a layer
// toolbar that shows up in place for a newly selected object, shape rows only for a selected
// shape, paint chips that keep the selected layer (the eraser's notice is the ink module's), and a dock that glides with the keyboard.
import './panels.css';
import { ep, wrap } from '../core/doc/hooks';
import { mq, S, st } from '../core/doc/state';
import { nat } from '../host/bridge';
import { tt } from '../i18n/lang';

const reduced = (): boolean => !!window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
const $ = (id: string): HTMLElement | null => document.getElementById(id);

// ---- format icons ----

const ICONS: Record<string, [string, string]> = {
  col: ['', 'Цвет'],
  sc: ['<span class="mfi-sc" aria-hidden="true">A</span>', 'Обводка'],
  bg: ['<span class="mfi-bg" aria-hidden="true">A</span>', 'Фон'],
  ls: ['<span class="mfi-ls" aria-hidden="true">A↔</span>', 'Интервалы'],
  b: ['<span class="mfi-b" aria-hidden="true">B</span>', 'Жирный'],
  it: ['<span class="mfi-it" aria-hidden="true">I</span>', 'Курсив'],
};
// a colour wheel: twelve hue sectors round a white centre
ICONS.col[0] = '<svg viewBox="0 0 24 24" aria-hidden="true">' + Array.from({ length: 12 }, (_, i) => {
  const a0 = ((i - 0.5) / 12) * 2 * Math.PI, a1 = ((i + 0.5) / 12) * 2 * Math.PI;
  const p = (a: number): string => `${(12 + 10 * Math.sin(a)).toFixed(2)} ${(12 - 10 * Math.cos(a)).toFixed(2)}`;
  return `<path d="M12 12L${p(a0)}A10 10 0 0 1 ${p(a1)}Z" fill="hsl(${i * 30} 90% 55%)"/>`;
}).join('') + '<circle cx="12" cy="12" r="3.2" fill="#fff"/></svg>';

/** Dresses the Text tab's format chips with compact icons; they keep their handlers. */
export function mobileTextIcons(): void {
  for (const b of document.querySelectorAll<HTMLElement>('#tc [data-m]')) {
    const d = ICONS[b.dataset.m ?? ''];
    if (!d || b.classList.contains('mobile-format-icon')) continue;
    b.classList.add('mobile-format-icon');
    if (b.title) b.setAttribute('aria-label', b.title);
    else ep.txAttr(b, 'aria-label', d[1]);
    // a chip the icon set has dressed keeps that drawing and its label
    if (b.querySelector('svg[data-qelvo-icon]')) continue;
    delete b.dataset.i18n;
    b.removeAttribute('style');
    b.innerHTML = d[0];
  }
}

// ---- floating toolbar ----

export const panels = { toolbarLayer: null as number | null };

function tbUp(core: () => void): void {
  const tb = $('tb');
  const id = S()?.id ?? null;
  if (!tb || id === panels.toolbarLayer) { core(); return; }
  tb.classList.remove('on');
  tb.getAnimations().forEach((a) => a.cancel());
  panels.toolbarLayer = id;
  tb.style.transition = 'none';
  core();
  void tb.offsetWidth; // the placement is applied before transitions come back
  tb.style.transition = '';
}

// ---- shape rows ----

function hasShape(): void {
  const p = $('p_shp');
  if (!p) return;
  const l = S();
  const on = st.dtool === 'shape' && l?.type === 'shape';
  if (p.classList.contains('has-shape') === on) return;
  p.classList.toggle('has-shape', on);
  if (st.tab !== 'shp') return;
  ep.subSize();
  if (on && !reduced()) {
    for (const id of ['hc', 'hr']) $(id)?.animate([{ opacity: 0, transform: 'translateY(8px)' }, { opacity: 1, transform: 'none' }], { duration: 220, easing: 'ease-out' });
  }
}

// ---- paint chips ----

const PAINT = new Set(['draw', 'erase', 'blur']);

function wireChips(): void {
  for (const b of document.querySelectorAll<HTMLElement>('#ptl .ch')) {
    // capture: the selected layer is noted before the chip's own handler runs
    let noted: number | null = null;
    b.addEventListener('click', () => { noted = st.sid; }, true);
    b.addEventListener('click', () => {
      if (PAINT.has(st.dtool) && noted !== null && st.sid !== noted && st.L.some((l) => l.id === noted)) {
        st.sid = noted;
        ep.ui();
      }
    });
  }
}

// ---- the dock and the keyboard ----

const kb = { frame: 0, rect: null as DOMRect | null, anim: null as Animation | null, until: 0 };

/** The dock's slide for a move of dy, or null when it should jump. */
export function keyboardSlide(o: { dy: number; typing: boolean; now: number; until: number; native: boolean; landscape: boolean; reduced: boolean }): boolean {
  return Math.abs(o.dy) > 2 && (o.typing || o.now < o.until) && !o.native && !o.landscape && !o.reduced;
}

export function syncMobileKeyboard(): void {
  if (kb.frame) return;
  kb.frame = requestAnimationFrame(() => {
    kb.frame = 0;
    const dock = $('dock');
    if (!dock) return;
    const r = dock.getBoundingClientRect();
    const native = nat<unknown>('nativeKeyboardAnimation') === true;
    const now = performance.now();
    const typing = !!st.editing;
    if (typing) kb.until = now + 1200;
    const last = kb.rect;
    kb.rect = r;
    const dy = last ? last.top - r.top : 0;
    if (keyboardSlide({ dy, typing, now, until: kb.until, native, landscape: !!mq.LM?.matches, reduced: reduced() })) {
      let cur = 0;
      const t = getComputedStyle(dock).transform;
      if (t && t !== 'none') { try { cur = new DOMMatrixReadOnly(t).m42; } catch { cur = 0; } }
      kb.anim?.cancel();
      kb.anim = dock.animate([{ transform: `translateY(${dy + cur}px)` }, { transform: 'translateY(0)' }], { duration: 240, easing: 'cubic-bezier(.22,1,.36,1)' });
    }
    ep.positionOutline();
  });
}

declare module '../core/doc/hooks' {
  interface Entries {
    /** places the open outline style menu, which stands relative to the dock */
    positionOutline(): void;
  }
}

export function install(): void {
  wrap('tcBuild', 'format icons', (prev) => () => { prev(); mobileTextIcons(); });
  mobileTextIcons();
  wrap('tbUp', 'toolbar in place', (prev) => () => tbUp(prev));
  wrap('hc', 'shape rows', (prev) => () => { prev(); hasShape(); });
  // without a selected shape the shape tool shows its tool and shape rows only
  wrap('shpHt', 'shape rows', (prev) => () => (st.dtool === 'shape' && !$('p_shp')?.classList.contains('has-shape') ? 140 : prev()));
  hasShape();
  wireChips();
  const dock = $('dock');
  if (dock) kb.rect = dock.getBoundingClientRect();
  window.visualViewport?.addEventListener('resize', syncMobileKeyboard);
  window.addEventListener('resize', syncMobileKeyboard);
}
