// Pieces both retouch modes build their panels from.
import { imgs, st } from '../../core/doc/state';
import type { Layer } from '../../core/doc/types';
import { tt } from '../../i18n/lang';

/** The selected photo, else the only photo of the composition. */
export function retTarget(): Layer | null {
  const s = st.L.find((l) => l.id === st.sid);
  if (s && s.type === 'img' && !s.ov) return s;
  const all = imgs();
  return all.length === 1 ? all[0] : null;
}

/** A labelled range row whose number follows the slider; `onInput` sees each move. */
export function modeSlider(id: string, label: string, name: string, min: number, max: number, value: number, onInput?: (v: number, out: HTMLElement) => void): HTMLElement {
  const row = document.createElement('div');
  row.className = 'sl';
  const lb = document.createElement('span');
  lb.className = 'lb';
  lb.dataset.i18n = label;
  lb.textContent = tt(label);
  const input = document.createElement('input');
  Object.assign(input, { id, type: 'range', min: String(min), max: String(max), step: '1', value: String(value) });
  input.dataset.i18nAria = name;
  input.setAttribute('aria-label', tt(name));
  const val = document.createElement('span');
  val.className = 'val';
  val.textContent = String(value);
  input.addEventListener('input', () => {
    if (onInput) onInput(Number(input.value), val);
    else val.textContent = input.value;
  });
  row.append(lb, input, val);
  return row;
}

/** Re-reads the translated texts under the given roots. */
export function retranslate(...roots: string[]): void {
  for (const r of roots) {
    document.querySelectorAll<HTMLElement>(`${r} [data-i18n]`).forEach((e) => { e.textContent = tt(e.dataset.i18n!); });
    document.querySelectorAll<HTMLElement>(`${r} [data-i18n-aria]`).forEach((e) => e.setAttribute('aria-label', tt(e.dataset.i18nAria!)));
  }
}

/** Grows the portrait dock so the open mode panel shows whole above the tab bar. */
export function fitDock(panelId: string): void {
  const sub = document.getElementById('sub'), panel = document.getElementById(panelId);
  if (!sub || !panel || panel.hidden || matchMedia('(orientation: landscape)').matches) return;
  const need = Math.ceil(panel.getBoundingClientRect().bottom - sub.getBoundingClientRect().top + 12);
  // the set height, not the drawn one: the dock may be in the middle of its height transition
  if (need > (parseFloat(sub.style.height) || sub.getBoundingClientRect().height)) sub.style.height = need + 'px';
}
