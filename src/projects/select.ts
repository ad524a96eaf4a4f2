// Card selection of the home screen and the pin of one project: the part of the project
// actions that card presses use. The selection sheet and the other actions plug in by name.
import { ep, provide } from '../core/doc/hooks';
import { toast } from '../core/doc/state';
import { opt } from '../core/neighbours';
import { tt } from '../i18n/lang';
import { dbp } from './store';
import { homePin, ordFront } from './cards';
import type { ProjectCard, ProjectRecord } from './records';

declare module '../core/doc/hooks' {
  interface Entries {
    enterSel(r: ProjectCard): void;
    exitSel(): void;
    togSel(id: string): void;
    markSel(): void;
    setPin(r: ProjectCard, pinned: boolean): Promise<void>;
    projAct(r: ProjectCard, action: string): void;
  }
}

/** Selection mode and the selected ids in the order they were selected. */
export const sel = { mode: 0 as 0 | 1, ids: [] as string[] };

/** Hooks the card press sets: whether a press is armed, and deferring the selection look to its release. */
export const press = { armed: (): boolean => false, deferLook: (): void => {} };

const home = (): HTMLElement | null => document.getElementById('home');

provide('markSel', () => {
  document.querySelectorAll<HTMLElement>('#pl .pc').forEach((c) => c.classList.toggle('selp', sel.ids.includes(c.dataset.id ?? '')));
});

provide('enterSel', (r) => {
  sel.mode = 1;
  sel.ids = [r.id];
  if (press.armed()) press.deferLook();
  else home()?.classList.add('sel');
  document.getElementById('pm')?.classList.add('on');
  opt('pmUI');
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
  opt('pmUI');
});

provide('setPin', async (r, pinned) => {
  let rec: ProjectRecord | undefined;
  let read = true;
  try {
    rec = await dbp<ProjectRecord>('readonly', (a) => a.get(r.id));
  } catch {
    read = false;
  }
  if (read && !rec) return;
  if (rec) {
    rec.pin = pinned;
    const put = rec;
    try { await dbp('readwrite', (a) => a.put(put)); } catch { /* the card shows the change until the next rebuild */ }
  }
  ordFront([r.id]);
  toast(tt(pinned ? 'Проект закреплён' : 'Проект откреплён'));
  homePin([r.id], pinned);
});

provide('projAct', (r, a) => {
  if (a === 'pin') void ep.setPin(r, !r.pin);
  else if (a === 'share') opt('shareProjects', [r.id]);
  else if (a === 'del') opt('delProjects', [r.id]);
});

/** Drops ids that are no longer shown; leaves selection mode when none is left. */
export function keepSel(ids: ReadonlySet<string>): void {
  if (!sel.mode) return;
  sel.ids = sel.ids.filter((id) => ids.has(id));
  if (!sel.ids.length) ep.exitSel();
}

export function install(): void {
  // A click on the home screen outside cards and controls leaves selection mode.
  home()?.addEventListener('click', (e) => {
    if (!sel.mode) return;
    const t = e.target as Element | null;
    if (t?.closest('.pc, button, label, input, #pm')) return;
    ep.exitSel();
  });
}
