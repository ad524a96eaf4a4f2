// Inside the app: the host double is told the scene on screen and gives the page its insets.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, hostCalls, openPage } from './helpers';
import { doc } from './layerdoc';

// Pages are opened per test from one shared browser, which is shut down here.
afterAll(closeBrowser);

/**
 * Drops the method name and leaves the arguments. As the steps below show, the first tells whether
 * the home screen is up and the second whether the theme is light.
 */
const scenes = async (page: Page) => (await hostCalls(page)).filter((c) => c[0] === 'systemScene').map((c) => c.slice(1));
/**
 * Runs inside the page. It gives undefined when no reply was kept, which is what the failing hosts
 * in the table expect.
 */
const frame = () => (window as unknown as { QelvoSystemFrame?: unknown }).QelvoSystemFrame;

describe('system window', () => {
  it('sends the scene at start and on each change of theme or screen, and keeps the frame reply', async () => {
    const { page, errors } = await openPage({ host: { methods: { systemScene: null, systemFrame: '{"top":24,"bottom":48}' } } });
    expect(await page.evaluate(() => document.documentElement.classList.contains('qelvo-native-edge'))).toBe(true);
    expect(await page.evaluate(frame)).toEqual({ top: 24, bottom: 48 });
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('home')!).backgroundImage)).toBe('none');
    expect(await scenes(page)).toEqual([[true, false]]);
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'light'));
    // A class that changes neither theme nor screen: the list checked next has one new entry, for
    // the theme, and none for this.
    await page.evaluate(() => document.getElementById('home')!.classList.add('x-mark'));
    // The calls follow attribute changes with a delay, so the list is read only after a short
    // pause.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    expect(await scenes(page)).toEqual([[true, false], [true, true]]);
    await doc(page, { W: 400, H: 300, photos: [{ col: '#d07030', w: 400, h: 300 }] });
    await page.waitForFunction(() => document.getElementById('home')!.classList.contains('off'));
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    // Leaving home turns the first value to false while the light theme stays, so the third entry
    // is [false, true].
    expect(await scenes(page)).toEqual([[true, false], [true, true], [false, true]]);
    expect(errors).toEqual([]);
  });

  // Columns: the case, the host's methods, whether the page takes the native edge class, and the
  // frame it keeps. The class follows from systemScene alone: a bad frame reply leaves it on,
  // while a host offering only systemFrame gets neither the class nor a stored frame.
  it.each<[string, Record<string, unknown>, boolean, unknown]>([
    ['a reply that is no JSON', { systemScene: null, systemFrame: 'not json {' }, true, undefined],
    ['a throwing frame method', { systemScene: null, systemFrame: '() => { throw new Error("gone"); }' }, true, undefined],
    ['a host without systemScene', { systemFrame: '{"top":1}' }, false, undefined],
  ])('%s: the page goes on', async (_n, methods, edge, want) => {
    const { page, errors } = await openPage({ host: { methods } });
    expect(await page.evaluate(() => document.documentElement.classList.contains('qelvo-native-edge'))).toBe(edge);
    expect(await page.evaluate(frame)).toEqual(want);
    expect(errors).toEqual([]);
  });
});
