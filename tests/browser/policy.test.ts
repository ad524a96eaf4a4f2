// The built pages under their own content policy: every kind of photo opens, every tab shows, the
// face analysis and the person segmentation run, JPEG and PNG export, and nothing is refused;
// inside the app, with the page and the asset origin apart, the runtimes, networks, decoder module
// and fonts it takes from there are not refused either; code made from text does not run.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ASSET_ORIGIN, baseURL, closeBrowser, countAdds, getBrowser, hostCalls, maskCoverage, openPage, q, touchDrag } from './helpers';
import { redNet } from '../support/salnet';
import { fillNet } from '../support/inpaintnet';
import { jxlDng, photo16 } from '../support/jxldng';
import { makeDng } from '../support/testdng';
import { writeEXR } from '../../src/formats/exr';
import pkg from 'onnx-proto';

const { onnx } = pkg;

/** A network of one constant output, for the neural-network runtime. */
function constantNet(data: number[]): Uint8Array {
  // The values travel as the raw bytes of a Float32Array: [3, 4] becomes eight bytes with dims
  // [2], and the declared output y takes the same length, so the shapes agree whatever data is
  // passed.
  const F = onnx.TensorProto.DataType.FLOAT;
  const vi = (name: string, d: number[]) => onnx.ValueInfoProto.create({ name, type: { tensorType: { elemType: F, shape: { dim: d.map((v) => ({ dimValue: v })) } } } });
  const t = new Float32Array(data);
  const node = onnx.NodeProto.create({
    opType: 'Constant', output: ['y'],
    attribute: [onnx.AttributeProto.create({ name: 'value', type: onnx.AttributeProto.AttributeType.TENSOR, t: onnx.TensorProto.create({ dims: [t.length], dataType: F, rawData: new Uint8Array(t.buffer) }) })],
  });
  // The input x is declared although the single node never reads it. A caller feeds it one float,
  // as the worker test below does, and gets the same y for whatever it sends.
  const g = onnx.GraphProto.create({ name: 'g', node: [node], input: [vi('x', [1])], output: [vi('y', [t.length])] });
  return onnx.ModelProto.encode(onnx.ModelProto.create({ irVersion: 8, opsetImport: [{ domain: '', version: 13 }], graph: g })).finish();
}

// Each test closes only its own context; the browser itself goes once, after the last of them.
afterAll(closeBrowser);

/**
 * Both fields live on the page's window and are lost on a reload: LISTEN makes `__csp` anew on
 * each load, and openHome compares `__added` before and after a file is set.
 */
type Win = Window & { __added: number; __csp: string[] };

// Every refusal the policy makes, in the page and in its workers (those only reach the console).
const LISTEN = `(() => {
  window.__csp = [];
  document.addEventListener('securitypolicyviolation', (e) => window.__csp.push(e.violatedDirective + ' ' + e.blockedURI));
})();`;

/**
 * The browser goes by these types: a module script or a stylesheet served under a wrong one is
 * refused, which would look like a policy failure here. An extension not in the table falls back
 * to a plain byte stream in `folder`.
 */
const TYPES: Record<string, string> = { js: 'text/javascript', mjs: 'text/javascript', css: 'text/css', wasm: 'application/wasm', woff2: 'font/woff2' };

/** Every file of a folder of the shipped assets, keyed by its path on the asset origin. */
function folder(dir: string): Record<string, { body: Buffer; type: string }> {
  // Keys stay relative to `public` at every depth, because the recursion passes the joined path
  // down. So the results of nested folders merge without a prefix, and `folder('ort')` yields keys
  // such as `ort/ort.wasm.min.js`.
  const out: Record<string, { body: Buffer; type: string }> = {};
  for (const f of readdirSync(join('public', dir))) {
    const p = join(dir, f);
    if (statSync(join('public', p)).isDirectory()) Object.assign(out, folder(p));
    else out[p] = { body: readFileSync(join('public', p)), type: TYPES[f.split('.').pop()!] ?? 'application/octet-stream' };
  }
  return out;
}

interface Files { [name: string]: { mimeType: string; buffer: Buffer } }
/**
 * Filled once before the tests and only read afterwards. The entries carry no name of their own;
 * openHome adds the key as the file name.
 */
let files: Files;

beforeAll(() => {
  const W = 96, H = 64;
  // The samples run from 0.3 to 3.3 in steps of 0.3, three per pixel. From the fourth step on
  // (1.2) they exceed 1, so the OpenEXR file really holds light above display white.
  const ramp = Float32Array.from({ length: W * H * 3 }, (_, i) => ((i % 11) + 1) * 0.3);
  // The sources are a mix: files read from disk, and RAW, OpenEXR and JPEG XL files built in
  // memory. The CR2 entry holds the bytes of a generated DNG under a camera's file name.
  files = {
    'face.jpg': { mimeType: 'image/jpeg', buffer: readFileSync('tests/fixtures/face.jpg') },
    'coffee.png': { mimeType: 'image/png', buffer: readFileSync('/usr/lib/python3/dist-packages/skimage/data/coffee.png') },
    'IMG_1.CR2': { mimeType: '', buffer: Buffer.from(makeDng({ w: 600, h: 400, make: 'Acme', model: 'R1' })) },
    'scan.tif': { mimeType: 'image/tiff', buffer: readFileSync('tests/fixtures/two-pages.tif') },
    'room.exr': { mimeType: '', buffer: Buffer.from(writeEXR(ramp, W, H)) },
    'phone.dng': { mimeType: 'image/x-adobe-dng', buffer: Buffer.from(jxlDng({ W, H, px: photo16(W, H), tile: [64, 64] })) },
  };
});

async function watched(page: Page, refused: string[]): Promise<void> {
  // Messages are gathered in the caller's array, so a test can go on using the page and look at
  // the list at the end.
  page.on('console', (m) => { if (/Content Security Policy/i.test(m.text())) refused.push(m.text()); });
  // A worker has no document for LISTEN to hook into, so its console is the one place its refusals
  // can be read from. The prefix tells them apart in a failed comparison.
  page.on('worker', (w) => w.on('console', (m) => { if (/Content Security Policy/i.test(m.text())) refused.push('worker: ' + m.text()); }));
  // An init script takes effect from the next navigation, so a caller must reload or go to a page
  // after this call; on the document already open, `__csp` would be undefined.
  await page.addInitScript(LISTEN);
}

/** Opens a file from the home screen; answers an HDR question with "keep HDR". */
async function openHome(page: Page, name: string): Promise<void> {
  // The count is read before the file is set. Read afterwards, it could already include the new
  // photo, and both waits below would run into their timeout.
  const n = await page.evaluate(() => (window as unknown as Win).__added);
  await page.setInputFiles('#f0', { name, ...files[name] });
  // Two outcomes end this wait: the photo is added, or a dialog asks first. With a dialog the
  // count has not moved yet, so it is answered and the count awaited again; without one the last
  // wait passes at once.
  await page.waitForFunction((n) => (window as unknown as Win).__added > n || document.getElementById('dlg')?.classList.contains('on'), n, { timeout: 30_000 });
  if (await page.evaluate(() => document.getElementById('dlg')?.classList.contains('on'))) await page.locator('#dly').tap();
  await page.waitForFunction((n) => (window as unknown as Win).__added > n, n, { timeout: 30_000 });
}

/**
 * Each id names a pair of elements, `t_` for the button and `p_` for its panel. The order matters,
 * since the tests compare it with the order in which everyTab visited them.
 */
const TABS = ['crop', 'filt', 'adj', 'opt', 'ret', 'txt', 'shp', 'hdr'];

/**
 * Returns the tabs that opened, leaving out those the editor disables. The caller compares the
 * list with what the photo should offer, so a tab disabled by mistake shows up as a missing entry.
 */
async function everyTab(page: Page): Promise<string[]> {
  const shown: string[] = [];
  for (const t of TABS) {
    const b = page.locator('#t_' + t);
    // A tab counts as disabled through either the attribute or the class `dis`. The word
    // boundaries keep longer class names that merely contain those letters from matching.
    if (await b.isDisabled() || /\bdis\b/.test((await b.getAttribute('class')) ?? '')) continue;
    await b.tap();
    // An enabled tab whose panel stays hidden ends in a timeout here, so it fails the test rather
    // than being quietly left out of the list.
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
  // `complete` is also true for an image that failed to load, so the natural width is checked too;
  // only a decoded picture has one above 0.
  await page.waitForFunction(() => (document.getElementById('oi') as HTMLImageElement | null)?.complete && (document.getElementById('oi') as HTMLImageElement).naturalWidth > 0, null, { timeout: 30_000 });
  // The exported bytes are read back through the picture's own address and the first four returned
  // as hex, two digits per byte. A PNG gives 89504e47, a JPEG ffd8ff and one more byte.
  const head = await page.evaluate(async () => {
    const b = new Uint8Array(await (await fetch((document.getElementById('oi') as HTMLImageElement).src)).arrayBuffer());
    return Array.from(b.subarray(0, 4), (x) => x.toString(16).padStart(2, '0')).join('');
  });
  // The back step must report 1 here, and the export sheet may still be open behind the picture.
  // It is closed as well, so the next export or the way home starts from the bare editor.
  expect(await page.evaluate(() => window.qelvoBack?.())).toBe(1);
  if (await page.evaluate(() => document.getElementById('ex')?.classList.contains('on'))) await page.click('#exx');
  return head;
}

async function backHome(page: Page): Promise<void> {
  await page.locator('#back').tap();
  // The home screen has to be visible and the busy sign gone, so that the next openHome does not
  // set a file while the previous document is still being put away.
  await page.waitForFunction(() => !document.getElementById('home')!.classList.contains('off') && !document.getElementById('busy')?.classList.contains('on'), null, { timeout: 20_000 });
}

describe('the editor under its content policy', () => {
  it('opens JPEG, RAW, TIFF, OpenEXR and a JPEG XL DNG, shows every tab, analyses a face, exports JPEG and PNG, refusing nothing', async () => {
    // Booting is not awaited on this first load, because it is thrown away: the listeners go on
    // next, and the reload then runs the whole start-up under watch.
    const { page, context, errors } = await openPage({ waitBoot: false });
    const refused: string[] = [];
    await watched(page, refused);
    await page.reload();
    await page.waitForFunction(() => !document.documentElement.classList.contains('boot'));
    // This has to follow the reload, which would discard a counter kept on the window.
    await countAdds(page);

    // the portrait: every tab, the face analysis of a retouch tool, the person segmentation of
    // the Center Spot filter, then both exports
    await openHome(page, 'face.jpg');
    expect(await everyTab(page)).toEqual(TABS.filter((t) => t !== 'hdr'));
    await page.locator('#t_ret').tap();
    await page.click('#rtl [data-k="fs"]');
    // The analysis runs on after the tap, so its result is awaited: a non-empty `rc` map on the
    // first layer. An empty map does not count.
    await page.waitForFunction(() => {
      const l = (window as unknown as { __qelvo: { st: { L: { rc?: Map<unknown, unknown> }[] } } }).__qelvo.st.L[0];
      return l.rc instanceof Map && l.rc.size > 0;
    }, null, { timeout: 30_000 });
    await page.locator('#t_filt').tap();
    await page.locator('#p_filt .th', { hasText: 'Центр. пятно' }).first().click();
    await page.waitForFunction(() => !!(window as unknown as { __qelvo: { st: { L: { seg?: unknown }[] } } }).__qelvo.st.L[0].seg, null, { timeout: 30_000 });
    // Three bytes are matched for JPEG because the fourth depends on which segment comes next; the
    // PNG signature is fixed over all four.
    expect(await exportAs(page, 'jpeg')).toMatch(/^ffd8ff/);
    expect(await exportAs(page, 'png')).toBe('89504e47');
    await backHome(page);

    // The second value is the format the layer must report. It also decides the tabs: the three
    // files with a format offer all eight, the TIFF, which has none, all but `hdr`.
    for (const [name, fmt] of [['IMG_1.CR2', 'RAW'], ['scan.tif', undefined], ['room.exr', 'HDR'], ['phone.dng', 'RAW']] as const) {
      await openHome(page, name);
      // A layer count of 1 shows that each file starts a fresh document, and that the two-page
      // TIFF adds a single layer.
      expect(await q(page, (x) => [x.st.inEd, x.st.L.length, x.st.L[0]?.fmt]), name).toEqual([true, 1, fmt]);
      const tabs = await everyTab(page);
      expect(tabs, name).toEqual(fmt ? TABS : TABS.filter((t) => t !== 'hdr'));
      await backHome(page);
    }

    // The page has not been reloaded since the counter was set, so this list spans all five photos
    // and both exports.
    expect(await page.evaluate(() => (window as unknown as Win).__csp)).toEqual([]);
    expect(refused).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  }, 240_000);

  it('inside the app, takes its fonts, both runtimes, the networks and the JPEG XL module from the asset origin: "Объект" masks the subject, a pull grows the canvas, every tab and an export, refusing nothing', async () => {
    // the asset origin as the app ships it; the networks are there only, not beside the page
    const assets: Record<string, { body: Buffer; type: string }> = {
      ...folder('fonts'), ...folder('mp/seg'), ...folder('ort'), ...folder('jxl'),
      'models/u2netp.onnx': { body: Buffer.from(redNet()), type: 'application/octet-stream' },
      'models/migan.onnx': { body: Buffer.from(fillNet()), type: 'application/octet-stream' },
    };
    const { page, context, errors } = await openPage({ host: { methods: { save: true } }, assets, waitBoot: false });
    const refused: string[] = [];
    const fetched: string[] = [];
    const beside: string[] = [];
    // This event comes only for requests that ran to their end; one the policy blocks never gets
    // here. A path in `fetched` is thus proof that the file was really delivered.
    page.on('requestfinished', (r) => {
      const u = new URL(r.url());
      if (u.origin === ASSET_ORIGIN) fetched.push(u.pathname);
      else if (/\/(ort|models)\//.test(u.pathname)) beside.push(u.pathname);
    });
    await watched(page, refused);
    await page.reload();
    await page.waitForFunction(() => !document.documentElement.classList.contains('boot'));
    await countAdds(page);
    await openHome(page, 'coffee.png');
    const toast = () => page.evaluate(() => document.getElementById('toast')?.textContent ?? '');

    // "Объект" from the mask button: the red cup and saucer, not the dark corner
    await page.locator('#t_adj').tap();
    await page.locator('#mskb').tap();
    await page.locator('#qmp [data-k="subject"]').tap();
    // The wait ends on a mask or on a failure message, once the work is no longer busy. A failure
    // then shows as a wrong toast text in the next check instead of a bare timeout after a minute.
    await page.waitForFunction(() => {
      const w = window as unknown as { QM: { busy: boolean }; __qelvo: { st: { L: { masks?: unknown[] }[] } } };
      return !w.QM.busy && (!!w.__qelvo.st.L[0].masks?.length || /Не удалось|не найден/.test(document.getElementById('toast')?.textContent ?? ''));
    }, null, { timeout: 60_000 });
    expect(await toast()).toBe('Маска «Объект»');
    expect(await page.evaluate(() => (window as unknown as { __qelvo: { st: { L: { masks: { kind: string }[] }[] } } }).__qelvo.st.L[0].masks[0].kind)).toBe('subject');
    // The two points lie on the saucer and in the dark corner. The margin of 100 asks for a clear
    // separation: with 20 in the corner, the saucer must read above 120.
    const [saucer, corner] = await maskCoverage(page, [[0.2, 0.75], [0.03, 0.05]]);
    expect(saucer).toBeGreaterThan(corner + 100);

    // the person segmentation of the Center Spot filter
    await page.locator('#t_filt').tap();
    await page.locator('#p_filt .th', { hasText: 'Центр. пятно' }).first().click();
    await page.waitForFunction(() => !!(window as unknown as { __qelvo: { st: { L: { seg?: unknown }[] } } }).__qelvo.st.L[0].seg, null, { timeout: 30_000 });

    // canvas expansion: a finger pulls the frame's bottom side down
    await page.locator('#t_crop').tap();
    await page.locator('#xpb').tap();
    // The view glides to its target when the mode opens. The handle's place is computed from the
    // view, so a view still in motion would put the finger beside the handle.
    await page.waitForFunction(() => {
      const x = (window as unknown as { QXP: { st: { view: { s: number; cy: number }; target: { s: number; cy: number } } } }).QXP.st;
      return document.body.classList.contains('xpon') && Math.abs(x.view.s - x.target.s) < 1e-4 && Math.abs(x.view.cy - x.target.cy) < 0.05;
    });
    const h0 = await q(page, (x) => x.st.H as number);
    const handle = await page.evaluate(() => {
      const W = window as unknown as { QXP: { st: { fr: number[]; view: { s: number; cx: number; cy: number; ox: number; oy: number } } }; __qelvo: { st: { W: number } } };
      const r = document.getElementById('stg')!.getBoundingClientRect(), v = W.QXP.st.view;
      // A document point is placed on screen by its distance from the view centre times the scale,
      // added to the stage centre and the view offset. With a stage 600 high at top 0, no offset,
      // scale 0.5, bottom side 800 and view centre 400, y is 300 + 200 = 500.
      return [r.left + r.width / 2 + v.ox + (W.__qelvo.st.W / 2 - v.cx) * v.s, r.top + r.height / 2 + v.oy + (W.QXP.st.fr[3] - v.cy) * v.s] as [number, number];
    });
    await touchDrag(page, handle, [handle[0], handle[1] + 90], 10);
    // As with the mask, a failure message also ends the wait, and the toast check that follows
    // reports it.
    await page.waitForFunction((h0) => {
      const W = window as unknown as { QXP: { busy: boolean }; __qelvo: { st: { H: number } } };
      return !W.QXP.busy && (W.__qelvo.st.H > h0 || /Не удалось/.test(document.getElementById('toast')?.textContent ?? ''));
    }, h0, { timeout: 60_000 });
    expect(await toast()).not.toMatch(/Не удалось/);
    // The pull is 90 screen pixels, so the growth in document units depends on the scale; at 0.5
    // it would be about 180. The bound of 20 only rules out a token change.
    expect(await q(page, (x) => x.st.H as number)).toBeGreaterThan(h0 + 20);
    expect(await page.evaluate(() => window.qelvoBack?.())).toBe(1);

    // every tab, then a JPEG export handed to the host
    expect(await everyTab(page)).toEqual(TABS.filter((t) => t !== 'hdr'));
    await page.locator('#exb').tap();
    await page.waitForFunction(() => document.getElementById('ex')?.classList.contains('on'));
    await page.locator('#ex [data-f="jpeg"]').tap();
    await page.locator('#exsave').tap();
    // With a host present the export goes to its `save` method instead of a full-screen picture,
    // so exportAs does not fit here and the recorded calls are watched.
    await page.waitForFunction(() => (window as unknown as { __hostCalls: unknown[][] }).__hostCalls.some((c) => c[0] === 'save'), null, { timeout: 30_000 });
    const saved = (await hostCalls(page)).find((c) => c[0] === 'save')!;
    // The host gets the file as base64 text, in which the JPEG start bytes ff d8 ff read `/9j/`.
    expect([String(saved[1]).slice(0, 4), saved[2]]).toEqual(['/9j/', 'image/jpeg']);
    if (await page.evaluate(() => document.getElementById('ex')?.classList.contains('on'))) await page.locator('#exx').tap();
    await backHome(page);

    // a DNG of JPEG XL tiles: the decoder's module from the asset origin
    await openHome(page, 'phone.dng');
    expect(await q(page, (x) => [x.st.inEd, x.st.L[0]?.fmt])).toEqual([true, 'RAW']);

    // The list is a minimum: other files may be fetched too. Font files are checked by their
    // ending alone, while `beside` must stay empty, so neither runtime nor network came from the
    // page's own origin.
    expect(fetched).toEqual(expect.arrayContaining([
      '/fonts/fonts.css', '/mp/seg/selfie_segmentation.js', '/jxl/jxl.wasm',
      '/ort/ort.wasm.min.js', '/ort/ort-wasm-simd-threaded.mjs', '/ort/ort-wasm-simd-threaded.wasm',
      '/models/u2netp.onnx', '/models/migan.onnx',
    ]));
    expect(fetched.some((f) => f.endsWith('.woff2'))).toBe(true);
    expect(beside).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as Win).__csp)).toEqual([]);
    expect(refused).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  }, 240_000);

  it('runs no code made from text', async () => {
    const { page, context } = await openPage({ waitBoot: false });
    const refused: string[] = [];
    await watched(page, refused);
    await page.reload();
    const r = await page.evaluate(async () => {
      // Turns each attempt into a word, so a call that goes through reads `ran` and a blocked one
      // gives the name of its error.
      const tryIt = (f: () => unknown): string => { try { f(); return 'ran'; } catch (e) { return (e as Error).name; } };
      const w = window as unknown as { __ran?: number };
      // eslint-disable-next-line @typescript-eslint/no-implied-eval
      setTimeout('window.__ran = 1' as unknown as () => void, 0);
      // A refused text timer throws nothing, so the only sign is whether its code ran. The pause
      // gives it time to do so, and `__ran` left unset is reported as 0.
      await new Promise((r) => setTimeout(r, 100));
      // A policy in a meta element governs only what comes after it, so it has to be the first
      // element of the head.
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
    // Takes the sources up to the next semicolon. In the check below the quote stands directly
    // before `unsafe-eval`, so `'wasm-unsafe-eval'`, which allows WebAssembly alone, does not
    // match.
    const script = /script-src ([^;]*)/.exec(r.policy)![1];
    expect(script).not.toMatch(/'unsafe-eval'|'unsafe-inline'/);
    await context.close();
  });
});

describe('the neural-network runtime under the page\'s policy', () => {
  it('runs a network in a worker the page makes from a blob, which takes the page\'s policy', async () => {
    const { page, context, errors } = await openPage();
    const out = await page.evaluate(async (net) => {
      // The address is made absolute because a worker started from a blob has no folder against
      // which a relative path could be resolved.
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
      // Errors resolve the promise too, as `{ err }`, so the comparison with `{ y: [3, 4] }`
      // prints the reason rather than hanging or throwing inside the page.
      return await new Promise<unknown>((res) => {
        w.onmessage = (e) => { w.terminate(); res(e.data); };
        w.onerror = (e) => res({ err: e.message });
        // The network arrives as plain numbers and becomes bytes again in the worker. Posting at
        // once is fine: messages wait until the worker's script has run and set its handler.
        w.postMessage(net);
      });
    }, Array.from(constantNet([3, 4])));
    expect(out).toEqual({ y: [3, 4] });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the lab pages under the same policy', () => {
  // Each row pairs a page with the status text that marks the end of its analysis.
  it.each([
    ['face-mesh-lab.html', /Распознано лицо/],
    ['makeup-lab.html', /Тестовая маска готова/],
  ])('%s analyses the portrait, refusing nothing', async (pg, done) => {
    const context = await (await getBrowser()).newContext({ viewport: { width: 900, height: 800 } });
    const page = await context.newPage();
    const refused: string[] = [];
    // Nothing has been loaded in this page yet, so the listeners are in place for the first visit
    // and no reload is needed.
    await watched(page, refused);
    await page.goto(baseURL() + pg);
    await page.setInputFiles('#photo', { name: 'face.jpg', ...files['face.jpg'] });
    // The pattern crosses into the page as its source text and is rebuilt there, which drops
    // flags; the patterns above use none.
    await page.waitForFunction((src) => new RegExp(src).test(document.getElementById('status')!.textContent ?? ''), done.source, { timeout: 60_000 });
    expect(await page.evaluate(() => (window as unknown as Win).__csp)).toEqual([]);
    expect(await page.evaluate(() => (document.head.firstElementChild as HTMLMetaElement).httpEquiv)).toBe('Content-Security-Policy');
    expect(refused).toEqual([]);
    await context.close();
  }, 90_000);
});
