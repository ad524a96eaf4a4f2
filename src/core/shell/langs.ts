// The language rows of the settings sheet: a round flag, the language's own name, its short
// code and a check; a tap switches the interface through `setLang`.
import { ep } from '../doc/hooks';
import { lang, type LangCode } from '../../i18n/lang';

/** Rows in order: code, own name, short code. */
export const LANGS: readonly [LangCode, string, string][] = [
  ['ru', 'Русский', 'RU'],
  ['en', 'English', 'EN'],
  ['pl', 'Polski', 'PL'],
  ['uk', 'Українська', 'UA'],
  ['es', 'Español', 'ES'],
];

/** Each flag drawn in a 60 × 60 square. */
export const FLAG: Record<LangCode, string> = {
  ru: '<rect width="60" height="20" fill="#fff"/><rect y="20" width="60" height="20" fill="#0039a6"/><rect y="40" width="60" height="20" fill="#d52b1e"/>',
  en: '<rect width="60" height="60" fill="#012169"/><path d="M0 0L60 60M60 0L0 60" stroke="#fff" stroke-width="12"/>'
    + '<path d="M0 0L60 60M60 0L0 60" stroke="#c8102e" stroke-width="4"/>'
    + '<path d="M30 0V60M0 30H60" stroke="#fff" stroke-width="16"/><path d="M30 0V60M0 30H60" stroke="#c8102e" stroke-width="9"/>',
  pl: '<rect width="60" height="30" fill="#fff"/><rect y="30" width="60" height="30" fill="#dc143c"/>',
  uk: '<rect width="60" height="30" fill="#0057b7"/><rect y="30" width="60" height="30" fill="#ffd700"/>',
  es: '<rect width="60" height="60" fill="#aa151b"/><rect y="15" width="60" height="30" fill="#f1bf00"/>',
};

/** The round flag icon of a language, shown 24 × 24; every code has its own clip. */
export function flagSvg(code: LangCode): string {
  const id = 'flg-' + code;
  return `<svg class="flg" viewBox="0 0 60 60" width="24" height="24" aria-hidden="true"><defs><clipPath id="${id}"><circle cx="30" cy="30" r="30"/></clipPath></defs>`
    + `<g clip-path="url(#${id})">${FLAG[code]}</g><circle cx="30" cy="30" r="29.2" fill="none" stroke="rgba(255,255,255,.35)" stroke-width="1.6"/></svg>`;
}

const TICK = '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"><path d="M5 12.5l4.5 4.5L19 7"/></svg>';

/** Builds the rows into `#lgs` once, the current language's row on. */
export function buildLangs(): void {
  const box = document.getElementById('lgs');
  if (!box) return;
  box.replaceChildren(...LANGS.map(([code, name, short]) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'lgr' + (code === lang.LC ? ' on' : '');
    b.dataset.c = code;
    b.translate = false;
    b.setAttribute('aria-label', name);
    b.innerHTML = flagSvg(code);
    const n = document.createElement('span');
    n.className = 'lgn';
    n.textContent = name;
    const c = document.createElement('span');
    c.className = 'lgc2';
    c.textContent = short;
    const k = document.createElement('span');
    k.className = 'lgk';
    k.innerHTML = TICK;
    b.append(n, c, k);
    b.addEventListener('click', () => { void ep.setLang(code); });
    return b;
  }));
}

