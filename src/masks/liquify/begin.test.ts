// A smart touch while the boundary analysis is not ready: what the user is told.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { st } from '../../core/doc/state';
import { provide } from '../../core/doc/hooks';
import type { Layer } from '../../core/doc/types';

const said: string[] = [];
vi.mock('./state', async (orig) => ({ ...(await orig<typeof import('./state')>()), status: (t: string) => { said.push(t); } }));
const { lq } = await import('./state');
const { begin, env } = await import('./stroke');

beforeEach(() => {
  const l = { id: 1, type: 'img', x: 200, y: 150, s: 1, a: 0, c: { width: 400, height: 300 } } as unknown as Layer;
  Object.assign(st, { W: 400, H: 300, inEd: true, tab: 'shp', dtool: 'liquify', hist: [], hi: -1, editEpoch: 0, SEL: null, L: [l], sid: 1 });
  env.box = () => ({ left: 0, top: 0, width: 400, height: 300 });
  Object.assign(lq, { mode: 'push', stroke: null, pending: null, smart: true });
  said.length = 0;
});

describe('a smart touch before the analysis is ready', () => {
  it.each([
    [{ ready: false, error: false }, 'Дождитесь анализа объектов или выключите умные границы.'],
    // a failed analysis never becomes ready: waiting is no advice
    [{ ready: false, error: true }, 'Не удалось подготовить границы. Их можно отключить и использовать лассо.'],
  ])('%o', (an, text) => {
    let asked = 0;
    provide('liquifyPrepare', () => an);
    provide('liquifyRegionAt', () => { asked++; return Promise.reject(new Error('none')); });
    begin({ clientX: 200, clientY: 150 });
    expect([said.at(-1), asked, lq.stroke, lq.pending]).toEqual([text, 0, null, null]);
  });
});
