/*
 * Drives the Retouch tab with raw touch events and checks the app's internal state rather than
 * pixels. Most checks read that state through run, while touch sends finger positions over a CDP
 * session, so a test can stop in the middle of a gesture and look. The brush tests compare dab
 * counts and the history index before and after a gesture. The later tests cover cache warm-up,
 * the slider hold, the focus glide and the delayed HDR rebuild, where waits and their order matter
 * because the work happens after the event.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { closeBrowser, openPage, touchDrag } from './helpers';
import { at, settle } from './layerdoc';
import { spotDoc } from './portrait';

afterAll(closeBrowser);

type XY = [number, number];

/**
 * Evaluates f as one expression in the page with Q, st, ep and R in scope. Callers that only
 * change state end it in a comma and 0, so a plain number comes back instead of a page object.
 */
const run = <T>(page: Page, f: string): Promise<T> =>
  page.evaluate(`(() => { const Q = window.__qelvo, st = Q.st, ep = Q.ep, R = window.QRET; return ${f}; })()`) as Promise<T>;

/**
 * Each event lists the fingers that are down, and a finger's id is its index in pts. A finger must
 * therefore keep its place in the list from one event to the next, and touchEnd with an empty list
 * lifts them all.
 */
const touch = async (cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', pts: XY[]): Promise<void> => {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: pts.map(([x, y], id) => ({ x, y, id, radiusX: 4, radiusY: 4, force: 1 })) });
};

/**
 * A layer that was never healed may have no heals list, which counts as zero dabs.
 */
const dabs = (page: Page): Promise<number> => run<number>(page, '(st.L[0].heals ?? []).length');

describe('brush touches', () => {
  it('a quick tap heals one dab and records one history step', async () => {
    const { page, context, errors } = await openPage();
    await spotDoc(page);
    await page.click('#rtl [data-k="hb"]');
    expect(await run<number>(page, 'R.hide')).toBe(1);
    const h0 = await run<number>(page, 'st.hi');
    const cdp = await context.newCDPSession(page);
    const a = await at(page, 500, 600);
    await touch(cdp, 'touchStart', [a]);
    // The finger lifts without a move, so the dab has to come from the release or the wait, not
    // from a stroke.
    await touch(cdp, 'touchEnd', []);
    await settle(page);
    expect(await dabs(page)).toBe(1);
    expect(await run<number>(page, 'st.hi')).toBe(h0 + 1);
    expect(await run<number>(page, 'R.pend')).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the first dab waits for the stroke; a second finger takes back only this stroke and pinches', async () => {
    const { page, context, errors } = await openPage();
    await spotDoc(page);
    await page.click('#rtl [data-k="hb"]');
    // a first stroke stays
    await touchDrag(page, await at(page, 300, 300), await at(page, 400, 300), 8);
    await settle(page);
    const n0 = await dabs(page);
    // The kept stroke needs several dabs, so that taking back too many would show up in the later
    // comparison with n0.
    expect(n0).toBeGreaterThan(2);
    const h0 = await run<number>(page, 'st.hi');
    const cdp = await context.newCDPSession(page);
    const a = await at(page, 300, 800), b = await at(page, 700, 900);
    await touch(cdp, 'touchStart', [a]);
    // still within 8 px and (normally) 110 ms: nothing placed, the wait is on
    const early = await run<[number, number]>(page, '[R.pend, (st.L[0].heals ?? []).length]');
    // On a slow run the wait may already be over when the state is read, so the count is checked
    // only while the dab is still pending. Both values come from one evaluation and describe the
    // same moment.
    if (early[0]) expect(early[1]).toBe(n0);
    // The finger travels 6 * 14 = 84 px to the right, and the first step already exceeds the 8 px
    // limit.
    for (let i = 1; i <= 6; i++) await touch(cdp, 'touchMove', [[a[0] + 14 * i, a[1]]]);
    expect(await dabs(page)).toBeGreaterThanOrEqual(n0 + 3);
    // A pinch may change the focus zoom or the view's own scale and offset, so both are saved and
    // a change in either one is accepted at the end.
    const z0 = await run<number>(page, 'Q.rp.FZ.z');
    const vs0 = await run<string>(page, 'JSON.stringify([st.vs, st.vtx, st.vty])');
    // This is where the first finger now stands, 84 px right of a. It stays at index 0 and so
    // keeps its id when b joins.
    const c = [a[0] + 84, a[1]] as XY;
    await touch(cdp, 'touchStart', [c, b]);
    // Checked before settling: the stroke's dabs must be gone as soon as the second finger lands.
    expect(await dabs(page)).toBe(n0);
    expect(await run<unknown>(page, 'st.hbPos')).toBeNull();
    // The fingers move apart by 10 px on each axis per step and end at c - 60 and b + 60, the
    // positions repeated in the next event, so the third finger is the only thing new there.
    for (let i = 1; i <= 6; i++) await touch(cdp, 'touchMove', [[c[0] - 10 * i, c[1] - 10 * i], [b[0] + 10 * i, b[1] + 10 * i]]);
    // a third finger during the pinch is ignored
    await touch(cdp, 'touchStart', [[c[0] - 60, c[1] - 60], [b[0] + 60, b[1] + 60], [200, 200]]);
    await touch(cdp, 'touchEnd', []);
    await settle(page);
    expect(await dabs(page)).toBe(n0);
    // The cancelled stroke adds no step, while the step of the first stroke stays.
    expect(await run<number>(page, 'st.hi')).toBe(h0);
    // the view pinched
    expect(await run<string>(page, 'JSON.stringify([st.vs, st.vtx, st.vty])') !== vs0 || (await run<number>(page, 'Q.rp.FZ.z')) !== z0).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('two fingers put down together leave no dab and no ring', async () => {
    const { page, context } = await openPage();
    await spotDoc(page);
    await page.click('#rtl [data-k="hb"]');
    const h0 = await run<number>(page, 'st.hi');
    const cdp = await context.newCDPSession(page);
    const a = await at(page, 500, 600), b = await at(page, 300, 300);
    await touch(cdp, 'touchStart', [a]);
    // The second finger lands before any move, so the first dab may still be waiting and must be
    // dropped, or taken back if it was already placed.
    await touch(cdp, 'touchStart', [a, b]);
    await touch(cdp, 'touchEnd', []);
    await settle(page);
    expect(await dabs(page)).toBe(0);
    expect(await run<unknown>(page, 'st.hbPos')).toBeNull();
    expect(await run<number>(page, 'st.hi')).toBe(h0);
    await context.close();
  });
});

describe('retouch slider and warm-up', () => {
  it('warms the face cache behind the busy overlay once, then holds the preview size while the slider is held', async () => {
    const { page, context, errors } = await openPage();
    // The observer is installed before the document opens, so an overlay shown early is not
    // missed. It logs the text at every batch of class changes while the overlay is on, so one
    // showing can appear several times and the tests look for the text instead of counting.
    await page.evaluate(() => {
      const w = window as unknown as { __busy: string[] };
      w.__busy = [];
      new MutationObserver(() => {
        const b = document.getElementById('busy');
        if (b?.classList.contains('on')) w.__busy.push(b.textContent ?? '');
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] });
    });
    await spotDoc(page, true);
    await page.click('#rtl [data-k="fs"]');
    await page.waitForFunction(() => {
      const l = (window as any).__qelvo.st.L[0]; // eslint-disable-line @typescript-eslint/no-explicit-any
      return l.rc instanceof Map && l.rc.size > 0;
    }, null, { timeout: 20_000 });
    await settle(page);
    expect(await run<string[]>(page, 'window.__busy')).toContain('Подготавливаю ретушь…');
    // the temporary value is gone; nothing recorded
    expect(await run<unknown>(page, 'st.L[0].p.fs0 ?? null')).toBeNull();
    // a tool whose cache is built warms without the overlay
    await run(page, 'window.__busy.length = 0');
    await page.click('#rtl [data-k="fb"]');
    await page.click('#rtl [data-k="fs"]');
    // Absence cannot be polled for, so a fixed wait gives a late warm-up time to show itself.
    await page.waitForTimeout(1200);
    expect(await run<string[]>(page, 'window.__busy')).not.toContain('Подготавливаю ретушь…');
    // nor while any slider is being dragged: the under-eye maps wait
    await page.click('#rtl [data-k="fd"]');
    await run(page, "(st.rangeActive = document.getElementById('rss'), 0)");
    await page.waitForTimeout(1200);
    // Setting rangeActive by hand stands for a held slider. No cache entry may have gained its dc
    // part while it was set.
    expect(await run<boolean>(page, '[...st.L[0].rc.values()].some((e) => !!e.dc)')).toBe(false);
    expect(await run<string[]>(page, 'window.__busy')).toEqual([]);
    await run(page, '(st.rangeActive = null, 0)');
    await page.click('#rtl [data-k="fs"]');

    // The size limit at rest, read before the touch so that it can be compared while the slider is
    // held.
    const rest = await run<number>(page, 'ep.procLim(st.L[0], st.L[0].c)');
    expect(rest).toBeGreaterThan(420);
    const box = (await page.locator('#rss').boundingBox())!;
    const cdp = await context.newCDPSession(page);
    const y = box.y + box.height / 2;
    // The finger goes from the middle to 70 % of the slider's width, so the value after release
    // should be above 50.
    await touch(cdp, 'touchStart', [[box.x + box.width / 2, y]]);
    await touch(cdp, 'touchMove', [[box.x + box.width * 0.7, y]]);
    expect(await run<number>(page, 'R.hide')).toBe(1);
    expect(await run<boolean>(page, '!!st.rangeActive')).toBe(true);
    expect(await run<number>(page, 'ep.procLim(st.L[0], st.L[0].c)')).toBe(rest);
    expect(await run<boolean>(page, 'R.live()')).toBe(true);
    await touch(cdp, 'touchEnd', []);
    // The flag clears some time after the release, so it is polled.
    await page.waitForFunction(() => (window as any).QRET.hide === 0, null, { timeout: 3000 }); // eslint-disable-line @typescript-eslint/no-explicit-any
    expect(Number(await run<number>(page, 'st.L[0].p.fs0'))).toBeGreaterThan(50);
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);
});

describe('focus on the chosen faces', () => {
  it('glides onto a small face, out for one that fills the stage, and out on leaving the tab', async () => {
    const { page, context, errors } = await openPage();
    const small = { cx: 300, cy: 400, w: 120, h: 150 }, big = { cx: 500, cy: 625, w: 1000, h: 1250 };
    // The second face is a separate object with the same box as the first, so picking it after the
    // big one must bring back the same zoom.
    await spotDoc(page, [small, { ...small }, big]);
    const fz = (): Promise<{ z: number; x: number | null; y: number | null }> => run(page, '({ ...window.__qelvo.rp.FZ })');
    // the focus once its glide has ended (the view has stopped moving)
    const still = async (): Promise<void> => {
      // The glide needs time to start, otherwise two equal readings taken before it began would
      // pass for its end. The loop then reads every 250 ms until two readings in a row agree.
      await page.waitForTimeout(200);
      for (let last = ''; ;) {
        const now = JSON.stringify(await fz());
        if (now === last) return;
        last = now;
        await page.waitForTimeout(250);
      }
    };
    const pick = async (i: number): Promise<void> => {
      await page.click(`#rf .rfc[data-face="${i}"]`);
      await still();
    };
    await pick(0);
    const a = await fz();
    expect(a.z).toBeGreaterThan(1.12);
    // the face's box (with forehead and chin) sits near the middle of the view
    expect(Math.abs(a.x! - 300)).toBeLessThan(40);
    // The box reaches from 0.78 of the height above the centre to 0.66 below it, so its middle
    // lies at 400 - 0.06 * 150 = 391.
    expect(Math.abs(a.y! - (400 + ((-0.78 + 0.66) / 2) * 150))).toBeLessThan(40);
    // a face that fills the stage zooms the view back out
    await pick(2);
    expect(await fz()).toEqual({ z: 1, x: null, y: null });
    await pick(1);
    // One decimal digit of precision allows a difference below 0.05.
    expect((await fz()).z).toBeCloseTo(a.z, 1);
    await run(page, "(ep.setTab('adj'), 0)");
    await still();
    expect(await fz()).toEqual({ z: 1, x: null, y: null });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('settle step', () => {
  it('an owed HDR view rebuild waits for live changes to end, then runs once', async () => {
    const { page, context } = await openPage();
    await spotDoc(page);
    // Wraps ep.hdrSync to log the time and argument of each call and still runs the real function,
    // so the rebuild itself goes on as usual.
    await run(page, `(() => {
      window.__sync = [];
      const prev = ep.hdrSync;
      ep.hdrSync = (f) => { window.__sync.push([performance.now(), f]); return prev(f); };
      return 0;
    })()`);
    // a rebuild asked while a change is live is skipped and owed
    await run(page, '(R.liveUntil = performance.now() + 5000, ep.hdrRun(), 0)');
    expect(await run<number>(page, 'R.hdrPend')).toBe(1);
    // Ends the live period, notes the start time and sends a pointerup, in that order, so the
    // delay is measured from the release.
    await run(page, '(R.liveUntil = 0, window.__t0 = performance.now(), window.dispatchEvent(new PointerEvent("pointerup")), 0)');
    await page.waitForTimeout(500);
    // Half a second after the release the rebuild must still be waiting.
    expect(await run<number>(page, 'window.__sync.length')).toBe(0);
    await page.waitForFunction(() => (window as any).__sync.length > 0, null, { timeout: 3000 }); // eslint-disable-line @typescript-eslint/no-explicit-any
    const [[t, force]] = await run<[number, boolean][]>(page, 'window.__sync');
    expect(force).toBe(true);
    // Both times come from performance.now() in the same page, so they can be subtracted directly.
    expect(t - (await run<number>(page, 'window.__t0'))).toBeGreaterThanOrEqual(880);
    expect(await run<number>(page, 'R.hdrPend')).toBe(0);
    await context.close();
  });
});
