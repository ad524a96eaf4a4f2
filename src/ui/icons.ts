// The icon table: one line drawing per control, keyed group/name. The drawings come from the
// pinned icon package (generated into icons.data.ts at build); the targets are the controls
// the other subsystems build, found by selector when the design pass runs.
import { ICON_DRAWINGS } from './icons.data';

const ids = (pairs: [string, string][]): [string, string][] => pairs.map(([k, id]) => [k, '#' + id]);
const by = (host: string, attr: string, pairs: [string, string][]): [string, string][] =>
  pairs.map(([k, v]) => [k, `#${host} > [data-${attr}="${v}"]`]);

// In the order the design pass applies them.
const TARGETS: [group: string, pairs: [string, string][]][] = [
  ['top_bar', ids([['back', 'back'], ['undo', 'undo'], ['redo', 'redo'], ['layers', 'lyb'], ['add', 'plus'], ['compare', 'cmp'], ['export', 'exb']])],
  ['crop', ids([['open_corners', 'crt'], ['mirror_horizontal', 'flip'], ['mirror_vertical', 'flipv'], ['rotate', 'rot'], ['inset_frame', 'rat'], ['tilt_frame', 'str'], ['center_frame', 'cfree']])],
  ['correction', [['auto', '#awand'], ...by('ac', 'k', [['brightness', 'b'], ['contrast', 'c'], ['highlights', 'hl'], ['shadows', 'sd'], ['saturation', 'sa'], ['vibrance', 'vb'],
    ['white_balance', 'w'], ['hue', 'ti'], ['sharpness', 'sh'], ['denoise', 'dn'], ['blur', 'bl'], ['vignette', 'v'], ['grain', 'gr'], ['rounding', 'rc']])]],
  ['text', [...by('tc', 'm', [['add_text', 'add'], ['text_color', 'col'], ['text_style', 'bg'], ['align', 'l'], ['spacing', 'ls'], ['bold', 'b'], ['italic', 'it'], ['case', 'up']]),
    ['neon', '#tr .mobile-outline-trigger']]],
  ['drawing', [...by('ptl', 'k', [['brush', 'draw'], ['brush_blur', 'blur'], ['eraser', 'erase'], ['lasso', 'lasso'], ['magic_select', 'wand'], ['shapes_menu', 'shape']]),
    // shape kinds by position; the second, the rounded rectangle, keeps its own glyph
    ...([['rectangle', 1], ['ellipse', 3], ['triangle', 4], ['diamond', 5], ['star', 6], ['line', 7], ['arrow', 8]] as const)
      .map(([k, n]): [string, string] => [k, `#shr > button:nth-of-type(${n})`])]],
  ['hdr', [['hdr_enable', '#hon'], ...by('hsc', 's', [['light', 'light'], ['curve', 'curve'], ['masks', 'mask'], ['analysis', 'an']]),
    ...by('hpc', 'k', [['hdr_brightness', 'hg'], ['whites', 'hw'], ['specular', 'hp']])]],
  ['retouch', by('rtl', 'k', [['smooth_skin', 'fs'], ['clear_skin', 'fb'], ['under_eye', 'fd'], ['whiten_teeth', 'ft'], ['pixel_blur', 'fh'], ['spot_remove', 'hb']])],
  ['optics', by('ocs', 'k', [['fisheye', 'fe'], ['depth', 'lx_lb'], ['bokeh', 'lx_bk'], ['tilt_shift', 'lx_ts'], ['zoom', 'lx_zb'], ['flare', 'lx_lf'], ['glow', 'lx_bm'],
    ['rays', 'lx_st'], ['halo', 'lx_ha'], ['distortion', 'lx_ds'], ['chromatic', 'lx_ac'], ['vignette', 'lx_vi'], ['anamorph', 'lx_an'], ['vintage', 'lx_vt'],
    ['softness', 'lx_sf'], ['swirl', 'lx_sw'], ['prism', 'lx_pr'], ['correction', 'lx_lc']])],
];

/** key → the selector of the one control the icon dresses, in table order. */
export const mapping: Record<string, string> = Object.fromEntries(
  TARGETS.flatMap(([g, pairs]) => pairs.map(([k, sel]): [string, string] => [`${g}/${k}`, sel])),
);

/** The markup of one drawing in the shared frame: 24-unit box, no fill, current colour, stroke 2.1. */
export const iconMarkup = (key: string, inner: string): string =>
  `<svg class="qelvo-pure-line" data-qelvo-icon="${key}" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false"` +
  ` fill="none" stroke="currentColor" stroke-width="2.1" stroke-linecap="round" stroke-linejoin="round" overflow="visible">${inner}</svg>`;

/** key → drawing markup, for every key of the mapping. */
export const assets: Record<string, string> = Object.fromEntries(
  Object.keys(mapping).map((k): [string, string] => [k, iconMarkup(k, ICON_DRAWINGS[k] ?? '')]),
);

export const QelvoApprovedIcons = { assets, mapping };
