// The order in which the system Back gesture closes things: one open thing per gesture, the
// innermost first; with nothing open it leaves the editor, but not within 450 ms of a step.
import { ep, wrap } from '../core/doc/hooks';
import { st } from '../core/doc/state';
import { crs } from '../core/doc/cropstate';
import { cdl, cropCancel } from './cropdialog';
import { sel } from '../projects/select';

/** States of modules not built here: each answers whether that thing is open (default: no). */
export type BackPart = 'dentTpl' | 'dentCam' | 'dentSheet' | 'dentMenu' | 'expand' | 'outline';

declare module '../core/doc/hooks' {
  interface Entries {
    /** true when the module's part is open */
    backOpen(part: BackPart): boolean;
    /** closes the module's part (the camera: retake in its review state, else close) */
    backClose(part: BackPart): void;
  }
}

/** What is open, as the Back order reads it. */
export interface BackState {
  dialog: boolean; dentTpl: boolean; dentCam: boolean; dentSheet: boolean;
  /** the exported-photo preview, shared dialog, settings, project menu, export sheet or home selection */
  inner: boolean;
  dentMenu: boolean;
  /** the editor is hidden (home screen) */
  home: boolean;
  expand: boolean; picker: boolean; outline: boolean; menu: boolean; editing: boolean;
  selection: boolean; subView: boolean; tab: boolean;
  /** the previous step was less than 450 ms ago */
  recent: boolean;
}

export type BackAct =
  | 'dialog' | 'dentTpl' | 'dentCam' | 'dentSheet' | 'inner' | 'dentMenu' | 'home' | 'expand' | 'picker'
  | 'outline' | 'menu' | 'editing' | 'selection' | 'subView' | 'tab' | 'swallow' | 'leave';

const ORDER: (keyof BackState & BackAct)[] = [
  'dialog', 'dentTpl', 'dentCam', 'dentSheet', 'inner', 'dentMenu', 'home', 'expand', 'picker',
  'outline', 'menu', 'editing', 'selection', 'subView', 'tab',
];

/** The step Back takes for the open states. */
export function backAct(s: BackState): BackAct {
  for (const k of ORDER) if (s[k]) return k;
  return s.recent ? 'swallow' : 'leave';
}

/** Time of the last Back step. */
export const bk = { backAt: -Infinity };

const $id = (id: string): HTMLElement | null => document.getElementById(id);
const on = (id: string): boolean => !!$id(id)?.classList.contains('on');

function state(now: number): BackState {
  const ov = $id('ov');
  const ed = $id('ed');
  return {
    dialog: !!cdl.D,
    dentTpl: !!ep.backOpen('dentTpl'),
    dentCam: !!ep.backOpen('dentCam'),
    dentSheet: !!ep.backOpen('dentSheet'),
    inner: (!!ov && getComputedStyle(ov).display === 'flex') || on('dlg') || on('st') || on('pm') || on('ex') || !!sel.mode,
    dentMenu: !!ep.backOpen('dentMenu'),
    home: !ed || ed.classList.contains('off'),
    expand: !!ep.backOpen('expand'),
    picker: on('pk'),
    outline: !!ep.backOpen('outline'),
    menu: !!document.querySelector('.pop.on'),
    editing: !!st.editing,
    selection: !!(st.SEL || st.LS),
    subView: st.tab === 'crop' && crs.view !== 'main',
    tab: !!st.tab,
    recent: now - bk.backAt < 450,
  };
}

export function install(): void {
  wrap('qelvoBack', 'back order', (prev) => () => {
    const now = performance.now();
    try {
      const a = backAct(state(now));
      if (a === 'home') return prev();
      bk.backAt = now;
      switch (a) {
        case 'dialog': cropCancel(); break;
        case 'dentTpl': case 'dentCam': case 'dentSheet': case 'dentMenu': case 'outline': ep.backClose(a); break;
        case 'inner': case 'expand': prev(); break;
        case 'picker': ep.closePk(); break;
        case 'menu': ep.closeMenus(); break;
        case 'editing': ep.endEdit(); break;
        case 'selection': ep.lsClear(); break;
        case 'subView': ep.crGo('main'); break;
        case 'tab': ep.closeTab(); break;
        case 'swallow': break;
        case 'leave': $id('back')?.click(); break;
      }
      return 1;
    } catch (e) {
      console.error('back', e);
      bk.backAt = now;
      return 1;
    }
  });
}
