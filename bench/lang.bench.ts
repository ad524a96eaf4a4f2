import { phoneFrame } from './fixtures';
import type { BenchCase } from './harness';

// The live translator on the real page, loaded in a phone-sized frame with a photo open and every
// tab's panel built: the two full passes of a switch (no cross-fade) against one plain walk of
// the same page that reads every text node and the three label attributes; and a slider drag
// with the translator's observer on against the same drag with it disconnected.

type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any
let win: Any;
let doc: Document;
const TABS = ['crop', 'filt', 'adj', 'opt', 'ret', 'txt', 'shp', 'hdr'];

async function page(): Promise<void> {
  if (win) return;
  localStorage.setItem('qelvo_lang', 'en');
  ({ win, doc } = await phoneFrame((w) => !!w.QelvoI18n));
  // the blink path switches at once; a cross-fade would run the switch after this call returns
  delete win.Document.prototype.startViewTransition;
  const q = win.__qelvo;
  q.ep.newDoc(1080, 1350);
  const c = doc.createElement('canvas');
  c.width = 540;
  c.height = 675;
  const g = c.getContext('2d')!;
  g.fillStyle = '#7a8fa6';
  g.fillRect(0, 0, 540, 675);
  q.st.L.push({ id: ++q.st.uid, type: 'img', x: 540, y: 675, s: 2, a: 0, c, p: q.P0(), base: true, gm: { w: 1, h: 1, d: new Uint8Array(1) } });
  q.push();
  for (const t of TABS) {
    q.ep.setTab(t);
    await new Promise((r) => setTimeout(r, 30));
  }
  q.ep.setTab('adj');
  await new Promise((r) => setTimeout(r, 100));
}

function plainWalk(): number {
  let n = 0;
  const w = doc.createTreeWalker(doc.body, 5 /* elements and texts */);
  for (let x = w.nextNode(); x; x = w.nextNode()) {
    if (x.nodeType === 3) n += (x as Text).data.length;
    else {
      const e = x as Element;
      n += (e.getAttribute('title')?.length ?? 0) + (e.getAttribute('aria-label')?.length ?? 0) + (e.getAttribute('placeholder')?.length ?? 0);
    }
  }
  return n;
}

const OBS = { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['title', 'aria-label', 'placeholder'] };

async function drag(): Promise<void> {
  const s = doc.querySelector<HTMLInputElement>('#p_adj input[type="range"]');
  if (!s) throw new Error('no Adjust slider');
  const mn = Number(s.min), mx = Number(s.max);
  for (let i = 0; i < 200; i++) {
    s.value = String(mn + ((mx - mn) * (i % 100)) / 100);
    s.dispatchEvent(new win.Event('input', { bubbles: true }));
    // observer records are delivered before the next step, as between two finger moves
    await Promise.resolve();
  }
}

const other = (): void => {
  const q = win.__qelvo;
  q.lang.LI = q.lang.LI === 1 ? 2 : 1;
  q.lang.LC = q.lang.LI === 1 ? 'en' : 'pl';
};

/** The two full passes of a switch: the first rewrites every text, the second finds them in place. */
function passes(): void {
  other();
  win.__qelvo.ep.tx(doc.body);
  win.__qelvo.ep.tx(doc.body);
}

const ms = (f: () => void, n = 10): string => {
  const a = performance.now();
  for (let i = 0; i < n; i++) f();
  return ((performance.now() - a) / n).toFixed(2);
};

export const cases: BenchCase[] = [
  {
    // Printed apart: the whole switch (both passes, the refreshes of the panels and `changed`), and
    // the page's language attribute alone, on which the browser restyles the whole page.
    name: 'language switch in the editor, every panel built: both full passes',
    base: 'one plain walk of texts and three attributes',
    reps: 15,
    target: { max: 3 },
    setup: page,
    baseline: () => { plainWalk(); },
    run: passes,
    extra: () => {
      const q = win.__qelvo;
      return {
        nodes: doc.getElementsByTagName('*').length,
        wholeSwitchMs: ms(() => q.ep.setLang(q.lang.LC === 'en' ? 'pl' : 'en')),
        langAttributeMs: ms(() => { doc.documentElement.lang = doc.documentElement.lang === 'en' ? 'pl' : 'en'; }),
        passesAndChangedMs: ms(() => { other(); q.ep.tx(doc.body); q.ep.langChanged(); }),
      };
    },
  },
  {
    name: 'slider drag through 200 values, translator observing',
    base: 'the same drag with the observer disconnected',
    reps: 15,
    target: { max: 1.1 },
    setup: page,
    baseline: async () => {
      const ob = win.__qelvo.i18n.localizationObserver as MutationObserver;
      ob.disconnect();
      try { await drag(); } finally { ob.observe(doc.body, OBS); }
    },
    run: drag,
  },
];
