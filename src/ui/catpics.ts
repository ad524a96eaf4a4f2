// The cat pictures of the logo animation: four vector drawings in the 575 × 467 concept frame,
// carried inside the page and made into bitmaps once at twice that size.
import base from './cat/base.svg?raw';
import earL from './cat/earL.svg?raw';
import earR from './cat/earR.svg?raw';
import thin from './cat/thin.svg?raw';

/** Pixels of a bitmap per concept pixel. */
export const CAT_SCALE = 2;
export const CAT_W = 575, CAT_H = 467;

export interface Ear { x: number; y: number; w: number; h: number; px: number; py: number }
/** Each ear's rectangle in concept pixels and the pivot it bends about. */
export const EARS: { L: Ear; R: Ear } = {
  L: { x: 160, y: 44, w: 132, h: 176, px: 185, py: 170 },
  R: { x: 356, y: 32, w: 130, h: 166, px: 398, py: 158 },
};

export type CatPic = HTMLCanvasElement;
export const cat: { base?: CatPic; earL?: CatPic; earR?: CatPic; thin?: CatPic; done: boolean; failed: boolean } = { done: false, failed: false };

const SOURCES: [keyof typeof SRC, string][] = [['base', base], ['earL', earL], ['earR', earR], ['thin', thin]];
const SRC = { base, earL, earR, thin };

/** Decodes one drawing into a canvas of twice the concept size. */
function bitmap(svg: string): Promise<HTMLCanvasElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => {
      const c = document.createElement('canvas');
      c.width = CAT_W * CAT_SCALE;
      c.height = CAT_H * CAT_SCALE;
      const g = c.getContext('2d');
      if (!g) { reject(new Error('no 2D surface')); return; }
      g.drawImage(img, 0, 0, c.width, c.height);
      resolve(c);
    };
    img.onerror = () => reject(new Error('cat picture failed to decode'));
    img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
  });
}

/** Starts the four decodes (once); `then` runs when all four are in. A failure leaves them out. */
export function loadCat(then: () => void, sources: [string, string][] = SOURCES): void {
  if (typeof Image === 'undefined' || typeof document === 'undefined') return;
  void Promise.all(sources.map(([, s]) => bitmap(s))).then((pics) => {
    sources.forEach(([k], i) => { (cat as Record<string, unknown>)[k] = pics[i]; });
    cat.done = true;
    then();
  }, (e) => {
    cat.failed = true;
    console.warn('the logo cat stays hidden:', e);
  });
}
