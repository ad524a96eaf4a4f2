/*
 * Exercises the undo history, the choice of target layers and the stopping of motion on the one
 * shared `st` object, so each test starts from an empty 1600 × 1600 document that is already the
 * first history entry. Tests edit layers directly, call `push`, then read `st.hist`, or `st`
 * itself after `undo` and `redo`. Animation frames are queued and run by hand, so no test waits
 * for time to pass.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HMAX, histReset, historyLayer, layerFlip, P0, push, redo, sel, st, stopMotion, tg, undo } from './state';
import { ep, provide } from './hooks';
import type { Layer } from './types';

const photo = (id: number, extra: Partial<Layer> = {}): Layer =>
  ({ id, type: 'img', x: 0, y: 0, s: 1, a: 0, p: P0(), ...extra }) as Layer;

function newDoc(): void {
  st.L = [];
  st.sid = null;
  st.W = 1600;
  st.H = 1600;
  histReset();
  push();
}

beforeEach(() => {
  // This hook is module state too: a working layer left by one test would win in later `tg()`
  // calls.
  sel.target = () => null;
  newDoc();
});

describe('history', () => {
  it('keeps at most 60 entries, dropping the oldest', () => {
    for (let i = 0; i < 61; i++) {
      st.W = 100 + i;
      push();
    }
    // The opening entry plus 61 pushes make 62, so two are shifted off: widths 1600 and 100.
    expect(st.hist.length).toBe(HMAX);
    expect(st.hi).toBe(59);
    expect(st.hist[0].W).toBe(101); // the empty document and the first edit are gone
  });

  it('a push after undos drops the redo entries', () => {
    for (const w of [1, 2, 3]) { st.W = w; push(); }
    undo();
    undo();
    expect(st.W).toBe(1);
    st.W = 9;
    // `hi` is 1 here, so the list is cut to two entries before 9 is added, and the `redo` below
    // finds nothing ahead.
    push();
    expect(st.hist.map((h) => h.W)).toEqual([1600, 1, 9]);
    redo();
    expect(st.W).toBe(9);
    expect(st.hi).toBe(2);
  });

  it('undo after the first photo returns to the empty document of the same size', () => {
    st.L.push(photo(1));
    st.sid = 1;
    push();
    undo();
    expect(st.L).toEqual([]);
    expect([st.W, st.H, st.sid]).toEqual([1600, 1600, null]);
    undo(); // at the first entry: nothing
    expect(st.hi).toBe(0);
  });

  it('shares pictures by reference and keeps snapshots unchanged by later edits', () => {
    const c1 = { tag: 'canvas-1' } as unknown as HTMLCanvasElement;
    const c2 = { tag: 'canvas-2' } as unknown as HTMLCanvasElement;
    st.L.push(photo(1, { c: c1, pv: { big: true }, faces: [{ x: 1 }] }));
    push();
    expect(st.hist[1].L[0].c).toBe(c1);
    expect(st.hist[1].L[0].pv).toBeUndefined();
    expect(st.hist[1].L[0].p).not.toBe(st.L[0].p);
    // a background colour change makes a new canvas
    st.L[0].c = c2;
    st.L[0].p!.b = 40;
    push();
    undo();
    expect(st.L[0].c).toBe(c1);
    expect(st.L[0].p!.b).toBe(0);
    // editing after the undo leaves the restored snapshot alone
    st.L[0].p!.b = 77;
    // `rest` copied the entry on its way out, so these writes reach only the live layer.
    (st.L[0].faces as { x: number }[])[0].x = 5;
    redo();
    undo();
    expect(st.L[0].p!.b).toBe(0);
    expect((st.L[0].faces as { x: number }[])[0].x).toBe(1);
  });

  it('history copies drop every transient key but keep the shared heavy objects', () => {
    const lin = { w: 1, h: 1, d: new Uint16Array(3), sc: 1, E0: 0, mx: 1 };
    const l = photo(1, { lin, _full: 1, rdc: 1, seg: 1, _fax: 1, pc: 1, wc: 1, keep: [1, [2]] });
    const h = historyLayer(l);
    // `lin` is a transient key as well, but it is put back by reference after the deep copy.
    expect(h.lin).toBe(lin);
    for (const k of ['_full', 'rdc', 'seg', '_fax', 'pc', 'wc']) expect(k in h).toBe(false);
    expect(h.keep).toEqual([1, [2]]);
    expect(h.keep).not.toBe(l.keep);
  });
});

describe('targets', () => {
  it('tg: selection working layer, else the selected photo, else all photos', () => {
    const a = photo(1);
    const b = photo(2);
    const logo = photo(3, { ov: 1 });
    st.L = [a, b, logo, { id: 4, type: 'text', x: 0, y: 0, s: 1, a: 0 }];
    expect(tg().map((l) => l.id)).toEqual([1, 2]);
    st.sid = 2;
    expect(tg().map((l) => l.id)).toEqual([2]);
    st.sid = 4;
    // Layer 4 is text, so the choice falls back to the photos; layer 3 stays out because `ov` is
    // set.
    expect(tg().map((l) => l.id)).toEqual([1, 2]);
    const work = photo(9);
    sel.target = () => work;
    st.sid = 2;
    expect(tg()).toEqual([work]);
  });
});

describe('motion', () => {
  it('stopMotion advances the epoch, settles a pending crop only when asked and clears flips', () => {
    const fin = vi.fn();
    st.crFinish = fin;
    const e0 = st.editEpoch;
    stopMotion();
    expect(fin).not.toHaveBeenCalled();
    // The callback is dropped even when it is not run, so a later settling call can't finish an
    // old crop.
    expect(st.crFinish).toBeNull();
    st.crFinish = fin;
    st.L = [photo(1, { _fax: 0.3, _fl: 1 })];
    st.lowq = 1;
    stopMotion(true);
    expect(fin).toHaveBeenCalledOnce();
    expect(st.editEpoch).toBe(e0 + 2);
    expect('_fax' in st.L[0]).toBe(false);
    expect(st.lowq).toBe(0);
  });

  it('a second mirror tap while the flip animates is ignored', () => {
    const frames: (() => void)[] = [];
    const raf = (f: () => void): number => frames.push(f);
    provide('draw', () => {});
    const l = photo(1, { fx: 1 });
    st.L = [l];
    push();
    const n = st.hist.length;
    layerFlip(l, 'x', () => { l.fx = -(l.fx ?? 1); }, raf as never);
    // The first call set `_fl`, so this one returns before `apply`; running it would turn `fx`
    // back to 1 and add another entry.
    layerFlip(l, 'x', () => { l.fx = -(l.fx ?? 1); }, raf as never);
    expect(st.hist.length).toBe(n + 1);
    expect(l.fx).toBe(-1);
    frames.shift()!();
    expect(typeof l._fax).toBe('number');
    ep.stopMotion(); // a structural change stops it
    // The queued step sees a newer `editEpoch` and returns before it can write `_fax` again.
    frames.shift()?.();
    expect('_fax' in l).toBe(false);
  });
});
