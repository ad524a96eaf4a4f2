// Card selection of the home screen and the actions of one card. The selection sheet and
// the share and delete actions plug in through their entry points.
import { ep, provide } from '../core/doc/hooks';
import type { ProjectCard } from './records';

declare module '../core/doc/hooks' {
  interface Entries {
    enterSel(r: ProjectCard): void;
    exitSel(): void;
    togSel(id: string): void;
    markSel(): void;
    setPin(r: ProjectCard, pinned: boolean): Promise<void>;
    projAct(r: ProjectCard, action: string): void;
    /** refreshes the selection bar */
    pmUI(): void;
    shareProjects(ids: string[]): Promise<void>;
    delProjects(ids: string[]): Promise<void>;
    /** closes the home sheets */
    closeSheets(): void;
  }
}

/** Selection mode and the selected ids in the order they were selected. */
export const sel = { mode: 0 as 0 | 1, ids: [] as string[], at: 0 };

/** Hooks the card press sets: whether a press is armed, and deferring the selection look to its release. */
export const press = { armed: (): boolean => false, deferLook: (): void => {} };

const home = (): HTMLElement | null => document.getElementById('home');

provide('markSel', () => {
  document.querySelectorAll<HTMLElement>('#pl .pc').forEach((c) => c.classList.toggle('selp', sel.ids.includes(c.dataset.id ?? '')));
});

provide('enterSel', (r) => {
  sel.mode = 1;
  sel.ids = [r.id];
  sel.at = Date.now();
  if (press.armed()) press.deferLook();
  else home()?.classList.add('sel');
  document.getElementById('pm')?.classList.add('on');
  ep.pmUI();
  ep.markSel();
});

provide('exitSel', () => {
  sel.mode = 0;
  sel.ids = [];
  home()?.classList.remove('sel');
  document.getElementById('pm')?.classList.remove('on');
  ep.markSel();
});

provide('togSel', (id) => {
  const i = sel.ids.indexOf(id);
  if (i >= 0) sel.ids.splice(i, 1);
  else sel.ids.push(id);
  if (!sel.ids.length) return ep.exitSel();
  ep.markSel();
  ep.pmUI();
});

provide('projAct', (r, a) => {
  if (a === 'pin') void ep.setPin(r, !r.pin);
  else if (a === 'share') void ep.shareProjects([r.id]);
  else if (a === 'del') void ep.delProjects([r.id]);
});

/** Drops ids that are no longer shown; leaves selection mode when none is left. */
export function keepSel(ids: ReadonlySet<string>): void {
  if (!sel.mode) return;
  sel.ids = sel.ids.filter((id) => ids.has(id));
  if (!sel.ids.length) ep.exitSel();
}

export function install(): void {
  provide('homeSelecting', () => !!sel.mode);
  // A click on the home screen outside cards and controls leaves selection mode.
  home()?.addEventListener('click', (e) => {
    // the create area collapses on entering: the click ending that hold lands beside the card
    if (!sel.mode || Date.now() - sel.at < 450) return;
    const t = e.target as Element | null;
    if (t?.closest('.pc, button, label, input, #pm')) return;
    ep.exitSel();
  });
}
