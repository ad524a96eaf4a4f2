// The boot fade of the home screen (and the element queries, for the floors above).

export { $, $$ } from '../doc/dom';

const ENTER = ['#logo', '#home .htitle', '.hsub', '.hbtns', '.hcap', '#presets', '#rp', '#gear', '#orib'];
const EASE = 'cubic-bezier(.22,1,.36,1)';

/** Removes the boot mark and fades the home screen in; does nothing the second time. */
export function bootFade(): void {
  const root = document.documentElement;
  if (!root.classList.contains('boot')) return;
  root.classList.remove('boot');
  const home = document.getElementById('home');
  if (!home || home.classList.contains('off')) return;
  home.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: 260, easing: 'ease-out' });
  let i = 0;
  for (const sel of ENTER) {
    const el = home.querySelector<HTMLElement>(sel) ?? (sel.startsWith('#') ? document.querySelector<HTMLElement>(sel) : null);
    if (!el) continue;
    const logo = sel === '#logo';
    el.animate?.(
      [
        { opacity: 0, transform: logo ? 'scale(.9)' : 'translateY(10px)' },
        { opacity: 1, transform: 'none' },
      ],
      { duration: logo ? 620 : 520, delay: 60 + 45 * i, easing: EASE, fill: 'backwards' },
    );
    i++;
  }
}

const frames2 = (f: () => void): void => {
  requestAnimationFrame(() => requestAnimationFrame(f));
};

/** Fades in once the fonts are ready (waited at most 450 ms, then two frames); 900 ms at the latest. */
export function scheduleBootFade(): void {
  const fonts = (document as Document & { fonts?: FontFaceSet }).fonts;
  const ready: Promise<unknown> = fonts?.ready ?? Promise.resolve();
  Promise.race([ready, new Promise((r) => setTimeout(r, 450))]).then(() => frames2(bootFade), () => frames2(bootFade));
  setTimeout(bootFade, 900);
}

/** Marks engines whose sliders cannot be turned by writing mode (Chrome below 124). */
export function legacyRange(ua = navigator.userAgent): boolean {
  const m = /Chrome\/(\d+)/.exec(ua);
  return !!m && Number(m[1]) < 124;
}
