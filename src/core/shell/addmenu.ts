// The add menu: a photo from the gallery or files, and the solid colour background layer.
import './addmenu.css';
import { closeMenus, ui } from './dialog';
import { ep } from '../doc/hooks';
import { P0, push, st, stopMotion } from '../doc/state';
import { tt } from '../../i18n/lang';
import { ic } from './icons';
import { $ } from './boot';
import { BGC, bgCanvas, bgLayer, cropSize, pf } from '../doc/background';

/**
 * Recolours the background layer, or creates it on first use. With `live` set no history entry is
 * pushed, so a series of live changes needs a final call without it to be recorded.
 */
export function setBg(colour: string, live = false): void {
  const c = bgCanvas(colour);
  let l = bgLayer();
  if (!l) {
    stopMotion();
    // Photos that hide the canvas are collected before the colour layer joins the list, or it
    // would count itself. On 1600 × 1200 a photo qualifies from 1552 × 1164 shown; its free angle
    // is ignored.
    const cover = st.L.filter((p) => {
      if (p.type !== 'img' || p.ov || !p.c) return false;
      const [w, h] = cropSize(p);
      const odd = (p.q ?? 0) % 2 === 1;
      const sw = (odd ? h : w) * p.s;
      const sh = (odd ? w : h) * p.s;
      return sw >= 0.97 * st.W && sh >= 0.97 * st.H;
    });
    l = {
      id: ++st.uid, type: 'img', base: true, c, x: st.W / 2, y: st.H / 2,
      s: Math.max(st.W / c.width, st.H / c.height), q: 0, a: 0, fx: 1, p: P0(), sm: 'bg',
    };
    // The colour layer takes over as base, so every image layer gives up the flag before it goes
    // in at the front of the list.
    for (const o of st.L) if (o.type === 'img') o.base = false;
    st.L.unshift(l);
    for (const p of cover) {
      // Shrinking around the document centre uncovers the colour and keeps the photos'
      // arrangement: in a 1600 wide document a centre at 900 moves to 886.
      p.s *= 0.86;
      p.x = st.W / 2 + (p.x - st.W / 2) * 0.86;
      p.y = st.H / 2 + (p.y - st.H / 2) * 0.86;
    }
  } else {
    l.c = c;
    delete l.pc; delete l.pv; delete l.wc;
  }
  l.bgc = colour;
  bgSwUI();
  if (!live) push();
  ep.draw();
  ui();
}

export function bgSwUI(): void {
  const cur = bgLayer()?.bgc ?? '';
  const dot = $('#adbg .dot');
  if (dot) dot.style.background = cur || 'transparent';
  const row = $('#bgsw');
  if (!row) return;
  // The buttons are built once; later calls only refresh the dot and the highlight.
  if (!row.childElementCount) {
    for (const col of BGC) {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'sw';
      b.dataset.c = col;
      b.style.background = col;
      b.setAttribute('aria-label', col);
      b.addEventListener('click', () => setBg(col));
      row.appendChild(b);
    }
    const own = document.createElement('button');
    own.type = 'button';
    own.className = 'sw own';
    own.textContent = tt('Свой цвет');
    own.addEventListener('click', () => { closeMenus(); st.ctarget = 'bgl'; ep.openPk(); });
    row.appendChild(own);
  }
  // The custom colour button carries no `data-c`, so it is never highlighted.
  row.querySelectorAll<HTMLElement>('.sw').forEach((b) => b.classList.toggle('on', !!b.dataset.c && b.dataset.c === cur));
}

export function install(): void {
  const m = $('#addm');
  if (!m) return;
  m.innerHTML = `
    <button id="adph" class="mi" type="button"><span class="mic">${ic('plus')}</span><span><b>Фото</b><small>Из галереи или файлов</small></span></button>
    <button id="adbg" class="mi" type="button"><span class="mic"><i class="dot"></i></span><span><b>Фон</b><small>Полотно любого цвета</small></span></button>
    <div id="bgsw"></div>`;
  $('#plus')?.addEventListener('click', (e) => {
    e.stopPropagation();
    // Read before closeMenus(), so that pressing the button of an open menu closes it instead of
    // opening it again.
    const open = m.classList.contains('on');
    closeMenus();
    if (!open) {
      bgSwUI();
      m.classList.toggle('row', !!bgLayer());
      m.classList.add('on');
    }
  });
  $('#adph')?.addEventListener('click', () => { closeMenus(); pf.open(); });
  $('#adbg')?.addEventListener('click', () => { bgSwUI(); m.classList.toggle('row'); });
}
