import type { BenchCase } from './harness';
import { photoCanvas } from './fixtures';
import { ep } from '../src/core/doc/hooks';
import { st } from '../src/core/doc/state';
import { FL } from '../src/core/pipeline/filters';
import { coverSquare, install as installStrip, preview, sk, stripItems } from '../src/optics/strip';
import { makePreviewQueue } from '../src/ui/strips';
import { QelvoApprovedIcons } from '../src/ui/icons';
import { refresh as designRefresh } from '../src/ui/design';
import { refresh as railRefresh } from '../src/ui/rails';
import type { Layer } from '../src/core/doc/types';

// The interface layer: opening the Filters strip on a 12 MP photo up to its first paint (the
// cover square made, every tile built and queued; a tile takes its cover and then its preview
// only once it comes near view) against drawing the visible tiles alone; and one design pass plus one rail pass over a built dock against one sweep of
// the same controls' boxes.

let pic: HTMLCanvasElement | null = null;
const settle = (c: HTMLCanvasElement | null | undefined) => c?.getContext('2d')!.getImageData(0, 0, 1, 1);
const VISIBLE = 5;

function filtersPanel(): void {
  if (document.getElementById('p_filt')) return;
  const ed = document.createElement('section');
  ed.id = 'ed';
  ed.innerHTML = '<div id="sub" style="width:412px"><div id="p_filt" class="pn on"></div></div>';
  document.body.append(ed);
  installStrip();
  const fs = document.getElementById('fs')!;
  fs.style.cssText = 'display:flex;overflow-x:auto;width:412px;gap:12px';
  Object.assign(window, { QelvoPreviewQueue: makePreviewQueue(() => fs) });
  pic = photoCanvas(4000, 3000);
  const l = { id: 1, type: 'img', x: 2000, y: 1500, s: 1, a: 0, c: pic, p: {} } as unknown as Layer;
  st.L = [l];
  st.sid = 1;
}

const chips = (id: string, n: number, attr: string, label = 'Метка'): string =>
  `<div id="${id}" class="chips">${Array.from({ length: n }, (_, i) => `<button class="ch${i === 1 ? ' on' : ''}" ${attr}="k${i}"><svg viewBox="0 0 24 24"><path d="M4 4h16"/></svg><span>${label} ${i}</span></button>`).join('')}</div>`;

function dock(): void {
  if (document.getElementById('qb-dock')) return;
  const d = document.createElement('div');
  d.id = 'qb-dock';
  const top = ['back', 'undo', 'redo', 'lyb', 'plus', 'cmp', 'exb'].map((id) => `<button id="${id}" aria-label="${id}"><svg viewBox="0 0 24 24"></svg></button>`).join('');
  const sliders = Array.from({ length: 20 }, () => '<div class="sl"><input type="range" min="0" max="100" value="30"><output>30</output></div>').join('');
  d.innerHTML = `<div id="top">${top}</div><div id="sub2">${chips('ac', 15, 'data-k')}${chips('ptl', 6, 'data-k')}${chips('ocs', 18, 'data-k')}` +
    `${chips('tc', 10, 'data-m')}${chips('rtl', 6, 'data-k')}<div id="hsc">${chips('hsc-in', 4, 'data-s')}</div>${sliders}</div>`;
  document.body.append(d);
  // the rails live in the dock; the bench dock stands in for it
  const sub = document.getElementById('sub') ?? Object.assign(document.createElement('div'), { id: 'sub' });
  if (!sub.isConnected) document.body.append(sub);
  sub.append(document.getElementById('sub2')!);
}

const sweep = (): number => {
  document.getElementById('sub')!.style.setProperty('--qb-tick', String(Math.random()));
  let s = 0;
  for (const sel of Object.values(QelvoApprovedIcons.mapping)) {
    const e = document.querySelector(sel);
    if (e) s += e.getBoundingClientRect().width;
  }
  document.querySelectorAll('#sub .ch, #sub input[type=range]').forEach((e) => { s += e.getBoundingClientRect().width; });
  return s;
};

export const cases: BenchCase[] = [
  {
    name: 'open the Filters strip on a 12 MP photo to its first paint',
    base: `draw the ${VISIBLE} visible previews alone`,
    reps: 7,
    target: { max: 1.3 },
    setup: filtersPanel,
    baseline: () => {
      const sq = coverSquare(pic!);
      const ids = stripItems(FL).filter((x): x is number => x !== 'sep').slice(0, VISIBLE);
      const cv = ids.map(() => Object.assign(document.createElement('canvas'), { width: 112, height: 112 }));
      ids.forEach((i, k) => preview(cv[k], sq, i));
      settle(cv.at(-1));
    },
    run: () => {
      sk.thk = '';
      ep.thumbs();
      settle(document.querySelector<HTMLCanvasElement>('#fs .th:last-child canvas'));
    },
    extra: () => ({ tiles: document.querySelectorAll('#fs .th').length, queued: (window as unknown as { QelvoPreviewQueue: { pendingCount(): number } }).QelvoPreviewQueue.pendingCount() }),
  },
  {
    name: 'one design pass and one rail pass over a built dock',
    base: 'one box sweep of the same controls',
    reps: 9,
    per: 5,
    target: { max: 3 },
    // dressed once, as the page is after start; a refresh then checks every control again
    setup: () => { dock(); designRefresh(); railRefresh(); },
    baseline: () => { sweep(); },
    run: () => {
      // a style change invalidates the layout, as the trigger that wakes the passes does
      document.getElementById('sub')!.style.setProperty('--qb-tick', String(Math.random()));
      designRefresh();
      railRefresh();
    },
  },
];
