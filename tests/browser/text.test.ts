/*
 * Drives text editing in the page from the first keystroke to the exported picture, covering
 * history entries, styles of single characters, the font list and font loading. Each test starts
 * with textDoc, which builds a grey document with the Text tab open; then a text is either created
 * by newText, through a real tap, or pushed into the layer list when the test needs fixed fields.
 * Input goes through the keyboard, touches or the page's own calls, and results are read back from
 * the shared state or from canvas pixels. Since drawing happens in later frames, frames() stands
 * between an action and a reading of pixels or layout.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openPage, q, touchDrag } from './helpers';

afterAll(closeBrowser);

type Q = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** A grey 800 × 600 document with the Text tab open. */
async function textDoc(page: Page): Promise<void> {
  await page.evaluate(() => {
    const Q = (window as unknown as { __qelvo: Q }).__qelvo;
    const st = Q.st;
    Q.ep.newDoc(800, 600, false);
    const c = document.createElement('canvas');
    c.width = 800;
    c.height = 600;
    const g = c.getContext('2d')!;
    g.fillStyle = '#404040';
    g.fillRect(0, 0, 800, 600);
    // The scale is 1 and the centre is the middle of the document, so the grey covers all of it
    // and canvas pixels equal document units.
    st.L.push({ id: ++st.uid, type: 'img', x: 400, y: 300, s: 1, a: 0, c, p: Q.P0(), base: true, q: 0, fx: 1 });
    // Records the photo as the starting entry, so the history positions the tests take next
    // already include it and undo cannot go back past it unnoticed.
    Q.push();
    Q.ep.setTab('txt');
    Q.ep.fit();
    Q.ep.ui();
  });
  await frames(page);
}

/**
 * Resolves inside the n-th animation frame: with 3, two callbacks only ask for another and the
 * third resolves. textDoc above may use it because it is called only once the module has been set
 * up.
 */
const frames = (page: Page, n = 3): Promise<void> =>
  page.evaluate((n) => new Promise<void>((r) => { let i = 0; const f = () => (++i >= n ? r() : requestAnimationFrame(f)); requestAnimationFrame(f); }), n);

/** Client point of a document point. */
const client = (page: Page, x: number, y: number): Promise<[number, number]> =>
  page.evaluate(([x, y]) => {
    // The stage may be shown at any zoom, so the scale is taken from its box on the page. If 800
    // units are shown 400px wide from left 10, k is 0.5 and x 400 lies at client 210. One k serves
    // both axes.
    const r = document.getElementById('cv')!.getBoundingClientRect();
    const k = r.width / (window as unknown as { __qelvo: Q }).__qelvo.st.W;
    return [r.left + x * k, r.top + y * k] as [number, number];
  }, [x, y]);

async function tap(page: Page, x: number, y: number): Promise<void> {
  const [cx, cy] = await client(page, x, y);
  await page.touchscreen.tap(cx, cy);
}

/**
 * In layer order, bottom to top, so a text created later comes later in the list.
 */
const texts = (page: Page): Promise<string[]> => q(page, (Q) => Q.st.L.filter((l: Q) => l.type === 'text').map((l: Q) => l.t));
/**
 * The current position in the history rather than its size: undo lowers it, and entries that can
 * be redone are not counted.
 */
const histLen = (page: Page): Promise<number> => q(page, (Q) => Q.st.hi);

/** Taps the stage and waits for the new text's edit to start. */
async function newText(page: Page, x = 400, y = 300): Promise<void> {
  await tap(page, x, y);
  // editing holds the id of the layer being edited, and ids start above 0, so a positive value
  // means that the edit is open and typing will reach it.
  await page.waitForFunction(() => (window as unknown as { __qelvo: Q }).__qelvo.st.editing > 0);
}

describe('typing', () => {
  it('a tap in the Text tab focuses the field; keyboard text and composition draw exactly the typed text', async () => {
    const { page, errors } = await openPage();
    await textDoc(page);
    await newText(page);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('ti');
    await page.keyboard.type('Привет ');
    // Playwright's keyboard sends finished text only; a composition that is replaced while typing
    // needs the browser's debugging protocol.
    const cdp = await page.context().newCDPSession(page);
    // a keyboard that composes: the run is replaced while composing, then committed
    await cdp.send('Input.imeSetComposition', { text: 'zaż', selectionStart: 3, selectionEnd: 3 });
    await cdp.send('Input.imeSetComposition', { text: 'zażó', selectionStart: 4, selectionEnd: 4 });
    // Committing replaces the composed run. If the page appended what it received instead, the
    // word would repeat its beginning, and the exact comparison below would show it.
    await cdp.send('Input.insertText', { text: 'zażółć' });
    await cdp.send('Input.insertText', { text: ' ¡Hola!' });
    await frames(page);
    expect(await texts(page)).toEqual(['Привет zażółć ¡Hola!']);
    // The field is checked as well as the layer: the two could drift apart while the stage still
    // looked right.
    expect(await page.evaluate(() => (document.getElementById('ti') as HTMLTextAreaElement).value)).toBe('Привет zażółć ¡Hola!');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a pen movement gives the field its writing look while editing', async () => {
    const { page } = await openPage();
    await textDoc(page);
    await newText(page);
    const cdp = await page.context().newCDPSession(page);
    // The event is sent over the protocol because it must carry the pen pointer type, which
    // page.mouse does not offer.
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: 100, y: 200, pointerType: 'pen' });
    await frames(page, 1);
    expect(await page.evaluate(() => document.getElementById('ti')!.classList.contains('pen'))).toBe(true);
    await page.context().close();
  });
});

describe('history of an edit', () => {
  it('an abandoned empty text leaves no trace, even after chip taps pushed entries', async () => {
    const { page } = await openPage();
    await textDoc(page);
    const h0 = await histLen(page);
    await newText(page);
    await page.locator('#tc [data-m="b"]').click();
    await page.locator('#tc [data-m="l"]').click();
    // The two chip taps record an entry each although the text is still empty; these are the
    // entries that ending the edit has to take back.
    expect(await histLen(page)).toBe(h0 + 2);
    await q(page, (Q) => Q.ep.endEdit());
    expect(await texts(page)).toEqual([]);
    expect(await histLen(page)).toBe(h0);
    // Two redos, one for each chip entry: had the position merely been moved back with the entries
    // kept, they would bring the empty text back.
    await q(page, (Q) => { Q.undo(); Q.redo(); Q.redo(); });
    expect(await texts(page)).toEqual([]);
    await page.context().close();
  });

  it('an abandoned empty text after an undo keeps the redo steps', async () => {
    const { page } = await openPage();
    await textDoc(page);
    // Leaves one entry ahead of the current position, holding an angle of 5. Recording anything
    // now would cut it off, so the abandoned text must not touch the history at all.
    await q(page, (Q) => { Q.st.L[0].a = 5; Q.push(); Q.undo(); });
    await newText(page);
    await q(page, (Q) => Q.ep.endEdit());
    expect(await texts(page)).toEqual([]);
    await q(page, (Q) => Q.redo());
    expect(await q(page, (Q) => Q.st.L[0].a)).toBe(5);
    await page.context().close();
  });

  it('a typed word gives one entry holding it; emptying it later records its removal; an unchanged edit records nothing', async () => {
    const { page } = await openPage();
    await textDoc(page);
    const h0 = await histLen(page);
    await newText(page);
    await page.keyboard.type('Kot');
    // This button ends the edit; the three typed letters must come out as a single entry, not one
    // for each key.
    await page.locator('#tbk').click();
    expect(await histLen(page)).toBe(h0 + 1);
    expect(await texts(page)).toEqual(['Kot']);
    // The layer is looked up again on each use instead of being kept, since a reference cannot
    // leave the page.
    await q(page, (Q) => Q.ep.startEdit(Q.st.L.find((l: Q) => l.type === 'text')));
    await q(page, (Q) => Q.ep.endEdit());
    expect(await histLen(page)).toBe(h0 + 1);
    await q(page, (Q) => Q.ep.startEdit(Q.st.L.find((l: Q) => l.type === 'text')));
    // One Backspace for each letter of Kot, which leaves the field empty with the edit still open.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Backspace');
    await q(page, (Q) => Q.ep.endEdit());
    expect(await texts(page)).toEqual([]);
    // Counted from h0: one entry for the word, none for the unchanged edit, one for the removal.
    expect(await histLen(page)).toBe(h0 + 2);
    await q(page, (Q) => Q.undo());
    expect(await texts(page)).toEqual(['Kot']);
    await page.context().close();
  });

  it('"＋" while another text is open finishes it first, so its text gets its entry', async () => {
    const { page } = await openPage();
    await textDoc(page);
    const h0 = await histLen(page);
    await newText(page);
    await page.keyboard.type('Raz');
    await page.locator('#tc [data-m="add"]').click();
    // Typed with no tap in between, so the new text must have taken over both the edit and the
    // focus.
    await page.keyboard.type('Dwa');
    await q(page, (Q) => Q.ep.endEdit());
    expect(await texts(page)).toEqual(['Raz', 'Dwa']);
    // One entry per text. Had the first edit not been finished by the chip, both words would share
    // an entry and the undo below would take Raz away too.
    expect(await histLen(page)).toBe(h0 + 2);
    await q(page, (Q) => Q.undo());
    expect(await texts(page)).toEqual(['Raz']);
    await page.context().close();
  });
});

/** Red pixels of the stage canvas left and right of the text centre. */
async function redSides(page: Page): Promise<[number, number]> {
  return page.evaluate(() => {
    const cv = document.getElementById('cv') as HTMLCanvasElement;
    const g = cv.getContext('2d')!;
    // Reads the stage's own pixels, so the result depends on what is drawn there at that moment,
    // marks of an open edit included.
    const d = g.getImageData(0, 0, cv.width, cv.height).data;
    let l = 0, r = 0;
    for (let y = 0; y < cv.height; y++) for (let x = 0; x < cv.width; x++) {
      const i = (y * cv.width + x) * 4;
      // The limits admit the swatch #ff3b30, which is 255, 59, 48, as well as pure red, and leave
      // out white, the grey ground and most blended edge pixels. The sides are split at the middle
      // of the canvas, which suits a text centred in the document.
      if (d[i] > 200 && d[i + 1] < 80 && d[i + 2] < 80) { if (x < cv.width / 2) l++; else r++; }
    }
    return [l, r] as [number, number];
  });
}

describe('per-character styles', () => {
  it('a field selection and a drag across the text recolour only their characters', async () => {
    const { page } = await openPage();
    await textDoc(page);
    await newText(page);
    await page.keyboard.type('MMMM WWWW');
    // the first word selected in the field, then red
    await page.evaluate(() => { const f = document.getElementById('ti') as HTMLTextAreaElement; f.setSelectionRange(0, 4); f.dispatchEvent(new Event('select')); });
    // The chip is tapped while the field still holds the range 0 to 4; the swatch then has to
    // apply to that range although the focus may have moved.
    await page.locator('#tc [data-m="col"]').click();
    await page.locator('#tr .sw[aria-label="#ff3b30"]').click();
    await frames(page);
    const cs = await q(page, (Q) => Q.st.L.find((l: Q) => l.type === 'text').cs.map((e: Q) => e?.col ?? null));
    // The style list may end after the last styled character, so it is padded with nulls to the
    // nine characters of the text: four entries plus nulls, cut at nine.
    expect(cs.slice(0, 5).concat(Array(9).fill(null)).slice(0, 9)).toEqual(['#ff3b30', '#ff3b30', '#ff3b30', '#ff3b30', null, null, null, null, null]);
    // The edit is closed and the layer deselected before the pixels are read, so that the count is
    // of the text itself.
    await q(page, (Q) => { Q.ep.endEdit(); Q.st.sid = null; Q.ep.draw(); });
    await frames(page);
    const [l, r] = await redSides(page);
    expect(l).toBeGreaterThan(50);
    // The coloured word ends before the space near the middle, so a single red pixel on the right
    // would mean that the colour had spread to the second word.
    expect(r).toBe(0);
    await page.context().close();
  });

  it('a point on a mirrored text finds the character drawn there', async () => {
    const { page } = await openPage();
    await textDoc(page);
    await newText(page);
    await page.keyboard.type('ABCDEFGH');
    await frames(page);
    const at = (fx: number) => page.evaluate((fx) => {
      const Q = (window as unknown as { __qelvo: Q }).__qelvo, l = Q.st.L.find((x: Q) => x.type === 'text');
      l.fx = fx;
      // Asks for the positions 2 units inside the left and right ends. bw * s is the drawn width,
      // and eight letters have positions 0 to 8, so an unmirrored text answers [0, 8].
      return [Q.ep.txtIdx(l, l.x - (l.bw * l.s) / 2 + 2, l.y), Q.ep.txtIdx(l, l.x + (l.bw * l.s) / 2 - 2, l.y)];
    }, fx);
    expect(await at(1)).toEqual([0, 8]);
    // Mirrored, the first letter is drawn at the right end, so the same two points answer in the
    // opposite order.
    expect(await at(-1)).toEqual([8, 0]);
    await page.context().close();
  });

  it('a drag on the edited text selects from the press to the pointer, and a swatch colours just those', async () => {
    const { page } = await openPage();
    await textDoc(page);
    await newText(page);
    await page.keyboard.type('ABCDEFGH');
    await frames(page);
    const box = await q(page, (Q) => { const l = Q.st.L.find((x: Q) => x.type === 'text'); return [l.x, l.y, l.bw * l.s]; });
    // Pressing just inside the left end means position 0; letting go at the layer's centre falls
    // in the middle of the eight letters, position 4.
    const a = await client(page, box[0] - box[2] / 2 + 2, box[1]);
    const b = await client(page, box[0], box[1]);
    await touchDrag(page, a, b, 10);
    const sel = await q(page, (Q) => Q.ep.selR(Q.st.L.find((x: Q) => x.type === 'text')));
    // The end is exclusive: [0, 4] covers A, B, C and D.
    expect(sel).toEqual([0, 4]);
    await page.locator('#tc [data-m="col"]').click();
    await page.locator('#tr .sw[aria-label="#34c759"]').click();
    const cs = await q(page, (Q) => (Q.st.L.find((l: Q) => l.type === 'text').cs ?? []).map((e: Q) => e?.col ?? null));
    // The list is compared whole: it has exactly four entries, so nothing was written for the
    // letters after the selection.
    expect(cs).toEqual(['#34c759', '#34c759', '#34c759', '#34c759']);
    await page.context().close();
  });

  it('a colour from the picker goes to the selected characters only, and undo takes it back', async () => {
    const { page, errors } = await openPage();
    await textDoc(page);
    await q(page, (Q) => {
      // Pushed with a fixed white and no outline, because the picker starts from the layer's
      // colour and the red count should see the fill alone.
      Q.st.L.push({ id: ++Q.st.uid, type: 'text', x: 400, y: 300, s: 1, a: 0, t: 'MMMM WWWW', fs: 60, col: '#ffffff', sw: 0 });
      Q.st.sid = Q.st.uid;
      Q.push();
      Q.ep.startEdit(Q.st.L[1]);
    });
    await page.evaluate(() => { const f = document.getElementById('ti') as HTMLTextAreaElement; f.setSelectionRange(0, 4); f.dispatchEvent(new Event('select')); });
    await page.locator('#tc [data-m="col"]').click();
    // Taken once the colour panel is open, so that only what the picker does is counted.
    const h0 = await histLen(page);
    await page.locator('#tr .pkw').click();
    expect(await page.evaluate(() => document.getElementById('pk')!.classList.contains('on'))).toBe(true);
    // white loads as no saturation: a drag to the square's top right corner, then hue 0, is pure red
    const b = await page.$eval('#sv', (e) => { const r = e.getBoundingClientRect(); return [r.left, r.top, r.right, r.bottom]; });
    await page.mouse.move((b[0] + b[2]) / 2, (b[1] + b[3]) / 2);
    await page.mouse.down();
    // The drag ends 30px beyond the corner, so the values must stop at the square's edge: full
    // saturation and full brightness, with no need to hit the exact pixel.
    await page.mouse.move(b[2] + 30, b[1] - 30, { steps: 3 });
    await page.mouse.up();
    await page.$eval('#hue', (r: HTMLInputElement) => {
      r.value = '0';
      // Both events are sent because a value set by script fires neither; input stands for the
      // movement and change for the release.
      r.dispatchEvent(new Event('input', { bubbles: true }));
      r.dispatchEvent(new Event('change', { bubbles: true }));
    });
    await page.locator('#pkc').click();
    const styles = (): Promise<Q> => q(page, (Q) => {
      const l = Q.st.L.find((x: Q) => x.type === 'text');
      // A missing list and a missing entry both read as null, so the result has one item per
      // character before the colour, after it and after the undos.
      return { col: l.col, cs: Array.from({ length: l.t.length }, (_, i) => l.cs?.[i]?.col ?? null), editing: Q.st.editing === l.id };
    });
    expect(await styles()).toEqual({ col: '#ffffff', cs: ['#ff0000', '#ff0000', '#ff0000', '#ff0000', null, null, null, null, null], editing: true });
    // the square's drag and the hue each recorded one entry
    expect(await histLen(page)).toBe(h0 + 2);
    await q(page, (Q) => { Q.ep.endEdit(); Q.st.sid = null; Q.ep.draw(); });
    await frames(page);
    // Ending the edit adds nothing, since the typed text did not change and the colours already
    // have their entries.
    expect(await histLen(page)).toBe(h0 + 2);
    const [l, r] = await redSides(page);
    expect(l).toBeGreaterThan(50);
    expect(r).toBe(0);
    // One undo for each entry, the square's and then the hue's; a single one would leave the
    // colour set by the drag.
    await q(page, (Q) => { Q.undo(); Q.undo(); });
    await frames(page);
    expect((await styles()).cs).toEqual(Array(9).fill(null));
    expect(await redSides(page)).toEqual([0, 0]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('font list', () => {
  it('"ї" gives 44 cards without Jost; a keyboard reporting uk-UA rebuilds the list; two quick taps apply only the second', async () => {
    // The host's answer is read from a variable of the page on each call, so the test can switch
    // the keyboard's language later.
    const { page } = await openPage({ host: { methods: { inputLanguage: '() => window.__kb || ""' } } });
    await textDoc(page);
    await newText(page);
    expect(await page.locator('#tr .fc').count()).toBe(45);
    await page.keyboard.type('ї');
    await frames(page);
    expect(await page.locator('#tr .fc').count()).toBe(44);
    expect(await page.locator('#tr .fc[data-f="Jost"]').count()).toBe(0);
    await page.keyboard.press('Backspace');
    await page.keyboard.type('a');
    // Sets the language by hand and rebuilds the list, which gives a larger set to start from. The
    // expected sizes run 45, 44, 55 and then 44 again.
    await q(page, (Q) => { Q.st.inputLang = 'en'; Q.ep.tr(); });
    expect(await page.locator('#tr .fc').count()).toBe(55);
    await page.evaluate(() => { (window as unknown as { __kb: string }).__kb = 'uk-UA'; });
    // The page is told nothing, so it has to ask the host again by itself within 3 seconds and
    // rebuild the list.
    await page.waitForFunction(() => document.querySelectorAll('#tr .fc').length === 44, null, { timeout: 3000 });
    await page.evaluate(() => {
      // Both clicks happen in one task, so the second arrives before the first font can finish
      // loading; a late Lobster must then not overwrite Caveat.
      (document.querySelector('#tr .fc[data-f="Lobster"]') as HTMLElement).click();
      (document.querySelector('#tr .fc[data-f="Caveat"]') as HTMLElement).click();
    });
    await page.waitForFunction(() => !document.querySelector('#tr .fc.busy'));
    await frames(page);
    expect(await q(page, (Q) => Q.st.L.find((l: Q) => l.type === 'text').font)).toBe('Caveat');
    await page.context().close();
  });

  it('a double tap adds a favourite that leads the strip and is stored; a swipe applies nothing', async () => {
    const { page } = await openPage();
    await textDoc(page);
    await newText(page);
    await page.keyboard.type('Ab');
    const card = page.locator('#tr .fc[data-f="Bitter"]');
    // The touches below use raw coordinates and do not scroll by themselves, so the card is
    // brought into view before its box is measured.
    await card.scrollIntoViewIfNeeded();
    const bb = (await card.boundingBox())!;
    const cx = bb.x + bb.width / 2, cy = bb.y + bb.height / 2;
    // The position is worked out once, before the taps, because the favourite moves to the front
    // of the strip and its card will no longer be there.
    await page.touchscreen.tap(cx, cy);
    await page.touchscreen.tap(cx, cy);
    await page.waitForFunction(() => document.querySelector('#tr .fc')?.getAttribute('data-f') === 'Bitter');
    expect(await page.evaluate(() => localStorage.getItem('qelvo_font_favorites_v1'))).toBe('["Bitter"]');
    // The tap that makes a favourite also applies the font, and loading may take a while. Waiting
    // for it here keeps its history entry out of the count taken next.
    await page.waitForFunction(() => (window as unknown as { __qelvo: Q }).__qelvo.st.L.find((l: Q) => l.type === 'text').font === 'Bitter');
    const before = await histLen(page);
    const first = (await page.locator('#tr .fc').nth(2).boundingBox())!;
    // A swipe of 160px to the left with 2px of drift, starting on a card: it must scroll the strip
    // and not be taken for a tap on that card.
    await touchDrag(page, [first.x + 40, first.y + 28], [first.x - 120, first.y + 30], 8);
    await frames(page, 6);
    expect(await histLen(page)).toBe(before);
    expect(await q(page, (Q) => Q.st.L.find((l: Q) => l.type === 'text').font)).toBe('Bitter');
    await page.context().close();
  });
});

describe('faces', () => {
  it('a project with a text in Lobster reopens and exports in Lobster, like the stage', async () => {
    const { page, errors } = await openPage();
    await textDoc(page);
    const pid = await page.evaluate(async () => {
      const Q = (window as unknown as { __qelvo: Q }).__qelvo;
      const st = Q.st;
      st.L.push({ id: ++st.uid, type: 'text', t: 'Лобстер Qq', x: 400, y: 300, s: 1, a: 0, fs: 90, font: 'Lobster', b: 0, it: 0, col: '#ffffff', sc: '#000000', sw: 0, al: 'center', ls: 0, up: 0 });
      Q.push();
      // The save has to finish before the reload below, so it is awaited inside the page; the
      // project's id is the one thing carried across.
      await Q.ep.saveProj();
      return st.pid;
    });
    // A new page has none of the fonts loaded earlier, so opening the project must fetch Lobster
    // itself before the text can be drawn in it.
    await page.reload();
    await page.waitForFunction(() => !document.documentElement.classList.contains('boot'));
    const r = await page.evaluate(async (pid) => {
      const Q = (window as unknown as { __qelvo: Q }).__qelvo;
      await Q.ep.openProj(pid);
      const st = Q.st;
      const l = st.L.find((x: Q) => x.type === 'text');
      // Sets the font on the layer itself and leaves it there. The Lobster call therefore has to
      // come last: the export below draws the layer as this function left it.
      const stage = (font: string) => {
        const c = document.createElement('canvas');
        c.width = 800; c.height = 600;
        l.font = font;
        Q.ep.render(c.getContext('2d'), 1, false, true);
        return c.getContext('2d')!.getImageData(0, 0, 800, 600).data;
      };
      const mont = stage('Montserrat');
      const lob = stage('Lobster');
      // Exported at the document's own width of 800, so stage and file can be compared pixel for
      // pixel.
      const blob = await Q.xp.makeBlob('png', 800, 1);
      const bmp = await createImageBitmap(blob);
      const c = document.createElement('canvas');
      c.width = 800; c.height = 600;
      c.getContext('2d')!.drawImage(bmp, 0, 0);
      const out = c.getContext('2d')!.getImageData(0, 0, 800, 600).data;
      let dm = 0, dx = 0;
      // Red alone is enough, since white on grey has equal channels. dm adds up how far Lobster
      // differs from Montserrat, and would be 0 if both fell back to one face; dx is the worst
      // single difference between stage and export.
      for (let i = 0; i < lob.length; i += 4) { dm += Math.abs(lob[i] - mont[i]); dx = Math.max(dx, Math.abs(lob[i] - out[i])); }
      return { font: l.font, dm, dx, w: bmp.width };
    }, pid);
    expect(r.font).toBe('Lobster');
    expect(r.w).toBe(800);
    expect(r.dm).toBeGreaterThan(10000);
    // A rounding step or two is allowed; an edge of a glyph drawn in another face would be off by
    // far more.
    expect(r.dx).toBeLessThanOrEqual(2);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a face that does not load: the toast, the text stays in its face, and the export fails', async () => {
    const { page, context } = await openPage();
    // Only this family is blocked, and before it is ever asked for, so the other fonts still load
    // and the failure belongs to the tapped card.
    await context.route('**/fonts/pacifico/*', (r) => r.abort());
    await textDoc(page);
    await newText(page);
    await page.keyboard.type('Ab');
    await page.evaluate(() => (document.querySelector('#tr .fc[data-f="Pacifico"]') as HTMLElement).click());
    await page.waitForFunction(() => document.getElementById('toast')?.classList.contains('on'));
    expect(await page.locator('#toast').textContent()).toBe('Не удалось загрузить шрифт');
    expect(await q(page, (Q) => Q.st.L.find((l: Q) => l.type === 'text').font)).toBe('Montserrat');
    const failed = await q(page, async (Q) => {
      // Sets the font past the card, which refused it, to reach the state of a stored text whose
      // font cannot be loaded. The rejection is turned into true, so the test sees a failure and
      // not an exception.
      Q.st.L.find((l: Q) => l.type === 'text').font = 'Pacifico';
      try { await Q.ep.ensureTextFonts(); return false; } catch { return true; }
    });
    expect(failed).toBe(true);
    await context.close();
  });

  it('a stored layer with malformed fields draws with the defaults and does not stop the layers above', async () => {
    const { page, errors } = await openPage();
    await textDoc(page);
    const px = await page.evaluate(async () => {
      const Q = (window as unknown as { __qelvo: Q }).__qelvo;
      const st = Q.st;
      // Wrong in several ways at once: sizes that are no finite numbers, a font name with a quote
      // in it, a string for the style list, a number for the colour, and an emoji followed by a
      // combining accent.
      st.L.push({ id: ++st.uid, type: 'text', t: 'Ok 😀\u0301', x: 400, y: 150, s: 1, a: 0, fs: Number.NaN, font: '"; x', cs: 'bad', sw: Infinity, ls: Number.NaN, bgShape: 'ellipse', bgPad: Number.NaN, bgOpacity: 'a', col: 5 });
      const c = document.createElement('canvas');
      c.width = c.height = 10;
      const g = c.getContext('2d')!;
      g.fillStyle = '#00ff00';
      g.fillRect(0, 0, 10, 10);
      // Pushed last, so it is drawn after the broken text. At scale 5 its 10 pixels span 50 units,
      // from 375 to 425 across and 425 to 475 down, so the pixel read at 400, 450 lies in its
      // middle.
      st.L.push({ id: ++st.uid, type: 'img', x: 400, y: 450, s: 5, a: 0, c, p: Q.P0(), q: 0, fx: 1, ov: 1 });
      const out = document.createElement('canvas');
      out.width = 800; out.height = 600;
      Q.ep.render(out.getContext('2d'), 1, false, true);
      return Array.from(out.getContext('2d')!.getImageData(400, 450, 1, 1).data);
    });
    // Pure green can appear only if the render got past the text layer; had it stopped there, the
    // pixel would show the grey photo or nothing.
    expect(px).toEqual([0, 255, 0, 255]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
