/*
 * Drives the photo editor in a browser page and checks that its tabs, dock, sliders, reset
 * buttons, labels and landscape layout agree with the editor's state. Each test opens a page of
 * its own, places a photo through withPhoto, then acts by clicks, touch drags, dispatched events
 * or direct writes to the state. Results are read back from two sides, the state object and the
 * DOM, and compared. Dock heights are mostly compared with what panelFit measures rather than with
 * fixed numbers. Tests share no page, so their order does not matter, and each closes its context
 * at its end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, hostCalls, openPage, panelFit, q, touchDrag } from './helpers';

// The function itself is passed, not called, so the browser stays up until the last test here has
// finished.
afterAll(closeBrowser);

/** An editor with one photo (a gradient picture) as the first edit target. */
async function withPhoto(page: Page): Promise<void> {
  // The callback uses document, so it runs inside the page, and the canvas it makes stays there as
  // the layer's picture.
  await q(page, (q) => {
    q.ep.newDoc(1080, 1350);
    const c = document.createElement('canvas');
    c.width = 540;
    c.height = 675;
    const g = c.getContext('2d')!;
    const gr = g.createLinearGradient(0, 0, 540, 675);
    gr.addColorStop(0, '#d98a3f');
    gr.addColorStop(1, '#3f6fd9');
    g.fillStyle = gr;
    g.fillRect(0, 0, 540, 675);
    // The canvas is 540 by 675, so scale 2 gives 1080 by 1350, exactly the document size. The
    // position 540, 675 is half of that in both directions. The id is raised before use, so it
    // differs from the ids handed out earlier.
    q.st.L.push({ id: ++q.st.uid, type: 'img', x: 540, y: 675, s: 2, a: 0, c, p: q.P0(), base: true });
    // Tests that count history steps read the length after this call and compare growth, so this
    // step does not disturb their numbers.
    q.push();
  });
}

/**
 * T is the type of what comes back from the page, so callbacks should return plain data such as
 * numbers, strings and arrays, not elements or canvases. The loose parameter type means a misspelt
 * state field is not caught when compiling.
 */
const state = <T>(page: Page, f: (q: Record<string, any>) => T): Promise<T> => q(page, f); // eslint-disable-line @typescript-eslint/no-explicit-any
const subBox = (page: Page) => page.evaluate(() => {
  // Reads the inline styles, not the measured box. The height is therefore the target value even
  // while the dock is still moving, and an empty string means that no inline size is set.
  const s = document.getElementById('sub')!;
  return { h: s.style.height, w: s.style.width, cl: s.classList.contains('cl'), ns: document.getElementById('tabs')!.classList.contains('ns') };
});

/** Centre of a slider and the client x of a value on it. */
async function sliderAt(page: Page, sel: string, v: number): Promise<{ y: number; x: number; cx: number }> {
  // The selector and value go in as an argument because the function is sent to the page as text
  // and cannot see the test's variables.
  return page.evaluate(({ sel, v }) => {
    const r = document.querySelector(sel) as HTMLInputElement;
    const b = r.getBoundingClientRect();
    const mn = Number(r.min), mx = Number(r.max);
    // The thumb's centre travels from 11 px inside the left edge to 11 px inside the right one, so
    // a thumb's width is taken off the track.
    const inner = b.width - 22; // thumb width
    // x is the place for the wanted value, cx the place of the current one; a drag starts at cx so
    // that the finger lands on the thumb. With a 222 px wide slider from -100 to 100, the value 60
    // lies 11 + 160 / 200 * 200 = 171 px from the left edge.
    return { y: b.top + b.height / 2, x: b.left + 11 + ((v - mn) / (mx - mn)) * inner, cx: b.left + 11 + ((Number(r.value) - mn) / (mx - mn)) * inner };
  }, { sel, v });
}

describe('tabs and dock in portrait', () => {
  it('each tab opens with its dock height; a second tap keeps it, closeTab closes it', async () => {
    const { page, context, errors } = await openPage();
    await withPhoto(page);
    await state(page, (q) => q.ep.closeTab()); // a new document opens on Crop
    // The order of the rows matters: the position in this list is compared below with the --i
    // property on the tab bar.
    const want: [string, string][] = [
      ['crop', '76px'], ['filt', '88px'], ['adj', '94px'], ['opt', '220px'],
      ['ret', '152px'], ['txt', '122px'], ['shp', '186px'], ['hdr', '150px'],
    ];
    for (const [i, [t, h]] of want.entries()) {
      // the HDR tab is disabled without an HDR photo: the photo gets a gain map first
      if (t === 'hdr') {
        // A gain map of a single pixel is enough here. The draw call lets the interface notice it,
        // and the wait below covers the case where the button is enabled a little later.
        await state(page, (q) => { q.st.L[0].gm = { w: 1, h: 1, d: new Uint8Array(1) }; q.ep.draw(); });
        await page.waitForFunction(() => !(document.getElementById('t_hdr') as HTMLButtonElement).disabled);
      }
      await page.click('#t_' + t);
      // A custom property can come back with spaces around it and is text, hence the trim here and
      // String(i) in the comparison.
      const s = await state(page, (q) => ({ tab: q.st.tab, i: getComputedStyle(document.getElementById('tabs')!).getPropertyValue('--i').trim() }));
      expect(s, t).toEqual({ tab: t, i: String(i) });
      expect(await page.locator(`#p_${t}.on`).count(), t).toBe(1);
      // Exactly one panel and one button may be on, which also proves that the tab opened in the
      // previous round was switched off.
      expect(await page.locator('#sub > .pn.on').count()).toBe(1);
      expect(await page.locator('#tabs > button.on').count()).toBe(1);
      if (t === 'ret') {
        // the standard retouch panel is taller than the tab's own height: the dock grows to hold it
        const b = await subBox(page);
        // The height is blanked so that the other fields can be compared exactly; it gets its own
        // checks below.
        expect({ ...b, h: '' }, t).toEqual({ h: '', w: '', cl: false, ns: false });
        expect(parseFloat(b.h)).toBeGreaterThan(parseFloat(h));
        expect(await page.evaluate(() => {
          const sub = document.getElementById('sub')!.getBoundingClientRect(), p = document.getElementById('p_ret')!;
          // The panel's offset inside the dock plus its full content height, overflow included,
          // must fit the target height. A panel 10 px down with 180 px of content needs a dock of
          // at least 190 px. The style is read because the box may still be growing.
          return p.getBoundingClientRect().top - sub.top + p.scrollHeight <= parseFloat(document.getElementById('sub')!.style.height);
        })).toBe(true);
      } else expect(await subBox(page), t).toEqual({ h: await panelFit(page), w: '', cl: false, ns: false });
    }
    // the dock has settled at the height once the transition ends
    await page.waitForTimeout(350);
    // Here the measured box is compared, not the inline style, so this holds only after the
    // transition has run out.
    expect(await page.evaluate(() => document.getElementById('sub')!.getBoundingClientRect().height) + 'px').toBe(await panelFit(page));
    await page.click('#t_adj');
    // The second click falls on the tab that is already open and must not act as a toggle.
    await page.click('#t_adj');
    expect(await state(page, (q) => q.st.tab)).toBe('adj');
    expect(await subBox(page)).toEqual({ h: await panelFit(page), w: '', cl: false, ns: false });
    await state(page, (q) => q.ep.closeTab());
    // A closed dock has an explicit height of 0px, the class cl on itself and the class ns on the
    // tab bar; the open state has neither class.
    expect(await subBox(page)).toEqual({ h: '0px', w: '', cl: true, ns: true });
    expect(await state(page, (q) => q.st.tab)).toBe('');
    // closing again changes nothing
    await state(page, (q) => q.ep.closeTab());
    expect(await subBox(page)).toEqual({ h: '0px', w: '', cl: true, ns: true });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('leaving and entering tabs: text and shape selection, crop tool and free crop', async () => {
    const { page, context } = await openPage();
    await withPhoto(page);
    // The whole sequence runs in one call inside the page, and values are noted right after each
    // setTab, so the tab change has to take effect synchronously.
    const r = await state(page, (q) => {
      const out: unknown[] = [];
      const text = { id: ++q.st.uid, type: 'text', x: 100, y: 100, s: 1, a: 0, t: 'Лето' };
      q.st.L.push(text);
      // The selected text survives the change to shp, but the change to filt clears the selection
      // to null.
      q.st.sid = text.id;
      q.ep.setTab('shp');
      out.push(q.st.sid === text.id);
      q.ep.setTab('filt');
      out.push(q.st.sid);
      // one photo: free crop on, also when Crop is open already
      q.ep.setTab('crop');
      // The mode is switched off by hand while Crop is open, so the 1 noted below can only come
      // from calling setTab with the same tab again.
      q.st.cropMode = 0;
      q.ep.setTab('crop');
      out.push(q.st.cropMode, q.crs.tool);
      q.ep.setTab('adj');
      out.push(q.st.cropMode);
      // a second photo selected: the crop tool scales it
      const c = document.createElement('canvas');
      c.width = c.height = 8;
      // Unlike the first photo, this one has no base flag, and it is the selected layer when Crop
      // opens.
      const second = { id: ++q.st.uid, type: 'img', x: 300, y: 300, s: 1, a: 0, c, p: q.P0() };
      q.st.L.push(second);
      q.st.sid = second.id;
      q.ep.setTab('crop');
      out.push(q.crs.tool, q.crs.view, q.st.cropMode);
      return out;
    });
    // In order: text kept on shp, selection cleared on filt, free crop and its tool after
    // reopening Crop, free crop off after leaving, then tool, view and mode with the second photo
    // selected.
    expect(r).toEqual([true, null, 1, 'crop', 0, 'scale', 'main', 0]);
    await context.close();
  });

  it('the Filters dock keeps the strength slot with or without a preset; the colour bands need more room', async () => {
    const { page, context } = await openPage();
    await withPhoto(page);
    await state(page, (q) => { q.ep.setTab('filt'); });
    // The height without a preset is the reference; choosing one must leave the dock exactly as
    // high, so nothing jumps.
    const bare = (await subBox(page)).h;
    // The preset is written straight into the layer, so thumbs is called afterwards to let the
    // panel follow the new value.
    await state(page, (q) => { q.st.L[0].p.f = 3; q.ep.thumbs(); });
    expect((await subBox(page)).h).toBe(bare);
    expect((await subBox(page)).h).toBe(await panelFit(page));
    await page.click('#t_adj');
    await page.click('#ac [data-k="hsl"]');
    expect((await subBox(page)).h).toBe(await panelFit(page));
    // The band sliders take the place of the single Adjust slider; the two are not shown together.
    expect(await page.isVisible('#hsl')).toBe(true);
    expect(await page.isVisible('#asl')).toBe(false);
    // yellow is the first band chosen
    expect(await page.getAttribute('#hcs .sw.on', 'data-i')).toBe('2');
    await page.click('#ac [data-k="c"]');
    expect((await subBox(page)).h).toBe(await panelFit(page));
    await context.close();
  });
});

describe('Adjust sliders', () => {
  it('a touch drag previews live at low quality, stores the value and undoes in one step', async () => {
    // The host is given a tick method so that haptic calls can be counted through hostCalls
    // further down.
    const { page, context, errors } = await openPage({ host: { methods: { tick: true } } });
    await withPhoto(page);
    await page.click('#t_adj');
    await page.click('#ac [data-k="b"]');
    await page.waitForTimeout(400); // the dock settles at its height
    const h0 = await state(page, (q) => q.st.hist.length);
    // Both points are client coordinates, so they are measured after the dock has come to rest;
    // taken earlier, they would miss the slider.
    const a = await sliderAt(page, '#as', 0);
    const b = await sliderAt(page, '#as', 60);
    await state(page, (q) => {
      const w = window as unknown as { __lq: number[]; __dr: number };
      w.__lq = [];
      w.__dr = 0;
      // Notes the quality flag at each input event, which shows the state during the drag and not
      // just after it.
      document.getElementById('as')!.addEventListener('input', () => w.__lq.push(q.st.lowq));
      const d = q.ep.draw;
      // The wrapper still calls the real draw, so the page behaves as before. It counts the calls
      // that reach draw through q.ep.
      q.ep.draw = () => { w.__dr++; d(); };
    });
    await touchDrag(page, [a.cx, a.y], [b.x, b.y], 12);
    const r = await state(page, (q) => {
      const w = window as unknown as { __lq: number[]; __dr: number };
      const el = document.getElementById('as') as HTMLInputElement;
      return { lq: w.__lq, dr: w.__dr, v: Number(el.value), p: q.st.L[0].p.b, av: document.getElementById('av')!.textContent, hist: q.st.hist.length, fill: [el.style.getPropertyValue('--a'), el.style.getPropertyValue('--b')] };
    });
    // More than two input events show that the value changes during the movement and not in one
    // jump at the lift.
    expect(r.lq.length).toBeGreaterThan(2);
    expect(r.lq.every((x) => x === 1)).toBe(true);
    expect(r.dr).toBeGreaterThanOrEqual(r.lq.length);
    // The aim is 60, but a touch drag need not land on the exact number, so a range is accepted.
    // The stored value and the label must then equal the slider's value exactly.
    expect(r.v).toBeGreaterThan(45);
    expect(r.v).toBeLessThanOrEqual(70);
    expect(r.p).toBe(r.v);
    expect(r.av).toBe(String(r.v));
    // All the input events of one drag together add a single history entry.
    expect(r.hist).toBe(h0 + 1);
    // The range runs from -100 to 100, so zero sits at 50% and each unit is half a percent. At a
    // value of 60 the fill runs from 50% to 80%.
    expect(r.fill).toEqual(['50%', `${50 + r.v / 2}%`]);
    // a drag sends haptic ticks through the bridge, at most one per band
    const ticks = (await hostCalls(page)).filter((c) => c[0] === 'tick').length;
    expect(ticks).toBeGreaterThanOrEqual(1);
    expect(ticks).toBeLessThanOrEqual(21);
    // low quality ends 260 ms after the last input, slider mode 320 ms after the lift
    await page.waitForTimeout(450);
    expect(await state(page, (q) => [q.st.lowq, q.st.rangeActive, q.st.rangePointer])).toEqual([0, null, false]);
    await page.click('#undo');
    // Undo brings back the value and the slider, yet the history keeps its length: the undone
    // entry is still in the list.
    expect(await state(page, (q) => [q.st.L[0].p.b, (document.getElementById('as') as HTMLInputElement).value, q.st.hist.length])).toEqual([0, '0', h0 + 1]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the slider takes each key’s range and step, and shows 0 without a target', async () => {
    const { page, context } = await openPage();
    await withPhoto(page);
    await page.click('#t_adj');
    // The value is set before the key is chosen, so the click has to load it. A fraction also
    // shows that the slider and its label keep the 0.1 step.
    await state(page, (q) => { q.st.L[0].p.bl = 3.5; });
    await page.click('#ac [data-k="bl"]');
    const read = () => page.evaluate(() => { const r = document.getElementById('as') as HTMLInputElement; return [r.min, r.max, r.step, r.value, document.getElementById('av')!.textContent]; });
    expect(await read()).toEqual(['0', '10', '0.1', '3.5', '3.5']);
    await page.click('#ac [data-k="sh"]');
    expect(await read()).toEqual(['0', '100', '1', '0', '0']);
    await page.click('#ac [data-k="w"]');
    expect(await read()).toEqual(['-100', '100', '1', '0', '0']);
    // the "Auto" button belongs to denoise only
    expect(await page.isVisible('#auto')).toBe(false);
    await page.click('#ac [data-k="dn"]');
    expect(await page.isVisible('#auto')).toBe(true);
    // With no layers there is no edit target, and choosing a key must still work and leave the
    // slider at 0.
    await state(page, (q) => { q.st.L = []; q.ep.ui(); });
    await page.click('#ac [data-k="b"]');
    expect((await read())[3]).toBe('0');
    await context.close();
  });

  it('the colour-band sliders edit the chosen band on every photo', async () => {
    const { page, context } = await openPage();
    await withPhoto(page);
    await state(page, (q) => {
      const c = document.createElement('canvas');
      c.width = c.height = 8;
      q.st.L.push({ id: ++q.st.uid, type: 'img', x: 300, y: 300, s: 1, a: 0, c, p: q.P0() });
      // With nothing selected the edit goes to both photos, as the two equal values in the result
      // show.
      q.st.sid = null;
      q.push();
    });
    await page.click('#t_adj');
    await page.click('#ac [data-k="hsl"]');
    await page.click('#hcs .sw[data-i="5"]');
    const h0 = await state(page, (q) => q.st.hist.length);
    await page.evaluate(() => {
      const r = document.getElementById('hs1') as HTMLInputElement;
      // Setting the value from a script fires no event, so input and change are sent by hand in
      // the order a real gesture gives them.
      r.value = '-40';
      r.dispatchEvent(new Event('input', { bubbles: true }));
      r.dispatchEvent(new Event('change', { bubbles: true }));
    });
    // The parameter name ends in the band's number: swatch 5 writes S5. S2 belongs to another band
    // and must stay 0.
    const r = await state(page, (q) => [q.st.L.map((l: { p: Record<string, number> }) => l.p.S5), q.st.L[0].p.S2, document.querySelector('#hs1 + output')!.textContent, q.st.hist.length]);
    expect(r).toEqual([[-40, -40], 0, '-40', h0 + 1]);
    // switching bands loads that band's values
    await page.click('#hcs .sw[data-i="2"]');
    expect(await page.inputValue('#hs1')).toBe('0');
    await context.close();
  });
});

describe('reset buttons and automatic denoise', () => {
  it('reset dims with nothing to reset, resets every target and records history only on a change', async () => {
    const { page, context } = await openPage();
    await withPhoto(page);
    await page.click('#t_adj');
    await page.click('#ac [data-k="c"]');
    const dim = () => page.evaluate(() => [document.getElementById('areset')!.classList.contains('dim'), document.getElementById('hreset')!.classList.contains('dim')]);
    expect(await dim()).toEqual([true, true]);
    await page.evaluate(() => {
      const r = document.getElementById('as') as HTMLInputElement;
      r.value = '25';
      r.dispatchEvent(new Event('input', { bubbles: true }));
      r.dispatchEvent(new Event('change', { bubbles: true }));
    });
    expect((await dim())[0]).toBe(false);
    const h0 = await state(page, (q) => q.st.hist.length);
    await page.click('#areset');
    // The reset is itself a history step, so it can be undone like an edit; the second click below
    // finds nothing to change and adds none.
    expect(await state(page, (q) => [q.st.L[0].p.c, q.st.hist.length])).toEqual([0, h0 + 1]);
    expect((await dim())[0]).toBe(true);
    await page.click('#areset');
    expect(await state(page, (q) => q.st.hist.length)).toBe(h0 + 1);
    // band reset clears all three shifts of the chosen band only
    await state(page, (q) => { Object.assign(q.st.L[0].p, { H2: 10, V2: -5, S3: 7 }); q.ep.ui(); });
    await page.click('#ac [data-k="hsl"]');
    expect((await dim())[1]).toBe(false);
    await page.click('#hreset');
    expect(await state(page, (q) => [q.st.L[0].p.H2, q.st.L[0].p.V2, q.st.L[0].p.S3, q.st.hist.length])).toEqual([0, 0, 7, h0 + 2]);
    expect((await dim())[1]).toBe(true);
    await context.close();
  });

  it('automatic denoise measures the noise, sets the strength and says so', async () => {
    const { page, context } = await openPage();
    await withPhoto(page);
    await page.click('#t_adj');
    await page.click('#ac [data-k="dn"]');
    await page.click('#auto');
    const clean = await state(page, (q) => [q.st.L[0].p.dn, document.getElementById('toast')!.textContent]);
    // The smooth gradient carries hardly any noise, so the measured strength stays at 4 or below.
    expect(clean[0]).toBeLessThanOrEqual(4);
    expect(clean[1]).toBe('Шума почти нет');
    await state(page, (q) => {
      const c = document.createElement('canvas');
      c.width = c.height = 200;
      const g = c.getContext('2d')!;
      const im = g.createImageData(200, 200);
      // The fixed seed produces the same noise in every run, so the measured strength does not
      // vary by chance.
      let s = 7;
      for (let i = 0; i < im.data.length; i += 4) {
        // The mask keeps the number between 0 and 2^31 - 1, so the remainder taken on the next
        // line is never negative.
        s = (s * 1103515245 + 12345) & 0x7fffffff;
        // The remainder is 0 to 60, which gives greys from 98 to 158 around 128. The first round
        // turns s into 1282168116; shifted by 8 that leaves a remainder of 3, so the first pixel
        // is 101.
        const v = 128 + ((s >> 8) % 61) - 30;
        im.data[i] = im.data[i + 1] = im.data[i + 2] = v;
        im.data[i + 3] = 255;
      }
      g.putImageData(im, 0, 0);
      // The picture is swapped on the same layer, so the strength of 4 or less from the first run
      // has to be replaced by a new measurement.
      q.st.L[0].c = c;
    });
    await page.click('#auto');
    const noisy = await state(page, (q) => [q.st.L[0].p.dn, (document.getElementById('as') as HTMLInputElement).value, document.getElementById('toast')!.textContent]);
    expect(noisy[0]).toBeGreaterThan(4);
    expect(noisy[1]).toBe(String(noisy[0]));
    expect(noisy[2]).toBe('Шум обнаружен и убран');
    await context.close();
  });
});

describe('Optics panel', () => {
  it('chips, first-time hints, pills and the slider', async () => {
    const { page, context } = await openPage();
    await withPhoto(page);
    await page.click('#t_opt');
    expect(await page.locator('#ocs button').count()).toBe(18);
    expect(await page.locator('#opp button').count()).toBe(0); // the fisheye has the strength only
    await page.click('#ocs [data-k="lx_bk"]');
    expect(await page.textContent('#toast')).toBe('Двигайте зону пальцем по фото, щипок — размер');
    expect(await page.locator('#opp button').allTextContents()).toEqual(['Сила', 'Радиус', 'Лепестки', 'Блики', 'Зона', 'Растушёвка']);
    // A marker replaces the hint. If it is still there after both clicks, neither of them showed a
    // toast, so the hint appears on the first visit only.
    await state(page, (q) => q.toast('—'));
    await page.click('#ocs [data-k="lx_st"]');
    await page.click('#ocs [data-k="lx_bk"]');
    expect(await page.textContent('#toast')).toBe('—');
    const h0 = await state(page, (q) => q.st.hist.length);
    const set = (v: string) => page.evaluate((v) => {
      const r = document.getElementById('os') as HTMLInputElement;
      r.value = v;
      r.dispatchEvent(new Event('input', { bubbles: true }));
      r.dispatchEvent(new Event('change', { bubbles: true }));
    }, v);
    await set('60');
    expect(await state(page, (q) => [q.st.L[0].p.lx_bk, q.st.hist.length])).toEqual([60, h0 + 1]);
    expect(await page.locator('#ocs [data-k="lx_bk"].enabled').count()).toBe(1);
    // the optics workspace hides the pill row behind its parameter rows; the pills still steer the slider
    await page.$eval('#opp [data-k="blades"]', (b) => (b as HTMLButtonElement).click());
    expect(await page.evaluate(() => { const r = document.getElementById('os') as HTMLInputElement; return [r.min, r.max, r.value, document.getElementById('ov2')!.textContent]; })).toEqual(['2', '9', '6', '6']);
    await set('2');
    // The lowest blade count is shown as a word instead of a number, while the slider itself still
    // holds 2.
    expect(await page.textContent('#ov2')).toBe('Круг');
    expect(await page.locator('#opp [data-k="blades"].mod').count()).toBe(1);
    // the chosen pill stays with its effect
    await page.click('#ocs [data-k="fe"]');
    await page.click('#ocs [data-k="lx_bk"]');
    expect(await page.getAttribute('#opp .on', 'data-k')).toBe('blades');
    await page.click('#optreset');
    // The three steps are the strength, the blade count and the reset. The reset sets the strength
    // to 0 but removes the blades key altogether, and the slider, still on that pill, falls back
    // to the default 6.
    expect(await state(page, (q) => [q.st.L[0].p.lx_bk, 'lx_bk_blades' in q.st.L[0].p, q.st.hist.length])).toEqual([0, false, h0 + 3]);
    expect(await page.inputValue('#os')).toBe('6');
    await context.close();
  });
});

describe('interface language', () => {
  it('chips, pills, hints and toasts show in the chosen language', async () => {
    const { page, context } = await openPage({ storage: { qelvo_lang: 'es' } });
    await withPhoto(page);
    await page.click('#t_adj');
    expect(await page.textContent('#ac [data-k="w"] span')).toBe('Balance de blancos');
    expect(await page.getAttribute('#ac [data-k="w"]', 'title')).toBe('Balance de blancos');
    // The attribute keeps the Russian source text as the key while the visible label is Spanish.
    expect(await page.getAttribute('#ac [data-k="w"] span', 'data-i18n')).toBe('Баланс бел.');
    // the tab buttons name themselves in the chosen language too
    expect([await page.getAttribute('#t_adj', 'title'), await page.getAttribute('#t_shp', 'aria-label')]).toEqual(['Ajustes', 'Dibujo']);
    await page.click('#t_opt');
    await page.click('#ocs [data-k="lx_bm"]');
    expect(await page.textContent('#toast')).toBe('Pellizca la foto para cambiar el radio');
    expect(await page.locator('#opp button').allTextContents()).toEqual(['Intensidad', 'Radio', 'Umbral']);
    // The slider's accessible name joins the effect and the chosen parameter, so it has to follow
    // both the chip and the pill.
    expect(await page.getAttribute('#os', 'aria-label')).toBe('Resplandor · Intensidad');
    expect(await page.textContent('#ohint')).toBe('Un resplandor suave alrededor de las zonas claras');
    await context.close();
  });
});

describe('landscape', () => {
  it('the slider row moves into the island and back; the dock is as wide as its rail', async () => {
    const { page, context, errors } = await openPage({ landscape: true });
    await withPhoto(page);
    await page.click('#t_adj');
    await page.waitForTimeout(100);
    const r = await page.evaluate(() => {
      const lsi = document.getElementById('lsi')!;
      const sub = document.getElementById('sub')!;
      return {
        inIsland: lsi.contains(document.getElementById('as')), off: lsi.classList.contains('off'), land: document.documentElement.classList.contains('q-land'),
        h: sub.style.height, dir: getComputedStyle(document.getElementById('tabs')!).flexDirection,
      };
    });
    // In landscape the inline height is empty, unlike the portrait dock, which carries its fitted
    // height there.
    expect(r).toMatchObject({ inIsland: true, off: false, land: true, h: '', dir: 'column' });
    // the interface layer sizes the landscape dock from its rail's words
    const railWidth = () => page.evaluate(() => {
      const sub = document.getElementById('sub')!;
      return [Math.round(sub.getBoundingClientRect().width), Math.round(parseFloat(sub.style.getPropertyValue('--qi-rail-width')))];
    });
    // the width glides there over .28 s
    const atRail = () => page.waitForFunction(() => {
      const sub = document.getElementById('sub')!;
      // The width passes through fractions while it glides, so anything within half a pixel counts
      // as arrived.
      return Math.abs(sub.getBoundingClientRect().width - parseFloat(sub.style.getPropertyValue('--qi-rail-width'))) < 0.5;
    }, undefined, { timeout: 5000 });
    await atRail();
    const [w, rail] = await railWidth();
    expect(rail).toBeGreaterThanOrEqual(52);
    // the picture makes room above the island
    await page.waitForTimeout(500);
    const gap = await page.evaluate(() => document.getElementById('lsi')!.getBoundingClientRect().top - document.getElementById('cv')!.getBoundingClientRect().bottom);
    // One pixel of overlap is allowed for rounding between the two boxes.
    expect(gap).toBeGreaterThanOrEqual(-1);
    // a drag in the island still edits the photo
    const a = await sliderAt(page, '#as', 0);
    const b = await sliderAt(page, '#as', -50);
    await touchDrag(page, [a.cx, a.y], [b.x, b.y], 10);
    const v = await state(page, (q) => q.st.L[0].p.b);
    expect(v).toBeLessThan(-30);
    // the Optics panel keeps its rows; the island empties and the Adjust row goes home
    await page.click('#t_opt');
    await page.waitForTimeout(50);
    // Checks both directions: the Adjust row is back under its own panel, and the Optics slider
    // has not taken its place in the island.
    expect(await page.evaluate(() => [document.getElementById('lsi')!.classList.contains('off'), document.getElementById('asl')!.parentElement!.id, document.getElementById('lsi')!.contains(document.getElementById('os'))])).toEqual([true, 'p_adj', false]);
    await page.click('#t_adj');
    await page.click('#ac [data-k="hsl"]');
    await page.waitForTimeout(50);
    expect(await page.evaluate(() => Array.from(document.querySelectorAll('#lsi > :not(.lsi-hide)')).map((e) => e.querySelector('input')!.id))).toEqual(['hs0', 'hs1', 'hs2']);
    // the colour bands stand in a 120 px column beside the rail
    await page.waitForFunction((want) => Math.abs(document.getElementById('sub')!.getBoundingClientRect().width - want) < 0.5, w + 120, { timeout: 5000 });
    expect(await page.evaluate(() => {
      const ac = document.getElementById('ac')!.getBoundingClientRect(), hcs = document.getElementById('hcs')!.getBoundingClientRect();
      // The column must start at or after the chips' right edge, give or take a pixel, and above
      // their lower end, so it stands beside them and not underneath.
      return hcs.left >= ac.right - 1 && hcs.top < ac.bottom;
    })).toBe(true);
    // turning to portrait puts every row back in its panel, working
    await page.setViewportSize({ width: 412, height: 915 });
    await page.waitForTimeout(400);
    expect(await page.evaluate(() => [document.getElementById('lsi')!.children.length, document.getElementById('as')!.closest('.pn')!.id, document.getElementById('hs0')!.closest('.pn')!.id, document.getElementById('sub')!.style.height])).toEqual([0, 'p_adj', 'p_adj', await panelFit(page)]);
    await page.click('#ac [data-k="b"]');
    await page.waitForTimeout(400); // the dock settles at its new height
    // The value left by the drag in the island is below -30, so this drag starts left of the
    // centre and crosses zero on its way to 40.
    const c = await sliderAt(page, '#as', await page.evaluate(() => Number((document.getElementById('as') as HTMLInputElement).value)));
    const d = await sliderAt(page, '#as', 40);
    await touchDrag(page, [c.cx, c.y], [d.x, d.y], 10);
    expect(await state(page, (q) => q.st.L[0].p.b)).toBeGreaterThan(20);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an on-screen keyboard does not turn a portrait layout into landscape', async () => {
    const { page, context } = await openPage();
    await withPhoto(page);
    await page.click('#t_adj');
    const look = () => page.evaluate(() => ({
      land: document.documentElement.classList.contains('q-land'),
      lm: (window as any).__qelvo.mq.LM.matches, // eslint-disable-line
      dir: getComputedStyle(document.getElementById('tabs')!).flexDirection,
      island: document.getElementById('lsi')!.contains(document.getElementById('as')),
      h: document.getElementById('sub')!.style.height,
    }));
    await page.evaluate(() => { (window as any).__qelvo.dlgOpen('Название', { input: 'Проект' }); }); // eslint-disable-line
    await page.waitForFunction(() => document.activeElement?.id === 'dli');
    // The window is now wider than it is high, as when a keyboard covers the lower part, while the
    // dialog's field still has the focus.
    await page.setViewportSize({ width: 412, height: 380 });
    await page.waitForTimeout(150);
    expect(await look()).toEqual({ land: false, lm: false, dir: 'row', island: false, h: await panelFit(page) });
    // focus leaves the field: the window shape decides again
    await page.click('#dln');
    await page.waitForTimeout(150);
    // The window size has not changed since the previous check; the loss of focus alone lets the
    // layout turn to landscape.
    expect(await look()).toMatchObject({ land: true, lm: true, dir: 'column', island: true, h: '' });
    await context.close();
  });
});
