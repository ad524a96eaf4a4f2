// Optical centring of the crop panel's glyphs: each drawing is scaled so its longer side fills
// 19.2 of the 24 units and moved so its own bounding box sits in the middle of the button.
import { coalesce } from './design';

export interface Box { x: number; y: number; width: number; height: number }

/** The group transform and stroke width for a glyph with this bounding box; null when unmeasurable. */
export function cropFit(box: Box, rotate: boolean): { transform: string; stroke: number } | null {
  const { x, y, width: w, height: h } = box;
  if (![x, y, w, h].every(Number.isFinite) || w <= 0 || h <= 0) return null;
  const s = Math.round((19.2 / Math.max(w, h)) * 1e5) / 1e5;
  const off = rotate ? 0.3 : 0;
  const n = (v: number): string => String(Math.round(v * 1e5) / 1e5);
  return { transform: `translate(12 ${n(12 + off)}) scale(${s}) translate(${n(-(x + w / 2))} ${n(-(y + h / 2))})`, stroke: rotate ? 1.95 : 2 };
}

const SVG = 'http://www.w3.org/2000/svg';

export function refresh(): void {
  document.querySelectorAll<SVGSVGElement>('#p_crop .cib svg, #p_crop .seg2 button svg').forEach((icon) => {
    if (icon.dataset.cropBalanced === '1') return;
    let box: Box;
    try {
      box = icon.getBBox();
    } catch {
      return;
    }
    const fit = cropFit(box, !!icon.closest('#rot'));
    if (!fit) return;
    const g = document.createElementNS(SVG, 'g');
    g.setAttribute('transform', fit.transform);
    g.append(...Array.from(icon.childNodes));
    icon.append(g);
    icon.style.setProperty('--q-crop-stroke', String(fit.stroke));
    icon.dataset.cropBalanced = '1';
  });
}

export const QelvoCropOptics = { refresh };

export function install(): void {
  Object.assign(window, { QelvoCropOptics });
  const schedule = coalesce(refresh);
  const p = document.getElementById('p_crop');
  if (p) new MutationObserver(schedule).observe(p, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'style'] });
  window.addEventListener('resize', schedule);
  refresh();
}
