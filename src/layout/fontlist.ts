// The Text tab's font list: cards for the families that can draw the typed text, each drawn in
// its own face once it is about to be seen; choosing a family loads its face first and applies
// only the latest choice; and the loading of every face a text render needs.
import { ep, provide } from '../core/doc/hooks';
import { push, st, toast } from '../core/doc/state';
import type { Layer } from '../core/doc/types';
import { sample, selR, tCur, T_ } from './textwire';
import { tfont, tSt } from './textbox';
import { CARD_SAMPLE, fontsForText, type Lang } from './fonts';
import { clearAdvances, clusters, txtFit } from './text';
import { tt } from '../i18n/lang';
import { setSt } from './textedit';

declare module '../core/doc/hooks' {
  interface Entries {
    /** fills the Text tab's second row with one card per offered family */
    fontButtons(box: HTMLElement, l: Layer | null): void;
    /** applies a family to the selection or the layer once its face has loaded */
    chooseFont(l: Layer | null, family: string, button?: HTMLElement | null): void;
  }
}

/** Characters already loaded per font string, so repeated calls load only what is new. */
const loaded = new Map<string, Set<string>>();

/** Per font string, the characters of the given text layers that still need their face. */
export function facesNeeded(layers: readonly Layer[], probe: string, have = loaded): Map<string, string> {
  const need = new Map<string, Set<string>>();
  for (const l of layers) {
    if (l.type !== 'text') continue;
    const t = typeof l.t === 'string' && l.t ? l.t : '';
    for (const [c, i] of clusters(t || probe)) {
      if (!c.trim()) continue;
      const ch = l.up ? c.toUpperCase() : c;
      const f = tfont(t ? tSt(l, i) : l);
      if (have.get(f)?.has(ch)) continue;
      let s = need.get(f);
      if (!s) need.set(f, (s = new Set()));
      s.add(ch);
    }
  }
  return new Map([...need].map(([f, s]) => [f, [...s].join('')]));
}

/** Completes when every face the text layers (all of the document when omitted) need has loaded. */
export async function ensureTextFonts(layers?: Layer[]): Promise<void> {
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  if (!fonts?.load) return;
  const need = facesNeeded(layers ?? st.L, sample());
  await Promise.all([...need].map(async ([f, txt]) => {
    await fonts.load(f, txt);
    let s = loaded.get(f);
    if (!s) loaded.set(f, (s = new Set()));
    for (const [c] of clusters(txt)) s.add(c);
  }));
}

/** Applies `family` to the selection taken now, if nothing changed while its face loaded. */
export function chooseFont(l: Layer | null, family: string, button?: HTMLElement | null): void {
  if (!l) return;
  const v = ++st.fontChoiceVersion;
  const epoch = st.editEpoch;
  const range = selR(l);
  const text = l.t;
  button?.classList.add('busy');
  const face = { ...tCur(l), font: family };
  Promise.resolve()
    .then(() => document.fonts.load(tfont(face), (typeof l.t === 'string' && l.t) || sample()))
    .then(() => {
      if (v !== st.fontChoiceVersion || epoch !== st.editEpoch || !st.L.includes(l) || st.sid !== l.id || l.t !== text) return;
      setSt(l, 'font', family, range);
      txtFit(l);
      push();
      ep.draw();
      ep.tr();
    }, () => toast(tt('Не удалось загрузить шрифт')))
    .finally(() => button?.classList.remove('busy'));
}

/**
 * Replaces the font list's visibility observer with one that calls `near` once for each card
 * that comes within 120 px of the row's visible part.
 */
export function watchCards(box: HTMLElement, near: (card: HTMLElement) => void): IntersectionObserver | null {
  st.fontObserver?.disconnect();
  const obs = typeof IntersectionObserver === 'function'
    ? new IntersectionObserver((entries) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue;
        obs?.unobserve(e.target);
        near(e.target as HTMLElement);
      }
    }, { root: box, rootMargin: '120px' })
    : null;
  st.fontObserver = obs;
  return obs;
}

export function fontButtons(box: HTMLElement, l: Layer | null): void {
  const obs = watchCards(box, (b) => {
    const s = b.querySelector<HTMLElement>('.fsm');
    if (s) s.style.fontFamily = `"${b.dataset.f}", sans-serif`;
  });
  const lc = st.inputLang as Lang;
  const cur = l ? tCur(l).font : undefined;
  for (const f of fontsForText(l, lc)) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'fc';
    b.dataset.f = f;
    b.title = f;
    b.setAttribute('aria-label', f);
    b.setAttribute('translate', 'no');
    b.classList.toggle('on', cur === f);
    const s = document.createElement('span');
    s.className = 'fsm';
    s.textContent = CARD_SAMPLE[lc] ?? CARD_SAMPLE.en;
    const n = document.createElement('small');
    n.textContent = f;
    b.append(s, n);
    b.addEventListener('click', () => ep.chooseFont(T_(), f, b));
    box.append(b);
    obs?.observe(b);
  }
}

export function install(): void {
  provide('ensureTextFonts', ensureTextFonts);
  provide('fontButtons', fontButtons);
  provide('chooseFont', chooseFont);
  // advances change when a face arrives
  document.fonts?.addEventListener?.('loadingdone', () => {
    clearAdvances();
    ep.draw();
  });
}
