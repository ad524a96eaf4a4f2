// State of the Crop tab, read by the tabs, Back, the double tap and the overlay; the crop tools
// own its meaning.

/** A guide ratio: label, whole-number width and height, caption under the label. */
export interface GuideRow { label: string; w: number; h: number; cap: string }

export type CropTool = 'crop' | 'scale' | 'str' | 'flip' | 'rot';
export type CropView = 'main' | 'ratio' | 'str';

export const crs = {
  /** crop tool */
  tool: 'crop' as CropTool,
  /** crop sub-view */
  view: 'main' as CropView,
  /** the crop tool was chosen explicitly */
  exp: 0,
  /** orientation chosen in the ratio menu */
  ori: null as 'h' | 'v' | null,
  /** selected ratio entry ('o' free) */
  rat: 'o',
  /** ruler mode: angle, vertical or horizontal keystone */
  strM: 'a' as 'a' | 'kv' | 'kh',
  /** strength 0..1 of the exact-ratio tint of the frame */
  crT: 0,
  /** the ratio row the frame snapped to, or null */
  crSnap: null as GuideRow | null,
};
