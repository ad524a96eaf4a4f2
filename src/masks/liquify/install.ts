// The liquify module's start-up: the field maths published for the page, the renderer's
// pipeline wrappers, then the tool (panel, strokes, overlay and ring).
import { addRows } from '../../i18n/lang';
import { publish } from './core';
import { install as installRenderer } from './render';
import { install as installStore } from './store';
import { install as installOverlay } from './overlay';
import { install as installStrokes } from './stroke';
import { install as installPanel } from './panel';
import { install as installAnalysis } from './analysis';
import { LIQUIFY_ROWS } from './panel.tr';
import { LIQUIFY_PART_ROWS } from './core.tr';
import { LIQUIFY_ANALYSIS_ROWS } from './analysis.tr';

export function install(): void {
  addRows(LIQUIFY_ROWS);
  addRows(LIQUIFY_PART_ROWS);
  addRows(LIQUIFY_ANALYSIS_ROWS);
  publish();
  installRenderer();
  installStore();
  installOverlay();
  installStrokes();
  installPanel();
  installAnalysis();
}
