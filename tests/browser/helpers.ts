// Shared helpers of the browser scenarios: a phone page in Chromium, the native host
// double and the stand-in for the app-local asset origin.
import { inject } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
// @ts-expect-error plain ES module shared with the bench runner
import { launch } from '../../scripts/chromium.mjs';

export const PHONE = { width: 412, height: 915, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true };
export const ASSET_ORIGIN = 'https://appassets.androidplatform.net';

/**
 * The native host double. `methods` maps a bridge method to what it returns: a value
 * (returned as is) or the source of a function `(...args) => value` run in the page.
 * Every call is recorded in `window.__hostCalls` as [method, ...args].
 */
export interface HostDouble {
  methods: Record<string, unknown>;
}

export interface OpenOptions {
  host?: HostDouble | null;
  /** files the asset-origin stand-in serves: path (without origin) → body and type */
  assets?: Record<string, { body: Buffer | string; type?: string }>;
  /** key-value storage set before the page's scripts run */
  storage?: Record<string, string>;
  /** address fragment, e.g. "#l=pl" */
  hash?: string;
  viewport?: { width: number; height: number };
  landscape?: boolean;
  /** wait for the home screen's boot fade to finish */
  waitBoot?: boolean;
}

let browser: Browser | null = null;

export async function getBrowser(): Promise<Browser> {
  browser ??= (await launch()) as Browser;
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

export const baseURL = (): string => inject('baseURL');

function hostScript(h: HostDouble): string {
  const entries = Object.entries(h.methods).map(([k, v]) => {
    const body = typeof v === 'string' && /^\s*(function|\(|async)/.test(v) ? v : `() => (${JSON.stringify(v)})`;
    return `${JSON.stringify(k)}: ${body}`;
  });
  return `(() => {
    window.__hostCalls = [];
    const impl = {${entries.join(',')}};
    const o = {};
    for (const [k, f] of Object.entries(impl)) {
      o[k] = function (...args) { window.__hostCalls.push([k, ...args]); return f(...args); };
    }
    window.QelvoAndroid = o;
  })();`;
}

export interface Opened { page: Page; context: BrowserContext; errors: string[] }

const clicks = (page: Page): Promise<number> =>
  // -1: a page without the counter, or one that is gone
  page.evaluate(() => (window as unknown as { __clicks?: number }).__clicks ?? -1).catch(() => -1);
/** Until the page has taken a click after `n0` of them; a tap that brings none goes on after 5 s. */
const clickTaken = async (page: Page, n0: number): Promise<void> => {
  if (n0 < 0) return;
  await page.waitForFunction((n) => ((window as unknown as { __clicks?: number }).__clicks ?? 0) > n, n0, { timeout: 5000 }).catch(() => {});
};

/**
 * A tap's click comes after its touch has ended, and on a busy page later than the tap call's
 * return: the page's taps (page, touch screen and locators) return once the page has taken the
 * click, so the state read next is the one the tap made.
 */
async function tapsTaken(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let n = 0;
    // the last clicks' targets, for a scenario to tell where a tap went
    const log: string[] = [];
    addEventListener('click', (e: MouseEvent) => {
      if (!e.isTrusted) return;
      n++;
      const t = e.target as Element | null;
      log.push(`${e.clientX.toFixed(0)},${e.clientY.toFixed(0)} ${t?.closest('[id]')?.id ?? ''} ${(t as HTMLElement | null)?.dataset?.k ?? t?.closest<HTMLElement>('[data-k]')?.dataset.k ?? ''}`);
      if (log.length > 8) log.shift();
    }, true);
    Object.defineProperty(window, '__clicks', { get: () => n, configurable: true });
    Object.defineProperty(window, '__clickLog', { get: () => log.slice(), configurable: true });
  });
  const tap = page.tap.bind(page);
  page.tap = async (...a: Parameters<Page['tap']>) => { const n0 = await clicks(page); await tap(...a); await clickTaken(page, n0); };
  const ts = page.touchscreen, tsTap = ts.tap.bind(ts);
  ts.tap = async (x: number, y: number) => { const n0 = await clicks(page); await tsTap(x, y); await clickTaken(page, n0); };
  const L = Object.getPrototypeOf(page.locator('html')) as { tap: (o?: unknown) => Promise<void>; page(): Page; _taken?: 1 };
  if (L._taken) return;
  L._taken = 1;
  const lTap = L.tap;
  L.tap = async function (this: typeof L, o?: unknown) { const p = this.page(), n0 = await clicks(p); await lTap.call(this, o); await clickTaken(p, n0); };
}

export async function openPage(o: OpenOptions = {}): Promise<Opened> {
  const b = await getBrowser();
  const vp = o.viewport ?? (o.landscape ? { width: PHONE.height, height: PHONE.width } : { width: PHONE.width, height: PHONE.height });
  const context = await b.newContext({ ...PHONE, viewport: vp });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  if (o.storage) {
    await page.addInitScript((kv: Record<string, string>) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v);
    }, o.storage);
  }
  if (o.host) await page.addInitScript(hostScript(o.host));
  const assets = o.assets ?? {};
  await context.route(`${ASSET_ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\//, '');
    const a = assets[path];
    if (!a) return route.fulfill({ status: 404, body: 'not found' });
    await route.fulfill({ status: 200, body: a.body, contentType: a.type ?? 'application/octet-stream', headers: { 'access-control-allow-origin': '*' } });
  });
  await tapsTaken(page);
  await page.goto(baseURL() + (o.hash ?? ''));
  if (o.waitBoot !== false) await page.waitForFunction(() => !document.documentElement.classList.contains('boot'));
  return { page, context, errors };
}

/** Until `check` (run in the page, may be async) answers true, evaluated again after each answer;
 *  fails after `timeout` ms. Playwright's waitForFunction takes a returned promise itself as a truthy
 *  answer, so a check that waits for frames goes through this instead. */
export async function waitInPage<A>(page: Page, check: (arg: A) => boolean | Promise<boolean>, arg?: A, timeout = 30_000): Promise<void> {
  const end = Date.now() + timeout;
  for (;;) {
    if (await page.evaluate(check as (a: unknown) => boolean | Promise<boolean>, arg)) return;
    if (Date.now() > end) throw new Error(`waitInPage: not reached in ${timeout} ms`);
  }
}

/** Coverage (0..255) of the first layer's mask `i` at fractions of its picture. */
export const maskCoverage = (page: Page, pts: number[][], i = 0): Promise<number[]> => page.evaluate(async ([pts, i]) => {
  const m = (window as unknown as { __qelvo: { st: { L: { masks: { mkd: string }[] }[] } } }).__qelvo.st.L[0].masks[i as number];
  const im = new Image();
  im.src = m.mkd;
  await im.decode();
  const c = document.createElement('canvas');
  c.width = im.naturalWidth; c.height = im.naturalHeight;
  const g = c.getContext('2d')!;
  g.drawImage(im, 0, 0);
  return (pts as number[][]).map(([u, v]) => g.getImageData(Math.floor(u * c.width), Math.floor(v * c.height), 1, 1).data[3]);
}, [pts, i] as const);

/** Bridge calls recorded by the host double. */
export const hostCalls = (page: Page): Promise<unknown[][]> => page.evaluate(() => (window as unknown as { __hostCalls: unknown[][] }).__hostCalls ?? []);

/** Touch drag through the DevTools protocol: real touch events with one finger. */
export async function touchDrag(page: Page, from: [number, number], to: [number, number], steps = 8): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const pt = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pt(...from) });
  for (let i = 1; i <= steps; i++) {
    const x = from[0] + ((to[0] - from[0]) * i) / steps;
    const y = from[1] + ((to[1] - from[1]) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pt(x, y) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The element's box once it is enabled and has stood still for 200 ms and six frames (docks and
 *  panels glide, a glide may start a few frames after the tap that asked for it, and on a busy
 *  machine one long frame outlasts the 200 ms). */
export async function settledBox(page: Page, selector: string): Promise<{ x: number; y: number; width: number; height: number }> {
  await waitInPage(page, (sel) => new Promise<boolean>((done) => {
    const e = document.querySelector(sel) as HTMLInputElement | null;
    if (!e || e.disabled) { done(false); return; }
    const gliding = () => document.getAnimations().some((g) => {
      const t = (g.effect as KeyframeEffect | null)?.target;
      return g.playState === 'running' && !!t && t.contains(e);
    });
    const key = () => { const r = e.getBoundingClientRect(); return r.width > 0 ? `${r.x},${r.y},${r.width},${r.height}` : ''; };
    const k0 = key(), t0 = performance.now();
    let n = 0;
    const step = () => {
      if (!k0 || gliding() || key() !== k0) { done(false); return; }
      if (++n >= 6 && performance.now() - t0 >= 200) done(true);
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }), selector, 20_000);
  return (await page.locator(selector).boundingBox())!;
}

/** Once the view stands still and its picture is at rest, as the page reports them: no view driver,
 *  glide or override running (a point mapped to the document now stays where it is), no frame asked
 *  for, no photo shown stale and none waiting for its redraw at the resting size. */
export async function viewIdle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const r = (window as unknown as { __qelvo: { rp: Record<string, any> } }).__qelvo.rp; // eslint-disable-line @typescript-eslint/no-explicit-any
    return !r.VD.on && !r.vw.glide && !r.vw.VK && !r.vw.pend && !r.fr.raf && !r.PF.m && !r.opticsRest.pending;
  }, null, { timeout: 30_000 });
}

/** Multi-touch: each finger's path as a list of points of equal length. */
export async function touchPaths(page: Page, paths: [number, number][][]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (i: number) => paths.map((p, id) => ({ x: p[i][0], y: p[i][1], id, radiusX: 4, radiusY: 4, force: 1 }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i < paths[0].length; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

type Q = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
/** Runs a function against the page's debug handle `window.__qelvo`. */
export function q<T>(page: Page, f: (q: Q) => T | Promise<T>): Promise<T> {
  return page.evaluate(`(${f.toString()})(window.__qelvo)`) as Promise<T>;
}

/**
 * A page whose modules come from a Vite dev server of the sources (`window.__imp(path)` imports
 * one), for scenarios that drive modules directly: workers and wasm run as on the page.
 */
export interface SourcePage { page: Page; context: BrowserContext; close(): Promise<void> }

export async function sourcePage(prepare?: (c: BrowserContext) => Promise<unknown>): Promise<SourcePage> {
  const { createServer } = await import('vite');
  const server = await createServer({ root: process.cwd(), server: { host: '127.0.0.1', port: 0 }, logLevel: 'error' });
  await server.listen();
  const a = server.httpServer?.address();
  const port = typeof a === 'object' && a ? a.port : 0;
  const context = await (await getBrowser()).newContext();
  await prepare?.(context);
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/package.json`);
  // dynamic import written as text, so the test runner leaves it to the page
  await page.evaluate('window.__imp = (p) => import(p)');
  return {
    page,
    context,
    async close() {
      await context.close();
      await closeBrowser();
      await server.close();
    },
  };
}

/** Counts finished `addFiles` calls in `window.__added`, for scenarios that wait for a batch. */
export async function countAdds(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __added: number; __qelvo: { ep: { addFiles: (f: File[]) => Promise<unknown> } } };
    w.__added = 0;
    const prev = w.__qelvo.ep.addFiles;
    w.__qelvo.ep.addFiles = async (files: File[]) => {
      try { return await prev(files); } finally { w.__added++; }
    };
  });
}

/** The portrait dock height that fits the open tab's panel, as the dock writes it. */
export const panelFit = (page: Page): Promise<string> =>
  page.evaluate(() => (window as unknown as { QelvoPanelHeight(): number }).QelvoPanelHeight() + 'px');

/** One-finger tap through the DevTools protocol. */
export async function touchTap(page: Page, [x, y]: [number, number]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Waits until the scroll offsets of the element stop changing (a touch fling has ended). */
export async function scrollSettled(page: Page, selector: string): Promise<void> {
  await waitInPage(page, (sel) => new Promise<boolean>((done) => {
    const e = document.querySelector(sel);
    if (!e) { done(true); return; }
    const a = [e.scrollLeft, e.scrollTop];
    setTimeout(() => requestAnimationFrame(() => done(e.scrollLeft === a[0] && e.scrollTop === a[1])), 80);
  }), selector, 10_000);
}
