// The lens-profile panel in the built page: a camera JPEG with its EXIF, the camera and the
// shooting values filled in, the lens search, the status line and applying the profile.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPage } from './helpers';

/**
 * Makes its own test pictures in a temporary folder with the ImageMagick and ExifTool commands,
 * which must be installed, and runs the lens-profile panel on them. The JPEG carries camera and
 * lens tags, the PNG has none. open brings a fresh page from the file input to the visible panel,
 * and the tests start from there. Effects are read from the panel's fields, the layer's
 * parameters, the history count and the pixels on screen.
 */
let dir = '';
/**
 * Reads dir at the time of the call, so it is of use only after beforeAll has made the folder.
 */
const f = (name: string): string => join(dir, name);

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qelvo-lens-'));
  // A 900 × 600 checkerboard enlarged to 3600 × 2400 and tinted. Its many hard edges make even a
  // small geometric correction change pixels.
  execFileSync('convert', ['-size', '900x600', 'pattern:checkerboard', '-scale', '400%', '-fill', '#3060c0', '-colorize', '30', '-quality', '92', f('d750.jpg')]);
  // Without -overwrite_original, ExifTool would leave a backup copy beside the picture.
  execFileSync('exiftool', ['-q', '-overwrite_original', '-Make=NIKON CORPORATION', '-Model=NIKON D750',
    '-LensModel=AF-S NIKKOR 24-70mm f/2.8G ED', '-FocalLength=35', '-FNumber=4', f('d750.jpg')]);
  execFileSync('convert', ['-size', '300x200', 'xc:#808080', f('plain.png')]);
}, 60_000);

afterAll(async () => {
  await closeBrowser();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

type W = Window & { __toasts: string[]; __qelvo: Record<string, any> }; // eslint-disable-line @typescript-eslint/no-explicit-any

async function open(name: string): Promise<Page> {
  const { page } = await openPage();
  // The recorder starts before the file is chosen, so messages shown while it opens are kept too.
  await page.evaluate(() => {
    const w = window as unknown as W;
    w.__toasts = [];
    const t = document.getElementById('toast')!;
    new MutationObserver(() => { if (t.textContent) w.__toasts.push(t.textContent); })
      .observe(t, { childList: true, characterData: true, subtree: true });
  });
  await page.setInputFiles('#f0', f(name));
  // Decoding can be slow, hence the long limit; the buttons below act on the image layer and need
  // it to exist.
  await page.waitForFunction(() => (window as unknown as W).__qelvo.st.L.some((l: { type: string }) => l.type === 'img'), null, { timeout: 45_000 });
  // The order is fixed: the tab shows the tools, the tool shows its options, and the options hold
  // the button that opens the panel.
  await page.click('#t_opt');
  await page.click('#ocs [data-k="lx_lc"]');
  await page.click('#optbody .qo-profile');
  await page.waitForSelector('#lensprofile');
  return page;
}

/**
 * Waits two frames so that a pending draw is on the canvas, then keeps every 97th byte to make the
 * result small. As 97 leaves a remainder of 1 when divided by 4, the samples go through the
 * channels in turn: bytes 0, 97, 194 and 291 are red, green, blue and alpha.
 */
const pixels = (page: Page): Promise<number[]> => page.evaluate(() => new Promise<number[]>((r) => requestAnimationFrame(() => requestAnimationFrame(() => {
  const cv = document.getElementById('cv') as HTMLCanvasElement;
  r(Array.from(cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data.filter((_, i) => i % 97 === 0)));
}))));

describe('lens-profile panel', () => {
  it('fills in the camera and shooting values, finds the lens and applies the profile', async () => {
    const page = await open('d750.jpg');
    const v = await page.evaluate(() => ({
      cam: (document.getElementById('lpcamera') as HTMLSelectElement).selectedOptions[0]?.textContent,
      focal: (document.getElementById('lp_focal') as HTMLInputElement).value,
      ap: (document.getElementById('lp_aperture') as HTMLInputElement).value,
      credit: document.querySelector('#lensprofile .lpcredit')?.textContent,
      status: document.getElementById('lpstatus')?.textContent,
    }));
    expect(v.cam).toBe('Nikon Corporation Nikon D750 · 1×');
    expect(v.focal).toBe('35');
    expect(v.ap).toBe('4');
    // The two counts describe the lens data the page was built with, so they change whenever that
    // data does.
    expect(v.credit).toBe('Lensfun contributors · CC BY-SA 3.0 · Камер: 883 · Калибровок: 1172');
    // The camera was recognised, but the lens is left for the user to choose although the file
    // names one.
    expect(v.status).toBe('Выберите профиль объектива');

    await page.fill('#lpsearch', '24-70mm f/2.8G');
    const names = await page.$$eval('#lplens option', (o) => o.map((x) => [x.getAttribute('value'), x.textContent ?? ''] as const));
    // Drops the options without a value, which stand for no lens.
    const entries = names.filter(([val]) => val);
    expect(entries.length).toBeGreaterThan(0);
    // Both sides are in lower case, so the check holds however the names are capitalised.
    expect(entries.every(([, t]) => t.toLowerCase().includes('24-70mm f/2.8g'))).toBe(true);
    // The profile's name is worded differently from the lens tag written to the JPEG, so it is
    // looked up by its own wording.
    const nikkor = entries.find(([, t]) => t.includes('Nikon AF-S Zoom-Nikkor 24-70mm f/2.8G ED'));
    expect(nikkor).toBeDefined();

    await page.selectOption('#lplens', nikkor![0]!);
    await expect.poll(() => page.textContent('#lpstatus')).toBe('Доступно: дисторсия, цветные края');
    // Taken after the lens is chosen, so a difference found later comes from applying the profile
    // and not from the choice.
    const before = await pixels(page);
    const hi = await page.evaluate(() => (window as unknown as W).__qelvo.st.hi);
    await page.click('#lensprofile .lpapply');
    // One changed sample is enough; polling allows for the time the correction takes.
    await expect.poll(async () => (await pixels(page)).some((x, i) => x !== before[i]), { timeout: 20_000 }).toBe(true);
    expect(await page.getAttribute('#ocs [data-k="lx_lc"]', 'class')).toContain('enabled');
    expect(await page.evaluate(() => (window as unknown as W).__qelvo.st.hi)).toBe(hi + 1);
  });

  it('keeps damaged keys harmless and out-of-range numbers out', async () => {
    const page = await open('d750.jpg');
    // Writes unusable values straight into the layer, past the panel's own checks, then has the
    // interface refreshed.
    await page.evaluate(() => {
      const Q = (window as unknown as W).__qelvo;
      const l = Q.st.L.find((x: { type: string }) => x.type === 'img');
      Object.assign(l.p, { lp_camera: 99999, lp_id: 'not-a-lens', lx_lc: 100 });
      Q.ep.sl();
    });
    expect(await page.inputValue('#lpcamera')).toBe('');
    expect(await page.textContent('#lpstatus')).toBe('Выберите профиль объектива');
    await page.fill('#lp_cropfactor', '25');
    // fill sends only an input event; change normally comes when the field loses focus, so it is
    // sent by hand.
    await page.dispatchEvent('#lp_cropfactor', 'change');
    const p = await page.evaluate(() => (window as unknown as W).__qelvo.st.L.find((x: { type: string }) => x.type === 'img').p);
    // The refused number must leave no key at all, not even an undefined one, and the unknown
    // camera number is gone as well.
    expect('lp_cropfactor' in p).toBe(false);
    expect('lp_camera' in p).toBe(false);
  });

  it('a picture without EXIF gets the camera error as a toast and nothing else', async () => {
    const page = await open('plain.png');
    // Taken with the panel already open, so the comparison covers only what the button press does.
    const p0 = await page.evaluate(() => JSON.stringify((window as unknown as W).__qelvo.st.L.find((x: { type: string }) => x.type === 'img').p));
    await page.click('#lensprofile .lpbtn');
    await expect.poll(() => page.evaluate(() => (window as unknown as W).__toasts)).toContain('Камера не определена однозначно. Выберите её вручную');
    const p1 = await page.evaluate(() => JSON.stringify((window as unknown as W).__qelvo.st.L.find((x: { type: string }) => x.type === 'img').p));
    // Comparing the serialised parameters catches any key that was added, removed or altered.
    expect(p1).toBe(p0);
  });
});
