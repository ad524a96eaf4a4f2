// Start-up: the one list that shows the load order. Each later module installs its
// extensions at its place here, so the stacking of wrappers reads top to bottom
// (the last-installed wrapper runs first).
import { $, legacyRange, scheduleBootFade } from './core/boot';
import { applyIcons } from './core/icons';
import { dlgOpen, ui } from './core/dialog';
import { mq, push, redo, st, toast, undo } from './core/state';
import { ep } from './core/hooks';
import { addRows, initLang, lang, tt, TR } from './i18n/lang';
import { BASE } from './i18n/base';
import { i18n, startTranslation } from './i18n/tx';
import { inApp, nat } from './host/bridge';
import { install as installAdd } from './core/add';
import { ADD_ROWS } from './core/add.tr';
import { install as installBackground } from './core/background';

type Step = [name: string, run: () => void];

function shell(): void {
  st.dpr = Math.min(2, window.devicePixelRatio || 1);
  $('#undo')?.addEventListener('click', undo);
  $('#redo')?.addEventListener('click', redo);
}

// Step 3: the editor core, in its fixed order. Each module adds its step at its slot.
const core: Step[] = [
  ['legacy range', () => { if (legacyRange()) document.documentElement.classList.add('legacy-range'); }],
  // slot: range-slider fill hook
  ['landscape query', () => { mq.LM = matchMedia('(orientation: landscape)'); }],
  // slot: panel height functions and softIn
  ['language', initLang],
  ['translation table', () => addRows(BASE)],
  ['icons', () => applyIcons()],
  // slot: filter presets
  // slot: lens database and optics tables
  // slot: ratio, brand and font tables
  ['document state and history', shell],
  // slot: render pipeline and worker pool
  // slot: file inputs
  ['file inputs and add menu', () => { addRows(ADD_ROWS); installAdd(); installBackground(); }],
  // slot: gestures
  // slot: crop and tab wiring
  // slot: panel wiring
  // slot: drawing tools
  // slot: database openers
  // slot: export sheet and home grid density
  // slot: resize and visibility handlers
];

// Step 4: feature modules, each installing its extensions at start.
const features: Step[] = [
  // slot: feature modules
];

// End of the main script: boot fade, slider handlers, home fill, live translation.
const finish: Step[] = [
  ['home fill', () => { void ep.loadHome(); }],
  ['boot fade', scheduleBootFade],
  // slot: slider handlers
  ['live translation', startTranslation],
];

for (const [name, run] of [...core, ...features, ...finish]) {
  try {
    run();
  } catch (e) {
    console.error('start-up step failed:', name, e);
  }
}

// Handles for the browser scenarios and for debugging on a device.
Object.assign(window, {
  __qelvo: { st, push, undo, redo, ui, dlgOpen, toast, tt, lang, TR, i18n, ep, nat, inApp },
});
