// The home screen's arrangement: accessible names for its controls, and the recent project
// cards kept in place when the phone turns (the scroller changes: the home itself in portrait,
// the projects column in landscape).
import './homelayout.css';
import { mq } from '../core/doc/state';
import { ep } from '../core/doc/hooks';

declare global {
  interface Window { QelvoHomeLayout?: { version: 1; home: HTMLElement | null; brand: HTMLElement | null; features: HTMLElement | null } }
}

const $ = (id: string): HTMLElement | null => document.getElementById(id);
const landscape = (): boolean => !!mq.LM?.matches;

/** An element's offset from the page top, up its chain of positioned ancestors. */
function pageTop(e: HTMLElement | null): number {
  let y = 0;
  for (let n: HTMLElement | null = e; n; n = n.offsetParent as HTMLElement | null) y += n.offsetTop;
  return y;
}

export const home = {
  anchor: null as { id: string; dy: number } | null,
  portraitTop: 0,
  landscape: false,
  restoring: false,
};

const scroller = (): HTMLElement | null => (landscape() ? $('rp') : $('home'));
const off = (): boolean => !!$('home')?.classList.contains('off');

/** The card cut by the visible top edge, as its id and how far its top lies above that edge. */
export function anchorOf(cards: { id: string; top: number; bottom: number }[], y: number): { id: string; dy: number } | null {
  const c = cards.find((k) => k.bottom > y);
  return c && c.top <= y ? { id: c.id, dy: c.top - y } : null;
}

function remember(user = true): void {
  if (home.restoring || off() || home.landscape !== landscape()) return;
  const s = scroller();
  if (!s) return;
  if (!landscape()) home.portraitTop = s.scrollTop;
  if (s.scrollTop <= 1) {
    home.anchor = null;
    if (landscape() && user) home.portraitTop = 0;
    return;
  }
  const y = pageTop(s) + s.scrollTop;
  const cards = [...document.querySelectorAll<HTMLElement>('#pl .pc')].map((c) => {
    const top = pageTop(c);
    return { id: c.dataset.id ?? '', top, bottom: top + c.offsetHeight };
  });
  home.anchor = anchorOf(cards, y);
}

function turned(): void {
  home.landscape = landscape();
  if (off()) return;
  home.restoring = true;
  const a = home.anchor;
  const place = (): number => {
    const s = scroller();
    if (!s) return 0;
    const card = a ? [...document.querySelectorAll<HTMLElement>('#pl .pc')].find((c) => c.dataset.id === a.id) : null;
    s.scrollTop = a && card ? pageTop(card) - pageTop(s) - a.dy : landscape() ? 0 : home.portraitTop;
    return s.scrollTop;
  };
  // two frames on, the new arrangement is laid out; the card grid may still settle its columns a
  // few frames later, so the place is kept until it stops moving
  let last = NaN, calm = 0, n = 0;
  const keep = (): void => {
    const v = place();
    calm = v === last ? calm + 1 : 0;
    last = v;
    if (++n < 30 && calm < 3) { requestAnimationFrame(keep); return; }
    home.restoring = false;
    remember(false);
  };
  requestAnimationFrame(() => requestAnimationFrame(keep));
}

function label(b: HTMLElement): void {
  if (b.getAttribute('aria-label')) return;
  const name = (b.querySelector('span:last-child, .name') ?? b).textContent?.trim();
  if (name) b.setAttribute('aria-label', name);
}

export function install(): void {
  const h = $('home');
  const tools = $('htools');
  if (tools) {
    tools.querySelectorAll<HTMLElement>('button').forEach(label);
    new MutationObserver(() => tools.querySelectorAll<HTMLElement>('button').forEach(label)).observe(tools, { childList: true, subtree: true });
  }
  const acts = $('home-header-actions');
  acts?.setAttribute('role', 'group');
  // "Ajustes" is Spanish for both settings and adjustments: the key goes with the label
  if (acts) ep.txAttr(acts, 'aria-label', 'Настройки');
  const gear = $('gear');
  if (gear) ep.txAttr(gear, 'aria-label', 'Настройки');
  const ori = $('orib');
  if (ori) {
    const sync = (): void => { if (ori.title && ori.getAttribute('aria-label') !== ori.title) ori.setAttribute('aria-label', ori.title); };
    sync();
    new MutationObserver(sync).observe(ori, { attributes: true, attributeFilter: ['title'] });
  }
  home.landscape = landscape();
  h?.addEventListener('scroll', () => remember(), { passive: true });
  $('rp')?.addEventListener('scroll', () => remember(), { passive: true });
  mq.LM?.addEventListener('change', turned);
  window.QelvoHomeLayout = { version: 1, home: h, brand: $('home-brand-header'), features: tools };
}
