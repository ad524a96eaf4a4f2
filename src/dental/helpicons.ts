// Line drawings for the shooting tips and the list of automatic steps, 24 × 24, in the text colour.
const svg = (body: string): string =>
  `<svg class="dh-ic" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

const rays = Array.from({ length: 8 }, (_, i) => {
  const a = (i * Math.PI) / 4, c = Math.cos(a), s = Math.sin(a), f = (v: number) => v.toFixed(2);
  return `M${f(12 + 6.6 * c)} ${f(12 + 6.6 * s)}L${f(12 + 9 * c)} ${f(12 + 9 * s)}`;
}).join('');

/** Icons by the translation key of their tip or step. */
export const HELP_ICONS: Record<string, string> = {
  // a sun
  'Ровный яркий свет, без резких теней': svg(`<circle cx="12" cy="12" r="4"/><path d="${rays}"/>`),
  // a flash bolt, struck through
  'Вспышку — только когда света мало': svg('<path d="M13.5 3 7 13h4.5l-1 8L17 11h-4.5z"/><path d="M4 4l16 16"/>'),
  // a phone on its side over a level line
  'Телефон ровно, на уровне зубов': svg('<rect x="3" y="7" width="18" height="10" rx="2"/><path d="M18.5 10.5v3"/><path d="M1.5 20.5h21" stroke-dasharray="2 2"/>'),
  // lips around a row of teeth
  'Губы и зубы — целиком в кадре, по центру': svg('<path d="M2.5 12c2.5-3.5 5.5-5 7.5-4.2.8.3 1.4.3 2 0 .6.3 1.2.3 2 0 2-.8 5 .7 7.5 4.2-2.5 3.8-6 5.5-9.5 5.5S5 15.8 2.5 12z"/><path d="M5.5 11.6h13M9 11.6v1.8M12 11.6v2M15 11.6v1.8"/>'),
  // a frame with its vertical centre line
  'Выровняет по средней линии': svg('<rect x="4" y="4" width="16" height="16" rx="2"/><path d="M12 2v20" stroke-dasharray="2.2 1.8"/>'),
  // a drop, its lower half filled
  'Сравняет цвет и свет': svg('<path d="M12 3c3 4 6 7 6 10.5a6 6 0 0 1-12 0C6 10 9 7 12 3z"/><path d="M6.1 14h11.8a6 6 0 0 1-11.8 0z" fill="currentColor" stroke="none"/>'),
  // two stacked frames, a tick in the upper one
  'Соберёт «до / после»': svg('<rect x="5" y="2.5" width="14" height="8.5" rx="1.6"/><rect x="5" y="13" width="14" height="8.5" rx="1.6"/><path d="M9.3 6.8l1.8 1.8 3.6-3.6"/>'),
  // a five-pointed star
  'Логотип, рамки, экспорт': svg('<path d="M12 3.2l2.6 5.5 6 .7-4.5 4.1 1.2 5.9L12 16.4l-5.3 3 1.2-5.9-4.5-4.1 6-.7z"/>'),
};
