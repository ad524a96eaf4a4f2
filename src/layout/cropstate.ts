// Crop tool state read and set when the Crop tab opens; the crop tools own its meaning.

export type CropTool = 'crop' | 'scale' | 'str' | 'flip' | 'rot';
export type CropView = 'main' | 'ratio' | 'str';

export const crs = {
  /** crop tool */
  tool: 'crop' as CropTool,
  /** crop sub-view */
  view: 'main' as CropView,
  /** the crop was opened explicitly on one photo */
  exp: 0,
  /** strength 0..1 of the exact-ratio tint of the frame */
  crT: 0,
  /** the ratio row the frame snapped to, or null */
  crSnap: null as unknown[] | null,
};
