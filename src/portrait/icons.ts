// Icon buttons for the retouch tools: each chip shows a line drawing and keeps its name for
// assistive technology; plus the style rules of a few neighbouring controls.
import { ep } from '../core/doc/hooks';
import { addRows } from '../i18n/lang';
import { RTN } from './rettab';
import { ICON_ROWS } from './icons.tr';

/**
 * Shared frame of the icons. Strokes use currentColor, so a drawing follows its chip's text
 * colour, and aria-hidden leaves the naming to the chip's label.
 */
const svg = (body: string): string =>
  `<svg class="rti-i" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${body}</svg>`;
/**
 * Four-pointed star: the tips lie r from the centre, and control points at 0.18 r pull the sides
 * inwards. For (18.5, 5, 3) the top tip is (18.5, 2), the right one (21.5, 5) and the control
 * point between them (19.04, 4.46).
 */
const sparkle = (x: number, y: number, r: number): string =>
  `<path fill="currentColor" stroke="none" d="M${x} ${y - r}Q${x + r * 0.18} ${y - r * 0.18} ${x + r} ${y}Q${x + r * 0.18} ${y + r * 0.18} ${x} ${y + r}Q${x - r * 0.18} ${y + r * 0.18} ${x - r} ${y}Q${x - r * 0.18} ${y - r * 0.18} ${x} ${y - r}Z"/>`;
/**
 * Sets its own fill and drops the stroke, because the frame's defaults would draw an outlined
 * ring.
 */
const dot = (x: number, y: number, r: number): string => `<circle cx="${x}" cy="${y}" r="${r}" fill="currentColor" stroke="none"/>`;

/** Line icons of the retouch tools, keyed by tool. */
export const ICONS: Record<string, string> = {
  fs: svg(`<path d="M11 3.5c-4.1 0-7 3.3-7 7.6 0 4.6 3.2 8.4 7 8.4s7-3.8 7-8.4c0-.7-.1-1.4-.2-2"/>${dot(8.6, 10.6, 1)}${dot(13.4, 10.6, 1)}<path d="M8.4 14.6c1.5 1.4 3.7 1.4 5.2 0"/>${sparkle(18.5, 5, 3)}`),
  fb: svg(`<circle cx="12" cy="12" r="8"/>${dot(9, 9.5, 1.5)}${dot(14.6, 9, 0.9)}${dot(10.2, 15, 1.1)}${dot(15, 14.4, 0.7)}<path d="M5.5 18.5 18.5 5.5"/>`),
  fd: svg(`<path d="M2.8 10.5C5 6.8 8.3 5 12 5s7 1.8 9.2 5.5C19 14.2 15.7 16 12 16s-7-1.8-9.2-5.5Z"/><circle cx="12" cy="10.5" r="2.6"/>${dot(12, 10.5, 0.9)}<path d="M6 19.2c3.8 1.6 8.2 1.6 12 0" stroke-dasharray="1.6 2.2"/>`),
  ft: svg(`<path d="M6.2 4.5c1.6-.8 3.2-.6 5.8.6 2.6-1.2 4.2-1.4 5.8-.6 2 1 2.1 4.2 1.2 7-.7 2.1-1.2 4-1.5 6.2-.3 1.9-.9 2.8-1.8 2.8-1.4 0-1.5-2.2-2-4.1-.3-1.1-.8-1.7-1.7-1.7s-1.4.6-1.7 1.7c-.5 1.9-.6 4.1-2 4.1-.9 0-1.5-.9-1.8-2.8C6.2 15.5 5.7 13.6 5 11.5c-.9-2.8-.8-6 1.2-7Z"/>${sparkle(19.5, 3.6, 2.4)}`),
  fh: svg(`<circle cx="12" cy="12" r="8.2" stroke-dasharray="2.2 2.4"/><path d="M6 8.6h12M5 12h14M6 15.4h12" stroke-width="3" stroke-opacity="0.5"/>`),
  hb: svg(`<path d="M4.2 15.6 15.6 4.2a3.4 3.4 0 0 1 4.8 4.8L9 20.4a3.4 3.4 0 0 1-4.8-4.8Z"/><path d="m9.2 10.6 4.2 4.2M10.6 9.2l4.2 4.2"/>${dot(10.8, 12.4, 0.7)}${dot(12.4, 10.8, 0.7)}${dot(11.6, 13.2, 0.7)}${dot(13.2, 11.6, 0.7)}`),
};

/** Turns the retouch tool chips into icon buttons; chips added later by other modules stay as they are. */
export function iconize(): void {
  // Works on the chips present at the time of the call; without the row there is nothing to do.
  const rtl = document.getElementById('rtl');
  if (!rtl) return;
  rtl.classList.add('rti-row');
  rtl.querySelectorAll<HTMLElement>('.ch[data-k]').forEach((b) => {
    const k = b.dataset.k ?? '';
    // The data-ico mark lets a repeated call skip finished chips. A chip whose key has no drawing
    // in ICONS keeps its text.
    if (b.dataset.ico || !ICONS[k]) return;
    b.dataset.ico = '1';
    b.classList.add('rti');
    // Rows of RTN are read here as key, short word, long name. A chip missing from the table gives
    // undefined, and the fallbacks below take over.
    const row = RTN.find((t) => t[0] === k);
    // A key already on the chip wins over the table's short word.
    const short = b.dataset.i18n ?? row?.[1];
    // Must be read before innerHTML is replaced, which discards the chip's text.
    const text = b.textContent ?? '';
    b.innerHTML = ICONS[k];
    const t = document.createElement('span');
    // The rti-t rule in CSS clips this span to one pixel instead of using display: none, so the
    // word stays in the document for assistive technology.
    t.className = 'rti-t';
    t.textContent = text;
    // the short word moves into the span with its key; the long name goes with its own
    if (short) t.dataset.i18n = short;
    b.append(t);
    const long = row?.[2];
    // The long name is handed to ep.txAttr for both attributes. Without one, the chip's current
    // text is written directly and is not tied to a translation key.
    if (long) {
      ep.txAttr(b, 'aria-label', long);
      ep.txAttr(b, 'title', long);
    } else {
      b.setAttribute('aria-label', text);
      b.title = text;
    }
  });
}

/**
 * Rules keyed on the q-land class of an ancestor switch between two layouts: the tool chips form
 * one row by default and a grid of two 44px columns under q-land, where the longer selector
 * overrides the flex row. "safe center" falls back to start alignment when the row overflows, so
 * the first chips are not cut off. In the #dszr row, chips become 32px circles showing only their
 * svg, and the slider takes the remaining width. Under q-land, #cri scrolls without a scrollbar,
 * and a mask fades 10px at its top and bottom.
 */
const CSS = `
#rtl.rti-row { display: flex; flex-wrap: nowrap; justify-content: safe center; gap: 4px; }
#rtl .rti { width: 44px; height: 40px; min-width: 44px; padding: 0; border-radius: 14px; display: inline-flex; align-items: center; justify-content: center; }
#rtl .rti .rti-i { width: 23px; height: 23px; flex: none; }
#rtl .rti .rti-t { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); clip-path: inset(50%); white-space: nowrap; margin: -1px; padding: 0; border: 0; }
:root:not(.q-land) #rf { height: 44px; min-height: 44px; align-items: center; justify-content: center; }
.q-land #p_ret { width: 116px; }
.q-land #p_ret #rf { max-width: 108px; min-height: 64px; flex-wrap: wrap; }
.q-land #p_ret #rf .hint { font-size: 10.5px; text-align: center; white-space: normal; }
.q-land #p_ret #rtl.rti-row { display: grid; grid-template-columns: repeat(2, 44px); gap: 6px; margin: 8px 0; justify-content: center; }
#dszr { display: flex; flex-wrap: nowrap; align-items: center; gap: 6px; }
#dszr > .ch { flex: none; width: 32px; height: 32px; min-width: 32px; padding: 0; border-radius: 50%; display: inline-flex; align-items: center; justify-content: center; }
#dszr > .ch span { display: none; }
#dszr > .ch svg { width: 18px; height: 18px; }
#dszr > input[type=range] { flex: 1; min-width: 70px; }
#lsi #dszr > input[type=range] { width: min(220px, 30vw); flex: none; }
#dszr > .val { width: 28px; text-align: right; }
.sl { display: flex; flex-wrap: nowrap; align-items: center; }
:root:not(.q-land) .sl > .lb { flex-shrink: 0; }
.q-land #cri { max-height: calc(100dvh - 28px - env(safe-area-inset-top) - env(safe-area-inset-bottom)); overflow-y: auto; overscroll-behavior: contain; scrollbar-width: none;
  -webkit-mask-image: linear-gradient(transparent, #000 10px, #000 calc(100% - 10px), transparent); mask-image: linear-gradient(transparent, #000 10px, #000 calc(100% - 10px), transparent); }
.q-land #cri::-webkit-scrollbar { display: none; }
.q-land #cri .cib { flex-shrink: 0; }
#sub:not(.bare), #sub:not(.bare) .island, #sub:not(.bare) .row2, #lsi, #xpi {
  background: linear-gradient(180deg, rgba(170, 200, 255, 0.15), rgba(170, 200, 255, 0.04) 55%, rgba(170, 200, 255, 0.08)), rgba(16, 26, 48, 0.36); }
[data-theme="light"] #sub:not(.bare), [data-theme="light"] #sub:not(.bare) .island, [data-theme="light"] #sub:not(.bare) .row2, [data-theme="light"] #lsi, [data-theme="light"] #xpi {
  background: linear-gradient(180deg, rgba(246, 250, 255, 0.7), rgba(240, 246, 255, 0.45) 55%, rgba(244, 248, 255, 0.55)), rgba(214, 228, 255, 0.36); }
`;

/** Adds the icon chips, their style element and the module's translation row. */
export function install(): void {
  addRows(ICON_ROWS);
  // The id check keeps a repeated install from adding the rules twice; the element's id and this
  // lookup must stay the same.
  if (!document.getElementById('qelvo-ui-1214')) {
    const s = document.createElement('style');
    s.id = 'qelvo-ui-1214';
    s.textContent = CSS;
    // Going last in head, these rules win over equally specific ones from style elements and
    // sheets placed before them.
    document.head.append(s);
  }
  // Runs once per install, so the tool chips have to be in the page by then; ones added afterwards
  // keep their text unless iconize is called again.
  iconize();
}
