// The Adjust tab: a chip per adjustment of `AD` plus the colour bands, the single slider row
// and the eight-band HSL panel.
import { ep, provide } from '../core/doc/hooks';
import { CEN, DIR, HH, push, st, tg, toast } from '../core/doc/state';
import { I, ic } from '../core/shell/icons';
import { $, $$ } from '../core/shell/boot';
import { tt } from '../i18n/lang';
import { noiseEst } from '../core/pipeline/kernels';
import { optPills, optPK } from './optpanel';
import { CN, HKL } from './tables';
import { AD, adj, adRow, HK } from '../core/doc/adjust';

/** Line icons of the Adjust chips. */
export const ADJ_ICONS: Record<string, string> = {
  adj_b: '<circle cx="12" cy="12" r="4"/><path d="M12 2.5v2.5M12 19v2.5M2.5 12H5M19 12h2.5M5.3 5.3l1.8 1.8M16.9 16.9l1.8 1.8M5.3 18.7l1.8-1.8M16.9 7.1l1.8-1.8"/>',
  adj_c: '<circle cx="12" cy="12" r="8.5"/><path d="M12 3.5a8.5 8.5 0 0 1 0 17z" fill="currentColor"/>',
  adj_hl: '<path d="M3 18h18"/><path d="M7 18a5 5 0 0 1 10 0"/><path d="M12 7v2.5M6 10.5l1.6 1.6M18 10.5l-1.6 1.6M3.5 14.5h2M18.5 14.5h2"/>',
  adj_sd: '<path d="M19 14.5A7.5 7.5 0 1 1 9.5 5a6 6 0 0 0 9.5 9.5z"/>',
  adj_sa: '<path d="M12 3.5c3.6 4.2 6 7.6 6 10.5a6 6 0 0 1-12 0c0-2.9 2.4-6.3 6-10.5z"/>',
  adj_vb: '<path d="M12 3l2.2 6.8L21 12l-6.8 2.2L12 21l-2.2-6.8L3 12l6.8-2.2z"/>',
  adj_w: '<path d="M9.5 14.2V5a2.5 2.5 0 0 1 5 0v9.2a4.2 4.2 0 1 1-5 0z"/><path d="M17 6h2.5M17 9h2.5M17 12h2.5"/><circle cx="12" cy="17.6" r="1.4" fill="currentColor"/>',
  adj_ti: '<path d="M12 3l8 9-8 9-8-9z"/><path d="M12 3v18"/><path d="M12 3l8 9-8 9z" fill="currentColor" opacity=".35" stroke="none"/>',
  adj_sh: '<path d="M12 4l9 16H3z"/><path d="M12 4v16"/><path d="M12 4l9 16h-9z" fill="currentColor" opacity=".35" stroke="none"/>',
  adj_dn: '<path d="M10 4l1.6 4.4L16 10l-4.4 1.6L10 16l-1.6-4.4L4 10l4.4-1.6z"/><circle cx="18.5" cy="5" r="1" fill="currentColor"/><circle cx="19" cy="14.5" r="1" fill="currentColor"/><circle cx="14.5" cy="19.5" r="1" fill="currentColor"/>',
  adj_bl: '<circle cx="12" cy="12" r="3"/><circle cx="12" cy="12" r="6" opacity=".6"/><circle cx="12" cy="12" r="9" opacity=".3"/>',
  adj_v: '<rect x="3" y="4" width="18" height="16" rx="3.5"/><ellipse cx="12" cy="12" rx="5.5" ry="4.5"/>',
  adj_gr: '<g fill="currentColor" stroke="none"><circle cx="6" cy="6" r="1.3"/><circle cx="12" cy="6" r="1.3"/><circle cx="18" cy="6" r="1.3"/><circle cx="6" cy="12" r="1.3"/><circle cx="12" cy="12" r="1.3"/><circle cx="18" cy="12" r="1.3"/><circle cx="6" cy="18" r="1.3"/><circle cx="12" cy="18" r="1.3"/><circle cx="18" cy="18" r="1.3"/></g>',
  adj_rc: '<path d="M5 20v-8a7 7 0 0 1 7-7h8"/><path d="M5 20h3M20 5v3" opacity=".5"/>',
  adj_hsl: '<circle cx="9" cy="9.5" r="5"/><circle cx="15" cy="9.5" r="5"/><circle cx="12" cy="15" r="5"/>',
};

const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls = '', id = ''): HTMLElementTagNameMap[K] => {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (id) e.id = id;
  return e;
};

/** A text element that names its Russian key, so a language switch re-translates it. */
export function label(tag: 'b' | 'span', key: string, cls = ''): HTMLElement {
  // The key stays on the element in data-i18n beside the translated text, so the text can be
  // replaced later without knowing who built it.
  const e = el(tag, cls);
  e.dataset.i18n = key;
  e.textContent = tt(key);
  return e;
}

/**
 * Slider that starts at 0. The limits are set before the value because a range input clamps its
 * value to them, so 0 holds only if it lies within min..max.
 */
export function range(id: string, min: number, max: number, step = 1): HTMLInputElement {
  const r = el('input', '', id);
  r.type = 'range';
  r.min = String(min);
  r.max = String(max);
  r.step = String(step);
  r.value = '0';
  return r;
}

/**
 * The key k goes into data-k, by which the row's click handler and markChips find a chip. An empty
 * k leaves the attribute off, so such a button is neither picked nor marked.
 */
export function chip(k: string, key: string, icon: string): HTMLButtonElement {
  const b = el('button', 'ch');
  b.type = 'button';
  if (k) b.dataset.k = k;
  b.title = tt(key);
  b.setAttribute('aria-label', tt(key));
  b.insertAdjacentHTML('afterbegin', ic(icon));
  b.append(label('span', key));
  return b;
}

/** Colours of the hue slider's track: the band's hue shifted by the slider's reach either way. */
export function hueTrack(band: number): string {
  const c = CEN[band], d = DIR[band] * 30;
  // The double modulo is needed because % keeps the sign in JavaScript: a centre of 0 with a shift
  // of −30 becomes 330, not −30.
  const at = (f: number): string => `hsl(${(((c + d * f) % 360) + 360) % 360} 85% 55%)`;
  return `linear-gradient(90deg, ${at(-1)}, ${at(0)}, ${at(1)})`;
}

/** Denoise strength for the largest noise level found: (σ − 1.2) × 9, whole, 0..100. */
export const autoDn = (sigma: number): number => Math.min(100, Math.max(0, Math.round((sigma - 1.2) * 9)));

/**
 * Anything but a finite number counts as 0; a single NaN passed to Math.max would otherwise turn
 * the whole maximum into NaN.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Builds the Adjust panel once: slider row, HSL panel and the chip row, with their handlers. */
export function buildAdjust(): void {
  const pn = $('#p_adj');
  // Without the panel there is nothing to fill, and an existing chip row means it was built
  // before; going on would duplicate ids and handlers.
  if (!pn || $('#ac')) return;
  // The icons join the shared table before chip() asks ic() for them by name further down.
  Object.assign(I, ADJ_ICONS);

  const asl = el('div', 'sl', 'asl');
  const as = range('as', -100, 100);
  const av = el('output', 'val', 'av');
  av.textContent = '0';
  const auto = el('button', 'ch sm', 'auto');
  auto.type = 'button';
  auto.hidden = true;
  auto.append(label('span', 'Авто'));
  asl.append(as, av, auto);

  const hsl = el('div', '', 'hsl');
  hsl.hidden = true;
  const hcs = el('div', 'sws', 'hcs');
  CN.forEach(([col, name], i) => {
    const b = el('button', 'sw');
    b.type = 'button';
    // The index in CN is the band number: a click copies it to adj.ci, and the sliders append it
    // to their layer keys.
    b.dataset.i = String(i);
    b.style.setProperty('--c', col);
    b.title = tt(name);
    b.setAttribute('aria-label', tt(name));
    hcs.append(b);
  });
  hsl.append(hcs);
  const hs: HTMLInputElement[] = [];
  // Row j writes the layer keys that begin with HK[j], so HKL and HK must keep the same order. Row
  // 0 is the one whose track syncBand paints with hues.
  HKL.forEach((key, j) => {
    const row = el('label', 'sl hrow');
    const out = el('output', 'val');
    out.textContent = '0';
    const r = range('hs' + j, -100, 100);
    r.setAttribute('aria-label', tt(key));
    hs.push(r);
    row.append(label('b', key), r, out);
    hsl.append(row);
  });

  const ac = el('div', 'chips', 'ac');
  const wand = chip('', 'Автокоррекция', 'wand');
  wand.id = 'awand';
  wand.classList.add('wand');
  ac.append(wand);
  // The icon name is built from the key, so a key in AD needs a matching adj_ entry among the
  // icons.
  for (const [k, name] of AD) ac.append(chip(k, name, 'adj_' + k));
  ac.append(chip('hsl', 'Цвета', 'adj_hsl'));

  pn.append(asl, hsl, ac);

  ac.addEventListener('click', (e) => {
    // One listener serves the whole row; closest() climbs from a tapped icon or caption to its
    // button. The wand has no data-k, so it falls through to its own handler.
    const b = (e.target as Element).closest<HTMLButtonElement>('button[data-k]');
    if (b && ac.contains(b)) pick(b.dataset.k ?? 'b');
  });
  wand.addEventListener('click', () => { void ep.autoFix(); });

  as.addEventListener('input', () => {
    // st.ak doubles as the layer key written below, so a choice for which adRow finds nothing,
    // must not reach the write.
    if (!adRow(st.ak)) return;
    const v = Number(as.value);
    for (const l of tg()) if (l.p) l.p[st.ak] = v;
    av.textContent = as.value;
    ep.draw();
  });
  // A drag fires input at each step, which writes and draws, but change only when the value is
  // committed, so one drag leads to one push().
  as.addEventListener('change', () => { if (adRow(st.ak)) push(); });

  hcs.addEventListener('click', (e) => {
    const b = (e.target as Element).closest<HTMLButtonElement>('.sw');
    if (!b) return;
    adj.ci = Number(b.dataset.i);
    syncBand();
    ep.sl();
  });
  hs.forEach((r, j) => {
    r.addEventListener('input', () => {
      // The key is put together at event time from the row's prefix and the chosen band, so the
      // same sliders serve whichever band is active.
      const k = HK[j] + adj.ci;
      const v = Number(r.value);
      for (const l of tg()) if (l.p) l.p[k] = v;
      // The read-out is the slider's next sibling because the row was appended as caption, slider,
      // output; changing that order breaks this.
      const out = r.nextElementSibling;
      if (out) out.textContent = r.value;
      ep.draw();
    });
    r.addEventListener('change', () => push());
  });

  auto.addEventListener('click', () => {
    const ts = tg();
    if (!ts.length) return;
    // The noisiest target sets one strength for all: estimates of 2 and 4 give (4 − 1.2) × 9 =
    // 25.2, so 25 everywhere. Layers without a picture add nothing to the maximum.
    let sigma = 0;
    for (const l of ts) if (l.c) sigma = Math.max(sigma, num(noiseEst(l.c)));
    const v = autoDn(sigma);
    for (const l of ts) if (l.p) l.p.dn = v;
    // The slider is shared by the chips, so it takes the new value only while it shows dn. Setting
    // value from code fires no input event, hence the read-out is updated by hand.
    if (st.ak === 'dn') {
      as.value = String(v);
      av.textContent = as.value;
    }
    // The strength has been written either way; at 4 or less only the message differs.
    toast(tt(v > 4 ? 'Шум обнаружен и убран' : 'Шума почти нет'));
    push();
    ep.draw();
  });

  // These look elements up in the document, so they run after the append and bring the new panel
  // in line with whatever st.ak and adj.ci already hold.
  markChips();
  adjH();
  syncBand();
}

/**
 * Both the class and aria-pressed are set on every keyed chip, so the former choice is cleared in
 * the same pass.
 */
function markChips(): void {
  $$<HTMLButtonElement>('#ac button[data-k]').forEach((b) => {
    const on = b.dataset.k === st.ak;
    b.classList.toggle('on', on);
    b.setAttribute('aria-pressed', String(on));
  });
}

/** Shows the sub-panel of the chosen chip, then sizes the dock. */
export function adjH(): void {
  const hsl = st.ak === 'hsl';
  const asl = $('#asl'), box = $('#hsl'), auto = $('#auto');
  if (asl) asl.hidden = hsl;
  if (box) box.hidden = !hsl;
  if (auto) auto.hidden = st.ak !== 'dn';
  // Runs last, once the hidden flags match the chosen chip.
  ep.subSize();
}

/** Marks the chosen colour band and paints the hue track for it. */
export function syncBand(): void {
  $$<HTMLButtonElement>('#hcs .sw').forEach((b) => {
    const on = Number(b.dataset.i) === adj.ci;
    b.classList.toggle('on', on);
    b.setAttribute('aria-pressed', String(on));
  });
  $('#hs0')?.style.setProperty('--track', hueTrack(adj.ci));
}

/** A chip tap: its key becomes the chosen one, the sub-panel shows and enters. */
export function pick(k: string): void {
  // The key is stored first because markChips and adjH read it from st rather than taking an
  // argument.
  st.ak = k;
  markChips();
  adjH();
  ep.sl();
  const sub = $(k === 'hsl' ? '#hsl' : '#asl');
  if (sub) ep.softIn(sub);
}

/** Portrait height of the Adjust panel for the chosen chip. */
export function adjHt(): number {
  if (st.ak === 'hsl') return 190;
  if (st.ak === 'opt') {
    // Half the window height, at most 380: a 700 px window gives 350, a 900 px one gives 380.
    if (optPK() === 'prof') return Math.min(380, Math.round(innerHeight * 0.5));
    // The base is 94 + 46 = 140; a second pill adds a row of 34, making 174. With one pill or none
    // that row takes no space.
    return 94 + 46 + (optPills().length > 1 ? 34 : 0);
  }
  return HH.adj;
}

// Registered when the module loads, so other modules can reach the height by name without
// importing this one.
provide('adjHt', adjHt);
