// Entry points of the layout tools (crop, collage, lasso) that the core calls. Until a tool's
// module provides one it does the least: nothing, false or null; callers of the measuring ones
// ask `provided` first and keep their own value.
import type { Layer } from '../core/doc/types';
import type { Pt2 } from '../core/stage/gesture-geo';
import type { CropView } from '../core/doc/cropstate';

type Ctx = CanvasRenderingContext2D;

declare module '../core/doc/hooks' {
  interface Entries {
    // crop
    /** refreshes the crop tab's tool island, ratio menu and straighten ruler */
    crUI(): void;
    /** switches the crop tab's sub-view */
    crGo(view: CropView): void;
    /** portrait height of the crop panel for its sub-view */
    crHt(): number;
    /** the photo free crop works on, or null */
    cropT(): Layer | null;
    /** the photo is the only one, without collage, and straightened or keystoned */
    crRot(photo: Layer): boolean;
    /** the crop frame is shown */
    crFrame(): boolean;
    /** the document crop rectangle [x0, y0, x1, y1] of a straightened photo */
    crDR(): number[];
    /** the four corners of that rectangle */
    crDC(): Pt2[];
    /** the visible crop box in the photo's own units [left, top, right, bottom] */
    cropBox(photo: Layer): number[];
    /** the four document corners of the photo's cropped rectangle: TL, TR, BL, BR */
    cornersFull(photo: Layer): Pt2[];
    /** the smallest scale at which the turned photo covers the document corners */
    coverS(photo: Layer): number;
    /** raises the photo's scale (or pulls it in) until it covers the document */
    rotFit(photo: Layer): void;
    /** shows the rotation label; with no angle, hides it */
    rotHud(angle?: number, snapped?: boolean): void;
    /** redraws the straighten ruler */
    rulUI(): void;
    /** tells the host which screen area the crop handles take (null: none) */
    exReport(photo: Layer | null): void;
    // collage
    /** paints the collage frame under the photos */
    clDraw(g: Ctx): void;
    /** corner radii of a collage cell rectangle [x, y, w, h]: TL, TR, BR, BL */
    clIR(cell: number[]): number[];
    /** paints a cell's rounded-off corners in the colour of the frame behind them */
    clCorners(g: Ctx, cell: number[], radii: number[]): void;
    /** portrait height of the collage panel */
    clgHt(): number;
    /** the empty-cell add buttons on the stage overlay */
    clOverlay(o: Ctx): void;
    // lasso
    /** the lasso being drawn, or the selection outline */
    lsOverlay(o: Ctx): void;
    /** applies the layer's polygon clips (`raw`: the unwarped picture) */
    lclip(g: Ctx, l: Layer, raw: boolean): void;
  }
}

export {};
