/*
 * Tests the in-app photo gallery against a fake device: host() describes the bridge methods that
 * openPage() installs, and library() answers the list, flags, thumbnail and view requests on the
 * asset origin. A test sets up both, opens the gallery through window.QelvoGallery, acts with
 * taps, holds or pinches, and then checks the tiles, the requests seen and the calls that reached
 * the host. library() must run before the gallery opens, because only later requests go through
 * its route. The result of a choice is read from the recorded host calls, galleryDone or
 * galleryCancel.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { ASSET_ORIGIN, closeBrowser, hostCalls, openPage, touchPaths } from './helpers';

afterAll(closeBrowser);

/**
 * Milliseconds in a day: 24 × 60 × 60 × 1000.
 */
const DAY = 86400000;

/**
 * Describes how the fake library answers. For the list, status wins over body and body wins over
 * items; with none of them set, the six default photos are served.
 */
interface Lib { access?: string; total?: number; items?: Record<string, unknown>[]; status?: number; body?: string; flags?: Record<string, unknown> }

/** A stand-in photo library on the asset origin: list pages, flags and pictures; requests are recorded. */
async function library(context: BrowserContext, lib: Lib): Promise<string[]> {
  const seen: string[] = [];
  const now = Date.now();
  // The defaults cover the heading cases: 11 and 12 are minutes old, 13 and 14 a day old, 15 is 40
  // days old and 16 has time 0, which counts as no date. That makes four headings. An empty array
  // passed in is kept, since ?? replaces only null and undefined.
  const items = lib.items ?? [
    { id: 11, t: now - 60000, name: 'a.jpg', w: 4000, h: 3000, size: 2500000 },
    { id: 12, t: now - 120000, name: 'b.jpg', raw: true },
    { id: 13, t: now - DAY, name: 'c.jpg' },
    { id: 14, t: now - DAY - 1000, name: 'd.jpg' },
    { id: 15, t: now - 40 * DAY, name: 'e.jpg' },
    { id: 16, t: 0, name: 'f.jpg' },
  ];
  // One picture answers each thumbnail and view request, as the tests look at addresses and tile
  // states and not at image content.
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');
  await context.route(`${ASSET_ORIGIN}/gallery/**`, async (route) => {
    const u = new URL(route.request().url());
    // Stored without the /gallery/ prefix but with the query, for example
    // 'list?offset=0&limit=300', so tests can compare whole requests including their order.
    seen.push(u.pathname.replace('/gallery/', '') + u.search);
    // The replies come from the asset origin, so they carry the header that lets a page of another
    // origin read them.
    const cors = { 'access-control-allow-origin': '*' };
    if (u.pathname.endsWith('/list')) {
      if (lib.status) return route.fulfill({ status: lib.status, body: 'no', headers: cors });
      // Compares with undefined so that even an empty string would be sent as a body. It goes out
      // with status 200, which makes unreadable content a separate case from a failed request.
      if (lib.body !== undefined) return route.fulfill({ status: 200, body: lib.body, contentType: 'application/json', headers: cors });
      // Pages are cut as the request asks: offset 0 and limit 300 return all six photos, while
      // total reports the size of the whole library independently of the page.
      const off = Number(u.searchParams.get('offset')), lim = Number(u.searchParams.get('limit'));
      return route.fulfill({ status: 200, contentType: 'application/json', headers: cors, body: JSON.stringify({ access: lib.access ?? 'all', total: lib.total ?? items.length, items: items.slice(off, off + lim) }) });
    }
    if (u.pathname.endsWith('/flags')) return route.fulfill({ status: 200, contentType: 'application/json', headers: cors, body: JSON.stringify(lib.flags ?? {}) });
    return route.fulfill({ status: 200, contentType: 'image/png', body: png, headers: cors });
  });
  // Returns the live array, which keeps growing with each request, so a test can hold on to it and
  // read it after later steps.
  return seen;
}

function host(access = 'all') {
  // Only the access value varies between tests: 'all', 'partial' or 'none'. The other methods
  // simply answer true, and their calls are what calls() filters out by name.
  return { methods: { galleryAccess: access, galleryRequest: true, gallerySystem: true, galleryCancel: true, galleryDone: true, pickMode: true } };
}

/**
 * The expression is pasted after the object name, so it can be a field such as 'level' or a call
 * such as 'close()'. Its value has to be serialisable to come back from the page.
 */
const G = (page: Page, expr: string): Promise<unknown> => page.evaluate(`window.QelvoGallery.${expr}`);
const tiles = (page: Page): Promise<string[]> => page.locator('.qgt').evaluateAll((e) => e.map((t) => (t as HTMLElement).dataset.id!));
const calls = async (page: Page, m: string): Promise<unknown[][]> => (await hostCalls(page)).filter((c) => c[0] === m);

async function opened(page: Page, multi = true): Promise<void> {
  // Expects tiles to appear, so tests of the empty and failed states call open() through G
  // themselves; this helper would time out there.
  expect(await G(page, `open(${multi})`)).toBe(true);
  await page.waitForSelector('.qgt');
}

/** One finger held on an element for `ms`. */
async function hold(page: Page, sel: string, ms: number): Promise<void> {
  const b = (await page.locator(sel).boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  // Presses the middle of the element, using the box measured just before. A protocol touch is
  // needed because the duration must be chosen, which an ordinary tap does not offer.
  const pt = [{ x: b.x + b.width / 2, y: b.y + b.height / 2, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pt });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('in-app gallery', () => {
  it('opens by day, numbers the picks and hands them back in the order they were picked', async () => {
    const { page, context, errors } = await openPage({ host: host() });
    const seen = await library(context, {});
    await opened(page);
    expect(await page.evaluate(() => document.body.classList.contains('qg-open'))).toBe(true);
    expect(await tiles(page)).toEqual(['11', '12', '13', '14', '15', '16']);
    // Only headings 0, 1 and 3 are compared with fixed text; the third depends on the calendar
    // date 40 days back, so just its presence is counted.
    const heads = await page.locator('.qgh').allTextContents();
    expect(heads.slice(0, 2)).toEqual(['Сегодня', 'Вчера']);
    expect(heads[3]).toBe('Без даты');
    expect(heads.length).toBe(4);
    expect(seen[0]).toBe('list?offset=0&limit=300');
    expect(await page.locator('.qgt[data-id="12"]').getAttribute('aria-label')).toBe('b.jpg RAW');
    expect(await page.locator('.qgcnt').textContent()).toBe('6 фото');
    expect(await page.locator('.qgft .qgadd').isDisabled()).toBe(true);
    await page.locator('.qgt[data-id="13"]').tap();
    await page.locator('.qgt[data-id="11"]').tap();
    // Texts come in tile order, not in the order of picking. Photo 13 was tapped first and shows
    // 1, photo 11 second and shows 2, which reads as 2, 1 from top to bottom.
    expect(await page.locator('.qgt.on .qgck').allTextContents()).toEqual(['2', '1']);
    expect(await page.locator('.qgcnt').textContent()).toBe('Выбрано: 2');
    // pictures at the tile size in 32 px steps, the dates' HDR flags asked for once
    await page.waitForFunction(() => !!document.querySelector('.qgt[data-id="11"] img')?.getAttribute('src'));
    const thumb = seen.find((s) => s.startsWith('thumb/11?s='))!;
    // The part after the equals sign is the requested size, so 'thumb/11?s=96' would give 96, and
    // 96 % 32 is 0.
    expect(Number(thumb.split('=')[1]) % 32).toBe(0);
    await page.waitForTimeout(200);
    // One request carries all the ids. Photo 12 is absent, the one marked raw. The pause before
    // this line gives a repeated request time to show up.
    expect(seen.filter((s) => s.startsWith('flags?'))).toEqual(['flags?ids=11,13,14,15,16']);
    await page.locator('.qgft .qgadd').click();
    // The host receives one JSON string with the ids in picking order, 13 before 11, although 11
    // stands first in the grid.
    expect(await calls(page, 'galleryDone')).toEqual([['galleryDone', '[13,11]']]);
    expect(await G(page, 'open_')).toBe(false);
    expect(await page.evaluate(() => document.body.classList.contains('qg-open'))).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('allows 4 photos after the collage input, and only for that opening; a single choice replaces', async () => {
    const { page, context } = await openPage({ host: host() });
    await library(context, {});
    // Clicking the collage input is what sets the limit, so it has to happen before the gallery
    // opens.
    await page.evaluate(() => (document.getElementById('f1') as HTMLInputElement).click());
    await opened(page);
    expect(await page.locator('.qgsub').textContent()).toBe('до 4');
    // Five taps against a limit of four: the last one must be refused with a toast and leave the
    // count at 4 / 4.
    for (const id of ['11', '12', '13', '14', '15']) await page.locator(`.qgt[data-id="${id}"]`).tap();
    expect(await page.locator('#toast').textContent()).toBe('Можно выбрать не больше 4');
    expect(await page.locator('.qgcnt').textContent()).toBe('Выбрано: 4 / 4');
    await page.locator('.qgx').click();
    expect(await calls(page, 'galleryCancel')).toHaveLength(1);
    // the open-photo label afterwards: no limit any more
    await page.locator('.hb1').click();
    await opened(page);
    expect(await page.locator('.qgsub').textContent()).toBe('');
    // The same five taps now all count, which shows that the limit belonged to the previous
    // opening alone.
    for (const id of ['11', '12', '13', '14', '15']) await page.locator(`.qgt[data-id="${id}"]`).tap();
    expect(await page.locator('.qgcnt').textContent()).toBe('Выбрано: 5');
    await G(page, 'close()');
    await opened(page, false);
    await page.locator('.qgt[data-id="11"]').tap();
    await page.locator('.qgt[data-id="12"]').tap();
    // In single mode, the second tap replaces the first choice instead of adding to it, and the
    // check mark carries no number.
    expect(await G(page, 'selected.map((i) => i.id)')).toEqual([12]);
    expect(await page.locator('.qgt.on .qgck').textContent()).toBe('');
    await context.close();
  });

  it('a hold opens the full view; Back closes the view, then the gallery; "Добавить" there adds the shown photo', async () => {
    const { page, context } = await openPage({ host: host() });
    const seen = await library(context, {});
    await opened(page);
    expect(await page.locator('.qghint').isVisible()).toBe(true);
    await hold(page, '.qgt[data-id="11"]', 520);
    await page.waitForSelector('.qgv.on');
    expect(await page.evaluate(() => localStorage.getItem('qelvo_gallery_hint'))).toBe('1');
    // The tap that could follow a hold must not count: after the finger lifts, the view is open
    // and no tile is selected.
    expect(await page.locator('.qgt.on').count()).toBe(0);
    expect(seen.some((s) => /^view\/11\?s=\d+$/.test(s))).toBe(true);
    // Worked from the first item: 4000 × 3000 is 12 million pixels, and 2500000 bytes divided by
    // 1048576 is about 2.38, shown as 2.4.
    expect(await page.locator('.qgvi').innerText()).toContain('4000×3000 · 12 Мп · 2.4 МБ');
    // Back returns 1 when it closed something and 0 when nothing of the gallery was left to close.
    // The two layers go one per press, the view before the grid.
    const back = (): Promise<number> => page.evaluate(() => (window as unknown as { qelvoBack(): number }).qelvoBack());
    expect(await back()).toBe(1);
    expect(await page.locator('.qgv.on').count()).toBe(0);
    expect(await G(page, 'open_')).toBe(true);
    expect(await back()).toBe(1);
    expect(await G(page, 'open_')).toBe(false);
    expect(await calls(page, 'galleryCancel')).toHaveLength(1);
    expect(await back()).toBe(0);
    // the hint stays away; a hold and "Добавить" with nothing selected hands back the shown photo
    await opened(page);
    expect(await page.locator('.qghint').isVisible()).toBe(false);
    await hold(page, '.qgt[data-id="13"]', 520);
    await page.waitForSelector('.qgv.on');
    expect(await page.locator('.qgvsel').textContent()).toBe('Выбрать');
    await page.locator('.qgv .qgadd').click();
    expect(await calls(page, 'galleryDone')).toEqual([['galleryDone', '[13]']]);
    await context.close();
  });

  it('a moving press neither selects nor opens the view', async () => {
    const { page, context } = await openPage({ host: host() });
    await library(context, {});
    await opened(page);
    const b = (await page.locator('.qgt[data-id="11"]').boundingBox())!;
    const cdp = await context.newCDPSession(page);
    const x = b.x + b.width / 2, y = b.y + b.height / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
    // A shift of 10 px is enough to end the press as a tap or hold. The finger then stays down for
    // half a second, so a hold timer still running would have time to fire.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + 10, y, id: 1 }] });
    await page.waitForTimeout(500);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    expect([await page.locator('.qgt.on').count(), await page.locator('.qgv.on').count()]).toEqual([0, 0]);
    await context.close();
  });

  // Each row gives a title, the library's behaviour, the access value and the text expected. In
  // all four the link must hand over to the system picker and close the gallery without reporting
  // a cancel, and without access the library must not be asked for anything.
  it.each<[string, Lib, string, string]>([
    ['a failed first page', { status: 500 }, 'all', 'Не удалось загрузить галерею'],
    ['a body that is not JSON', { body: '<html>' }, 'all', 'Не удалось загрузить галерею'],
    ['an empty library', { total: 0, items: [] }, 'all', 'Фото не найдены'],
    ['no photo access', {}, 'none', 'Разрешите доступ к фото, чтобы QELVO показал их здесь по дате.'],
  ])('%s shows its state with the system picker link', async (_, lib, access, text) => {
    const { page, context } = await openPage({ host: host(access) });
    const seen = await library(context, lib);
    expect(await G(page, 'open(true)')).toBe(true);
    await page.waitForSelector('.qgst p');
    expect(await page.locator('.qgst p').textContent()).toBe(text);
    await page.locator('.qgst .qglink').click();
    expect(await calls(page, 'gallerySystem')).toHaveLength(1);
    expect(await calls(page, 'galleryCancel')).toHaveLength(0);
    expect(await G(page, 'open_')).toBe(false);
    if (access === 'none') expect(seen).toEqual([]);
    await context.close();
  });

  it('partial access shows the banner; a new permission reloads from the start and clears the choice', async () => {
    const { page, context } = await openPage({ host: host('partial') });
    const seen = await library(context, { access: 'partial' });
    await opened(page);
    expect(await page.locator('.qgban').isVisible()).toBe(true);
    await page.locator('.qgban .qglink').click();
    expect(await calls(page, 'galleryRequest')).toHaveLength(1);
    await page.locator('.qgt[data-id="11"]').tap();
    await G(page, "permission('partial')");
    await page.waitForFunction(() => document.querySelectorAll('.qgt').length === 6);
    // Two identical list requests show that the reload began again at offset 0 and did not
    // continue from the photos already loaded.
    expect(seen.filter((s) => s.startsWith('list?'))).toEqual(['list?offset=0&limit=300', 'list?offset=0&limit=300']);
    expect(await G(page, 'selected.length')).toBe(0);
    await context.close();
  });

  it('names show as text only; HDR flags and RAW draw badges; a stored odd size level is ignored', async () => {
    // A file name that is valid markup. Shown as text it changes nothing; inserted as markup it
    // would add a fourth image and set the variable checked below.
    const name = '<img src=x onerror="window.__pwned=1">.jpg';
    const { page, context } = await openPage({ host: host(), storage: { qelvo_gallery_size: '7' } });
    await library(context, { items: [{ id: 1, t: Date.now(), name }, { id: 2, t: Date.now(), name: 'r.dng', raw: true }, { id: 3, t: Date.now(), name: 'n.jpg' }], flags: { 1: { hdr: true } } });
    await opened(page);
    // The stored 7 is not a usable level, so the gallery starts at 2. setLevel(9) further down is
    // limited to 4, and the limited value is the one stored.
    expect(await G(page, 'level')).toBe(2);
    expect(await page.locator('.qgt[data-id="1"]').getAttribute('aria-label')).toBe(name);
    expect(await page.locator('.qgt img').count()).toBe(3);
    await page.waitForFunction(() => document.querySelector('.qgt[data-id="1"] .qgbd')?.textContent === 'HDR');
    expect(await page.locator('.qgbd').allTextContents()).toEqual(['HDR', 'RAW', '']);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBe(undefined);
    await G(page, 'setLevel(9)');
    expect(await G(page, 'level')).toBe(4);
    expect(await page.evaluate(() => localStorage.getItem('qelvo_gallery_size'))).toBe('4');
    await context.close();
  });

  it('a pinch released at 30 % of the way keeps the size, at 40 % takes the next one', async () => {
    const { page, context } = await openPage({ host: host() });
    // Sixty photos a second apart fill several rows, so the grid has real content to resize during
    // the pinch.
    await library(context, { items: Array.from({ length: 60 }, (_, i) => ({ id: i + 1, t: Date.now() - i * 1000, name: i + '.jpg' })) });
    await opened(page);
    const w = (): Promise<number> => page.locator('.qgt').first().evaluate((e) => e.getBoundingClientRect().width);
    const w2 = await w();
    // level 3 tiles of this grid, measured
    await G(page, 'setLevel(3)');
    const w3 = await w();
    await G(page, 'setLevel(2)');
    const spread = async (k: number): Promise<void> => {
      // Finger distance grows by a power of the tile ratio, so k is the share of the way on a
      // logarithmic scale. If level 3 tiles were 1.5 times as wide, k = 0.4 would end at 120 ×
      // 1.5^0.4, about 141 px, and k = 0.3 at about 136 px.
      const d = 120 * Math.exp(k * Math.log(w3 / w2));
      const n = 8, y = 400, cx = 206;
      // Each finger starts 60 px from cx, 120 px apart in total, and reaches half of d after eight
      // equal steps; sgn puts one on each side.
      const path = (sgn: number) => Array.from({ length: n + 1 }, (_, i) => [cx + sgn * (60 + ((d / 2 - 60) * i) / n), y] as [number, number]);
      await touchPaths(page, [path(-1), path(1)]);
      await page.waitForTimeout(450);
    };
    await spread(0.3);
    expect(await G(page, 'level')).toBe(2);
    expect(await w()).toBeCloseTo(w2, 1);
    await spread(0.4);
    expect(await G(page, 'level')).toBe(3);
    // Beyond the level number, the tile width must match the one measured through setLevel(), to
    // within 0.05 px, so no leftover pinch scale stays on the grid.
    expect(await w()).toBeCloseTo(w3, 1);
    expect(await G(page, 'pinching')).toBe(false);
    await context.close();
  });

  it('without the bridge the gallery never shows', async () => {
    // Opened without a host, so there is no bridge to answer. open() has to return false and leave
    // the gallery closed.
    const { page, context } = await openPage();
    expect(await G(page, 'open(true)')).toBe(false);
    expect(await G(page, 'open_')).toBe(false);
    await context.close();
  });
});
