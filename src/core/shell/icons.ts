// Line icons: the inner drawing of a 24 × 24 image, keyed by short names.

export const I: Record<string, string> = {
  back: '<path d="M15 5l-7 7 7 7"/>',
  undo: '<path d="M9 14L4 9l5-5"/><path d="M4 9h10.5a5.5 5.5 0 0 1 0 11H11"/>',
  redo: '<path d="M15 14l5-5-5-5"/><path d="M20 9H9.5a5.5 5.5 0 0 0 0 11H13"/>',
  lay: '<path d="M12 3l9 5-9 5-9-5z"/><path d="M3 13l9 5 9-5" opacity=".6"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  cmp: '<rect x="3" y="4" width="18" height="16" rx="2"/><path d="M12 2v20"/><path d="M12 4h7a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-7z" fill="currentColor" opacity=".25" stroke="none"/>',
  exp: '<path d="M12 15V3M7 8l5-5 5 5"/><path d="M4 13v6a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-6"/>',
  gear: '<path d="M10.26 5.01L10.55 2.31h2.9l.29 2.7A7.2 7.2 0 0 1 15.71 5.83L17.83 4.12l2.05 2.05-1.71 2.12A7.2 7.2 0 0 1 18.99 10.26l2.7.29v2.9l-2.7.29A7.2 7.2 0 0 1 18.17 15.71l1.71 2.12-2.05 2.05-2.12-1.71A7.2 7.2 0 0 1 13.74 18.99l-.29 2.7h-2.9l-.29-2.7A7.2 7.2 0 0 1 8.29 18.17L6.17 19.88 4.12 17.83l1.71-2.12A7.2 7.2 0 0 1 5.01 13.74l-2.7-.29v-2.9l2.7-.29A7.2 7.2 0 0 1 5.83 8.29L4.12 6.17 6.17 4.12l2.12 1.71A7.2 7.2 0 0 1 10.26 5.01z"/><circle cx="12" cy="12" r="3"/>',
  crop: '<path d="M6 2v14a2 2 0 0 0 2 2h14"/><path d="M2 6h14a2 2 0 0 1 2 2v14"/>',
  filt: '<circle cx="9" cy="9" r="5"/><circle cx="15" cy="9" r="5"/><circle cx="12" cy="15" r="5"/>',
  adj: '<path d="M4 8h16M4 16h16"/><circle cx="9" cy="8" r="2.2" fill="currentColor"/><circle cx="15" cy="16" r="2.2" fill="currentColor"/>',
  ret: '<circle cx="11" cy="13" r="8"/><path d="M8 15a4 4 0 0 0 6 0"/><path d="M8.5 10.5h.01M13.5 10.5h.01"/><path d="M19 2v4M17 4h4"/>',
  txt: '<path d="M5 5h14M12 5v14M9 19h6"/>',
  pen: '<path d="M4 20l1-4L16 5l3 3L8 19z"/><path d="M14 7l3 3"/>',
  wand: '<path d="M4 20L15 9"/><path d="M13 7l2 2"/><path d="M18 3v3M16.5 4.5h3M20 9v2M19 10h2M11 3v2M10 4h2"/>',
  star: '<path d="M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z"/>',
  shp: '<rect x="3" y="9" width="12" height="12" rx="3"/><circle cx="15" cy="9" r="6"/>',
  check: '<path d="M5 12.5l4.5 4.5L19 7"/>',
  pipette: '<path d="M13.5 6.5l4 4"/><path d="M15 5l1.8-1.8a2.1 2.1 0 0 1 3 3L18 8"/><path d="M12 8l-7.3 7.3L4 20l4.7-.7L16 12"/>',
  edit: '<path d="M4 20l1-4L16 5l3 3L8 19z"/>',
  trash: '<path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13"/>',
  grip: '<path d="M5 10h14M5 14h14"/>',
  copy: '<rect x="8" y="8" width="12" height="12" rx="2.5"/><path d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2"/>',
  cf: '<path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5"/>',
  flip: '<path d="M12 3v18" stroke-dasharray="2 2"/><path d="M9 7v10l-6-5zM15 7v10l6-5z"/>',
  flipv: '<path d="M3 12h18" stroke-dasharray="2 2"/><path d="M7 9h10l-5-6zM7 15h10l-5 6z"/>',
  rot: '<path d="M20 12a8 8 0 1 1-2.3-5.7"/><path d="M20 4v5h-5"/>',
  rotl: '<rect x="3" y="11" width="10" height="10" rx="1.5"/><path d="M19 15a8 8 0 0 0-8-8H8"/><path d="M10.5 4.5L8 7l2.5 2.5"/>',
  str: '<path d="M2 16h20"/><path d="M3.9 18.9L19.2 8"/><path d="M14 16a6 6 0 0 0-1.1-3.5"/>',
  stra: '<path d="M2 18h20" stroke-dasharray="2 2"/><path d="M7 4l10 3-3 10-10-3z"/>',
  strv: '<path d="M8 6h8l3 12H5z"/><path d="M12 8v8M10 10l2-2 2 2M10 14l2 2 2-2"/>',
  strh: '<path d="M6 8v8l12 3V5z"/><path d="M8 12h8M10 10l-2 2 2 2M14 10l2 2-2 2"/>',
  ratio: '<rect x="3" y="5" width="18" height="14" rx="2"/><path d="M6 8v3M6 8h3M18 16v-3M18 16h-3"/>',
  ll: '<rect x="3" y="6" width="18" height="12" rx="2"/>',
  lh: '<rect x="3" y="6" width="18" height="12" rx="2"/>',
  lp: '<rect x="6" y="3" width="12" height="18" rx="2"/>',
  l: '<path d="M4 6h16M4 10h10M4 14h16M4 18h10"/>',
  c: '<path d="M4 6h16M7 10h10M4 14h16M7 18h10"/>',
  r: '<path d="M4 6h16M10 10h10M4 14h16M10 18h10"/>',
  ls: '<path d="M4 4v16M20 4v16"/><path d="M8 12h8M10 10l-2 2 2 2M14 10l2 2-2 2"/>',
  s_rect: '<rect x="4" y="6" width="16" height="12"/>',
  s_round: '<rect x="4" y="6" width="16" height="12" rx="4"/>',
  s_ell: '<ellipse cx="12" cy="12" rx="9" ry="6.5"/>',
  s_tri: '<path d="M12 4l9 16H3z"/>',
  s_dia: '<path d="M12 3l8 9-8 9-8-9z"/>',
  s_star: '<path d="M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z"/>',
  s_line: '<path d="M5 19L19 5"/>',
  s_arrow: '<path d="M5 19L19 5M10 5h9v9"/>',
  ox_fe: '<circle cx="12" cy="12" r="9"/><path d="M12 3c-4 4-4 14 0 18M12 3c4 4 4 14 0 18M3 12h18M5 7.5h14M5 16.5h14"/>',
  ox_lb: '<circle cx="12" cy="12" r="3"/><circle cx="12" cy="12" r="8" stroke-dasharray="2.5 2.5"/>',
  ox_bk: '<circle cx="8" cy="9" r="4"/><circle cx="16" cy="14" r="3"/><circle cx="9" cy="17" r="2"/>',
  ox_ts: '<path d="M4 7h16" opacity=".4"/><path d="M4 12h16"/><path d="M4 17h16" opacity=".4"/>',
  ox_zb: '<circle cx="12" cy="12" r="2.5"/><path d="M12 2v5M12 17v5M2 12h5M17 12h5M5 5l3.5 3.5M15.5 15.5L19 19M5 19l3.5-3.5M15.5 8.5L19 5"/>',
  ox_lf: '<circle cx="7" cy="7" r="2.2"/><path d="M7 1.6v1.8M7 10.6v1.8M1.6 7h1.8M10.6 7h1.8M3.2 3.2l1.2 1.2M9.6 9.6l1.2 1.2M3.2 10.8l1.2-1.2M9.6 4.4l1.2-1.2"/><circle cx="14.5" cy="14.5" r="1.7"/><circle cx="19" cy="19" r="2.6"/>',
  ox_bm: '<circle cx="12" cy="12" r="3.5" fill="currentColor"/><circle cx="12" cy="12" r="6.5" opacity=".55"/><circle cx="12" cy="12" r="9.5" opacity=".25"/>',
  ox_st: '<path d="M12 2v20M2 12h20M5 5l14 14M19 5L5 19"/>',
  ox_ha: '<circle cx="12" cy="12" r="4"/><circle cx="12" cy="12" r="8" stroke-width="3" opacity=".3"/>',
  ox_ds: '<path d="M4 4q8 -3 16 0q3 8 0 16q-8 3 -16 0q-3 -8 0 -16z"/><path d="M12 4v16M4 12h16" opacity=".35"/>',
  ox_ac: '<circle cx="10" cy="12" r="6"/><circle cx="14" cy="12" r="6" stroke-dasharray="2 2"/>',
  ox_vi: '<rect x="3" y="4" width="18" height="16" rx="3"/><ellipse cx="12" cy="12" rx="6" ry="5"/>',
  ox_an: '<path d="M2 12h20"/><ellipse cx="12" cy="12" rx="5" ry="2"/><path d="M4 9v6M20 9v6" opacity=".4"/>',
  ox_vt: '<rect x="3" y="7" width="18" height="13" rx="2"/><circle cx="12" cy="13.5" r="4"/><path d="M8 7l1.5-3h5L16 7"/>',
  ox_sf: '<path d="M7 18h10a4 4 0 0 0 0-8 6 6 0 0 0-11.5 1.5A3.3 3.3 0 0 0 7 18z"/>',
  ox_sw: '<path d="M12 12a1.5 1.5 0 1 1 1.5-1.5 3.5 3.5 0 1 1-3.5-3.5 5.5 5.5 0 1 1-5.5 5.5 7.5 7.5 0 0 1 7.5-7.5"/>',
  ox_pr: '<path d="M12 5l6 12H6z"/><path d="M18 12l4-2M18 14l4 1M18 16l4 3" opacity=".45"/>',
  ox_lc: '<rect x="3" y="3" width="18" height="18" rx="4"/><path d="M9 3v18M15 3v18M3 9h18M3 15h18" opacity=".35"/>',
  ox_rst: '<path d="M4 12a8 8 0 1 0 2.3-5.7"/><path d="M4 4v5h5"/>',
};

/**
 * Wraps one drawing in the root element shared by ic and icf. The paint settings in attrs sit on
 * that root, so shapes inherit them unless they carry their own: under ic's fill="none" the knobs
 * of adj still fill, because their circles set fill="currentColor" themselves. With a 24-unit
 * viewBox shown at 24 px, one drawing unit is one CSS pixel until a style resizes it. Neither
 * argument is escaped, so pass only fixed markup, never user text. The image is hidden from
 * assistive technology, so a control showing nothing but an icon needs its own label.
 */
const svg = (inner: string, attrs: string): string =>
  `<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" ${attrs}>${inner}</svg>`;

/** Outlined icon in the current text colour. */
export function ic(name: string): string {
  return svg(I[name] ?? '', 'fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round"');
}

/** The same drawing filled. */
export function icf(name: string): string {
  // Filling closes open paths implicitly, so a drawing made for outlines can change shape here:
  // back becomes a solid triangle, while plus has no area to fill and shows only through its 1.2
  // stroke. Closed drawings such as star suit this best; the stroke is centred on the outline and
  // so adds 0.6 around it. Attributes set on a shape itself still win, as with stroke="none" in
  // cmp. Unknown names give a blank image, as in ic.
  return svg(I[name] ?? '', 'fill="currentColor" stroke="currentColor" stroke-width="1.2" stroke-linejoin="round"');
}

/** Gives every element that names an icon (data-ic) its drawing; runs once at start. */
export function applyIcons(root: ParentNode = document): void {
  // The list is fixed at the moment of the call, so elements with data-ic that are added later
  // stay without a drawing until this is called again, for example with their container as root.
  // Only descendants are searched: a data-ic on root itself is ignored. Calling it again over the
  // same elements is harmless to the result, since each drawing is replaced by an equal one.
  root.querySelectorAll<HTMLElement>('[data-ic]').forEach((el) => {
    // Assigning innerHTML throws away whatever the element held, so a caption must live in a
    // sibling and not inside the data-ic element itself. The selector also matches an attribute
    // without a value or with an unknown name; both end in a blank image, not an error.
    el.innerHTML = ic(el.dataset.ic ?? '');
  });
}
