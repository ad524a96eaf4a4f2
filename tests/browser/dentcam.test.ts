// The dental camera in the built page on a phone viewport: the web camera in a Chromium whose fake
// camera plays a drawn mouth (lenses, zoom and torch through patched track and device calls), the
// native camera through the host double and the asset-origin stand-in, the fallback to the system
// camera, retake and use, and Back in review and live.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawMouth } from '../support/mouth';
import { hasMagick } from '../support/mouthfile';
import { y4m } from '../support/y4m';
// @ts-expect-error plain ES module shared with the bench runner
import { launch } from '../../scripts/chromium.mjs';
import { ASSET_ORIGIN, baseURL, closeBrowser, countAdds, hostCalls, openPage, PHONE, q } from './helpers';


let dir = '', cam: Browser | null = null;
const f = (name: string): string => join(dir, name);

function jpeg(name: string, m: { d: Uint8ClampedArray; w: number; h: number }, extra: string[] = []): Buffer {
  writeFileSync(f(name + '.rgba'), m.d);
  execFileSync('convert', ['-size', `${m.w}x${m.h}`, '-depth', '8', `rgba:${f(name + '.rgba')}`, ...extra, '-quality', '90', f(name)]);
  return readFileSync(f(name));
}

// The phone window is 412 × 915. A 720 × 1280 camera picture covers it at 0.715 and shows the guide
// (45.3, 349.7, 321.4 × 160.7) around video point (360, 601.5): the mouth is drawn there, its lips
// 0.86 of the guide's width, so the framing check passes.
let still: Buffer, frame64 = '';

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qelvo-dentcam-'));
  if (!hasMagick) return;
  const v = drawMouth({ w: 720, h: 1280, size: 0.536, dy: -38.5 });
  writeFileSync(f('mouth.y4m'), y4m(v.d, v.w, v.h));
  // the native preview rectangle is (0, 60, 412 × 780); its frames are drawn at half that size
  const fr = drawMouth({ w: 206, h: 390, size: 0.67, dy: -11.7 });
  frame64 = jpeg('frame.jpg', fr).toString('base64');
  // the still as a sensor stores it: the portrait picture turned a quarter counter-clockwise
  still = jpeg('still.jpg', drawMouth({ w: 824, h: 1560, size: 0.67, dy: -46.8 }), ['-rotate', '-90']);
}, 90_000);

afterAll(async () => {
  await cam?.close();
  await closeBrowser();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

type W = Window & { __added: number; __toasts: string[] };

async function watchToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    // names of the files handed to addFiles
    const Q = (window as any).__qelvo, prev = Q.ep.addFiles; // eslint-disable-line @typescript-eslint/no-explicit-any
    (window as any).__names = []; // eslint-disable-line @typescript-eslint/no-explicit-any
    Q.ep.addFiles = (fs: File[]) => { (window as any).__names.push(...fs.map((x) => `${x.name}|${x.type}`)); return prev(fs); }; // eslint-disable-line @typescript-eslint/no-explicit-any
    const w = window as unknown as W;
    w.__toasts = [];
    new MutationObserver(() => { const t = document.getElementById('toast')?.textContent; if (t && w.__toasts[w.__toasts.length - 1] !== t) w.__toasts.push(t); })
      .observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}
const toasts = (page: Page): Promise<string> => page.evaluate(() => (window as unknown as W).__toasts.join('|'));

async function startComparison(page: Page): Promise<void> {
  await page.tap('#dentgo');
  await page.waitForSelector('#dentm.on');
  await page.tap('#dmortho');
  await page.waitForFunction(() => document.querySelectorAll('#dentov .dc-cell').length === 2 && !document.body.classList.contains('dent-enter'));
}

async function openCamFor(page: Page, cell: number): Promise<void> {
  await page.tap(`#dentov .dc-cell[data-cell="${cell}"]`);
  await page.waitForSelector('#dentsrc.on');
  await page.tap('#dentsrc .ds-b[data-m="cam"]');
  await page.waitForSelector('#dentcam.on');
}

async function useAndWait(page: Page): Promise<void> {
  const n = await page.evaluate(() => (window as unknown as W).__added);
  await page.tap('#dcrok');
  await page.waitForFunction((n) => (window as unknown as W).__added > n, n, { timeout: 45_000 });
  await page.waitForFunction(() => !(window as unknown as { QDENT: { busy: boolean } }).QDENT.busy && !document.getElementById('busy')?.classList.contains('on'));
}

const cells = (page: Page): Promise<{ cell: number; w: number; h: number }[]> =>
  q(page, (Q) => Q.st.L.filter((l: any) => l.type === 'img' && !l.ov).map((l: any) => ({ cell: l.cell, w: l.c.width, h: l.c.height }))); // eslint-disable-line @typescript-eslint/no-explicit-any

const camState = (page: Page): Promise<Record<string, unknown>> =>
  page.evaluate(() => { const c = (window as any).QDENT.cam; return { ok: c.ok, busy: c.busy, lens: c.lens, dz: c.dz, facing: c.facing, torch: c.torch, nzoom: c.nzoom }; }); // eslint-disable-line @typescript-eslint/no-explicit-any

/** A phone page in the Chromium whose camera plays the drawn mouth; `init` runs before the page's scripts. */
async function camPage(init?: string, host?: Record<string, string>): Promise<{ page: Page; errors: string[] }> {
  cam ??= (await launch(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${f('mouth.y4m')}`])) as Browser;
  const context = await cam.newContext({ ...PHONE, viewport: { width: PHONE.width, height: PHONE.height }, permissions: ['camera'] });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  if (host) {
    const body = Object.entries(host).map(([k, v]) => `${JSON.stringify(k)}: ${v}`).join(',');
    await page.addInitScript(`window.__hostCalls = []; window.QelvoAndroid = {${body}};`);
  }
  if (init) await page.addInitScript(init);
  await page.goto(baseURL());
  await page.waitForFunction(() => !document.documentElement.classList.contains('boot'));
  await countAdds(page);
  await watchToasts(page);
  return { page, errors };
}

// Track and device calls as a phone with three rear lenses, a zoom range and a torch answers them.
const PATCH = (o: { caps?: Record<string, unknown>; devices?: boolean }) => `(() => {
  window.__cons = []; window.__asked = [];
  const P = MediaStreamTrack.prototype, caps = ${JSON.stringify(o.caps ?? null)};
  if (caps) P.getCapabilities = function () { return caps; };
  const apply = P.applyConstraints;
  P.applyConstraints = function (c) { window.__cons.push(JSON.stringify(c)); return apply.call(this, {}).catch(() => {}); };
  const md = navigator.mediaDevices, gum = md.getUserMedia.bind(md);
  md.getUserMedia = (c) => { window.__asked.push(JSON.stringify(c.video)); const v = { ...c.video }; delete v.deviceId; delete v.zoom; return gum({ video: v }); };
  ${o.devices ? `md.enumerateDevices = async () => [
    { kind: 'videoinput', deviceId: 'wide', label: 'camera2 0, facing back' },
    { kind: 'videoinput', deviceId: 'front', label: 'camera2 1, facing front' },
    { kind: 'videoinput', deviceId: 'close', label: 'camera2 2, facing back' },
    { kind: 'videoinput', deviceId: 'tele', label: 'camera2 3, facing back' }];` : ''}
})();`;

describe.skipIf(!hasMagick)('dental camera', () => {
  it('web camera: the guide turns green on the drawn mouth; retake, Back in review and live; a shot for the after row', async () => {
    const { page, errors } = await camPage();
    await startComparison(page);
    await openCamFor(page, 1);
    expect(await page.textContent('#dcct')).toBe('Фото после лечения');
    await page.waitForFunction(() => (document.getElementById('dcv') as HTMLVideoElement).videoWidth > 0);
    expect(await page.evaluate(() => [(document.getElementById('dcv') as HTMLVideoElement).videoWidth, (document.getElementById('dcv') as HTMLVideoElement).videoHeight])).toEqual([720, 1280]);
    // the first pass leaves the outline white, the second turns outline and hint green
    const first = await page.waitForFunction(() => (window as any).QDENT.cam.ok === 1 && document.getElementById('dcg')!.dataset.state, null, { timeout: 15_000 }); // eslint-disable-line @typescript-eslint/no-explicit-any
    expect(await first.jsonValue()).toBe('plain');
    await page.waitForSelector('#dcg[data-state="green"]', { timeout: 15_000 });
    expect(await page.textContent('#dcch')).toBe('Отлично — делайте снимок');
    expect(await page.evaluate(() => document.getElementById('dcch')!.classList.contains('ok'))).toBe(true);
    // no lenses, no zoom range: the three digital steps; 2× scales the preview only
    expect(await page.locator('#dccl .dcl').allTextContents()).toEqual(['1×', '1.5×', '2×']);
    // a mode switch resets the count
    await page.tap('#dccm [data-m="jaw"]');
    // a check may run between the reset and this read: at most one pass counted since
    expect((await camState(page)).ok).toBeLessThanOrEqual(1);
    await page.tap('#dccm [data-m="smile"]');
    if (process.env.DENT_SHOTS) await page.screenshot({ path: '/tmp/dentcam-live.png' });

    // shutter → review; Back retakes; Back in live closes
    await page.tap('#dccs');
    await page.waitForSelector('#dentcam.review');
    expect(await page.evaluate(() => (document.querySelector('#dccrev img') as HTMLImageElement).src.startsWith('blob:'))).toBe(true);
    if (process.env.DENT_SHOTS) await page.screenshot({ path: '/tmp/dentcam-review.png' });
    await q(page, (Q) => Q.ep.qelvoBack());
    await page.waitForFunction(() => !document.getElementById('dentcam')!.classList.contains('review'));
    const back = await camState(page);
    expect(back.busy).toBe(false);
    expect(back.ok as number).toBeLessThanOrEqual(1);
    expect(await q(page, (Q) => Q.ep.backOpen('dentCam'))).toBe(true);
    await q(page, (Q) => Q.ep.qelvoBack());
    await page.waitForFunction(() => !document.getElementById('dentcam')!.classList.contains('on'));
    expect(await page.evaluate(() => !!(window as any).QDENT.cam.stream)).toBe(false); // eslint-disable-line @typescript-eslint/no-explicit-any

    // again for the after row: retake with the button, then use; cell 0 stays empty
    await openCamFor(page, 1);
    await page.waitForFunction(() => (document.getElementById('dcv') as HTMLVideoElement).videoWidth > 0);
    await page.tap('#dccl .dcl:nth-child(3)');
    expect(await camState(page)).toMatchObject({ lens: 'z2', dz: 2 });
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('dcv')!).transform)).toBe('matrix(2, 0, 0, 2, 0, 0)');
    await page.tap('#dccs');
    await page.waitForSelector('#dentcam.review');
    await page.tap('#dcrre');
    await page.waitForFunction(() => !document.getElementById('dentcam')!.classList.contains('review'));
    await page.tap('#dccs');
    await page.waitForSelector('#dentcam.review');
    await useAndWait(page);
    expect(await page.evaluate(() => document.getElementById('dentcam')!.classList.contains('on'))).toBe(false);
    const ls = await cells(page);
    expect(ls.map((l) => l.cell)).toEqual([1]);
    expect(await page.evaluate(() => (window as any).__names)).toEqual([expect.stringMatching(/^qelvo_dental_\d+\.jpg\|image\/jpeg$/)]); // eslint-disable-line @typescript-eslint/no-explicit-any
    // at 2× the still covers the region around the guide on the scaled video: 1.9 guide widths
    // (610.7 window px) at 1.43 window px per video px, where 1× would take all 720 px
    expect(Math.abs(ls[0].w - 427)).toBeLessThanOrEqual(2);
    expect(await page.locator('#dentov .dc-cell[data-cell="0"]').count()).toBe(1);
    expect(errors).toEqual([]);
  }, 120_000);

  it('web camera: rear lenses from the bridge, a zoom range, torch and the front camera', async () => {
    const info = JSON.stringify([{ id: 0, sensorW: 6.4, minFocus: 10, focal: 5.4 }, { id: 2, sensorW: 4, minFocus: 20, focal: 2.2 }, { id: 3, sensorW: 5, minFocus: 8, focal: 16 }]);
    const { page, errors } = await camPage(PATCH({ devices: true, caps: { torch: true, focusMode: ['manual', 'continuous'] } }), { cameraInfo: `() => ${JSON.stringify(info)}` });
    await startComparison(page);
    await openCamFor(page, 0);
    await page.waitForFunction(() => document.querySelectorAll('#dccl .dcl').length === 3);
    expect(await page.locator('#dccl .dcl').allTextContents()).toEqual(['Макро', '1×', '3×']);
    expect(await page.textContent('#dccl .dcl.on')).toBe('Макро');
    let asked: string[] = await page.evaluate(() => (window as any).__asked); // eslint-disable-line @typescript-eslint/no-explicit-any
    expect(JSON.parse(asked[0])).toMatchObject({ facingMode: { ideal: 'environment' }, width: { ideal: 4096 }, height: { ideal: 3072 }, frameRate: { ideal: 30 }, zoom: true });
    expect(JSON.parse(asked[asked.length - 1]).deviceId).toEqual({ exact: 'close' });
    // continuous focus and the torch are wished for
    let cons: string[] = await page.evaluate(() => (window as any).__cons); // eslint-disable-line @typescript-eslint/no-explicit-any
    expect(cons).toContain(JSON.stringify({ advanced: [{ focusMode: 'continuous' }] }));
    expect(cons).toContain(JSON.stringify({ advanced: [{ torch: true }] }));
    expect(await page.evaluate(() => document.getElementById('dccf')!.classList.contains('on'))).toBe(true);
    await page.tap('#dccf');
    cons = await page.evaluate(() => (window as any).__cons); // eslint-disable-line @typescript-eslint/no-explicit-any
    expect(cons[cons.length - 1]).toBe(JSON.stringify({ advanced: [{ torch: false }] }));
    // the tele lens restarts the stream on its device
    await page.tap('#dccl .dcl:nth-child(3)');
    await page.waitForFunction(() => (window as any).__asked.some((a: string) => a.includes('"tele"'))); // eslint-disable-line @typescript-eslint/no-explicit-any
    // the front camera hides the lens row and mirrors the preview
    await page.tap('#dccr');
    await page.waitForFunction(() => (window as any).QDENT.cam.facing === 'user' && !!(window as any).QDENT.cam.track && document.getElementById('dccl')!.hidden); // eslint-disable-line @typescript-eslint/no-explicit-any
    expect(await page.locator('#dccl').isHidden()).toBe(true);
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('dcv')!).transform)).toBe('matrix(-1, 0, 0, 1, 0, 0)');
    asked = await page.evaluate(() => (window as any).__asked); // eslint-disable-line @typescript-eslint/no-explicit-any
    expect(JSON.parse(asked[asked.length - 1]).facingMode).toEqual({ ideal: 'user' });
    await page.tap('#dccx');
    await page.waitForFunction(() => !document.getElementById('dentcam')!.classList.contains('on'));

    // a second phone: a zoom range 0.6–5 and no bridge gives Макро, 1× and 2× on the track's zoom
    const z = await camPage(PATCH({ caps: { zoom: { min: 0.6, max: 5, step: 0.1 } } }));
    await startComparison(z.page);
    await openCamFor(z.page, 0);
    await z.page.waitForFunction(() => document.querySelectorAll('#dccl .dcl').length === 3);
    expect(await z.page.locator('#dccl .dcl').allTextContents()).toEqual(['Макро', '1×', '2×']);
    await z.page.tap('#dccl .dcl:nth-child(3)');
    cons = await z.page.evaluate(() => (window as any).__cons); // eslint-disable-line @typescript-eslint/no-explicit-any
    expect(cons).toContain(JSON.stringify({ advanced: [{ zoom: 0.6 }] }));
    expect(cons[cons.length - 1]).toBe(JSON.stringify({ advanced: [{ zoom: 2 }] }));
    expect(errors.concat(z.errors)).toEqual([]);
  }, 120_000);

  it('a refused camera hands over to the system camera for the same row', async () => {
    const { page, errors } = await camPage(`navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));`);
    await startComparison(page);
    await page.tap('#dentov .dc-cell[data-cell="1"]');
    await page.waitForSelector('#dentsrc.on');
    const [fc] = await Promise.all([page.waitForEvent('filechooser', { timeout: 10_000 }), page.tap('#dentsrc .ds-b[data-m="cam"]')]);
    expect(await toasts(page)).toContain('Камера недоступна — открываю системную камеру');
    expect(await fc.element().getAttribute('capture')).toBe('environment');
    expect(await page.evaluate(() => document.getElementById('dentcam')!.classList.contains('on'))).toBe(false);
    const n = await page.evaluate(() => (window as unknown as W).__added);
    await fc.setFiles(f('still.jpg'));
    await page.waitForFunction((n) => (window as unknown as W).__added > n, n, { timeout: 45_000 });
    expect((await cells(page)).map((l) => l.cell)).toEqual([1]);
    expect(errors).toEqual([]);
  }, 90_000);

  it('native camera: ready with zoom, frames for the check, focus, an upright still from the cache, a bad still name, Back', async () => {
    const requests: string[] = [];
    const ready = '{ ready: true, x: 0, y: 60, w: 412, h: 780, zoomMax: 6 }';
    const { page, context, errors } = await openPage({
      host: {
        methods: {
          dcamOpen: `() => { setTimeout(() => window.QDENT.ncb(${ready}), 80); }`,
          dcamFrame: `(n) => (window.__frameBad ? 'bm90IGEganBlZw==' : ${JSON.stringify(frame64)})`,
          dcamShootAt: '() => { setTimeout(() => window.QDENT.ncb({ shot: window.__shotName || "IMG_1.jpg", rot: 0, ori: 90 }), 60); }',
          dcamZoom: '() => undefined', dcamFocus: '() => undefined', dcamTorch: '() => undefined', dcamClose: '() => undefined',
        },
      },
      assets: { 'cache/IMG_1.jpg': { body: still, type: 'image/jpeg' } },
    });
    context.on('request', (r) => { if (r.url().startsWith(ASSET_ORIGIN)) requests.push(new URL(r.url()).pathname); });
    await countAdds(page);
    await watchToasts(page);
    await startComparison(page);
    await openCamFor(page, 0);
    expect(await page.evaluate(() => [document.documentElement.classList.contains('ncam'), document.getElementById('dentcam')!.classList.contains('native')])).toEqual([true, true]);
    expect(await page.textContent('#dcctip')).toContain('Коснитесь передних зубов');
    await page.waitForFunction(() => document.querySelectorAll('#dccl .dcl').length === 2);
    expect(await page.locator('#dccl .dcl').allTextContents()).toEqual(['3×', '5×']);
    expect(await page.textContent('#dccl .dcl.on')).toBe('3×');
    expect(await page.locator('#dccr').isHidden()).toBe(true);
    let calls = await hostCalls(page);
    expect(calls.find((c) => c[0] === 'dcamOpen')).toEqual(['dcamOpen', 3, true, 12]);
    // the check runs on the host's 240 px frames and turns the guide green
    await page.waitForSelector('#dcg[data-state="green"]', { timeout: 15_000 });
    expect((await hostCalls(page)).some((c) => c[0] === 'dcamFrame' && c[1] === 240)).toBe(true);
    // a zoom button and the mode switch do not move the focus; a tap on the preview does
    await page.tap('#dccl .dcl:nth-child(2)');
    await page.tap('#dccm [data-m="smile"]');
    await page.touchscreen.tap(206, 450);
    calls = await hostCalls(page);
    expect(calls.filter((c) => c[0] === 'dcamFocus')).toHaveLength(1);
    const fcall = calls.find((c) => c[0] === 'dcamFocus') as number[];
    expect(fcall[1]).toBeCloseTo(0.5, 2);
    expect(fcall[2]).toBeCloseTo(390 / 780, 2);
    expect(calls.find((c) => c[0] === 'dcamZoom')).toEqual(['dcamZoom', 5]);
    if (process.env.DENT_SHOTS) await page.screenshot({ path: '/tmp/dentcam-native.png' });

    // the still: fetched from the cache, turned upright, cropped around the guide
    await page.tap('#dccs');
    await page.waitForSelector('#dentcam.review', { timeout: 20_000 });
    const shoot = (await hostCalls(page)).find((c) => c[0] === 'dcamShootAt') as number[];
    expect(shoot[1]).toBeCloseTo(0.5, 3);
    expect(requests).toContain('/cache/IMG_1.jpg');
    const size = await page.evaluate(() => { const i = document.querySelector('#dccrev img') as HTMLImageElement; return [i.naturalWidth, i.naturalHeight]; });
    // upright: the portrait still is as wide as the preview (824 px), the crop 2.5 guide heights tall
    expect(size[0]).toBe(824);
    expect(Math.abs(size[1] - 804)).toBeLessThanOrEqual(2);
    // Back in review retakes
    await q(page, (Q) => Q.ep.qelvoBack());
    await page.waitForFunction(() => !document.getElementById('dentcam')!.classList.contains('review'));

    // a still name that leaves the cache folder is not fetched: the 1600 px frame stands in
    await page.evaluate(() => { (window as any).__shotName = '../shared_prefs/a.xml'; }); // eslint-disable-line @typescript-eslint/no-explicit-any
    await page.waitForTimeout(600);
    await page.tap('#dccs');
    await page.waitForSelector('#dentcam.review', { timeout: 20_000 });
    expect(requests.some((r) => r.includes('shared_prefs'))).toBe(false);
    expect((await hostCalls(page)).some((c) => c[0] === 'dcamFrame' && c[1] === 1600)).toBe(true);
    await page.tap('#dcrre');
    await page.waitForFunction(() => !document.getElementById('dentcam')!.classList.contains('review'));

    // no still and no frame: the failure message, and the camera keeps running
    await page.evaluate(() => { (window as any).__frameBad = 1; }); // eslint-disable-line @typescript-eslint/no-explicit-any
    await page.waitForTimeout(600);
    await page.tap('#dccs');
    await page.waitForFunction(() => (window as unknown as W).__toasts.some((t) => t.startsWith('Не удалось сделать снимок')), null, { timeout: 20_000 });
    expect(await camState(page)).toMatchObject({ busy: false });
    expect(await page.evaluate(() => document.getElementById('dentcam')!.classList.contains('on'))).toBe(true);

    // a good still again, used for the before row
    await page.evaluate(() => { (window as any).__frameBad = 0; (window as any).__shotName = ''; }); // eslint-disable-line @typescript-eslint/no-explicit-any
    await page.tap('#dccs');
    await page.waitForSelector('#dentcam.review', { timeout: 20_000 });
    await useAndWait(page);
    expect(await page.evaluate(() => document.documentElement.classList.contains('ncam'))).toBe(false);
    expect((await hostCalls(page)).some((c) => c[0] === 'dcamClose')).toBe(true);
    expect((await cells(page)).map((l) => l.cell)).toEqual([0]);

    // Back in live closes the native preview
    await openCamFor(page, 1);
    await page.waitForFunction(() => document.querySelectorAll('#dccl .dcl').length === 2);
    const closes = (await hostCalls(page)).filter((c) => c[0] === 'dcamClose').length;
    await q(page, (Q) => Q.ep.qelvoBack());
    await page.waitForFunction(() => !document.getElementById('dentcam')!.classList.contains('on'));
    expect((await hostCalls(page)).filter((c) => c[0] === 'dcamClose').length).toBe(closes + 1);
    expect(errors).toEqual([]);
  }, 150_000);

  it('native camera: an error before ready opens the system camera; a closed event hides the screen; bad events are ignored', async () => {
    const { page, errors } = await openPage({
      host: {
        methods: {
          dcamOpen: `() => { setTimeout(() => { window.QDENT.ncb(); window.QDENT.ncb({ shot: 5 }); window.QDENT.ncb({ ready: 'yes' }); window.QDENT.ncb('{"nope'); window.QDENT.ncb(window.__openErr ? { error: 'camera busy' } : { ready: true, x: 0, y: 0, w: 412, h: 915, zoomMax: 2.5 }); }, 50); }`,
          dcamFrame: '() => ""', dcamClose: '() => undefined', dcamZoom: '() => undefined',
        },
      },
    });
    await countAdds(page);
    await watchToasts(page);
    await startComparison(page);
    await openCamFor(page, 0);
    // zoomMax 2.5: the zoom drops from 3 to 2 once, the buttons read 1× and 2.5×
    await page.waitForFunction(() => document.querySelectorAll('#dccl .dcl').length === 2);
    expect(await page.locator('#dccl .dcl').allTextContents()).toEqual(['1×', '2.5×']);
    expect((await hostCalls(page)).filter((c) => c[0] === 'dcamZoom')).toEqual([['dcamZoom', 2]]);
    // the 50 MP mode failed: 12 MP is kept and said, the preview keeps running
    await page.evaluate(() => (window as any).QDENT.ncb({ error: 'mp50-failed' })); // eslint-disable-line @typescript-eslint/no-explicit-any
    expect(await toasts(page)).toContain('50 Мп недоступно на этом объективе — снимаю в 12 Мп');
    expect(await page.evaluate(() => [localStorage.getItem('qelvo-dmp'), document.getElementById('dentcam')!.classList.contains('on')])).toEqual(['12', true]);
    // turning the phone: the count resets, the guide replays its entrance and is drawn for the new window
    await page.evaluate(() => { (window as any).QDENT.cam.ok = 3; }); // eslint-disable-line @typescript-eslint/no-explicit-any
    await page.setViewportSize({ width: 915, height: 412 });
    await page.waitForFunction(() => (window as any).QDENT.cam.rotating); // eslint-disable-line @typescript-eslint/no-explicit-any
    expect(await page.evaluate(() => [(window as any).QDENT.cam.ok, document.getElementById('dcg')!.classList.contains('enter'), document.getElementById('dcg')!.getAttribute('viewBox')])).toEqual([0, true, '0 0 915 412']); // eslint-disable-line @typescript-eslint/no-explicit-any
    await page.waitForFunction(() => !(window as any).QDENT.cam.rotating, null, { timeout: 2000 }); // eslint-disable-line @typescript-eslint/no-explicit-any
    if (process.env.DENT_SHOTS) await page.screenshot({ path: '/tmp/dentcam-land.png' });
    await page.setViewportSize({ width: PHONE.width, height: PHONE.height });
    // the native side closes its preview itself
    await page.evaluate(() => (window as any).QDENT.ncb({ closed: true })); // eslint-disable-line @typescript-eslint/no-explicit-any
    expect(await page.evaluate(() => [document.getElementById('dentcam')!.classList.contains('on'), document.documentElement.classList.contains('ncam')])).toEqual([false, false]);

    await page.evaluate(() => { (window as any).__openErr = 1; }); // eslint-disable-line @typescript-eslint/no-explicit-any
    await page.tap('#dentov .dc-cell[data-cell="1"]');
    await page.waitForSelector('#dentsrc.on');
    const [fc] = await Promise.all([page.waitForEvent('filechooser', { timeout: 10_000 }), page.tap('#dentsrc .ds-b[data-m="cam"]')]);
    expect(await toasts(page)).toContain('Камера недоступна — открываю системную камеру');
    expect(await fc.element().getAttribute('capture')).toBe('environment');
    expect(await page.evaluate(() => [document.getElementById('dentcam')!.classList.contains('on'), (window as any).QDENT.cam.native])).toEqual([false, false]); // eslint-disable-line @typescript-eslint/no-explicit-any
    expect(errors).toEqual([]);
  }, 90_000);
});
