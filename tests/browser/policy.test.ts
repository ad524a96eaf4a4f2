// The built pages under their own content policy: every kind of photo opens, every tab shows, the
// face analysis and the person segmentation run, JPEG and PNG export, and nothing is refused;
// code made from text does not run.
import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ASSET_ORIGIN, baseURL, closeBrowser, countAdds, getBrowser, openPage, q } from './helpers';
import { jxlDng, photo16 } from '../support/jxldng';
import { makeDng } from '../support/testdng';
import { writeEXR } from '../../src/formats/exr';
import pkg from 'onnx-proto';

const { onnx } = pkg;

/** A network of one constant output, for the neural-network runtime. */
function constantNet(data: number[]): Uint8Array {
  const F = onnx.TensorProto.DataType.FLOAT;
  const vi = (name: string, d: number[]) => onnx.ValueInfoProto.create({ name, type: { tensorType: { elemType: F, shape: { dim: d.map((v) => ({ dimValue: v })) } } } });
  const t = new Float32Array(data);
  const node = onnx.NodeProto.create({
    opType: 'Constant', output: ['y'],
    attribute: [onnx.AttributeProto.create({ name: 'value', type: onnx.AttributeProto.AttributeType.TENSOR, t: onnx.TensorProto.create({ dims: [t.length], dataType: F, rawData: new Uint8Array(t.buffer) }) })],
  });
  const g = onnx.GraphProto.create({ name: 'g', node: [node], input: [vi('x', [1])], output: [vi('y', [t.length])] });
  return onnx.ModelProto.encode(onnx.ModelProto.create({ irVersion: 8, opsetImport: [{ domain: '', version: 13 }], graph: g })).finish();
}

afterAll(closeBrowser);

type Win = Window & { __added: number; __csp: string[] };

// Every refusal the policy makes, in the page and in its workers (those only reach the console).
const LISTEN = `(() => {
  window.__csp = [];
  document.addEventListener('securitypolicyviolation', (e) => window.__csp.push(e.violatedDirective + ' ' + e.blockedURI));
})();`;

interface Files { [name: string]: { mimeType: string; buffer: Buffer } }
let files: Files;

beforeAll(() => {
  const W = 96, H = 64;
  const ramp = Float32Array.from({ length: W * H * 3 }, (_, i) => ((i % 11) + 1) * 0.3);
  files = {
    'face.jpg': { mimeType: 'image/jpeg', buffer: readFileSync('tests/fixtures/face.jpg') },
    'IMG_1.CR2': { mimeType: '', buffer: Buffer.from(makeDng({ w: 600, h: 400, make: 'Acme', model: 'R1' })) },
    'scan.tif': { mimeType: 'image/tiff', buffer: readFileSync('tests/fixtures/two-pages.tif') },
    'room.exr': { mimeType: '', buffer: Buffer.from(writeEXR(ramp, W, H)) },
    'phone.dng': { mimeType: 'image/x-adobe-dng', buffer: Buffer.from(jxlDng({ W, H, px: photo16(W, H), tile: [64, 64] })) },
  };
});

async function watched(page: Page, refused: string[]): Promise<void> {
  page.on('console', (m) => { if (/Content Security Policy/i.test(m.text())) refused.push(m.text()); });
  page.on('worker', (w) => w.on('console', (m) => { if (/Content Security Policy/i.test(m.text())) refused.push('worker: ' + m.text()); }));
  await page.addInitScript(LISTEN);
}

/** Opens a file from the home screen; answers an HDR question with "keep HDR". */
async function openHome(page: Page, name: string): Promise<void> {
  const n = await page.evaluate(() => (window as unknown as Win).__added);
  await page.setInputFiles('#f0', { name, ...files[name] });
  await page.waitForFunction((n) => (window as unknown as Win).__added > n || document.getElementById('dlg')?.classList.contains('on'), n, { timeout: 30_000 });
  if (await page.evaluate(() => document.getElementById('dlg')?.classList.contains('on'))) await page.locator('#dly').tap();
  await page.waitForFunction((n) => (window as unknown as Win).__added > n, n, { timeout: 30_000 });
}

const TABS = ['crop', 'filt', 'adj', 'opt', 'ret', 'txt', 'shp', 'hdr'];

async function everyTab(page: Page): Promise<string[]> {
  const shown: string[] = [];
  for (const t of TABS) {
    const b = page.locator('#t_' + t);
    if (await b.isDisabled() || /\bdis\b/.test((await b.getAttribute('class')) ?? '')) continue;
    await b.tap();
    await page.waitForFunction((t) => document.getElementById('p_' + t)?.classList.contains('on'), t, { timeout: 10_000 });
    shown.push(t);
  }
  return shown;
}

/** Exports in a format; without the app the picture shows full-screen to be held and saved. */
async function exportAs(page: Page, f: 'jpeg' | 'png'): Promise<string> {
  await page.click('#exb');
  await page.waitForFunction(() => document.getElementById('ex')?.classList.contains('on'));
  await page.click(`#ex [data-f="${f}"]`);
  await page.click('#exsave');
  await page.waitForFunction(() => (document.getElementById('oi') as HTMLImageElement | null)?.complete && (document.getElementById('oi') as HTMLImageElement).naturalWidth > 0, null, { timeout: 30_000 });
  const head = await page.evaluate(async () => {
    const b = new Uint8Array(await (await fetch((document.getElementById('oi') as HTMLImageElement).src)).arrayBuffer());
    return Array.from(b.subarray(0, 4), (x) => x.toString(16).padStart(2, '0')).join('');
  });
  expect(await page.evaluate(() => window.qelvoBack?.())).toBe(1);
  if (await page.evaluate(() => document.getElementById('ex')?.classList.contains('on'))) await page.click('#exx');
  return head;
}

async function backHome(page: Page): Promise<void> {
  await page.locator('#back').tap();
  await page.waitForFunction(() => !document.getElementById('home')!.classList.contains('off') && !document.getElementById('busy')?.classList.contains('on'), null, { timeout: 20_000 });
}

describe('the editor under its content policy', () => {
  it('opens JPEG, RAW, TIFF, OpenEXR and a JPEG XL DNG, shows every tab, analyses a face, exports JPEG and PNG, refusing nothing', async () => {
    const { page, context, errors } = await openPage({ waitBoot: false });
    const refused: string[] = [];
    await watched(page, refused);
    await page.reload();
    await page.waitForFunction(() => !document.documentElement.classList.contains('boot'));
    await countAdds(page);

    // the portrait: every tab, the face analysis of a retouch tool, the person segmentation of
    // the Center Spot filter, then both exports
    await openHome(page, 'face.jpg');
    expect(await everyTab(page)).toEqual(TABS.filter((t) => t !== 'hdr'));
    await page.locator('#t_ret').tap();
    await page.click('#rtl [data-k="fs"]');
    await page.waitForFunction(() => {
      const l = (window as unknown as { __qelvo: { st: { L: { rc?: Map<unknown, unknown> }[] } } }).__qelvo.st.L[0];
      return l.rc instanceof Map && l.rc.size > 0;
    }, null, { timeout: 30_000 });
    await page.locator('#t_filt').tap();
    await page.locator('#p_filt .th', { hasText: 'Центр. пятно' }).first().click();
    await page.waitForFunction(() => !!(window as unknown as { __qelvo: { st: { L: { seg?: unknown }[] } } }).__qelvo.st.L[0].seg, null, { timeout: 30_000 });
    expect(await exportAs(page, 'jpeg')).toMatch(/^ffd8ff/);
    expect(await exportAs(page, 'png')).toBe('89504e47');
    await backHome(page);

    for (const [name, fmt] of [['IMG_1.CR2', 'RAW'], ['scan.tif', undefined], ['room.exr', 'HDR'], ['phone.dng', 'RAW']] as const) {
      await openHome(page, name);
      expect(await q(page, (x) => [x.st.inEd, x.st.L.length, x.st.L[0]?.fmt]), name).toEqual([true, 1, fmt]);
      const tabs = await everyTab(page);
      expect(tabs, name).toEqual(fmt ? TABS : TABS.filter((t) => t !== 'hdr'));
      await backHome(page);
    }

    expect(await page.evaluate(() => (window as unknown as Win).__csp)).toEqual([]);
    expect(refused).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  }, 240_000);

  it('inside the app, takes its fonts sheet and the person segmentation from the asset origin, refusing nothing', async () => {
    const type = (f: string): string => (f.endsWith('.js') ? 'text/javascript' : f.endsWith('.css') ? 'text/css' : 'application/octet-stream');
    const assets: Record<string, { body: Buffer; type: string }> = { 'fonts/fonts.css': { body: readFileSync('public/fonts/fonts.css'), type: 'text/css' } };
    for (const f of readdirSync('public/mp/seg')) assets['mp/seg/' + f] = { body: readFileSync('public/mp/seg/' + f), type: type(f) };
    const { page, context, errors } = await openPage({ host: { methods: {} }, assets, waitBoot: false });
    const refused: string[] = [];
    const fetched: string[] = [];
    page.on('requestfinished', (r) => { if (r.url().startsWith(ASSET_ORIGIN)) fetched.push(new URL(r.url()).pathname); });
    await watched(page, refused);
    await page.reload();
    await page.waitForFunction(() => !document.documentElement.classList.contains('boot'));
    await countAdds(page);
    await openHome(page, 'face.jpg');
    await page.locator('#t_filt').tap();
    await page.locator('#p_filt .th', { hasText: 'Центр. пятно' }).first().click();
    await page.waitForFunction(() => !!(window as unknown as { __qelvo: { st: { L: { seg?: unknown }[] } } }).__qelvo.st.L[0].seg, null, { timeout: 30_000 });
    expect(fetched).toEqual(expect.arrayContaining(['/fonts/fonts.css', '/mp/seg/selfie_segmentation.js']));
    expect(await page.evaluate(() => (window as unknown as Win).__csp)).toEqual([]);
    expect(refused).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);

  it('runs no code made from text', async () => {
    const { page, context } = await openPage({ waitBoot: false });
    const refused: string[] = [];
    await watched(page, refused);
    await page.reload();
    const r = await page.evaluate(async () => {
      const tryIt = (f: () => unknown): string => { try { f(); return 'ran'; } catch (e) { return (e as Error).name; } };
      const w = window as unknown as { __ran?: number };
      // eslint-disable-next-line @typescript-eslint/no-implied-eval
      setTimeout('window.__ran = 1' as unknown as () => void, 0);
      await new Promise((r) => setTimeout(r, 100));
      const meta = document.head.firstElementChild as HTMLMetaElement;
      return {
        eval: tryIt(() => (0, eval)('1 + 1')),
        fn: tryIt(() => new Function('return 1')()),
        timer: w.__ran ?? 0,
        first: meta.httpEquiv,
        policy: meta.content,
      };
    });
    expect(r).toMatchObject({ eval: 'EvalError', fn: 'EvalError', timer: 0, first: 'Content-Security-Policy' });
    // the refusals are seen: the checks of the other scenarios would see them too
    expect((await page.evaluate(() => (window as unknown as Win).__csp)).filter((v) => v.startsWith('script-src'))).toHaveLength(3);
    expect(refused.length).toBeGreaterThan(0);
    const script = /script-src ([^;]*)/.exec(r.policy)![1];
    expect(script).not.toMatch(/'unsafe-eval'|'unsafe-inline'/);
    await context.close();
  });
});

describe('the neural-network runtime under the page\'s policy', () => {
  it('runs a network in a worker the page makes from a blob, which takes the page\'s policy', async () => {
    const { page, context, errors } = await openPage();
    const out = await page.evaluate(async (net) => {
      const dir = new URL('face-analysis/', document.baseURI).href;
      const src = `importScripts(${JSON.stringify(dir + 'ort.wasm.min.js')});
        ort.env.wasm.wasmPaths = ${JSON.stringify(dir)};
        ort.env.wasm.numThreads = 1;
        onmessage = async (e) => {
          try {
            const s = await ort.InferenceSession.create(new Uint8Array(e.data), { executionProviders: ['wasm'] });
            const r = await s.run({ x: new ort.Tensor('float32', new Float32Array([0]), [1]) });
            postMessage({ y: Array.from(r.y.data) });
          } catch (err) { postMessage({ err: String(err) }); }
        };`;
      const w = new Worker(URL.createObjectURL(new Blob([src], { type: 'text/javascript' })));
      return await new Promise<unknown>((res) => {
        w.onmessage = (e) => { w.terminate(); res(e.data); };
        w.onerror = (e) => res({ err: e.message });
        w.postMessage(net);
      });
    }, Array.from(constantNet([3, 4])));
    expect(out).toEqual({ y: [3, 4] });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the lab pages under the same policy', () => {
  it.each([
    ['face-mesh-lab.html', /Распознано лицо/],
    ['makeup-lab.html', /Тестовая маска готова/],
  ])('%s analyses the portrait, refusing nothing', async (pg, done) => {
    const context = await (await getBrowser()).newContext({ viewport: { width: 900, height: 800 } });
    const page = await context.newPage();
    const refused: string[] = [];
    await watched(page, refused);
    await page.goto(baseURL() + pg);
    await page.setInputFiles('#photo', { name: 'face.jpg', ...files['face.jpg'] });
    await page.waitForFunction((src) => new RegExp(src).test(document.getElementById('status')!.textContent ?? ''), done.source, { timeout: 60_000 });
    expect(await page.evaluate(() => (window as unknown as Win).__csp)).toEqual([]);
    expect(await page.evaluate(() => (document.head.firstElementChild as HTMLMetaElement).httpEquiv)).toBe('Content-Security-Policy');
    expect(refused).toEqual([]);
    await context.close();
  }, 90_000);
});
