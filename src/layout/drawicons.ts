// Line drawings of the Drawing tab's tools and slider modes, on a 24-unit square.

export const DSV: Record<string, string> = {
  draw: '<path d="M4 20c2.5 0 4-1.2 4-3.4 0-1.3 1-2.3 2.3-2.3"/><path d="M10.3 14.3L19.6 5a1.6 1.6 0 0 0-2.3-2.3L8 12"/>',
  blur: '<path d="M12 3.5c3.2 4.1 5.5 7.2 5.5 10.2a5.5 5.5 0 0 1-11 0c0-3 2.3-6.1 5.5-10.2z"/>',
  erase: '<path d="M8.5 19.5L3.8 14.8a1.6 1.6 0 0 1 0-2.3l8.7-8.7a1.6 1.6 0 0 1 2.3 0l4.7 4.7a1.6 1.6 0 0 1 0 2.3L11 19.5z"/><path d="M8.5 19.5H20M7.5 9l7 7"/>',
  lasso: '<ellipse cx="12" cy="10" rx="8" ry="5.5" stroke-dasharray="2.6 2.4"/><path d="M8 15c-1 1.6-.6 3.6 1.2 4.5"/>',
  shape: '<rect x="3.5" y="3.5" width="10" height="10" rx="1.5"/><circle cx="15" cy="15" r="5.5"/>',
  dsz: '<circle cx="8" cy="14" r="3"/><circle cx="16.5" cy="9.5" r="5"/>',
  dop: '<circle cx="12" cy="12" r="8"/><path d="M12 4a8 8 0 0 1 0 16z" fill="currentColor" stroke="none"/>',
  wand: '<path d="M4 20L14.5 9.5"/><path d="M13 8l3 3"/><path d="M17 2.5v3M15.5 4h3M20.5 8v2.4M19.3 9.2h2.4M10 3v2M9 4h2"/>',
};

/** An outlined tool icon in the current text colour (1.8-unit round strokes). */
export const dsvg = (k: string): string =>
  `<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${DSV[k] ?? ''}</svg>`;
