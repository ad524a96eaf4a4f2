// Start-up: the one list that shows the load order. Each later module installs its
// extensions at its place here, so the stacking of wrappers reads top to bottom
// (the last-installed wrapper runs first).
import { $, legacyRange, scheduleBootFade } from './core/shell/boot';
import { applyIcons } from './core/shell/icons';
import { QelvoLogo } from './ui/logo';
import { dlgOpen, ui } from './core/shell/dialog';
import { motion, mq, P0, push, redo, st, toast, undo } from './core/doc/state';
import { ep, provide } from './core/doc/hooks';
import { addRows, initLang, lang, tt, TR } from './i18n/lang';
import { BASE, BASE_EARLY, BASE_OPTICS, BASE_SELECT } from './i18n/base';
import { QELVO_COPY } from './i18n/copy';
import { i18n, startTranslation } from './i18n/live/tx';
import { startRuntime } from './i18n/live/runtime';
import { inApp, nat } from './host/bridge';
import { install as installBack, sheetDrag } from './core/shell/back';
import { BWR, install as installStore, proj } from './projects/store';
import { install as installHome } from './projects/home';
import { hs } from './projects/grid';
import { install as installCards } from './projects/cards';
import { install as installSelect } from './projects/select';
import { install as installOpen, QPROJ } from './projects/open';
import { da, install as installAdd, setDoc } from './core/shell/add';
import { ADD_ROWS } from './core/shell/add.tr';
import { install as installBackground } from './core/shell/addmenu';
import './formats/dispatch';
import './formats/gainmap';
import './hdr/hdrstate';
import { hv } from './core/doc/hdrstate';
import './hdr/model';
import './hdr/analysis';
import { install as installHdrTab } from './hdr/tab';
import { install as installProof } from './hdr/proof';
import { install as installHdrView, hs as hdrBuild } from './hdr/view';
import { install as installNativeHdr } from './hdr/native';
import { HDR_NATIVE_ROWS } from './hdr/native.tr';
import { install as installHdrMasks } from './hdr/masks';
import { install as installHdrFiles } from './formats/hdrout';
import { install as installUhdr, jpegKind } from './formats/uhdr';
import { dngRowsKind, install as installDngOut } from './formats/dngw';
import { install as installDng17, jxlTileKind } from './formats/dngjxl';
import { install as installLoader } from './optics/exif';
import { install as installExport, makeBlob, natW, prepFull } from './projects/export';
import { install as installSheet, QelvoExport } from './projects/sheet';
import { SHEET_ROWS } from './projects/sheet.tr';
import { install as installSaveAs } from './projects/saveas';
import { installSliders, installValueHook } from './core/shell/sliders';
import { wireTabs } from './core/shell/tabs';
import { TAB_ROWS } from './core/shell/tabs.tr';
import { crs } from './core/doc/cropstate';
import { installIsland, installKeyboardProof, installOrientation } from './core/shell/landscape';
import { buildOptics } from './optics/optpanel';
import { OPTPANEL_ROWS } from './optics/optpanel.tr';
import { install as installResets } from './core/shell/resets';
import { buildAdjust } from './optics/adjust';
import { EFFECT_ROWS } from './optics/effects.tr';
import { opticsHeights } from './optics/tables';
import { install as installStrip } from './optics/strip';
import { install as installAuto } from './optics/auto/run';
import { AUTO_ROWS } from './optics/auto/run.tr';
import { install as installSky } from './optics/sky/anisky';
import { SKY_ROWS } from './optics/sky/anisky.tr';
import { install as installLens } from './optics/lens';
import { install as installRetouchStage } from './portrait/retouch';
import './optics/optsettings';
import { install as installProfilePanel } from './optics/profile-panel';
import { install as installZone } from './optics/zone';
import { install as installOpticsWorkspace } from './optics/workspace';
import { fr, install as installFrame } from './core/pipeline/frame';
import { install as installPool, poolBusy, poolKind } from './core/pipeline/pool';
import { install as installPixPool, pixPool } from './core/pipeline/pixpool';
import { FZ, install as installView, VD, vw } from './core/pipeline/view';
import { PF, pipe } from './core/pipeline/process';
import { opticsRest } from './core/pipeline/sources';
import { install as installLiquify } from './masks/liquify/install';
import { install as installMasks } from './masks/masks';
import { install as installMaskMenu } from './masks/menu';
import { install as installExpand } from './masks/expand/mode';
import { buildDrawTools } from './layout/drawtools';
import { DRAW_ROWS } from './layout/drawtools.tr';
import { install as installPicker } from './layout/picker';
import { install as installDrawPanel } from './layout/drawpanel';
import { install as installInk } from './layout/ink';
import { install as installZoom } from './core/stage/zoom';
import { install as installDoubleTap } from './core/stage/doubletap';
import { install as installGestures, gs } from './core/stage/gestures';
import './core/stage/overlay';
import { install as installCrop } from './layout/crop';
import { install as installCropDoc } from './layout/cropdoc';
import { install as installRatios } from './layout/ratios';
import { install as installCropMenu } from './layout/cropmenu';
import { install as installRuler } from './layout/ruler';
import { CROPMENU_ROWS } from './layout/cropmenu.tr';
import { addKind, removeKind } from './core/stage/gesture-kinds';
import { Pt, gst } from './core/doc/state';
import { install as installClip } from './core/pipeline/clip';
import { install as installLasso } from './core/stage/lasso';
import { install as installLayers } from './core/shell/layers';
import { LAYER_ROWS } from './core/shell/layers.tr';
import { install as installSelection, installPolish as installSelectionPolish } from './layout/select';
import { install as installCollage } from './layout/collage';
import { install as installCollagePanel } from './layout/collagepanel';
import { install as installCropDialog } from './layout/cropdialog';
import { install as installRotHud } from './layout/rothud';
import { install as installBackOrder } from './layout/backorder';
import { install as installOpenGuard } from './projects/openguard';
import { install as installDental } from './dental/flow';
import { install as installDentalWait } from './dental/waiting';
import { install as installDentalHome } from './dental/home';
import { install as installDentalCamera } from './dental/camera';
import { install as installDentalNative } from './dental/camnative';
import { install as installDentalStream } from './dental/camstream';
import { install as installDentalDesigns } from './dental/templates';
import { install as installDentalForm } from './dental/editform';
import { install as installSettings } from './core/shell/settings';
import { install as installLogo } from './ui/livelogo';
import './i18n/live/switch';
import { install as installActions } from './projects/actions';
import { install as installGallery } from './projects/gallery/gallery';
import { install as installFaceTopology } from './portrait/analysis/topology';
import { install as installFaceMesh } from './portrait/analysis/mesh';
import { install as installFaceRegions } from './portrait/analysis/faceregions';
import { ANALYSIS_ROWS } from './portrait/analysis/analysis.tr';
import { install as installRetouchTab } from './portrait/rettab';
import { RETOUCH_ROWS } from './portrait/rettab.tr';
import { install as installHealBrush } from './portrait/brush';
import { install as installSkin, skinEnv } from './portrait/skin';
import { install as installRetFocus } from './portrait/focus';
import { install as installRetInteraction } from './portrait/interaction';
import { install as installMakeupEditor } from './portrait/retouch-modes/makeup';
import { MAKEUP_ROWS, MASK_ROWS } from './portrait/retouch-modes/makeup.tr';
import { install as installRetouchMasks } from './portrait/retouch-modes/masks';
import { install as installRetouchIcons } from './portrait/icons';
import { install as installStandardCore } from './portrait/stdcore';
import { install as installStandardRetouch } from './portrait/standard';
import { install as installStandardPanel } from './portrait/stdpanel';

import { install as installTextWiring, langFonts } from './layout/textwire';
import { install as installTextPress } from './layout/textpress';
import { install as installBlur } from './core/pipeline/blur';
import { install as installPainters } from './layout/painters';
import { install as installTextEdit } from './layout/textedit';
import { install as installFontList } from './layout/fontlist';
import { install as installFontStrip } from './layout/fontstrip';
import { install as installOutline } from './ui/outline';
import { install as installDesign } from './ui/design';
import { install as installCropOptics } from './ui/cropoptics';
import { install as installRails } from './ui/rails';
import { install as installStrips } from './ui/strips';
import { install as installFilterCats } from './ui/filtercats';
import { FILTER_ROWS } from './ui/filtercats.tr';
import { RAIL_ROWS } from './ui/rails.tr';
import { DNG17_ROWS } from './formats/dng17.tr';
import { DENTAL_ROWS, FILTER_ROWS as DENTAL_FILTER_ROWS } from './dental/flow.tr';
import { CAMERA_ROWS, NATIVE_CAMERA_ROWS } from './dental/camera.tr';
import { EDIT_ROWS } from './dental/editform.tr';
import { TPL_ROWS } from './dental/templates.tr';
import { install as installApplied } from './ui/applied';
import { install as installIslands } from './ui/islands';
import { install as installPolish } from './ui/polish';
import { install as installCropMotion } from './ui/cropmotion';
import { POLISH_ROWS } from './ui/polish.tr';
import { install as installSavedColours } from './ui/colours';
import { install as installLayerSheet } from './ui/layersheet';
import { install as installPanels } from './ui/panels';
import { install as installOutlineMenu } from './ui/outlinemenu';
import { OUTLINE_ROWS } from './ui/outlinemenu.tr';
import { install as installWait } from './ui/wait';
import { WAIT_ROWS } from './ui/wait.tr';
import { install as installSystemWindow } from './ui/systemwindow';
import { install as installHomeLayout } from './ui/homelayout';
import { TEXT_ROWS } from './layout/text.tr';
import './layout/text.css';

/**
 * A label and the function that does the work, in that order, because the loop at the end unpacks
 * the pair by position. The label is read only when a step fails, so it orders nothing and selects
 * nothing; the place in the array alone decides when a step runs. Building the lists runs none of
 * the steps. The `void` return type also accepts a function that returns a promise, but that
 * promise is not waited for, so work that a later step depends on has to be finished before `run`
 * returns.
 */
type Step = [name: string, run: () => void];

/**
 * Runs as the "document state and history" step, after the text and font tables and before the
 * blur, painter and frame-loop steps. Being a function declaration it is hoisted, so the list
 * below can name it directly. The order of its four statements is free, since none reads what
 * another sets. The two buttons are looked up when the step runs, not on import, so they must be
 * in the page by then. An exception in one statement skips those after it, but the loop still goes
 * on to the next step.
 */
function shell(): void {
  // Falls back to 1 when the browser reports no ratio or zero, and caps the result at 2. A screen
  // with ratio 3 gives 2, one with 1.5 keeps 1.5, and a page zoomed out to 0.8 keeps 0.8, since
  // there is no lower bound. The cap matters because the pixel count grows with the square: ratio
  // 3 means 9 device pixels for each CSS pixel, ratio 2 means 4. The ratio is read once, so a
  // later zoom or a move to another display does not change the value through this line.
  st.dpr = Math.min(2, window.devicePixelRatio || 1);
  // Registers a callback that sets the frame module's `lagSince` back to 0. The arrow reads `fr`
  // when it is called, not here, so it can be registered although `installFrame` runs three steps
  // later. Each call of `shell` creates a new arrow, so running this step a second time would
  // register a second callback; the click listeners below behave differently, because they pass
  // the same function object again. Keep the braces if you edit it: they make the callback return
  // nothing instead of the assigned 0.
  motion.stops.add(() => { fr.lagSince = 0; });
  // The optional call skips the wiring when the lookup finds no button, so a page without one
  // still gets the rest of the step. The listener is the function `undo` refers to at this moment,
  // and it receives the click event as its first argument. Code that wants to change what the
  // button does therefore has to act inside the history functions or add its own listener; putting
  // a wrapper in some other variable has no effect here. The same function is exposed further down
  // in `__qelvo`, so scripts and the button take the same path.
  $('#undo')?.addEventListener('click', undo);
  // Looked up separately from the undo button, so the absence of one does not affect the other.
  // Because the imported function itself is passed, and not a new arrow, the browser ignores a
  // repeated registration with the same event and options: running the step twice would still give
  // one redo for each click. Wrapping it in an inline arrow would lose that property.
  $('#redo')?.addEventListener('click', redo);
}

// Step 2: the app icon painter.
Object.assign(window, { QelvoLogo });

// Step 3: the editor core, in its fixed order. Each module adds its step at its slot.
const core: Step[] = [
  ['legacy range', () => { if (legacyRange()) document.documentElement.classList.add('legacy-range'); }],
  // slot: range-slider fill hook
  ['range-slider fill hook', installValueHook],
  ['landscape query', () => { mq.LM = matchMedia('(orientation: landscape)'); }],
  // slot: panel height functions and softIn
  ['dock orientation handler', installOrientation],
  ['language', initLang],
  ['translation table', () => addRows(BASE)],
  ['early rows', () => addRows(BASE_EARLY)],
  ['selection and export rows', () => addRows(BASE_SELECT)],
  ['icons', () => applyIcons()],
  // slot: filter presets
  ['anime-sky preset', () => { addRows(SKY_ROWS); installSky(); }],
  // slot: lens database and optics tables
  ['optics tables', () => { addRows(BASE_OPTICS); addRows(EFFECT_ROWS); installLens(); opticsHeights(); }],
  ['black-and-white and filter category rows', () => addRows(FILTER_ROWS)],
  // processing stages: the lens slot is filled above, with the optics tables
  ['retouch processing stage', installRetouchStage],
  // slot: ratio, brand and font tables
  ['crop texts', () => addRows(CROPMENU_ROWS)],
  ['font tables', () => { langFonts(); addRows(TEXT_ROWS); }],
  ['document state and history', shell],
  // slot: render pipeline and worker pool
  ['shape blur and output snapshots', installBlur],
  ['layer painters', installPainters],
  ['render pipeline and frame loop', installFrame],
  ['processing pool and its job kinds', () => { installPool(); poolKind('jxl', jxlTileKind); poolKind('jpeg', jpegKind); poolKind('dng', dngRowsKind); installPixPool(); }],
  ['polygon clips', installClip],
  // slot: file inputs
  ['file inputs and add menu', () => { addRows(ADD_ROWS); installAdd(); installBackground(); installLoader(); }],
  ['Ultra HDR JPEG writer', installUhdr],
  ['DNG writer', installDngOut],
  ['Radiance and OpenEXR files', installHdrFiles],
  // slot: gestures
  ['gestures', () => { installZoom(); installDoubleTap(); installGestures(); }],
  ['lasso gestures', installLasso],
  // slot: crop and tab wiring
  ['crop tools', () => { installRatios(); installCrop(); installCropDoc(); installCropMenu(); installRuler(); }],
  ['collage', () => { installCollage(); installCollagePanel(); }],
  ['tab wiring', () => { addRows(TAB_ROWS); wireTabs(); }],
  // slot: panel wiring
  ['layer list and merging', () => { addRows(LAYER_ROWS); installLayers(); }],
  ['back and orientation', installBack],
  ['settings sheet and theme', installSettings],
  ['living logo', installLogo],
  ['text tools', () => { installTextWiring(); installFontList(); installTextEdit(); installTextPress(); installOutline(); }],
  ['adjust and optics panels', () => { addRows(OPTPANEL_ROWS); buildAdjust(); buildOptics(); }],
  ['lens-profile panel', installProfilePanel],
  ['on-photo optics gestures', installZone],
  ['filters strip', installStrip],
  ['HDR tab', () => { installHdrTab(); installHdrMasks(); }],
  ['live HDR view', installHdrView],
  ['SDR soft proof', installProof],
  ['native HDR preview', () => { addRows(HDR_NATIVE_ROWS); installNativeHdr(); }],
  // slot: drawing tools
  ['drawing tools and colour picker', () => { addRows(DRAW_ROWS); buildDrawTools(); installDrawPanel(); installPicker(); }],
  ['selections', installSelection],
  // slot: database openers
  ['project store', installStore],
  // slot: export sheet and home grid density
  ['home grid', () => { installHome(); installCards(); installSelect(); installActions(); }],
  ['export sheet', () => { installExport(); installSheet(); installSaveAs(); }],
  // slot: resize and visibility handlers
  ['stage resize and visibility', installView],
  // the end of the main script: the start-up translator keeps the page in the language while the
  // feature modules load
  ['live translation', startTranslation],
];

// Step 4: feature modules, each installing its extensions at start.
const features: Step[] = [
  // slot: feature modules
  ['auto-correction wand', () => { addRows(AUTO_ROWS); installAuto(); }],
  ['face analysis', () => { addRows(ANALYSIS_ROWS); installFaceTopology(); installFaceMesh(); installFaceRegions(); }],
  ['retouch tab and healing brush', () => { addRows(RETOUCH_ROWS); installRetouchTab(); installHealBrush(); installSkin(); installRetFocus(); }],
  // before the modes of the tab, whose panel wrappers set the frame hiding after it
  ['retouch interaction', installRetInteraction],
  // after the retouch tab: the make-up mode joins its chip row
  ['make-up mode', () => { addRows(MAKEUP_ROWS); installMakeupEditor(); }],
  ['masks mode', installRetouchMasks],
  ['ink strokes', installInk],
  ['liquify', installLiquify],
  ['project snapshot', installOpen],
  // after the project snapshot and the ink strokes: wraps their project loading and render hook
  ['masks', () => { installMasks(); installMaskMenu(); }],
  ['canvas expansion', installExpand],
  ['keyboard-proof orientation', installKeyboardProof],
  ['retouch tool icons', installRetouchIcons],
  // rows of modules installed later that the reviewed copy still reviews, in those modules' order
  ['rows under the reviewed copy', () => {
    // Registers ten row lists one after another, in the order written. They have to be in the
    // table before `startRuntime` merges `QELVO_COPY` in the next step, although the modules they
    // belong to, such as the rails, the dental screens and the wait overlay, are installed further
    // down. A list moved below that step would lie over the merged copy instead of under it, which
    // is what the step after it does on purpose for three other lists. `DENTAL_FILTER_ROWS` is an
    // alias, since the filter categories export the same name and those rows were added in the
    // core list. If one `addRows` call throws, the lists after it are skipped.
    for (const rows of [DNG17_ROWS, RAIL_ROWS, DENTAL_ROWS, DENTAL_FILTER_ROWS, CAMERA_ROWS, NATIVE_CAMERA_ROWS, EDIT_ROWS, TPL_ROWS, OUTLINE_ROWS, WAIT_ROWS]) addRows(rows);
  }],
  // before the icon set and every later module: the reviewed copy merges over every row registered
  // so far, and the index and translator are in place for what later modules build; rows registered
  // from here on join the index and translate the page again
  ['localization runtime', () => startRuntime(QELVO_COPY)],
  // rows that go over the reviewed copy ("Качество", "Мягкость")
  ['rows after the reviewed copy', () => { addRows(SHEET_ROWS); addRows(POLISH_ROWS); addRows(MASK_ROWS); }],
  // the one icon set over the builders' glyphs, slider looks and the portrait dock fit
  ['icons and design pass', installDesign],
  ['DNG and JPEG XL reader', installDng17],
  ['landscape slider island', installIsland],
  ['font strip', installFontStrip],
  ['filter categories', installFilterCats],
  ['floating strips and preview queue', installStrips],
  ['crop glyph fitting', installCropOptics],
  ['crop touch refinements', installCropMotion],
  ['tool rails and selection plates', installRails],
  ['tool islands and panel grouping', installIslands],
  ['selection, HDR and caption refinements', installPolish],
  ['applied-edit markers', installApplied],
  ['adjustment resets', installResets],
  ['selection polish', installSelectionPolish],
  ['crop dialog and collage straighten', installCropDialog],
  ['angle scale', installRotHud],
  ['back order', installBackOrder],
  ['project open guard', installOpenGuard],
  ['dental comparison', () => { installDental(); installDentalWait(); installDentalHome(); }],
  ['dental camera', () => { installDentalCamera(); installDentalNative(); installDentalStream(); }],
  ['dental designs and editor form', () => { installDentalForm(); installDentalDesigns(); }],
  // after the make-up and masks modes and the project snapshot; its dock and tab wrappers run inside the workspace's
  ['standard retouch', () => { installStandardCore(); installStandardRetouch(); installStandardPanel(); }],
  ['optics workspace', installOpticsWorkspace],
  ['layer sheet', installLayerSheet],
  ['panel refinements', installPanels],
  ['outline styles', installOutlineMenu],
  ['saved colours', installSavedColours],
  ['wait overlay', installWait],
  ['system window', installSystemWindow],
  ['home layout', installHomeLayout],
  // the in-app gallery comes last: its Back handler is the outermost
  ['in-app gallery', installGallery],
];

// After every module: boot fade, slider handlers, home fill.
const finish: Step[] = [
  ['home fill', () => { void ep.loadHome(); }],
  ['boot fade', scheduleBootFade],
  // slot: slider handlers
  ['slider handlers', installSliders],
];

// Joins the three lists into one sequence and runs it while this module is being evaluated, after
// the imports have been evaluated. There is no `await` in the loop, so the browser can neither
// paint nor deliver a click between two steps; a slow step delays everything behind it. The order
// across the lists matters as much as within them: feature steps extend what the core steps set
// up, and the finish steps must see the result of both. Home fill, for example, starts only after
// the gallery, the last feature, has had its turn.
for (const [name, run] of [...core, ...features, ...finish]) {
  // The `try` sits inside the loop so that a failure costs one step and not the whole start. If
  // `installCollage` throws, `installCollagePanel` in the same step is skipped, but tab wiring
  // still runs, and so does the boot fade near the end. Around the loop instead, the first
  // exception would end start-up there. Nothing is rolled back: rows, listeners or wrappers that a
  // step added before it threw stay in place, so later steps may meet a half-installed module and
  // fail in turn.
  try {
    // Calls the step without arguments, so an install function listed by name gets the defaults of
    // any optional parameters. Only an exception thrown during the call reaches the `catch`; a
    // promise that rejects later shows up as an unhandled rejection instead. Home fill is such a
    // case: it starts `ep.loadHome()` and drops the promise, so the boot fade is scheduled without
    // waiting for the projects to load. It also looks up `ep.loadHome` at this moment, and so
    // calls whatever the installed modules have left in that slot.
    run();
  } catch (e) {
    // Logs and does not rethrow, which is what lets the loop continue. The error is passed as its
    // own argument, not joined into the text, so the console keeps its stack. The label is the
    // only thing that tells which step failed, so keep labels distinct; "masks" and "masks mode"
    // are already two different steps. When several messages appear, start with the first, because
    // later ones may only be consequences of it. This line shows nothing in the page itself.
    console.error('start-up step failed:', name, e);
  }
}

// Handles for the browser scenarios and for debugging on a device.
Object.assign(window, {
  __qelvo: { st, push, undo, redo, ui, dlgOpen, toast, tt, lang, TR, i18n, ep, nat, inApp, QelvoExport, xp: { makeBlob, natW, prepFull }, P0, mq, pj: { proj, BWR, QPROJ, hs, sheetDrag }, rp: { PF, pipe, fr, FZ, VD, vw, pixPool, poolBusy, skinEnv, opticsRest, hdrBuild, hv }, ge: { Pt, gst, gs, addKind, removeKind, provide }, crs, ad: { setDoc, da } },
});
