/*
 * Exercises the document-space crop of a photo turned by a free angle, on plain records without a
 * page. The cases build from the cover scale to fitting and panning, then to one drag step of the
 * frame, its commit, and a whole handle drag through the hooks. The tests share the module state
 * in st, gst, cm and cd, so it is reset before each case or at the end of the one that sets it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ep, provide } from '../core/doc/hooks';
import { gst, st } from '../core/doc/state';
import { cm, install as installCrop } from './crop';
import { install as installRatios } from './ratios';
import { crs } from '../core/doc/cropstate';
import { cd, coverS, covers, crDR, crRot, docCropApply, docFrame, install, panCover, rectOn, rotFit } from './cropdoc';

installRatios();
installCrop();
install();
import type { Box } from './ratios-geo';
import type { Layer } from '../core/doc/types';

/**
 * Only width and height are set, so a photo can be built without a DOM.
 */
const pic = (w: number, h: number): HTMLCanvasElement => ({ width: w, height: h }) as HTMLCanvasElement;
/**
 * The defaults centre an unturned photo on a 1600 × 1200 document; w and h become the canvas size,
 * and the remaining fields are spread last so they override the defaults.
 */
const photo = (o: Partial<Layer> & { w: number; h: number }): Layer => {
  const { w, h, ...rest } = o;
  return { id: ++st.uid, type: 'img', x: 800, y: 600, s: 1, a: 0, q: 0, fx: 1, c: pic(w, h), ...rest };
};
/** A photo turned by 10° over a 1600 × 1200 document, exactly covering it. */
const turned = (): Layer => {
  const l = photo({ w: 2000, h: 1500, a: 10 });
  // The cover scale does not depend on l.s, so it can be computed while s is still 1; here the
  // height decides: max(0.892, 0.973) ≈ 0.973.
  l.s = coverS(l);
  return l;
};

beforeEach(() => {
  provide('ui', () => {});
  provide('draw', () => {});
  provide('fit', () => {});
  provide('viewGlide', () => {});
  Object.assign(st, { W: 1600, H: 1200, L: [], CL: null, hist: [], hi: -1, k: 1 });
  // A frame left by an earlier case would otherwise be taken as the current one by crDR.
  cd.D = null;
});

describe('cover', () => {
  it('an unturned photo covering the document exactly has its own scale as cover scale', () => {
    const l = photo({ w: 800, h: 600, s: 2 });
    expect(coverS(l)).toBeCloseTo(2, 12);
  });

  it('a centred turned photo needs the turned document box', () => {
    const l = photo({ w: 2000, h: 1500, a: 10 });
    const c = Math.cos(Math.PI / 18), s = Math.sin(Math.PI / 18);
    expect(coverS(l)).toBeCloseTo(Math.max((1600 * c + 1200 * s) / 2000, (1600 * s + 1200 * c) / 1500), 12);
  });

  it('quarter turns swap the crop size', () => {
    const l = photo({ w: 600, h: 800, q: 1, s: 2 });
    expect(coverS(l)).toBeCloseTo(2, 12);
  });

  it('pinching smaller pulls the photo toward the centre first', () => {
    const l = turned();
    // At 1.1 times the cover scale the photo covers when centred, so rotFit only bisects the
    // position and leaves s alone; the photo's width stops x near 982.
    l.s *= 1.1;
    l.x += 300;
    const s0 = l.s;
    expect(covers(l)).toBe(false);
    rotFit(l);
    expect(covers(l)).toBe(true);
    expect(l.s).toBe(s0);
    expect(l.x).toBeLessThan(1100);
    expect(l.x).toBeGreaterThan(800);
  });

  it('too small even centred: scaled up to exactly the cover scale', () => {
    const l = turned();
    // Even the centred photo is too small, so the position lands exactly on the centre before the
    // scale is raised.
    l.s *= 0.8;
    l.x = 700;
    rotFit(l);
    expect([l.x, l.y]).toEqual([800, 600]);
    expect(l.s).toBeCloseTo(coverS(l), 12);
  });

  it('the pan takes each axis only as far as the photo still covers', () => {
    const l = turned();
    l.s *= 1.1;
    panCover(l, l.x + 500, l.y);
    expect(covers(l)).toBe(true);
    expect(l.x).toBeGreaterThan(800);
    expect(l.x).toBeLessThan(1300);
  });

  it('straightened mode needs the only photo with an angle or a keystone', () => {
    const l = photo({ w: 100, h: 100 });
    st.L = [l];
    expect(crRot(l)).toBe(false);
    l.p = { kv: 20 } as unknown as Layer['p'];
    expect(crRot(l)).toBe(true);
    // A second photo ends the mode even though the keystone is still set.
    st.L = [l, photo({ w: 10, h: 10 })];
    expect(crRot(l)).toBe(false);
  });
});

describe('document frame drag', () => {
  // Least distance between facing sides, equal to the 40 / k of docDrag at k = 1.
  const m = 40;
  it('a frame on the photo follows the finger exactly', () => {
    const l = turned();
    l.s *= 1.3;
    expect(docFrame(l, [0, 0, 1600, 1200], 0, 100, 80, m)).toEqual([100, 80, 1600, 1200]);
  });

  it('dragging the top-left corner far outward keeps every corner on the photo with the largest frame', () => {
    const l = turned();
    l.s *= 1.15;
    // The finger's point is itself off the photo, so no giving side can help and the fallback
    // runs: the left side goes first, to about -230, which uses up that corner's room and leaves
    // the top at 0.
    const r = docFrame(l, [0, 0, 1600, 1200], 0, -400, -300, m);
    expect(rectOn(l, r)).toBe(true);
    expect(r[2] - r[0]).toBeGreaterThanOrEqual(m);
    expect(r[3] - r[1]).toBeGreaterThanOrEqual(m);
    // the finger's corner moved outward past the document
    expect(r[0] < 0 || r[1] < 0).toBe(true);
  });

  it('the top edge dragged outward gives way with the sides or the bottom, whichever keeps more', () => {
    const l = turned();
    l.s *= 1.1;
    // The top-right corner would leave the photo. Moving the bottom cannot cure that, so left and
    // right come in together to about 260 and 1340 while the top stays at the finger.
    const r = docFrame(l, [0, 0, 1600, 1200], 4, 800, -120, m);
    expect(rectOn(l, r)).toBe(true);
    expect(r[1]).toBeCloseTo(-120, 6);
  });

  it('when nothing gives way the dragged side stops where the photo ends', () => {
    const l = turned();
    // At the exact cover scale the bottom-left corner already lies on the photo's edge, so only
    // the 0.01 tolerance of onPh leaves any play.
    const r = docFrame(l, [0, 0, 1600, 1200], 7, -500, 600, m);
    expect(rectOn(l, r)).toBe(true);
    // already at the photo's edge: the left side cannot go further out
    expect(r[0]).toBeGreaterThanOrEqual(-1);
  });

  it('a side never comes closer than m to its opposite', () => {
    const l = turned();
    const r = docFrame(l, [0, 0, 1600, 1200], 5, -900, 600, m);
    expect(r[2] - r[0]).toBeCloseTo(m, 6);
  });
});

describe('document frame commit', () => {
  // A null result means no change and no history entry: the frame is absent in effect, within 0.5
  // of the document on each side, or narrower than 4. Otherwise 1000 × 500 grows by 1.6 to 1600 ×
  // 800, and the text at (600, 350) moves to (800, 400).
  it.each([
    [[100, 100, 1100, 600], [1600, 800]],
    [[0, 0, 1600, 1200], null],
    [[0.3, 0.2, 1600.4, 1199.6], null],
    [[10, 10, 12, 300], null],
    [[200, 0, 1400, 1200], [1600, 1600]],
    [[0, 300, 1600, 1000], [1600, 700]],
  ])('frame %j → document %j', (r, want) => {
    const l = turned();
    l.s *= 1.2;
    const t = { id: 99, type: 'text', x: 600, y: 350, s: 1, a: 0 } as Layer;
    st.L = [l, t];
    cd.D = r as Box;
    docCropApply(l);
    expect(cd.D).toBe(null);
    if (!want) {
      expect([st.W, st.H]).toEqual([1600, 1200]);
      expect(st.hist.length).toBe(0);
      return;
    }
    expect([st.W, st.H]).toEqual(want);
    expect(Math.max(st.W, st.H)).toBeGreaterThanOrEqual(1100);
    expect(Math.max(st.W, st.H)).toBeLessThanOrEqual(1600);
    const f = st.W / (r[2] - r[0]);
    expect(t.x).toBeCloseTo((600 - r[0]) * f, 6);
    expect(t.y).toBeCloseTo((350 - r[1]) * f, 6);
    expect(covers(l)).toBe(true);
    expect(st.hist.length).toBe(1);
  });
});

describe('handle drag of a straightened photo', () => {
  it('goes to the document frame, keeps it on the photo and makes the ratio selection free', () => {
    const l = turned();
    l.s *= 1.2;
    l.cr = [0.1, 0.1, 0.9, 0.9];
    st.L = [l];
    crs.rat = '45';
    ep.mobileExpandCropSource(l);
    expect(l.cr).toBe(undefined);
    // docDrag needs both the held handle, here 0 for top-left, and the layer in st.cT; without
    // either it returns early.
    gst.G = { crop: 0, moved: true };
    st.cT = l;
    for (const [x, y] of [[60, 40], [-300, -200], [900, 700]]) {
      // The event repeats the held client position, so no travel is added and the finger's
      // document point is exactly p. The second point lies off the photo, the other two on it.
      cm.hold = { x: 0, y: 0, id: 1, p: { x, y } };
      ep.cropDrag({ clientX: 0, clientY: 0, pointerId: 1 });
      expect(rectOn(l, crDR())).toBe(true);
    }
    expect(crs.rat).toBe('o');
    // the top-left corner followed the last point
    expect(crDR().slice(0, 2)).toEqual([900, 700]);
    // beforeEach does not clear these two, so the test releases them itself.
    cm.hold = null;
    gst.G = null;
  });
});
