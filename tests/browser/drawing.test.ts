/*
 * Drives the drawing tools in a real browser page by touch and checks the outcome twice over: as
 * pixels read back from the editor canvas and as editor state such as layers, ink lists and the
 * history position. A test opens its own page, builds a known document with `drawDoc`, turns
 * document points into screen points with `at`, sends a gesture, then reads with `rgb` or `run`.
 * Reads have to come after the page has settled, which `stroke` and `rgb` see to themselves.
 * Several tests skip the gesture and write layers straight into the state; they then call
 * `Q.push()` and `ep.draw()` so that history and canvas follow.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openPage, touchDrag, touchPaths } from './helpers';
import { at, near, settle } from './layerdoc';

afterAll(closeBrowser);

/**
 * Everything that comes out of the page is untyped, so a renamed state field shows up here as a
 * failed expectation and not as a type error.
 */
type Q = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
type XY = [number, number];

/**
 * The colours are the RGB form of hex values used further down: PAINT is #ff4d6d (ff = 255, 4d =
 * 77, 6d = 109), GREY #808080, BACKDROP #14161c and BLUE #5aa9ff.
 */
const PAINT = [255, 77, 109];
const GREY = [128, 128, 128];
const BACKDROP = [20, 22, 28];
const BLUE = [90, 169, 255];

/** Runs an expression with `Q` (the debug handle), `st` and `ep` in scope. */
const run = <T>(page: Page, f: string): Promise<T> =>
  page.evaluate(`(() => { const Q = window.__qelvo, st = Q.st, ep = Q.ep; return ${f}; })()`) as Promise<T>;

/**
 * A 1000 × 1250 document on one photo (flat colour, or black and white stripes 10 px wide), the
 * Drawing tab open with `tool`, nothing selected.
 */
async function drawDoc(page: Page, photo: string | null = '#808080', tool = 'draw'): Promise<void> {
  // The callback runs inside the page and cannot see this function's variables, so the photo and
  // the tool travel as serialised arguments.
  await page.evaluate(([photo, tool]) => {
    const Q = (window as unknown as { __qelvo: Q }).__qelvo;
    const st = Q.st;
    Q.ep.newDoc(1000, 1250, false);
    if (photo) {
      const c = document.createElement('canvas');
      c.width = 1000;
      c.height = 1250;
      const g = c.getContext('2d')!;
      g.fillStyle = photo === 'stripes' ? '#000' : photo;
      g.fillRect(0, 0, 1000, 1250);
      g.fillStyle = '#fff';
      // White bars cover x 0 to 9, 20 to 29 and so on over the black ground. x = 505 therefore
      // lies in a white bar (500 to 509) and x = 530 in a black one.
      if (photo === 'stripes') for (let x = 0; x < 1000; x += 20) g.fillRect(x, 0, 10, 1250);
      // The layer position is its centre: a 1000 × 1250 canvas at (500, 625) with scale 1 covers
      // the document exactly, so document points and photo pixels coincide.
      st.L.push({ id: ++st.uid, type: 'img', x: 500, y: 625, s: 1, a: 0, c, p: Q.P0(), base: true, q: 0, fx: 1 });
      Q.push();
    }
    st.dtool = tool;
    Q.ep.setTab('shp');
    // Cleared after the tab switch, so a selection left by the switch cannot carry over into the
    // test; the `ui()` call then brings the panel in line with the state written by hand.
    st.sid = null;
    Q.ep.ui();
  }, [photo, tool]);
  await settle(page);
}

/** RGB of the editor canvas at a document point. */
async function rgb(page: Page, x: number, y: number): Promise<number[]> {
  // Waits first, so that the caller may change state and read a pixel straight away.
  await settle(page);
  return page.evaluate(([x, y]) => {
    const c = document.getElementById('cv') as HTMLCanvasElement;
    const k = (window as unknown as { __qelvo: Q }).__qelvo.st.k;
    const r = c.getBoundingClientRect();
    // Canvas pixels per CSS pixel. `k` takes document units to CSS pixels and `f` takes those to
    // canvas pixels: with k = 0.3 and f = 2, document x 500 becomes 150 and then 300. No offset is
    // added, so the document's origin has to sit at the canvas's top left corner.
    const f = c.width / r.width;
    // Alpha is cut off. A point outside the canvas does not throw but reads as 0, 0, 0, which
    // differs from the backdrop colour.
    return Array.from(c.getContext('2d')!.getImageData(Math.floor(x * k * f), Math.floor(y * k * f), 1, 1).data).slice(0, 3);
  }, [x, y]);
}


/** A stroke through document points. */
async function stroke(page: Page, from: XY, to: XY, steps = 10): Promise<void> {
  // Screen points are worked out anew for each stroke, because a change of panel can refit the
  // view and make earlier ones stale.
  await touchDrag(page, await at(page, ...from), await at(page, ...to), steps);
  await settle(page);
}

const chip = (page: Page, k: string): Promise<void> => page.click(`#ptl [data-k="${k}"]`);
/**
 * Gives an empty string while the toast is not showing, even if its element still holds the text
 * of an earlier message.
 */
const toastText = (page: Page): Promise<string> => page.evaluate(() => (document.getElementById('toast')!.classList.contains('on') ? document.getElementById('toast')!.textContent ?? '' : ''));
/**
 * Taking an old toast down first lets a later empty result prove that the next action raised none.
 */
const hideToast = (page: Page): Promise<void> => page.evaluate(() => { document.getElementById('toast')!.classList.remove('on'); });

describe('brush and eraser', () => {
  it('paints the brush colour; the eraser then brings the photo back only where it passes', async () => {
    const { page, context, errors } = await openPage();
    await drawDoc(page);
    // The history position before the stroke; comparing against it shows that a whole drag makes
    // one entry, not one per move.
    const h0 = await run<number>(page, 'st.hi');
    await stroke(page, [300, 400], [700, 400]);
    expect(near(await rgb(page, 500, 400), PAINT)).toBe(true);
    expect(await run<number>(page, 'st.hi')).toBe(h0 + 1);
    // Nothing was selected, yet the stroke has to land in the ink list of the photo, the one layer
    // there is.
    const l = await run<Q>(page, 'st.L[0].mobileInk[0]');
    expect(l).toMatchObject({ m: 'pen', col: '#ff4d6d', op: 1 });
    expect(l.pts.length).toBeGreaterThan(3);
    await chip(page, 'erase');
    // Ink exists by now, so choosing the eraser gives no notice; the next test covers the case
    // where there is none.
    expect(await toastText(page)).toBe('');
    // Crosses the painted line at right angles at (500, 400). The point at x = 350 is 150 away
    // from the crossing and has to keep its paint.
    await stroke(page, [500, 300], [500, 500]);
    expect(near(await rgb(page, 500, 400), GREY)).toBe(true);
    expect(near(await rgb(page, 350, 400), PAINT)).toBe(true);
    // The eraser is stored as a further stroke behind the pen stroke instead of altering it. Its
    // `t` of 'ink' limits it to paint, which is why the grey photo and not the backdrop shows at
    // the crossing.
    expect(await run<Q>(page, 'st.L[0].mobileInk.map((s) => [s.m, s.t ?? "", s.op])')).toEqual([['pen', '', 1], ['erase', 'ink', 1]]);
    // undo takes the eraser stroke off again
    await run(page, 'Q.undo()');
    expect(near(await rgb(page, 500, 400), PAINT)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('erases an unpainted photo itself and tells so once', async () => {
    const { page, context } = await openPage();
    // The eraser is set through the state here, not by its chip, so no notice has been given
    // before the first stroke.
    await drawDoc(page, '#808080', 'erase');
    await stroke(page, [200, 600], [800, 600]);
    // With no ink to remove, the stroke cuts the photo itself and the backdrop shows through.
    expect(near(await rgb(page, 500, 600), BACKDROP)).toBe(true);
    expect(await toastText(page)).toBe('Нет нарисованных элементов — ластик будет применён к выбранному слою');
    expect(await page.evaluate(() => document.getElementById('toast')!.classList.contains('wide'))).toBe(true);
    // Without this the first notice could still be up and be mistaken for one raised by the second
    // stroke.
    await hideToast(page);
    await stroke(page, [200, 800], [800, 800]);
    expect(near(await rgb(page, 500, 800), BACKDROP)).toBe(true);
    expect(await toastText(page)).toBe('');
    // choosing the eraser again tells once more, and its next stroke does not repeat it
    await chip(page, 'draw');
    await chip(page, 'erase');
    expect(await toastText(page)).toContain('ластик');
    await hideToast(page);
    await stroke(page, [200, 1000], [800, 1000]);
    expect(await toastText(page)).toBe('');
    await context.close();
  });

  it('with no layer at all the first stroke makes a drawing layer; a cancelled touch leaves nothing', async () => {
    const { page, context } = await openPage();
    await drawDoc(page, null);
    const h0 = await run<number>(page, 'st.hi');
    // Raw protocol events are needed because this gesture must end in a cancel, not in a lifted
    // finger.
    const cdp = await page.context().newCDPSession(page);
    const p = await at(page, 500, 500);
    const q = await at(page, 600, 500);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: p[0], y: p[1], id: 1 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: q[0], y: q[1], id: 1 }] });
    // The protocol wants an empty point list for a cancel, as it does for a touch end.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
    await cdp.detach();
    await settle(page);
    // The move had already begun a stroke, so both the layer list and the history position must be
    // back where they were before the touch.
    expect(await run<number>(page, 'st.L.length')).toBe(0);
    expect(await run<number>(page, 'st.hi')).toBe(h0);
    await stroke(page, [300, 500], [700, 500]);
    expect(await run<Q>(page, '({ n: st.L.length, type: st.L[0].type, x: st.L[0].x, s: st.L[0].s, ink: st.L[0].mobileInk.length, sel: st.sid === st.L[0].id })'))
      .toEqual({ n: 1, type: 'draw', x: 0, s: 1, ink: 1, sel: true });
    expect(near(await rgb(page, 500, 500), PAINT)).toBe(true);
    // 200 below the stroke the backdrop still shows: the new drawing layer brings no ground of its
    // own.
    expect(near(await rgb(page, 500, 700), BACKDROP)).toBe(true);
    await context.close();
  });
});

describe('ink on a layer', () => {
  it('a selection delete over the paint shows the backdrop at once', async () => {
    const { page, context } = await openPage();
    await drawDoc(page);
    await stroke(page, [300, 400], [700, 400]);
    // the Lasso chip: a loop around the middle of the stroke, then the bubble's delete
    await chip(page, 'lasso');
    // the lasso's smaller panel refits the view
    await settle(page);
    const loop: XY[] = [];
    // The first corner is repeated at the end so that the interpolation below can read corner i +
    // 1 for the fourth side too.
    for (const [x, y] of [[450, 350], [550, 350], [550, 450], [450, 450], [450, 350]] as XY[]) loop.push(await at(page, x, y));
    const path: XY[] = [];
    // Eight points on each of four sides make 32. The last is 7/8 along the final side, at about
    // (450, 362.5) in document terms, so the path stops 12.5 short of its start and the lasso has
    // to close the loop on release.
    for (let i = 0; i < 4; i++) for (let j = 0; j < 8; j++) path.push([loop[i][0] + ((loop[i + 1][0] - loop[i][0]) * j) / 8, loop[i][1] + ((loop[i + 1][1] - loop[i][1]) * j) / 8]);
    await touchPaths(page, [path]);
    await settle(page);
    expect(await run<boolean>(page, '!!st.SEL')).toBe(true);
    await page.click('#lsb button:nth-child(2)');
    // The delete takes photo and paint together inside the loop, which spans 450 to 550 across and
    // 350 to 450 down. The later points at x = 600 and y = 470 lie outside it and must be
    // unchanged.
    expect(near(await rgb(page, 500, 400), BACKDROP)).toBe(true);
    expect(near(await rgb(page, 500, 440), BACKDROP)).toBe(true);
    expect(near(await rgb(page, 600, 400), PAINT)).toBe(true);
    expect(near(await rgb(page, 500, 470), GREY)).toBe(true);
    await context.close();
  });

  it('the wand chip hands a press to the magic wand on the selected layer', async () => {
    const { page, context } = await openPage();
    await drawDoc(page, '#808080', 'wand');
    // The tap acts on the selected layer, and `drawDoc` leaves nothing selected. The assignment is
    // put in parentheses as an expression, since `run` places its text after a `return`.
    await run(page, '(st.sid = st.L[0].id)');
    const p = await at(page, 500, 600);
    // A drag from a point to itself serves as a tap.
    await touchDrag(page, p, p, 1);
    // The selection may arrive some time after the tap, so the test polls for it instead of
    // relying on a settled page.
    await page.waitForFunction(() => !!(window as unknown as { __qelvo: Q }).__qelvo.st.SEL, null, { timeout: 20_000 });
    // Besides making a selection, the tap must leave no gesture open, add no layer and put no ink
    // on the photo.
    expect(await run<Q>(page, '[Q.ge.gst.G, st.L.length, st.L[0].mobileInk ?? null]')).toEqual([null, 1, null]);
    await context.close();
  });

  it('an eraser stroke on a turned, scaled shape moves and turns with it', async () => {
    const { page, context } = await openPage();
    await drawDoc(page, '#808080', 'erase');
    // Scaled by 1.5 the rectangle is 450 × 300, and turned by 90° it covers x 250 to 550 and y 275
    // to 725. Both the centre and (400, 620) are therefore on it.
    await run(page, `(st.L.push({ id: ++st.uid, type: 'shape', kind: 'rect', x: 400, y: 500, s: 1.5, a: 90, w: 300, h: 200, col: '#5aa9ff', fo: 1, sc: '#fff', sw: 0 }), st.sid = st.uid, Q.push(), ep.draw())`);
    // a short stroke across the middle of the shape (its width runs down the document)
    await stroke(page, [330, 500], [470, 500]);
    expect(near(await rgb(page, 400, 500), GREY)).toBe(true);
    expect(near(await rgb(page, 400, 620), BLUE)).toBe(true);
    // The shape carries no ink, so the stroke is stored with target 'photo' and cuts the shape
    // itself; the layer below shows in the hole.
    expect(await run<Q>(page, 'st.L[1].mobileInk.map((s) => s.t)')).toEqual(['photo']);
    // moved and turned a further 90°: the hole stays on the same part of the shape
    await run(page, '(st.L[1].x = 700, st.L[1].y = 800, st.L[1].a = 180, Q.push(), ep.draw())');
    expect(near(await rgb(page, 700, 800), GREY)).toBe(true);
    // At 180° the shape lies flat around (700, 800), covering x 475 to 925 and y 650 to 950. This
    // point and the next are both 120 from the centre, on the shape but clear of the hole.
    expect(near(await rgb(page, 820, 800), BLUE)).toBe(true);
    expect(near(await rgb(page, 700, 680), BLUE)).toBe(true);
    await context.close();
  });

  it('compare view hides the strokes; a tighter crop keeps them on the same picture details', async () => {
    const { page, context } = await openPage();
    await drawDoc(page);
    // Placed in the lower right quarter of the picture, so that the crop further down still
    // contains it.
    await stroke(page, [700, 900], [710, 900], 2);
    expect(near(await rgb(page, 705, 900), PAINT)).toBe(true);
    await run(page, '(st.orig = true, ep.draw())');
    expect(near(await rgb(page, 705, 900), GREY)).toBe(true);
    await run(page, '(st.orig = false, ep.draw())');
    // the lower right quarter of the picture, its centre on the layer centre
    await run(page, '(st.L[0].cr = [0.5, 0.5, 1, 1], Q.push(), ep.draw())');
    // The kept quarter has its centre at (750, 937.5) of the picture and is shown centred on (500,
    // 625), so every detail moves by -250 and -312.5: the paint at (705, 900) goes to (455,
    // 587.5).
    expect(near(await rgb(page, 705 - 250, 900 - 312.5), PAINT)).toBe(true);
    // The old place is still on the cropped photo, which covers x 250 to 750 and y 312.5 to 937.5.
    // Grey there proves that the ink moved and was not merely drawn twice.
    expect(near(await rgb(page, 705, 900), GREY)).toBe(true);
    await context.close();
  });

  it('the blur brush softens; frosted layers stay frosted under ink; undo removes the stroke', async () => {
    const { page, context } = await openPage();
    await drawDoc(page, 'stripes', 'blur');
    const white = await rgb(page, 505, 300);
    expect(white).toEqual([255, 255, 255]);
    await stroke(page, [300, 300], [700, 300]);
    const soft = await rgb(page, 505, 300);
    // Blurring mixes the white bar with its black neighbours. The wide bounds only demand a clear
    // mixture, neither the untouched 255 nor black, and do not tie the test to one exact blur.
    expect(soft[0]).toBeGreaterThan(40);
    expect(soft[0]).toBeLessThan(215);
    await run(page, 'Q.undo()');
    expect(await rgb(page, 505, 300)).toEqual([255, 255, 255]);
    // a shape without fill that blurs what lies beneath, and a drawing layer's blur stroke
    await run(page, `(st.L.push({ id: ++st.uid, type: 'shape', kind: 'rect', x: 500, y: 800, s: 1, a: 0, w: 400, h: 300, col: '#5aa9ff', fo: 1, sc: '#fff', sw: 0, nf: 1, bl: 60 }),
      st.L.push({ id: ++st.uid, type: 'draw', x: 0, y: 0, s: 1, a: 0, strokes: [{ m: 'blur', bl: 60, w: 200, pts: [[500, 1100]] }] }),
      Q.push(), ep.draw())`);
    // Inside the frosted rectangle, which covers x 300 to 700 and y 650 to 950. The next point
    // falls in the 200 wide blur dot centred at (500, 1100).
    const frost = await rgb(page, 505, 850);
    const blurred = await rgb(page, 505, 1100);
    for (const v of [frost, blurred]) {
      expect(v[0]).toBeGreaterThan(40);
      expect(v[0]).toBeLessThan(215);
    }
    // ink on each of them
    await run(page, '(st.dtool = "draw", st.sid = st.L[1].id, ep.ui())');
    // Far enough from (505, 850) that the ink cannot touch it; a changed value there could only
    // come from the frosting being rendered differently once the layer has ink.
    await stroke(page, [400, 700], [420, 700], 2);
    await run(page, '(st.sid = st.L[2].id)');
    await stroke(page, [450, 1100], [460, 1100], 2);
    // Ink goes to the selected layer, never through to the photo. On a drawing layer it is kept in
    // `mobileInk`, apart from the layer's own `strokes`.
    expect(await run<number[]>(page, 'st.L.map((l) => (l.mobileInk ?? []).length)')).toEqual([0, 1, 1]);
    expect(await rgb(page, 505, 850)).toEqual(frost);
    // Read at another point because the new ink ends at x = 460. x = 530 was a black bar and 505 a
    // white one, but under so strong a blur they come out nearly alike, hence the tolerance of 8.
    expect(near(await rgb(page, 530, 1100), blurred, 8)).toBe(true);
    await context.close();
  });

  it('the erased part of a frosted shape stays clear once the shape carries ink', async () => {
    const { page, context } = await openPage();
    await drawDoc(page, 'stripes', 'blur');
    // The sharp stripe before any shape lies over it, used as the reference for both later reads.
    const clear = await rgb(page, 505, 850);
    await run(page, `(st.L.push({ id: ++st.uid, type: 'shape', kind: 'rect', x: 500, y: 800, s: 1, a: 0, w: 400, h: 300, col: '#5aa9ff', fo: 1, sc: '#fff', sw: 0, nf: 1, bl: 60,
      er: [{ m: 'erase', w: 120, pts: [[505, 850]] }] }), Q.push(), ep.draw())`);
    expect(await rgb(page, 505, 850)).toEqual(clear);
    // frosted outside the erased part
    const frost = await rgb(page, 505, 720);
    // (505, 720) is 130 above the eraser dot's centre, well outside its radius of 60, so the
    // frosting has to be intact there.
    expect(frost[0]).toBeGreaterThan(40);
    expect(frost[0]).toBeLessThan(215);
    await run(page, '(st.dtool = "draw", st.sid = st.L[1].id, ep.ui())');
    await stroke(page, [400, 700], [420, 700], 2);
    expect(await run<number>(page, '(st.L[1].mobileInk ?? []).length')).toBe(1);
    // Drawing a layer with ink must still leave its erased part out of the blur; otherwise the
    // stripe here would turn grey.
    expect(await rgb(page, 505, 850)).toEqual(clear);
    await context.close();
  });
});

describe('shapes and the colour picker', () => {
  it('adds a rectangle, fades its fill, samples it with the eyedropper and paints in its colour', async () => {
    const { page, context, errors } = await openPage();
    await drawDoc(page);
    await chip(page, 'shape');
    await page.click('#shr button:first-child');
    await settle(page);
    // The new shape is centred on the 1000 × 1250 document, hence 500 and 625.
    expect(await run<Q>(page, '(({ kind, x, y, w, h, col }) => ({ kind, x, y, w, h, col }))(st.L[1])')).toEqual({ kind: 'rect', x: 500, y: 625, w: 400, h: 400, col: '#5aa9ff' });
    expect(near(await rgb(page, 500, 625), BLUE)).toBe(true);
    // fill opacity 0 fades it out
    await page.$eval('#hr input[type=range]', (r: HTMLInputElement) => { r.value = '0'; r.dispatchEvent(new Event('input', { bubbles: true })); r.dispatchEvent(new Event('change', { bubbles: true })); });
    expect(near(await rgb(page, 500, 625), GREY)).toBe(true);
    // The slider's input and change events together form one history entry, so a single undo
    // brings the whole fill back.
    await run(page, 'Q.undo()');
    expect(near(await rgb(page, 500, 625), BLUE)).toBe(true);
    // the brush colour wheel opens the picker; the eyedropper takes the rectangle's colour
    await chip(page, 'draw');
    await page.click('#dcl .sw.wheel');
    expect(await page.evaluate(() => document.getElementById('pk')!.classList.contains('on'))).toBe(true);
    await page.click('#brushPick');
    expect(await run<boolean>(page, 'st.pickBrush')).toBe(true);
    const c = await at(page, 500, 625);
    // Samples the middle of the rectangle. The tap must only read a colour: the layer count of 2
    // below shows that it did not draw or add anything.
    await touchDrag(page, c, c, 1);
    await settle(page);
    expect(await toastText(page)).toBe('Цвет #5AA9FF');
    expect(await run<Q>(page, '({ col: st.dcol, armed: st.pickBrush, open: document.getElementById("pk").classList.contains("on"), n: st.L.length })'))
      .toEqual({ col: '#5aa9ff', armed: false, open: false, n: 2 });
    // past the 450 ms in which stray taps after a pick are swallowed
    await page.waitForTimeout(500);
    // The rectangle ends at y = 825, so blue at y = 1100 can only be the brush's new colour.
    await stroke(page, [100, 1100], [300, 1100]);
    expect(near(await rgb(page, 200, 1100), BLUE)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sampling lets no finger reach the editor, nor a tap just after the pick', async () => {
    const { page, context } = await openPage();
    await drawDoc(page);
    // a stand-in for the text tool's tap: records every press the stage hands on
    await run(page, `(window.__taps = 0, Q.ge.addKind({ name: 'probe', prio: 0, down: () => { window.__taps++; return false; } }))`);
    // `ctarget` names the colour the picker edits and has to be set before the picker opens.
    await run(page, '(st.ctarget = "dcol", ep.openPk())');
    await page.click('#brushPick');
    const a = await at(page, 300, 300), b = await at(page, 700, 900);
    // the second finger lands while the first samples
    await touchPaths(page, [[a, a, [a[0] + 20, a[1]]], [b, b, [b[0] + 20, b[1]]]]);
    await settle(page);
    expect(await run<number>(page, 'window.__taps')).toBe(0);
    // The grey comes from the first finger's point; the second finger neither started a gesture
    // nor left the eyedropper armed.
    expect(await run<Q>(page, '({ col: st.dcol, G: Q.ge.gst.G, n: st.L.length, armed: st.pickBrush })')).toEqual({ col: '#808080', G: null, n: 1, armed: false });
    // within 450 ms of the pick a tap reaches nothing; later ones do
    await touchDrag(page, b, b, 1);
    expect(await run<number>(page, 'window.__taps')).toBe(0);
    await page.waitForTimeout(500);
    await touchDrag(page, b, b, 1);
    // A count of exactly 1 also shows that the probe works, so the zeros before it mean held back
    // presses and not a dead probe.
    expect(await run<number>(page, 'window.__taps')).toBe(1);
    await context.close();
  });

  it('a pick outside the document applies nothing and leaves the picker open', async () => {
    const { page, context } = await openPage();
    await drawDoc(page);
    await run(page, '(st.ctarget = "dcol", ep.openPk())');
    await page.click('#brushPick');
    // A negative y is above the document's top edge, where there is no colour to take.
    const o = await at(page, 500, -60);
    await touchDrag(page, o, o, 1);
    await settle(page);
    expect(await run<Q>(page, '({ col: st.dcol, armed: st.pickBrush, open: document.getElementById("pk").classList.contains("on") })'))
      .toEqual({ col: '#ff4d6d', armed: false, open: true });
    expect(await toastText(page)).toBe('');
    // where no layer covers the document, the pick is the dark backdrop
    await run(page, '(st.L = [], ep.draw())');
    // The missed pick disarmed the eyedropper, so it is armed again; the button can be reached
    // because the picker stayed open.
    await page.click('#brushPick');
    const c = await at(page, 500, 625);
    await touchDrag(page, c, c, 1);
    expect(await run<string>(page, 'st.dcol')).toBe('#14161c');
    await context.close();
  });
});

describe('stored strokes', () => {
  it('broken ones are skipped and never stop the render', async () => {
    const { page, context, errors } = await openPage();
    await drawDoc(page);
    // `run` accepts one expression, so the statements are wrapped in a function that is called at
    // once. The valid strokes stand after the broken ones in each list, so they appear only if the
    // renderer gets past every bad entry.
    await run(page, `(() => {
      const pen = (x, y) => ({ origin: [0, 0], m: 'pen', col: '#ff4d6d', w: 30, op: 1, pts: [[x, y], [x + 20, y]] });
      const junk = [null, 7, 'x', { m: 'pen', w: 30, pts: [] }, { m: 'pen', w: NaN, pts: [[0, 0]] }, { m: 'spray', w: 9, pts: [[0, 0]] },
        { m: 'erase', t: 'all', w: 9, pts: [[0, 0]] }, { m: 'pen', w: 9, pts: [[0, 'a']] }, { m: 'pen', w: 9, col: 'not a colour', pts: [[-300, 425]], origin: 'x' }];
      st.L[0].mobileInk = [...junk, pen(-300, -425)];
      st.L.push({ id: ++st.uid, type: 'draw', x: 0, y: 0, s: 1, a: 0, strokes: [...junk, { m: 'pen', col: '#ff4d6d', w: 30, pts: [[700, 200], [720, 200]] }] });
      st.L.push({ id: ++st.uid, type: 'shape', kind: 'blob', x: 500, y: 800, s: 1, a: 0, w: 200, h: 200, col: '#00ff00', fo: 1, sw: 0, er: 'x' });
      st.L.push({ id: ++st.uid, type: 'shape', kind: 'rect', x: 500, y: 800, s: 1, a: 0, w: NaN, h: 200, col: '#000000', fo: 1, sw: 4 });
      st.L.push({ id: ++st.uid, type: 'text', x: 200, y: 1100, s: 1, a: 0, t: '', mobileInk: { 0: 1 }, strokes: 5 });
      Q.push();
      ep.draw();
    })()`);
    // Ink points are relative to the layer's centre: -300, -425 on a photo at (500, 625) starts
    // the stroke at (200, 200), and it runs to x = 220.
    expect(near(await rgb(page, 210, 200), PAINT)).toBe(true);
    // A drawing layer at 0, 0 holds its points in document coordinates, so no shift applies here.
    expect(near(await rgb(page, 710, 200), PAINT)).toBe(true);
    // an unknown kind draws as a star: its centre filled, its corners not
    expect(near(await rgb(page, 500, 800), [0, 255, 0])).toBe(true);
    // The 200 × 200 box covers x 400 to 600 and y 700 to 900, which puts this point just inside
    // its top left corner. The black rectangle with a NaN width must not appear here either.
    expect(near(await rgb(page, 410, 710), GREY)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a drawing layer\'s erasers bring back what lies beneath; a shape\'s eraser list cuts through it', async () => {
    const { page, context } = await openPage();
    await drawDoc(page);
    await run(page, `(st.L.push(
      { id: ++st.uid, type: 'draw', x: 0, y: 0, s: 1, a: 0, strokes: [
        { m: 'erase', w: 60, pts: [[300, 300]] },
        { m: 'pen', col: '#ff4d6d', w: 40, op: 1, pts: [[200, 300], [800, 300]] },
        { m: 'erase', w: 60, pts: [[600, 300]] },
      ] },
      { id: ++st.uid, type: 'shape', kind: 'rect', x: 500, y: 800, s: 1, a: 0, w: 300, h: 300, col: '#5aa9ff', fo: 1, sw: 0, er: [{ m: 'erase', w: 80, pts: [[500, 800]] }] },
    ), Q.push(), ep.draw())`);
    // an eraser before any paint erases nothing visible
    expect(near(await rgb(page, 300, 300), PAINT)).toBe(true);
    // Strokes apply in list order, so this eraser, coming after the pen, clears x 570 to 630. It
    // works within its own layer only and leaves the grey photo beneath untouched.
    expect(near(await rgb(page, 600, 300), GREY)).toBe(true);
    // A shape's `er` points are in document coordinates: (500, 800) is the rectangle's centre. The
    // hole has a radius of 40, so (600, 900) stays blue.
    expect(near(await rgb(page, 500, 800), GREY)).toBe(true);
    expect(near(await rgb(page, 600, 900), BLUE)).toBe(true);
    await context.close();
  });

  it('thousands of ink strokes on one layer stay drawable, and a new one goes on top', async () => {
    const { page, context, errors } = await openPage();
    await drawDoc(page);
    // Lays out 60 columns by 50 rows of short dashes, 15 apart across and 20 apart down. The last
    // row sits at 625 - 600 + 49 × 20 = 1005, so the stroke added at y = 1150 is clear of them.
    await run(page, `(() => {
      const list = [];
      for (let i = 0; i < 3000; i++) list.push({ origin: [0, 0], m: 'pen', col: '#ff4d6d', w: 6, op: 1, pts: [[-450 + (i % 60) * 15, -600 + Math.floor(i / 60) * 20], [-440 + (i % 60) * 15, -600 + Math.floor(i / 60) * 20]] });
      st.L[0].mobileInk = list;
      Q.push();
      ep.draw();
    })()`);
    // Dash 0 starts at (500 - 450, 625 - 600) = (50, 25). It is only 6 wide, so its edges blend
    // into the sampled pixel more easily and the tolerance is raised to 12.
    expect(near(await rgb(page, 52, 25), PAINT, 12)).toBe(true);
    await stroke(page, [300, 1150], [700, 1150]);
    // The new stroke is appended without any older one being dropped or merged.
    expect(await run<number>(page, 'st.L[0].mobileInk.length')).toBe(3001);
    expect(near(await rgb(page, 500, 1150), PAINT)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** Moves a range input as a finger would: input events, then the release. */
const slide = (page: Page, sel: string, v: number): Promise<void> =>
  page.$eval(sel, (r: HTMLInputElement, v: number) => {
    // Setting a value from script fires no event, so both are sent by hand. The browser also holds
    // the value within the slider's own minimum and maximum.
    r.value = String(v);
    r.dispatchEvent(new Event('input', { bubbles: true }));
    r.dispatchEvent(new Event('change', { bubbles: true }));
  }, v);

describe('drawing panel', () => {
  it('shows each tool\'s controls; the eraser has no opacity and its slider sets the size', async () => {
    const { page, context } = await openPage();
    await drawDoc(page);
    // `offsetParent` is null when an ancestor is hidden as well, which the element's own `hidden`
    // flag would not reveal.
    const seen = async (): Promise<Q> => run<Q>(page, `(() => {
      const vis = (id) => { const e = document.getElementById(id); return !!e && !e.hidden && e.offsetParent !== null; };
      return { on: [...document.querySelectorAll('#ptl .ch.on')].map((c) => c.dataset.k), shapes: vis('shr'), colours: vis('dcl'), size: vis('dszr'),
        opacity: vis('dop'), hint: vis('dhint') ? document.querySelector('#dhint .dht').textContent : '', tol: vis('wtol') };
    })()`);
    // Rows are compared with `toMatchObject`, so a key left out, such as `opacity` for the lasso,
    // is not checked.
    const rows: [string, Q][] = [
      ['draw', { on: ['draw'], shapes: false, colours: true, size: true, opacity: true, hint: '', tol: false }],
      ['blur', { on: ['blur'], shapes: false, colours: false, size: true, opacity: true, hint: '', tol: false }],
      ['erase', { on: ['erase'], shapes: false, colours: false, size: true, opacity: false, hint: '', tol: false }],
      ['lasso', { on: ['lasso'], shapes: false, colours: false, size: false, hint: 'Обведите нужную область. Выделение замкнётся при отпускании.', tol: false }],
      ['wand', { on: ['wand'], shapes: false, colours: false, size: false, hint: 'Коснитесь области похожего цвета на выбранном слое.', tol: true }],
      ['shape', { on: ['shape'], shapes: true, colours: false, size: false, hint: '', tol: false }],
    ];
    for (const [k, want] of rows) {
      await chip(page, k);
      expect(await seen()).toMatchObject(want);
    }
    // the wand's tolerance keeps its value
    await slide(page, '#wtol', 40);
    // The loop ended on the shape tool, where this slider is hidden; setting it by script works
    // all the same.
    expect(await run<number>(page, 'st.wandTolerance')).toBe(40);
    await chip(page, 'wand');
    expect(await page.$eval('#dhint .dtc', (e) => e.textContent)).toBe(' Допуск: 40');
    // opacity mode on the brush, then the eraser: its slider sets the size
    await chip(page, 'draw');
    await page.click('#dop');
    await slide(page, '#dsr', 30);
    // One slider serves several values. In opacity mode it writes `dop` and leaves the size at 14.
    expect(await run<number[]>(page, '[st.dop, st.dsize]')).toEqual([30, 14]);
    await chip(page, 'blur');
    expect(await page.$eval('#dop span', (e) => e.textContent)).toBe('Сила');
    await slide(page, '#dsr', 70);
    // Under the blur tool the same mode sets the blur strength instead, and the brush's opacity of
    // 30 is kept.
    expect(await run<number[]>(page, '[st.dblur, st.dop]')).toEqual([70, 30]);
    await chip(page, 'erase');
    await slide(page, '#dsr', 50);
    // The eraser has no opacity, so choosing it puts the slider back into size mode: 50 goes to
    // `dsize` while `dop` stays 30.
    expect(await run<Q>(page, '[st.dmode, st.dsize, st.dop, st.dPrev]')).toEqual(['sz', 50, 30, 1]);
    // the size ring goes 900 ms after the last move
    await page.waitForTimeout(600);
    await slide(page, '#dsr', 52);
    await page.waitForTimeout(600);
    // About 1200 ms have passed since the first move but only 600 since the second, so the ring is
    // still shown only if each move restarts the 900 ms. Another 400 ms takes it past the limit.
    expect(await run<number>(page, 'st.dPrev')).toBe(1);
    await page.waitForTimeout(400);
    expect(await run<number>(page, 'st.dPrev')).toBe(0);
    await context.close();
  });

  it('shape rows: no fill gives an outline, blur takes the fill off, a painting tool keeps the shape selected', async () => {
    const { page, context } = await openPage();
    await drawDoc(page, '#808080', 'shape');
    await page.click('#shr button:first-child');
    const shape = (): Promise<Q> => run<Q>(page, '(({ nf, sw, bl, fo }) => ({ nf: nf ?? 0, sw, bl: bl ?? 0, fo }))(st.L[1])');
    const h0 = await run<number>(page, 'st.hi');
    await page.click('#hr .sw.none');
    // Taking the fill away also gives an outline of width 7, since a shape with neither would be
    // invisible.
    expect(await shape()).toEqual({ nf: 1, sw: 7, bl: 0, fo: 1 });
    await page.click('#hr .sw[aria-label="#ff3b30"]');
    expect(await shape()).toEqual({ nf: 0, sw: 7, bl: 0, fo: 1 });
    await page.click('#hc [data-m="blur"]');
    await slide(page, '#hr input[type=range]', 30);
    expect(await shape()).toMatchObject({ nf: 1, bl: 30 });
    await slide(page, '#hr input[type=range]', 0);
    // Blur back at 0 does not restore the fill; only choosing a fill colour does.
    expect(await shape()).toMatchObject({ nf: 1, bl: 0 });
    // The four entries are no fill, the red swatch and the two blur releases. Switching the row to
    // blur adds none.
    expect(await run<number>(page, 'st.hi')).toBe(h0 + 4);
    // a line has colour and thickness, no blur, and keeps a thickness of at least 1
    await page.click('#shr button:nth-child(7)');
    expect(await page.$$eval('#hc [data-m]', (b) => b.map((x) => x.textContent))).toEqual(['Цвет', 'Толщина']);
    await page.click('#hc [data-m="stroke"]');
    expect(await page.$eval('#hr input[type=range]', (r: HTMLInputElement) => r.min)).toBe('1');
    await chip(page, 'erase');
    // `L[2]` is the line just added; changing to the eraser must not drop its selection.
    expect(await run<boolean>(page, 'st.sid === st.L[2].id')).toBe(true);
    await context.close();
  });

  it('the picker colours every target live and records history as it should', async () => {
    const { page, context, errors } = await openPage();
    await drawDoc(page);
    const hue = async (v: number): Promise<void> => slide(page, '#hue', v);
    /** Full saturation and value (a drag from the square out past its top right corner), then the hue. */
    const pure = async (v: number): Promise<void> => {
      const b = (await page.$eval('#sv', (e) => { const r = e.getBoundingClientRect(); return [r.left, r.top, r.right, r.bottom]; })) as number[];
      await page.mouse.move((b[0] + b[2]) / 2, (b[1] + b[3]) / 2);
      await page.mouse.down();
      // Ends 30 px outside the square, so the picker has to follow the pointer beyond its edge and
      // hold the result at the corner.
      await page.mouse.move(b[2] + 30, b[1] - 30, { steps: 3 });
      await page.mouse.up();
      // The hue comes last: on white or any other grey, a change of hue alone would leave the
      // colour as it is.
      await hue(v);
    };
    const hist = (): Promise<number> => run<number>(page, 'st.hi');
    // background colour: live while moving, one entry per release and one at done
    await run(page, `(() => { const c = document.createElement('canvas'); c.width = c.height = 4; st.L.unshift({ id: ++st.uid, type: 'img', base: true, bgc: '#ff0000', c, x: 500, y: 625, s: 250, a: 0, q: 0, fx: 1, p: Q.P0(), sm: 'bg' }); st.L[1].base = false; st.L[1].s = 0.5; Q.push(); })()`);
    let h = await hist();
    await run(page, '(st.ctarget = "bgl", ep.openPk())');
    // #ff0000 has hue 0, which shows that the picker opened on the layer's present colour. It is
    // already fully saturated, so moving the hue to 120 alone gives #00ff00.
    expect(await page.$eval('#hue', (r: HTMLInputElement) => r.value)).toBe('0');
    await hue(120);
    expect(await run<string>(page, 'st.L[0].bgc')).toBe('#00ff00');
    expect(await hist()).toBe(h + 1);
    await page.click('#pkc');
    expect(await hist()).toBe(h + 2);
    expect(await run<string>(page, 'st.ctarget')).toBe('col');
    // The photo was shrunk to half size and covers x 250 to 750, so this corner shows the
    // background colour.
    expect(near(await rgb(page, 20, 20), [0, 255, 0])).toBe(true);
    // a shape's fill brings its fill back; its first outline colour gives it a width
    await run(page, `(st.L.push({ id: ++st.uid, type: 'shape', kind: 'rect', x: 500, y: 625, s: 1, a: 0, w: 200, h: 200, col: '#5aa9ff', fo: 1, sc: '#ffffff', sw: 0, nf: 1 }), st.sid = st.uid, Q.push())`);
    await run(page, '(st.ctarget = "col", ep.openPk())');
    await pure(240);
    expect(await run<Q>(page, '[st.L[2].col, st.L[2].nf ?? 0]')).toEqual(['#0000ff', 0]);
    await page.click('#pkc');
    await run(page, '(st.ctarget = "sc", ep.openPk())');
    await pure(60);
    // Hue 60 at full saturation and value is yellow. The width was 0, so without the automatic 7
    // the chosen outline colour would not be seen.
    expect(await run<Q>(page, '[st.L[2].sc, st.L[2].sw]')).toEqual(['#ffff00', 7]);
    await page.click('#pkc');
    // a text's outline colour gives it an outline
    await run(page, `(st.L.push({ id: ++st.uid, type: 'text', x: 500, y: 300, s: 1, a: 0, t: 'Qelvo', fs: 100, col: '#ffffff', sw: 0 }), st.sid = st.uid, Q.push())`);
    await run(page, '(st.ctarget = "sc", ep.openPk())');
    await pure(300);
    expect(await run<Q>(page, '[st.L[3].sc, st.L[3].sw]')).toEqual(['#ff00ff', 4]);
    await page.click('#pkc');
    // the collage's outer frame colour
    await run(page, '(st.CL = { oc: "#ffffff", ic: "#000000" }, st.sid = null)');
    await run(page, '(st.ctarget = "clo", ep.openPk())');
    await pure(180);
    // Only the outer colour may change; the inner one shares the same object and has to stay
    // black.
    expect(await run<Q>(page, '[st.CL.oc, st.CL.ic]')).toEqual(['#00ffff', '#000000']);
    h = await hist();
    await page.click('#pkc');
    expect(await hist()).toBe(h + 1);
    // with nothing selected a text or shape target changes nothing
    await run(page, '(st.CL = null, st.ctarget = "col", ep.openPk())');
    await pure(30);
    // The selection was cleared before the collage step, so hue 30 finds no layer to colour. The
    // shape and the text keep the colours they had, and the two image layers still have none.
    expect(await run<Q>(page, 'st.L.map((l) => l.col ?? "")')).toEqual(['', '', '#0000ff', '#ffffff']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
