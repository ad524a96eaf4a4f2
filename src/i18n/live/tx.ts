// Start-up translator: keeps every page text in the interface language, remembering
// the Russian key each text node shows so later passes find it again.
import { ep, provide } from '../../core/doc/hooks';
import { lang, TR, tt } from '../lang';

export type LabelAttr = 'title' | 'aria-label' | 'placeholder';

export const i18n = {
  ORIG: new WeakMap<Node, string>(),
  /** element → the key each of its label attributes shows */
  ATTR: new WeakMap<Element, Partial<Record<LabelAttr, string>>>(),
  localizationObserver: null as MutationObserver | null,
};

export const tx = (node: Node): void => ep.tx(node);

function shows(key: string, text: string): boolean {
  return text === key || (TR.get(key)?.includes(text) ?? false);
}

function txText(n: Text): void {
  const raw = n.data;
  const text = raw.trim();
  if (!text) return;
  let key = i18n.ORIG.get(n);
  if (!key || !shows(key, text)) {
    if (!TR.has(text)) return;
    key = text;
    i18n.ORIG.set(n, key);
  }
  const out = lang.LI > 0 ? TR.get(key)?.[lang.LI - 1] || key : key;
  if (out !== text) {
    const i = raw.indexOf(text);
    n.data = raw.slice(0, i) + out + raw.slice(i + text.length);
  }
}

const SKIP = new Set(['SCRIPT', 'TEXTAREA', 'STYLE']);
// User content (project names, dates, typed text) is marked translate="no" and kept as it is.
const KEEP = 'script, textarea, style, [translate="no"]';

provide('txKey', (node, key) => { i18n.ORIG.set(node, key); });

provide('txAttr', (el, name, key) => {
  let rec = i18n.ATTR.get(el);
  if (!rec) i18n.ATTR.set(el, (rec = {}));
  rec[name] = key;
  const out = tt(key);
  if (el.getAttribute(name) !== out) el.setAttribute(name, out);
});

provide('tx', (node) => {
  if (node.nodeType === 3) {
    if (!node.parentElement?.closest(KEEP)) txText(node as Text);
    return;
  }
  if (node.nodeType !== 1 && node.nodeType !== 11) return;
  if (node.nodeType === 1 && (SKIP.has((node as Element).tagName) || (node as Element).getAttribute('translate') === 'no')) return;
  for (const c of Array.from(node.childNodes)) tx(c);
});

/** Translates the page once and keeps translating what is added or changed. */
export function startTranslation(): void {
  document.documentElement.lang = lang.LC;
  tx(document.body);
  const ob = new MutationObserver((recs) => {
    for (const r of recs) {
      if (r.type === 'characterData') tx(r.target);
      else r.addedNodes.forEach((n) => tx(n));
    }
  });
  ob.observe(document.body, { childList: true, subtree: true, characterData: true });
  i18n.localizationObserver = ob;
}
