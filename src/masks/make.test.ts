// make's outcomes with the model and the pictures replaced: which message, and what is stored.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { provide } from '../core/doc/hooks';
import { P0, st } from '../core/doc/state';
import type { Layer } from '../core/doc/types';

const model = vi.hoisted(() => ({ map: null as null | { m: Float32Array; raw: number; N: number }, fail: false, calls: 0 }));
const said = vi.hoisted(() => [] as string[]);

vi.mock('../core/doc/state', async (orig) => ({ ...(await orig<typeof import('../core/doc/state')>()), toast: (t: string) => { said.push(t); } }));

vi.mock('./saliency', async (orig) => {
  const real = await orig<typeof import('./saliency')>();
  return {
    ...real,
    workImage: () => {
      const d = new Uint8ClampedArray(16 * 16 * 4);
      for (let i = 0; i < 256; i++) { const on = (i % 16) >= 4 && (i % 16) < 12 && i >= 64 && i < 192; d[i * 4] = on ? 230 : 120; d[i * 4 + 1] = d[i * 4 + 2] = on ? 20 : 120; d[i * 4 + 3] = 255; }
      return { c: {}, w: 16, h: 16, d };
    },
    subject: async () => {
      model.calls++;
      if (model.fail) throw new Error('no runtime');
      return model.map;
    },
  };
});
vi.mock('../core/doc/surface', async (orig) => {
  const real = await orig<typeof import('../core/doc/surface')>();
  let n = 0;
  const fake = (w: number, h: number) => ({
    width: w, height: h,
    getContext: () => ({ createImageData: (a: number, b: number) => ({ data: new Uint8ClampedArray(a * b * 4) }), putImageData() {} }),
    toDataURL: () => 'data:image/png;base64,M' + ++n,
  });
  return { ...real, cv2: fake, ctx: (c: { getContext: () => unknown }) => c.getContext() };
});

const { make, hooks } = await import('./make');
const { QM } = await import('./qm');

let busy: string[] = [];
provide('busyOn', (t) => { busy.push('on:' + t); });
provide('busyOff', () => { busy.push('off'); });
globalThis.requestAnimationFrame ??= ((f: FrameRequestCallback) => setTimeout(() => f(0), 0)) as unknown as typeof requestAnimationFrame;

/** A 2 × 2 subject map: the upper-left value, the rest. */
const subj = (v: number, raw = 0.9) => ({ m: Float32Array.from([v, v, v, v]), raw, N: 2 });

function doc(kind: 'img' | 'text' = 'img'): Layer {
  const l: Layer = { id: 3, type: kind, x: 8, y: 8, s: 1, a: 0, p: P0(), c: { width: 16, height: 16 } as HTMLCanvasElement };
  st.L = [l];
  st.sid = l.id;
  return l;
}

beforeEach(() => {
  said.length = 0;
  busy = [];
  model.fail = false;
  model.calls = 0;
  QM.busy = false;
  QM.target = null;
  hooks.tapSearch = null;
  hooks.sky = null;
});

describe('making a mask', () => {
  it.each([
    ['no photo', () => { doc('text'); }, 'subject', 'Выберите фото', false],
    ['a model that cannot load', () => { doc(); model.fail = true; }, 'subject', 'Не удалось загрузить модель выделения', false],
    ['no subject: certainty under 0.2', () => { doc(); model.map = subj(1, 0.19); }, 'subject', 'Объект не найден', false],
    ['no subject: the result\'s mean under 0.002', () => { doc(); model.map = subj(0, 0.9); }, 'bg', 'Объект не найден', false],
    ['a subject', () => { doc(); model.map = subj(1, 0.9); }, 'subject', 'Маска «Объект»', true],
  ] as const)('%s', async (_n, prep, kind, text, stored) => {
    prep();
    await make(kind);
    expect(said.at(-1)).toBe(text);
    expect(!!st.L[0].masks).toBe(stored);
    expect(QM.busy).toBe(false);
    if (st.L[0].type === 'img') expect(busy).toEqual(['on:Ищу объект…', 'off']);
  });

  it('refuses a second call while one runs, and ends silently when its layer went meanwhile', async () => {
    const l = doc();
    model.map = subj(1);
    QM.busy = true;
    await make('subject');
    expect([said.length, model.calls, l.masks]).toEqual([0, 0, undefined]);
    QM.busy = false;
    const p = make('subject');
    st.L = [{ ...l }];
    await p;
    expect(said).toEqual([]);
    expect(l.masks).toBeUndefined();
  });

  it('remakes the untapped mask of a kind, and adds one when only tapped masks exist', async () => {
    const l = doc();
    model.map = subj(1);
    l.masks = [{ id: 1, kind: 'subject', tap: 1, mkd: 'data:image/png;base64,T', d: { b: 5 } }];
    await make('subject');
    await make('subject');
    const ms = l.masks as { id: number; tap?: number; mkd: string; d: object }[];
    expect(ms.map((m) => [m.id, m.tap])).toEqual([[1, 1], [2, undefined]]);
    expect(ms[0].mkd).toBe('data:image/png;base64,T');
    expect(QM.target).toEqual({ lid: 3, mid: 2 });
  });

  it('a tap that finds nothing removes its preview and leaves no target', async () => {
    const l = doc();
    model.map = subj(0.1, 0.1);
    hooks.tapSearch = async (z) => z.map(() => 0.9) as unknown as Float32Array;
    let shown = 0;
    const run = make('subject', [0.5, 0.5]);
    await run;
    shown = (l.masks as unknown[] | undefined)?.length ?? 0;
    expect(shown).toBe(1);
    expect(said.at(-1)).toBe('Маска «Объект»');
    hooks.tapSearch = async () => null;
    await make('subject', [0.2, 0.2]);
    expect((l.masks as unknown[]).length).toBe(1);
    expect(QM.target).toBeNull();
    expect(said.at(-1)).toBe('Здесь не удалось выделить объект');
    // no busy overlay for a tap
    expect(busy).toEqual([]);
  });
});
