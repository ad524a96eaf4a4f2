// The localization runtime: merges the reviewed copy, indexes every known text back to its key,
// and replaces the start-up translator by one that also handles the three label attributes and
// explicit keys. The pure part (index, key finding) sits first so Node tests reach it.
import { ep, provide } from '../../core/doc/hooks';
import { S, st } from '../../core/doc/state';
import { txtChips } from '../../core/shell/dialog';
import { caseLabels } from '../../layout/textwire';
import { nat } from '../../host/bridge';
import { addRows, lang, PAST, ru, rowsAdded, TR, tt, type ReviewedCopy, type Row, type RussianCopy } from '../lang';
import { i18n, type LabelAttr } from './tx';
import './entries';

export type Table = Map<string, Row>;

/** English placeholder words that markup and code use as labels. */
export const ALIASES: ReadonlyMap<string, string> = new Map([
  ['rotate', 'Поворот'],
  ['crop', 'Кадрирование'],
  ['copy', 'Копировать'],
  ['delete', 'Удалить'],
]);

/** Rows replaced before, per key (the table's own history of registrations). */
export type Past = ReadonlyMap<string, readonly Row[]>;

/** Registers a key's current row in the index: the key, its four entries, its reviewed Russian wording. */
function putRow(out: Map<string, string>, k: string, row: readonly string[], russian: RussianCopy | null): void {
  const put = (text: string | undefined): void => {
    if (text && !out.has(text)) out.set(text, k);
  };
  put(k);
  for (const e of row) put(e);
  if (russian && Object.prototype.hasOwnProperty.call(russian, k)) put(russian[k]);
}

/**
 * Every known text → its key. Current rows first (the key, its four entries, its reviewed
 * Russian wording), then the pre-merge entries, then any row a later one replaced, so a text
 * built from a row that no longer stands still finds its key; the first registration of a text wins.
 */
export function buildReverse(tr: Table, legacy: Table, russian: RussianCopy | null, past: Past = new Map()): Map<string, string> {
  const out = new Map<string, string>();
  for (const [k, row] of tr) putRow(out, k, row, russian);
  for (const [k, row] of legacy) putRow(out, k, row, null);
  for (const [k, rows] of past) for (const row of rows) putRow(out, k, row, null);
  return out;
}

export interface Tables {
  tr: Table;
  legacy: Table;
  /** rows replaced before, per key */
  past?: Past;
  reverse: ReadonlyMap<string, string>;
  aliases: ReadonlyMap<string, string>;
  /** display text of a key in the current language */
  shown: (key: string) => string;
}

/** The key of a shown text, given the key recorded for that node or attribute (if any). */
export function source(value: string, previous: string | undefined, t: Tables): string | undefined {
  if (previous) {
    if (value === previous || value === t.shown(previous)) return previous;
    if (t.tr.get(previous)?.includes(value) || t.legacy.get(previous)?.includes(value)) return previous;
    if (t.past?.get(previous)?.some((r) => r.includes(value))) return previous;
  }
  if (t.tr.has(value)) return value;
  return t.aliases.get(value) ?? t.reverse.get(value);
}

// ---- page side ----

const ATTRS = ['title', 'aria-label', 'placeholder'] as const;
type Attr = LabelAttr;

/** Pre-merge rows, replaced rows and the reverse index: built at start, the index grown by late rows. */
export const rt: Tables & { reverse: Map<string, string>; attrs: WeakMap<Element, Partial<Record<Attr, string>>> } = {
  tr: TR,
  legacy: new Map(),
  past: PAST,
  reverse: new Map(),
  aliases: ALIASES,
  shown: tt,
  attrs: i18n.ATTR,
};

// Excluded from the text pass with everything inside; the attribute pass skips only the first three.
const NO_TEXT = '[translate="no"], script, style, textarea';
const NO_ATTR = '[translate="no"], script, style';

/**
 * Text pass. `free`: the ancestors are known not to be excluded (a walk from a checked root);
 * otherwise they are checked once a key is found, so texts without a key (a slider's number)
 * cost no ancestor search.
 */
function text(n: Text, parent: Element, free: boolean): void {
  const raw = n.data;
  const trimmed = raw.trim();
  if (!trimmed) return;
  const explicit = parent.getAttribute('data-i18n');
  const prev = i18n.ORIG.get(n);
  const key = explicit || source(trimmed, prev, rt);
  if (!key || (!free && parent.closest(NO_TEXT))) return;
  if (key !== prev) i18n.ORIG.set(n, key);
  const out = tt(key);
  if (out === trimmed) return;
  const at = raw.indexOf(trimmed);
  n.data = raw.slice(0, at) + out + raw.slice(at + trimmed.length);
}

/**
 * The key behind an accessible name that code copied from the element's title or from its own
 * one text: those know their keys, while the copied words alone may belong to several.
 */
function twin(e: Element, v: string, rec: Partial<Record<Attr, string>> | undefined): string | undefined {
  const t = rec?.title;
  if (t && e.getAttribute('title') === v) return t;
  // a control's own words, not a labelled region's
  if (e.childNodes.length > 8 || (e.textContent ?? '').trim() !== v) return undefined;
  const w = document.createTreeWalker(e, NodeFilter.SHOW_TEXT);
  let one: Node | null = null;
  for (let n = w.nextNode(); n; n = w.nextNode()) {
    if (!(n.textContent ?? '').trim()) continue;
    if (one) return undefined;
    one = n;
  }
  const k = one && (one.parentElement?.getAttribute('data-i18n') || i18n.ORIG.get(one));
  return k && source(v, k, rt) === k ? k : undefined;
}

/** Attribute pass; `free` as for the text pass. */
function attrs(e: Element, free: boolean): void {
  if (!e.hasAttribute('title') && !e.hasAttribute('aria-label') && !e.hasAttribute('placeholder')) return;
  let rec = rt.attrs.get(e);
  for (const a of ATTRS) {
    const v = e.getAttribute(a);
    if (v === null) continue;
    const prev = rec?.[a];
    const key = (!prev && a === 'aria-label' ? twin(e, v, rec) : undefined) ?? source(v, prev, rt);
    if (!key) continue;
    if (!free) {
      if (e.closest(NO_ATTR)) return;
      free = true;
    }
    if (!rec) rt.attrs.set(e, (rec = {}));
    if (rec[a] !== key) rec[a] = key;
    const out = tt(key);
    if (out !== v) e.setAttribute(a, out);
  }
}

/** Walks a subtree whose root's ancestors are not excluded. */
function walk(n: Node): void {
  if (n.nodeType === 3) {
    const p = n.parentElement;
    if (p) text(n as Text, p, true);
    return;
  }
  if (n.nodeType === 1) {
    const e = n as Element;
    const tag = e.tagName;
    if (tag === 'SCRIPT' || tag === 'STYLE' || e.getAttribute('translate') === 'no') return;
    attrs(e, true);
    if (tag === 'TEXTAREA') return; // its labels translate, its content is the user's
  } else if (n.nodeType !== 11) return;
  for (let c = n.firstChild; c; c = c.nextSibling) walk(c);
}

export function translateText(n: Node): void {
  const p = n.parentElement;
  if (n.nodeType === 3 && p) text(n as Text, p, false);
}

export function translateAttributes(e: Element | null | undefined): void {
  if (e) attrs(e, false);
}

let handling = false;

function handle(recs: MutationRecord[]): void {
  const was = handling;
  handling = true;
  try {
    for (const r of recs) {
      if (r.type === 'attributes') translateAttributes(r.target as Element);
      else if (r.type === 'characterData') translateText(r.target);
      else r.addedNodes.forEach((n) => ep.tx(n));
    }
  } finally {
    handling = was;
  }
}

/** Runtime form of `tx`: the node and everything under it, in place. */
export function runtimeTx(n: Node): void {
  if (n.nodeType === 3) return translateText(n);
  const up = n.parentElement;
  if (up?.closest(NO_TEXT)) {
    // inside a textarea only an element's own attributes are translated
    if (n.nodeType === 1 && !up.closest(NO_ATTR)) attrs(n as Element, true);
    return;
  }
  const ob = handling ? null : i18n.localizationObserver;
  if (!ob) return walk(n);
  // changes made before this pass are handled first; the pass's own writes need no second
  // visit, so the observer does not record them
  handle(ob.takeRecords());
  ob.disconnect();
  try {
    walk(n);
  } finally {
    watch(ob);
  }
}

const watch = (ob: MutationObserver): void =>
  ob.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: [...ATTRS] });

function observe(): MutationObserver {
  const ob = new MutationObserver(handle);
  watch(ob);
  return ob;
}

/** Controls of the top bar, crop tools, brush and colour picker, labelled by key. */
export const LABELS: readonly [string, string][] = [
  ['gear', 'Настройки'],
  ['back', 'Назад'],
  ['undo', 'Отменить действие'],
  ['redo', 'Повторить действие'],
  ['sdrb', 'Предпросмотр SDR'],
  ['lyb', 'Слои'],
  ['plus', 'Добавить фото'],
  ['cmp', 'Сравнить с оригиналом'],
  ['exb', 'Экспорт'],
  ['crt', 'Кадрирование'],
  ['flip', 'Отразить по горизонтали'],
  ['flipv', 'Отразить по вертикали'],
  ['rot', 'Поворот'],
  ['rat', 'Пропорции'],
  ['xpb', 'Расширение'],
  ['brushPick', 'Пипетка'],
  ['pkc', 'Подтвердить'],
];

const guard = (what: string, f: () => unknown): void => {
  try {
    const r = f();
    if (r instanceof Promise) r.catch((e) => console.warn(what, e));
  } catch (e) {
    console.warn(what, e);
  }
};

/** Steps of a language change that code-built texts need, then the report to the native side. */
function changed(): void {
  const pair = caseLabels(lang.LC);
  if (txtChips.CASE) txtChips.CASE.splice(0, 2, ...pair);
  else txtChips.CASE = pair;
  const up = document.querySelector('#tc [data-m="up"]');
  if (up) {
    const s = S();
    up.textContent = txtChips.CASE[s?.type === 'text' && s.up ? 1 : 0];
  }
  if (st.inEd) guard('language refresh', () => { ep.sl(); ep.eqUI(); });
  ep.tx(document.body);
  nat('setLanguage', lang.LC);
}

// Provided when the module loads, so modules installed before the runtime starts can wrap it.
provide('langChanged', changed);

export interface QelvoI18nApi {
  changed(): void;
  source(value: string, previous?: string): string | undefined;
  translateAttributes(e: Element): void;
}

declare global {
  interface Window {
    QelvoI18n?: QelvoI18nApi;
    QelvoRussianCopy?: RussianCopy;
  }
}

let pass = false;

/**
 * Rows registered once the runtime runs: their texts join the index (a text it knows keeps its
 * key) and the page is translated again, so texts already shown take a replaced row's words.
 */
function lateRows(keys: string[]): void {
  for (const k of keys) {
    const row = TR.get(k);
    if (row) putRow(rt.reverse, k, row, ru.copy);
  }
  if (pass) return;
  pass = true;
  queueMicrotask(() => {
    pass = false;
    ep.tx(document.body);
  });
}

/** Starts the runtime once: merge, index, translator and observer, labels, first `changed`. */
export function startRuntime(copy: ReviewedCopy): void {
  rt.legacy = new Map([...TR].map(([k, r]) => [k, [...r] as Row]));
  ru.copy = copy.russian;
  window.QelvoRussianCopy = copy.russian;
  addRows(copy.translations);
  rt.reverse = buildReverse(TR, rt.legacy, copy.russian, PAST);
  rowsAdded.late = lateRows;
  i18n.localizationObserver?.disconnect();
  provide('tx', runtimeTx);
  i18n.localizationObserver = observe();
  for (const [id, key] of LABELS) {
    const e = document.getElementById(id);
    if (!e) continue;
    e.setAttribute('title', key);
    e.setAttribute('aria-label', key);
  }
  window.QelvoI18n = {
    changed: () => ep.langChanged(),
    source: (v, prev) => source(v, prev, rt),
    translateAttributes,
  };
  window.QelvoI18n.changed();
}

