// One project open at a time, with its busy label only when the open is slow.
import { ep, wrap } from '../core/doc/hooks';
import { st } from '../core/doc/state';

export const og = { busy: false };

const frame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => r()));

export function install(): void {
  wrap('openProj', 'open guard', (prev) => async (id) => {
    if (og.busy) return;
    og.busy = true;
    const slow = setTimeout(() => ep.busyOn('Открываю проект…'), 180);
    try {
      await prev(id);
    } finally {
      clearTimeout(slow);
      await frame();
      await frame();
      ep.busyOff();
      og.busy = false;
      if (st.tab) for (const ms of [120, 450]) setTimeout(() => ep.subSize(), ms);
    }
  });
}
