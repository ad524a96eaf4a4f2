// A held slider on the 1400 px preview: its steps run as row strips on the processing pool,
// each is painted in order and an overtaken one never after a later one; during an export the
// page computes them; the export after a drag equals one with the values set directly. And the
// kept result canvas, rewritten in place, is seen through a mask and through a warp.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPage, settledBox, touchDrag } from './helpers';
import { redNet } from '../support/salnet';

afterAll(closeBrowser);

type Q = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const run = <T>(page: Page, f: string): Promise<T> =>
  page.evaluate(`(() => { const Q = window.__qelvo, st = Q.st, ep = Q.ep; return ${f}; })()`) as Promise<T>;

/** A 1400 × 1050 photo (its own preview): colour ramps with blocks, so every key shows. */
async function photo(page: Page, w = 1400, h = 1050): Promise<void> {
  await page.evaluate(([w, h]) => {
    const Q = (window as unknown as { __qelvo: Q }).__qelvo;
    Q.ep.newDoc(w, h);
    const c = document.createElement('canvas');
    c.width = w; c.height = h;
    const g = c.getContext('2d')!;
    const gr = g.createLinearGradient(0, 0, w, h);
    gr.addColorStop(0, '#2a4d7a'); gr.addColorStop(0.5, '#e0b070'); gr.addColorStop(1, '#3c6b3a');
    g.fillStyle = gr;
    g.fillRect(0, 0, w, h);
    for (let i = 0; i < 300; i++) { g.fillStyle = `hsl(${(i * 47) % 360} 60% ${30 + (i % 5) * 10}%)`; g.fillRect((i * 131) % w, (i * 89) % h, 40, 30); }
    Q.st.L.push({ id: ++Q.st.uid, type: 'img', x: w / 2, y: h / 2, s: 1, a: 0, q: 0, fx: 1, c, p: Q.P0(), base: true, name: 'Фото' });
    Q.st.sid = Q.st.L[0].id;
    Q.push();
    Q.ep.draw();
  }, [w, h]);
}

const frames = (page: Page, n = 2) => page.evaluate((n) => new Promise<void>((r) => {
  const f = (k: number) => (k ? requestAnimationFrame(() => f(k - 1)) : setTimeout(r, 20));
  f(n);
}), n);

/** Warmth of the picture painted each frame, from its processing key (the first pixel key). */
async function recordPainted(page: Page): Promise<void> {
  await page.evaluate(() => {
    const Q = (window as unknown as { __qelvo: Q }).__qelvo;
    const seen: number[] = [], busy: boolean[] = [];
    (window as unknown as { __painted: number[] }).__painted = seen;
    // whether the pool had other work when each was painted
    (window as unknown as { __busy: boolean[] }).__busy = busy;
    // the values the slider took, as it reports them
    const took: number[] = [];
    (window as unknown as { __took: number[] }).__took = took;
    document.addEventListener('input', (e) => { if ((e.target as HTMLElement).id === 'as') took.push(Number((e.target as HTMLInputElement).value)); }, true);
    const step = () => {
      const k = Q.st.L[0]?.pc?.k as string | undefined;
      const part = k?.split('|').find((s) => /^[-\d.e]*(,[-\d.e]*){32}$/.test(s));
      if (part !== undefined) {
        const v = Number(part.split(',')[0] || 0);
        if (seen[seen.length - 1] !== v) { seen.push(v); busy.push(!!Q.rp.poolBusy('pix')); }
      }
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}
const painted = (page: Page) => page.evaluate(() => (window as unknown as { __painted: number[] }).__painted.slice());

/** One finger on the Adjust slider: down at its value, then moves to values, waiting for each when asked. */
class Finger {
  private cdp!: CDPSession;
  private box!: { x: number; y: number; width: number; height: number };
  private mn = 0;
  private mx = 0;
  constructor(private page: Page) {}
  private x(v: number): number {
    // the thumb is 22 px wide
    return this.box.x + 11 + ((v - this.mn) / (this.mx - this.mn)) * (this.box.width - 22);
  }
  async down(): Promise<void> {
    this.box = await settledBox(this.page, '#as');
    [this.mn, this.mx] = await this.page.evaluate(() => { const r = document.getElementById('as') as HTMLInputElement; return [Number(r.min), Number(r.max)]; });
    const v = Number(await this.page.evaluate(() => (document.getElementById('as') as HTMLInputElement).value));
    this.cdp = await this.page.context().newCDPSession(this.page);
    await this.touch('touchStart', v);
    // past the touch slop and back: the drag has begun
    for (const d of [-4, -8, -12, -16, -20, -10, 0]) await this.touchPx('touchMove', this.x(v) + d);
    this.at = v;
  }
  private at = 0;
  private touch(type: 'touchStart' | 'touchMove', v: number): Promise<unknown> {
    return this.touchPx(type, this.x(v));
  }
  private touchPx(type: 'touchStart' | 'touchMove', x: number): Promise<unknown> {
    return this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x, y: this.box.y + this.box.height / 2, id: 1, radiusX: 4, radiusY: 4, force: 1 }] });
  }
  /** Moves to v; with `wait`, until the slider's new value is painted. Answers the slider's value. */
  async to(v: number, wait: boolean): Promise<number> {
    // in a few moves, as a finger goes (the first ones past the touch slop start the drag)
    for (let i = 1; i <= 3; i++) await this.touch('touchMove', this.at + ((v - this.at) * i) / 3);
    this.at = v;
    const now = await this.value();
    if (wait) {
      await this.page.waitForFunction((v) => (window as unknown as { __painted: number[] }).__painted.at(-1) === v, now, { timeout: 10_000 }).catch(async (e) => {
        throw new Error(`${now} never painted: ${JSON.stringify(await this.page.evaluate(() => [(window as unknown as { __painted: number[] }).__painted, (window as any).__qelvo.rp.pixPool, (window as any).__qelvo.st.L[0].p.w, !!(window as any).__qelvo.st.rangePointer]))}`, { cause: e }); // eslint-disable-line @typescript-eslint/no-explicit-any
      });
    }
    return now;
  }
  /** The slider's value now. */
  value(): Promise<number> {
    return this.page.evaluate(() => Number((document.getElementById('as') as HTMLInputElement).value));
  }
  async up(): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await this.cdp.detach();
  }
}

const pool = (page: Page) => run<{ sent: number; landed: number; dropped: number; page: number }>(page,
  '(({ sent, landed, dropped, page }) => ({ sent, landed, dropped, page }))(Q.rp.pixPool)');

/** The document's PNG export at w px, decoded to RGBA bytes in the page, kept as window.__px[name]. */
async function exported(page: Page, name: string, w: number): Promise<void> {
  await page.evaluate(async ([name, w]) => {
    const Q = (window as unknown as { __qelvo: Q }).__qelvo;
    const b = (await Q.xp.makeBlob('png', w, 1)) as Blob;
    const im = await createImageBitmap(b);
    const c = document.createElement('canvas');
    c.width = im.width; c.height = im.height;
    const g = c.getContext('2d')!;
    g.drawImage(im, 0, 0);
    const o = window as unknown as { __px?: Record<string, Uint8ClampedArray> };
    (o.__px ??= {})[name as string] = g.getImageData(0, 0, im.width, im.height).data;
  }, [name, w] as const);
}

/** Whether `a` appears in `b` in its order (other values between). */
const within = (a: number[], b: number[]): boolean => { let j = 0; for (const v of b) if (v === a[j]) j++; return j === a.length; };
const monotone = (a: number[], up: boolean): boolean => a.every((v, i) => i === 0 || (up ? v >= a[i - 1] : v <= a[i - 1]));

/** The photo open on the warmth slider, every paint recorded. */
async function warmthReady(page: Page): Promise<void> {
  await photo(page);
  await page.tap('#t_adj');
  await page.tap('#ac [data-k="w"]');
  await frames(page);
  await recordPainted(page);
}

describe('a slider held on the 1400 px preview', () => {
  // the page's main thread slowed by the DevTools protocol as well: the pool's answers then land
  // between the finger's moves, so the touch slop's values going down and back are painted too
  it.each([['', 1], [' on a page slowed twelve times', 12]])('paints each value in order from the pool, drops none after a later one, and exports as if set directly%s', async (_, rate) => {
    const { page, context, errors } = await openPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await warmthReady(page);
    const v0 = await run<number>(page, 'Number(document.getElementById("as").value)');
    const f = new Finger(page);
    await f.down();
    // paints so far are of the touch slop's moves; a later one is of a newer value
    const begun = (await painted(page)).length;
    // slow steps: each value lands before the next
    const slow: number[] = [];
    for (const v of [10, 20, 30, 40, 50, 60]) slow.push(await f.to(v, true));
    const afterSlow = (await painted(page)).slice(begun);
    const p1 = await pool(page);
    // a finger held still sends nothing more: a landed step is not processed again
    await page.waitForTimeout(300);
    expect((await pool(page)).sent).toBe(p1.sent);
    // a quick sweep back: steps overtake one another
    for (let v = 55; v >= -40; v -= 5) await f.to(v, false);
    const last = await f.value();
    await page.waitForFunction((v) => (window as unknown as { __painted: number[] }).__painted.at(-1) === v, last, { timeout: 10_000 });
    const sweep = (await painted(page)).slice(begun + afterSlow.length);
    const p2 = await pool(page);
    await f.up();
    await page.waitForFunction(() => !(window as unknown as { __qelvo: Q }).__qelvo.st.rangeActive);
    await frames(page);

    // every waited-for value painted, in order, and only values the slider took; from the
    // finger's landing on, no value after one the slider took later
    const took = await page.evaluate(() => (window as unknown as { __took: number[] }).__took);
    const all = await painted(page);
    expect(within(all, [v0, ...took]), JSON.stringify({ all, took })).toBe(true);
    expect(within(slow, afterSlow)).toBe(true);
    expect(monotone(afterSlow, true), JSON.stringify(afterSlow)).toBe(true);
    expect(afterSlow.every((v) => took.includes(v))).toBe(true);
    expect(p1.landed).toBeGreaterThanOrEqual(slow.length);
    expect(monotone(sweep, false)).toBe(true);
    expect(sweep.at(-1)).toBe(last);
    expect(p2.sent).toBeGreaterThan(p1.sent);

    // the export after the drag against a new document with the value set directly
    const p = await run<Record<string, unknown>>(page, 'JSON.parse(JSON.stringify(st.L[0].p))');
    expect(p.w).toBe(last);
    await exported(page, 'drag', 1400);
    await photo(page);
    await run(page, `(Object.assign(st.L[0].p, ${JSON.stringify(p)}), ep.draw(), 0)`);
    await exported(page, 'direct', 1400);
    const diff = await page.evaluate(() => {
      const { drag, direct } = (window as unknown as { __px: Record<string, Uint8ClampedArray> }).__px;
      let m = drag.length === direct.length ? 0 : 999;
      for (let i = 0; i < drag.length && m < 999; i++) m = Math.max(m, Math.abs(drag[i] - direct[i]));
      return m;
    });
    expect(diff).toBeLessThanOrEqual(1);
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);

  it('drops a step whose strips come back after the page painted a newer value', async () => {
    const { page, context, errors } = await openPage();
    await warmthReady(page);
    // the strip workers' answers held back on request, then handed on in their order
    await page.evaluate(() => {
      const W = window.Worker;
      const held: [Worker, MessageEvent][] = [];
      let hold = false, made = 0;
      const hs = new WeakMap<Worker, ((e: MessageEvent) => void) | null>();
      const hand = (w: Worker, e: MessageEvent) => hs.get(w)?.call(w, e);
      (window as unknown as { __strips: unknown }).__strips = {
        hold(on: boolean) { hold = on; if (!on) for (const [w, e] of held.splice(0)) hand(w, e); },
        made: () => made,
        held: () => held.length,
      };
      window.Worker = class extends W {
        constructor(u: string | URL, o?: WorkerOptions) {
          super(u, o);
          if (!String(u).includes('strips')) return;
          made++;
          Object.defineProperty(this, 'onmessage', { get: () => hs.get(this) ?? null, set: (f) => { hs.set(this, f); } });
          this.addEventListener('message', (e) => { if (hold) held.push([this, e]); else hand(this, e); });
        }
      };
    });
    // off zero, where the picture has no pixel step to read the value from
    await run(page, '(st.L[0].p.w = 5, Q.push(), ep.sl(), ep.draw(), 0)');
    const f = new Finger(page);
    await f.down();
    const v0 = await f.value();
    expect(v0).toBe(5);
    // no step in flight: the touch slop's steps have landed or were dropped
    const still = (v: number) => page.waitForFunction((v) => {
      const { pixPool: x } = (window as unknown as { __qelvo: Q }).__qelvo.rp;
      return (window as unknown as { __painted: number[] }).__painted.at(-1) === v && x.sent === x.landed + x.dropped;
    }, v, { timeout: 30_000 });
    await still(v0);
    const begun = (await painted(page)).length;
    const p0 = await pool(page);
    const strips = (f: string) => page.evaluate(`window.__strips.${f}`);
    await strips('hold(true)');
    await f.to(30, false);
    await page.waitForFunction((n) => (window as unknown as { __strips: { held(): number } }).__strips.held() > 0 &&
      (window as unknown as { __qelvo: Q }).__qelvo.rp.pixPool.sent > n, p0.sent, { timeout: 30_000 });
    const top = await f.value();
    // the finger lifts while the strips are out: the page computes the value itself and paints it,
    // and an undo at once takes the drag back; the strips' answers come after both
    await f.up();
    const shownAt = (v: number) => page.waitForFunction((v) => (window as unknown as { __painted: number[] }).__painted.at(-1) === v, v, { timeout: 30_000 });
    await shownAt(top);
    await run(page, '(Q.undo(), 0)');
    await shownAt(v0);
    await strips('hold(false)');
    await still(v0);
    await frames(page, 4);
    const p1 = await pool(page), shown = (await painted(page)).slice(begun);
    expect(await strips('made()')).toBeGreaterThan(0);
    expect(p1.sent).toBeGreaterThan(p0.sent);
    // the picture never went back to the drag's value: the late step was dropped
    expect(shown, JSON.stringify(shown)).toEqual([top, v0]);
    expect(p1.landed).toBe(p0.landed);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);

  it('still paints while an export keeps the pool busy: the page computes the steps', async () => {
    const { page, context, errors } = await openPage();
    await warmthReady(page);
    const before = await pool(page);
    const v0 = await run<number>(page, 'Number(document.getElementById("as").value)');
    const f = new Finger(page);
    await f.down();
    // paints so far are of the touch slop's moves
    const begun = (await painted(page)).length;
    // a large PNG export, written in bands on the pool; its overlay and the editor's inert state
    // are lifted, as for an export that would not hold the screen
    await page.evaluate(() => {
      const Q = (window as unknown as { __qelvo: Q }).__qelvo;
      const o = window as unknown as { __exp: string };
      o.__exp = 'running';
      Q.xp.makeBlob('png', 5600, 1).then((b: Blob | null) => { o.__exp = b ? 'done' : 'none'; }, (e: unknown) => { o.__exp = String(e); });
    });
    await page.waitForFunction(() => {
      const b = document.getElementById('busy'), ed = document.getElementById('ed');
      b?.classList.remove('on');
      document.body.classList.remove('processing');
      if (ed) ed.inert = false;
      return (window as unknown as { __exp: string }).__exp === 'running' && (window as unknown as { __qelvo: Q }).__qelvo.rp.poolBusy('pix');
    }, null, { polling: 5, timeout: 30_000 });
    const steps: number[] = [];
    for (const v of [15, 30, 45]) steps.push(await f.to(v, true));
    const now = await pool(page);
    await f.up();
    await page.waitForFunction(() => (window as unknown as { __exp: string }).__exp !== 'running', null, { timeout: 60_000 });
    const all = await painted(page), busy = await page.evaluate(() => (window as unknown as { __busy: boolean[] }).__busy);
    const took = await page.evaluate(() => (window as unknown as { __took: number[] }).__took);
    expect(within(all, [v0, ...took]), JSON.stringify({ all, took })).toBe(true);
    expect(within(steps, all)).toBe(true);
    expect(monotone(all.slice(begun), true), JSON.stringify(all)).toBe(true);
    // steps came while the export's bands ran: computed and painted on the page (which step finds
    // the pool between two bands, and so goes to it, is up to the machine's speed)
    expect(busy.slice(begun).some(Boolean), JSON.stringify(busy)).toBe(true);
    expect(now.page - before.page).toBeGreaterThan(0);
    expect(await page.evaluate(() => (window as unknown as { __exp: string }).__exp)).toBe('done');
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});

describe('the kept result canvas rewritten in place', () => {
  it('is seen through a mask: a step landing from the pool repaints the masked pass', async () => {
    const { page, context, errors } = await openPage();
    await context.route('**/models/u2netp.onnx', (route) => route.fulfill({ status: 200, body: Buffer.from(redNet()), contentType: 'application/octet-stream' }));
    // grey wall with a red disc: the subject mask covers the disc
    await page.evaluate(() => {
      const Q = (window as unknown as { __qelvo: Q }).__qelvo;
      Q.ep.newDoc(600, 400);
      const c = document.createElement('canvas');
      c.width = 600; c.height = 400;
      const g = c.getContext('2d')!;
      g.fillStyle = 'rgb(128,128,128)'; g.fillRect(0, 0, 600, 400);
      g.fillStyle = 'rgb(200,60,60)'; g.beginPath(); g.arc(300, 200, 100, 0, Math.PI * 2); g.fill();
      Q.st.L.push({ id: ++Q.st.uid, type: 'img', x: 300, y: 200, s: 1, a: 0, q: 0, fx: 1, c, p: Q.P0(), base: true, name: 'Фото' });
      Q.st.sid = Q.st.L[0].id;
      Q.push();
    });
    await page.tap('#t_adj');
    await page.evaluate(() => (window as unknown as { QM: Q }).QM.make('subject'));
    await page.waitForFunction(() => !(window as unknown as { QM: Q }).QM.flash, null, { timeout: 10_000 });
    await page.tap('#ac [data-k="w"]');
    // the pool's workers made before the test steps (the pool is tiny at 600 × 400 otherwise)
    await run(page, '(Q.rp.pixPool.min = 1, 0)');
    const inside = () => page.evaluate(() => {
      const Q = (window as unknown as { __qelvo: Q }).__qelvo;
      const cv = document.getElementById('cv') as HTMLCanvasElement;
      const s = cv.width / Q.st.W;
      const d = cv.getContext('2d')!.getImageData(Math.round(300 * s) - 3, Math.round(200 * s) - 3, 6, 6).data;
      let r = 0, b = 0;
      for (let i = 0; i < d.length; i += 4) { r += d[i] / 36; b += d[i + 2] / 36; }
      return Math.round(r - b);
    });
    await frames(page);
    const rb0 = await inside();
    const before = await pool(page);
    const f = new Finger(page);
    await f.down();
    for (const v of [40, 80]) await f.to(v, false);
    await page.waitForFunction((n) => (window as unknown as { __qelvo: Q }).__qelvo.rp.pixPool.landed > n, before.landed, { timeout: 10_000 });
    await frames(page, 3);
    const rbHeld = await inside();
    await f.up();
    // warmer inside the mask: red up, blue down, painted from the pool's step
    expect(rbHeld - rb0).toBeGreaterThan(20);
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);

  it('is seen through a warp: each new value shows in the warped picture', async () => {
    const { page, context, errors } = await openPage();
    await photo(page, 400, 300);
    // a warp field from one push stroke of the liquify tool
    await run(page, "(ep.setTab('shp'), st.sid = null, ep.ui(), 0)");
    await frames(page, 4);
    await page.locator('#brush-liquify').click();
    await frames(page, 4);
    const c = await page.locator('#cv').boundingBox();
    await touchDrag(page, [c!.x + c!.width * 0.4, c!.y + c!.height * 0.5], [c!.x + c!.width * 0.6, c!.y + c!.height * 0.5], 8);
    await frames(page);
    expect(await run(page, '!!st.L[0].liquify && st.L[0].liquify.geometryRevision > 0')).toBe(true);
    const shot = (w: number) => run<number>(page, `(() => {
      const l = st.L[0];
      l.p.w = ${w};
      ep.draw();
      const s = ep.srcOf(l, 1, false);
      const d = s.getContext('2d').getImageData(0, 0, s.width, s.height).data;
      let r = 0, b = 0;
      for (let i = 0; i < d.length; i += 4) { r += d[i]; b += d[i + 2]; }
      return Math.round((r - b) / (d.length / 4));
    })()`);
    const warm = await shot(80), cold = await shot(-80), warm2 = await shot(80);
    const kept = await run<boolean>(page, '(() => { const a = st.L[0].pc.c; st.L[0].p.w = -80; ep.srcOf(st.L[0], 1, false); return st.L[0].pc.c === a; })()');
    expect(kept).toBe(true);
    expect(warm - cold).toBeGreaterThan(20);
    expect(Math.abs(warm2 - warm)).toBeLessThanOrEqual(1);
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);
});
