/*
 * Exercises what surrounds the editing itself: theme and language at start, the boot fade, the
 * dialog, the history buttons and text chips, the toast, and the bridge to a host app. Most tests
 * get a page from openPage and drive it through its __qelvo object. The boot tests make their own
 * context instead, because they have to replace browser functions before the page's scripts run.
 * Each test closes its context, and the browser is closed once at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { baseURL, closeBrowser, getBrowser, hostCalls, openPage } from './helpers';

afterAll(closeBrowser);

describe('start-up', () => {
  it('fades the home screen in with its icons and no errors', async () => {
    const { page, errors, context } = await openPage();
    // Without a stored language or a fragment the page comes up in Russian.
    expect(await page.getAttribute('html', 'lang')).toBe('ru');
    expect(await page.getAttribute('html', 'data-theme')).toBeNull();
    expect(await page.locator('#gear svg').count()).toBe(1);
    expect(await page.locator('#tabs svg').count()).toBeGreaterThanOrEqual(7);
    // Opacity is only required to have left 0, so the check holds during the fade as well as after
    // it.
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('home')!).opacity)).not.toBe('0');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    [{ qelvo_theme: 'light' }, 'light'],
    [{ qelvo_theme: 'dark' }, null],
    [{ qelvo_theme: 'sepia' }, null],
  ])('theme from storage %j', async (storage, want) => {
    const { page, context } = await openPage({ storage });
    // Only 'light' sets the attribute. Dark is the state without it, and an unknown value such as
    // 'sepia' falls back to that same state.
    expect(await page.getAttribute('html', 'data-theme')).toBe(want);
    await context.close();
  });

  it('picks the language from the fragment when the stored one is unknown, and translates the page', async () => {
    // The language is the second key of the fragment, so it must be found by its name and not by
    // its position.
    const { page, context } = await openPage({ storage: { qelvo_lang: 'de' }, hash: '#st=1&l=pl' });
    expect(await page.getAttribute('html', 'lang')).toBe('pl');
    expect(await page.locator('.hb1').innerText()).toContain('Otwórz zdjęcie');
    // text added later is translated by the observer without the adder asking
    // ... while user content marked translate="no" keeps its words
    const shown = await page.evaluate(async () => {
      const d = document.createElement('div');
      d.textContent = 'Экспорт';
      const mine = document.createElement('div');
      // Setting the property to false writes translate="no" on the element, the mark that keeps
      // its contents from being translated.
      mine.translate = false;
      mine.innerHTML = '<b>Экспорт</b>';
      document.body.append(d, mine);
      // Mutation observers report in microtasks, which run before a zero timeout fires, so the
      // observer has been called by the time this resolves.
      await new Promise((r) => setTimeout(r, 0));
      // Changes text inside the marked element after it was added: the mark sits on the parent, so
      // it has to cover later changes in its children too.
      mine.firstChild!.textContent = 'Текст';
      await new Promise((r) => setTimeout(r, 0));
      return [d.textContent, mine.textContent];
    });
    expect(shown).toEqual(['Eksport', 'Текст']);
    await context.close();
  });

  it('the stored language wins over the fragment', async () => {
    const { page, context } = await openPage({ storage: { qelvo_lang: 'en' }, hash: '#l=pl' });
    expect(await page.getAttribute('html', 'lang')).toBe('en');
    expect(await page.locator('#t_filt b').innerText()).toBe('Filters');
    await context.close();
  });
});

describe('boot fade timing', () => {
  // Fonts report ready `readyAt` ms after the page first asks for them, or never; the result is
  // the time from that question to the removal of the boot mark, how many animations ran, and
  // how many frames began between the moment the page stops waiting (the fonts' answer, or its
  // 450 ms) and that removal: frames, not milliseconds, so a busy machine's long frames count once.
  async function boot(readyAt: number | null, hide = false): Promise<{ at: number; anims: number; frames: number }> {
    const ctx = await (await getBrowser()).newContext();
    const p = await ctx.newPage();
    // An init script runs before the page's own scripts, so the page meets the replaced functions
    // from its first call on. The function runs in the page and cannot see the outer variables,
    // hence the explicit argument.
    await p.addInitScript(({ at, hide }) => {
      const w = window as unknown as { __t0: number; __t1: number; __anims: number; __frames: number };
      // In the two times and the frame count, −1 stands for "not yet"; 0 is a possible frame count
      // and could not serve for that.
      w.__t0 = -1;
      w.__t1 = -1;
      w.__anims = 0;
      w.__frames = -1;
      // frames that began from the end of the wait until the boot mark went; the wait ends when
      // the fonts are ready once the boot has asked (its 450 ms timer is made then), or at that timer
      const count = () => {
        // The wait can seem to end twice, by the fonts and later by the timer; only the first end
        // starts the count.
        if (w.__frames >= 0) return;
        w.__frames = 0;
        // Adds one per frame until the removal time is set, then stops asking for frames.
        const tick = () => { if (w.__t1 >= 0) return; w.__frames++; requestAnimationFrame(tick); };
        requestAnimationFrame(tick);
      };
      let asked = false, done = false;
      // The original is kept for the fonts' timer below too, so that a readyAt of 450 would not be
      // mistaken for the boot's own timer.
      const st = window.setTimeout;
      window.setTimeout = ((f: TimerHandler, ms?: number, ...a: unknown[]) => {
        // The boot's timer is recognised by its delay of exactly 450 ms; other timers pass through
        // unchanged. If the boot changes that delay, this line has to change with it, or no frames
        // are counted and the result stays −1.
        if (ms !== 450 || typeof f !== 'function') return st(f, ms, ...a);
        asked = true;
        // Fonts that were ready before the boot asked end the wait at once, so counting starts
        // here and not in the fonts' timer.
        if (done) count();
        // The count begins just before the page's callback runs, so frames requested by that
        // callback are included.
        return st((...b: unknown[]) => { count(); (f as (...x: unknown[]) => void)(...b); }, ms, ...a);
      }) as typeof window.setTimeout;
      let ready: Promise<unknown> | null = null;
      Object.defineProperty(document, 'fonts', {
        // The first read of document.fonts starts the clock and the delay; later reads return the
        // same promise, so asking twice does not restart either.
        get: () => {
          if (!ready) {
            w.__t0 = performance.now();
            // For null the promise stays pending and only the page's own timer can end the wait.
            // Otherwise count() comes before r(), so the counter's frame request is queued ahead
            // of anything the page does on the answer.
            ready = at === null ? new Promise(() => {}) : new Promise((r) => st(() => { done = true; if (asked) count(); r(undefined); }, at));
          }
          return { ready };
        },
      });
      const a = Element.prototype.animate;
      Element.prototype.animate = function (...args: Parameters<typeof a>) { w.__anims++; return a.apply(this, args); };
      const rm = DOMTokenList.prototype.remove;
      DOMTokenList.prototype.remove = function (...t: string[]) {
        // Only the first removal of 'boot' from the root element's class list is timed; other
        // elements and classes go straight to the original method.
        if (w.__t1 < 0 && t.includes('boot') && this === document.documentElement.classList) w.__t1 = performance.now();
        return rm.apply(this, t);
      };
      // The home element does not exist yet when this script runs, so hiding it has to wait for
      // the parsed document.
      if (hide) document.addEventListener('DOMContentLoaded', () => document.getElementById('home')!.classList.add('off'));
    }, { at: readyAt, hide });
    await p.goto(baseURL());
    // The removal of the mark is the end of the measurement; if it does not come within 5 seconds
    // the test fails here.
    await p.waitForFunction(() => (window as unknown as { __t1: number }).__t1 >= 0, null, { timeout: 5000 });
    const r = await p.evaluate(() => {
      const w = window as unknown as { __t0: number; __t1: number; __anims: number; __frames: number };
      return { at: w.__t1 - w.__t0, anims: w.__anims, frames: w.__frames };
    });
    await ctx.close();
    return r;
  }

  it('starts two frames after early fonts, at 450 ms plus two frames when fonts never report', async () => {
    // the second frame after the wait ends removes the mark (the 900 ms stop-gap could only be earlier)
    const early = await boot(100);
    expect(early.at).toBeGreaterThanOrEqual(100);
    // −1 would mean the mark went without an end of the wait being noticed, for example through
    // the stop-gap. In the normal course the counter's request is first in the queue: it reaches 1
    // in the first frame and 2 in the second, just before the page removes the mark.
    expect(early.frames).toBeGreaterThanOrEqual(0);
    expect(early.frames).toBeLessThanOrEqual(2);
    expect(early.anims).toBeGreaterThanOrEqual(9);
    const never = await boot(null);
    // Nothing but the 450 ms timer can end the wait here, so a shorter time would mean the page
    // did not wait for the fonts.
    expect(never.at).toBeGreaterThanOrEqual(450);
    expect(never.frames).toBeGreaterThanOrEqual(0);
    expect(never.frames).toBeLessThanOrEqual(2);
  });

  it('with the home screen hidden, only the boot mark goes', async () => {
    const r = await boot(null, true);
    expect(r.at).toBeGreaterThan(0);
    expect(r.anims).toBe(0);
  });
});

describe('dialog', () => {
  async function ask(page: import('playwright-core').Page, opts: object, act: string, text?: string): Promise<unknown> {
    // The promise is parked on window and not returned. evaluate() would wait for a returned
    // promise, and the click that settles it comes only afterwards.
    await page.evaluate((o) => {
      (window as unknown as { __ans: Promise<unknown> }).__ans = (window as any).__qelvo.dlgOpen('Название', o); // eslint-disable-line
    }, opts);
    await page.waitForSelector('#dlg.on');
    // An undefined text leaves the field as the dialog filled it, which differs from typing an
    // empty one.
    if (text !== undefined) await page.fill('#dli', text);
    // The action 'out' clicks at (5, 5), near the window's corner and away from the box.
    if (act === 'ok') await page.click('#dly');
    else if (act === 'no') await page.click('#dln');
    else if (act === 'enter') await page.press('#dli', 'Enter');
    else if (act === 'out') await page.mouse.click(5, 5);
    // Here the promise is returned, so evaluate() waits for the dialog's answer and passes it on.
    return page.evaluate(() => (window as unknown as { __ans: Promise<unknown> }).__ans);
  }

  it('answers by the results table', async () => {
    const { page, context } = await openPage();
    // Each row is options, action, typed text and answer. Typed text is trimmed, and blank text
    // gives the initial value: '   ' answers 'Проект'. Cancelling gives false for a plain question
    // and null for one with a field. outVal replaces the answer to a tap outside, even when it is
    // false.
    const cases: [object, string, string | undefined, unknown][] = [
      [{}, 'ok', undefined, true],
      [{}, 'no', undefined, false],
      [{}, 'out', undefined, false],
      [{ outVal: 'x' }, 'out', undefined, 'x'],
      [{ input: 'Проект' }, 'ok', '   ', 'Проект'],
      [{ input: 'Проект' }, 'enter', '  Лето  ', 'Лето'],
      [{ input: 'Проект' }, 'no', 'Лето', null],
      [{ input: 'Проект' }, 'out', undefined, null],
      [{ input: 'Проект', outVal: false }, 'out', undefined, false],
    ];
    for (const [o, act, text, want] of cases) expect(await ask(page, o, act, text), JSON.stringify([o, act, text])).toEqual(want);
    // a second dialog answers the first as cancelled, so one confirm never answers both
    const both = await page.evaluate(async () => {
      const q = (window as any).__qelvo; // eslint-disable-line
      const a = q.dlgOpen('Удалить?', { danger: true });
      const b = q.dlgOpen('Имя', { input: 'Проект' });
      // Both dialogs share one OK button. Opening the second has already settled the first with
      // false, so this click confirms only the second, with its prefilled name.
      document.getElementById('dly')!.click();
      return [await a, await b];
    });
    expect(both).toEqual([false, 'Проект']);
    await context.close();
  });

  it('a tap on the box does nothing; styles and subtitle reset per call; OK stays untranslated', async () => {
    const { page, context } = await openPage({ storage: { qelvo_lang: 'es' } });
    await page.evaluate(() => { (window as any).__ans = (window as any).__qelvo.dlgOpen('Borrar', { sub: 'Seguro', danger: true, compact: true }); }); // eslint-disable-line
    await page.waitForSelector('#dlg.on');
    expect(await page.locator('#dlt .dls').innerText()).toBe('Seguro');
    expect(await page.locator('#dly').getAttribute('class')).toContain('ddel');
    // The title is inside the box, so this click must not count as a tap outside; the dialog has
    // to stay open for the OK below.
    await page.click('#dlt');
    expect(await page.locator('#dlg').getAttribute('class')).toContain('on');
    await page.click('#dly');
    expect(await page.evaluate(() => (window as any).__ans)).toBe(true); // eslint-disable-line
    await page.evaluate(() => { (window as any).__ans = (window as any).__qelvo.dlgOpen('Otra'); }); // eslint-disable-line
    await page.waitForSelector('#dlg.on');
    // The second call passes no options, so a subtitle, the ddel class or the cmp class found now
    // would be left over from the first call.
    expect(await page.locator('#dlt .dls').count()).toBe(0);
    expect(await page.locator('#dly').getAttribute('class')).not.toContain('ddel');
    expect(await page.locator('#dlg').getAttribute('class')).not.toContain('cmp');
    expect(await page.locator('#dly').innerText()).toBe('OK');
    expect(await page.locator('#dln').innerText()).toBe('Cancelar');
    await page.click('#dln');
    await context.close();
  });
});

describe('interface refresh', () => {
  it('undo and redo follow the history; the text chips follow the selected text layer', async () => {
    const { page, context, errors } = await openPage({ storage: { qelvo_lang: 'en' } });
    const r = await page.evaluate(() => {
      const q = (window as any).__qelvo; // eslint-disable-line
      const tc = document.createElement('div');
      // The test builds its own row of chips with the id and data-m marks that the refresh looks
      // for.
      tc.id = 'tc';
      tc.innerHTML = ['font', 'col', 'l', 'b', 'it', 'up'].map((m) => `<button data-m="${m}">${m}</button>`).join('');
      document.getElementById('p_txt')!.appendChild(tc);
      const st = q.st;
      // An empty history with the index at −1 makes the next push the first entry, so there is
      // nothing to undo or redo.
      st.L = [];
      st.hist = [];
      st.hi = -1;
      q.push();
      const dis = (): boolean[] => ['undo', 'redo'].map((id) => (document.getElementById(id) as HTMLButtonElement).disabled);
      const first = dis();
      // A right-aligned layer with it and up set and b at 0. Together with tmode 'col' this should
      // light exactly the chips col, it and up.
      st.L = [{ id: 1, type: 'text', x: 0, y: 0, s: 1, a: 0, t: 'Hi', b: 0, it: 1, up: 1, al: 'right' }];
      st.sid = 1;
      st.tab = 'txt';
      st.tmode = 'col';
      q.push();
      const second = dis();
      // Steps back to the first of two entries: undo becomes disabled and redo enabled, the
      // reverse of the state before.
      q.undo();
      const back = dis();
      // The redo brings the text layer back, so the chips are read from a state restored by the
      // history and not from the one set by hand.
      q.redo();
      const on = [...tc.children].filter((c) => c.classList.contains('on')).map((c) => (c as HTMLElement).dataset.m);
      const chip = (m: string): HTMLElement => tc.querySelector(`[data-m="${m}"]`)!;
      const out = { first, second, back, on, align: chip('l').innerHTML, up: chip('up').textContent };
      st.tab = '';
      return out;
    });
    expect([r.first, r.second, r.back]).toEqual([[true, true], [false, true], [true, false]]);
    expect(r.on).toEqual(['col', 'it', 'up']);
    expect(r.align).toContain('M10 10h10'); // the right-aligned lines
    expect(r.up).toBe('aa');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('toast', () => {
  it('a newer toast replaces the text and stays 1800 ms from its own call', async () => {
    const { page, context } = await openPage();
    // Replaces the page's timers, so the waits below take no real time. The first toast would end
    // at 1800 ms; the second, called at 1000, must last until 2800. The checks fall at 2000, when
    // a leftover first timer would already have hidden it, and at 2850.
    await page.clock.install();
    await page.evaluate(() => (window as any).__qelvo.toast('Первое')); // eslint-disable-line
    await page.clock.runFor(1000);
    await page.evaluate(() => (window as any).__qelvo.toast('Второе')); // eslint-disable-line
    await page.clock.runFor(1000);
    expect(await page.locator('#toast').getAttribute('class')).toContain('on');
    expect(await page.locator('#toast').textContent()).toBe('Второе');
    await page.clock.runFor(850);
    expect(await page.locator('#toast').getAttribute('class')).not.toContain('on');
    await context.close();
  });
});

describe('native bridge', () => {
  it('a missing method takes the fallback, a throwing one is ignored, calls are recorded', async () => {
    // tick is given as the source of a function that throws, isHdrScreen as the plain value its
    // call returns.
    const { page, context, errors } = await openPage({
      host: { methods: { tick: '() => { throw new Error("boom") }', isHdrScreen: true } },
    });
    const r = await page.evaluate(() => {
      const q = (window as any).__qelvo; // eslint-disable-line
      return [q.inApp(), q.nat('tick', 5), q.nat('isHdrScreen'), q.nat('noSuchMethod')];
    });
    // The throwing method and the absent one both yield undefined; the list is written with null
    // and converted.
    expect(r).toEqual([true, null, true, null].map((v) => (v === null ? undefined : v)));
    // The throwing call is recorded with its argument, while noSuchMethod leaves no entry.
    expect(await hostCalls(page)).toEqual([['tick', 5], ['isHdrScreen']]);
    // inside the app the fonts sheet comes from the asset origin
    expect(await page.evaluate(() => (document.querySelector('link[rel=stylesheet]') as HTMLLinkElement).href)).toBe('https://appassets.androidplatform.net/fonts/fonts.css');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('without the bridge the page runs as a plain web page', async () => {
    const { page, context, errors } = await openPage();
    // No host is passed to openPage here. The stylesheet's address is then read as the written
    // attribute, since the href property would give it resolved against the page's own address.
    expect(await page.evaluate(() => (window as any).__qelvo.inApp())).toBe(false); // eslint-disable-line
    expect(await page.evaluate(() => (document.querySelector('link[rel=stylesheet]') as HTMLLinkElement).getAttribute('href'))).toBe('fonts/fonts.css');
    expect(errors).toEqual([]);
    await context.close();
  });
});
