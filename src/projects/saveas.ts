// "Сохранить проект" in the add menu: names the open project and saves it.
import { closeMenus, dlgOpen } from '../core/shell/dialog';
import { st, toast } from '../core/doc/state';
import { tt } from '../i18n/lang';
import { autoName, proj, saveProj } from './store';
import { closeSheet } from './sheet';

/**
 * Asks for a name, then saves the open project under it. A failed save is logged and shown as a
 * toast, so the caller need not handle it.
 */
async function saveAs(): Promise<void> {
  closeMenus();
  if (document.getElementById('ex')?.classList.contains('on')) closeSheet();
  const name = await dlgOpen(tt('Название проекта'), { input: proj.name || (await autoName()), ok: tt('Сохранить') });
  // A result that is not text means no name was given, and nothing is changed or saved.
  if (typeof name !== 'string') return;
  proj.name = name;
  try {
    await saveProj();
    toast(tt('Проект сохранён'));
  } catch (e) {
    console.error('save failed', e);
    toast(tt('Не удалось сохранить проект'));
  }
}

export function install(): void {
  const m = document.getElementById('addm');
  // Does nothing without the menu, or when the button already exists, so a second call adds no
  // duplicate.
  if (!m || document.getElementById('esp')) return;
  const hr = document.createElement('hr');
  hr.className = 'mdiv';
  const b = document.createElement('button');
  b.id = 'esp';
  b.type = 'button';
  b.className = 'mi';
  b.innerHTML = '<span class="mic">' + document.getElementById('exb')?.innerHTML + '</span><span><b data-i18n="Сохранить проект">Сохранить проект</b></span>';
  // `st.inEd` is read at each click, not at install time.
  b.addEventListener('click', () => { if (st.inEd) void saveAs(); });
  m.append(hr, b);
}
