/*
 * Drives the export sheet in a real page: which format it proposes, what it remembers, which sizes
 * it accepts, and whether the files it writes can be read by outside programs. doc() writes a
 * document straight into the app's state, openSheet() shows the sheet over it, and small readers
 * return what the sheet displays. exportVia() goes on to save through a host double and joins the
 * received pieces into one file, which command-line tools then check. doc() has to run before the
 * sheet opens, because the proposal and the native size come from its layers.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { closeBrowser, countAdds, hostCalls, openPage, q } from './helpers';

afterAll(closeBrowser);

/**
 * With s left out, doc() makes the photo cover the document: 800 × 600 in a 1600 × 1200 document
 * gives max(2, 2) = 2. Tests that give nw and nh describe a source denser than the painted canvas.
 */
interface Photo { w: number; h: number; sm?: string; fmt?: 'RAW' | 'HDR'; lin?: boolean; gm?: boolean; nw?: number; nh?: number; s?: number; dn?: number }
/**
 * A missing photos list and an empty one build the same document.
 */
interface DocSpec { W: number; H: number; photos?: Photo[]; text?: boolean; shape?: boolean }

/** A document built in the page: photos with painted canvases, optional text and shape layers. */
async function doc(page: Page, d: DocSpec): Promise<void> {
  await page.evaluate((d) => {
    const Q = (window as unknown as { __qelvo: Record<string, any> }).__qelvo; // eslint-disable-line @typescript-eslint/no-explicit-any
    const st = Q.st;
    Q.ep.newDoc(d.W, d.H, false);
    // Sets the size again and empties the layer list after newDoc, so the document holds just the
    // layers of the spec.
    st.W = d.W; st.H = d.H; st.L = []; st.sid = null; st.inEd = true;
    // Swaps the start screen for the editor by hand, since no file was opened; the export button
    // has to be clickable.
    document.getElementById('home')!.classList.add('off');
    document.getElementById('ed')!.classList.remove('off');
    (d.photos ?? []).forEach((p, i) => {
      const c = document.createElement('canvas');
      c.width = p.w; c.height = p.h;
      const g = c.getContext('2d')!;
      const gr = g.createLinearGradient(0, 0, p.w, p.h);
      gr.addColorStop(0, '#2f7bff'); gr.addColorStop(0.5, '#ffb340'); gr.addColorStop(1, '#34c759');
      g.fillStyle = gr; g.fillRect(0, 0, p.w, p.h);
      // An arc of 7 radians is more than a full turn, so the disc closes. The white centre and the
      // blue corner are what the pixel test looks for later.
      g.fillStyle = '#fff'; g.beginPath(); g.arc(p.w / 2, p.h / 2, Math.min(p.w, p.h) / 4, 0, 7); g.fill();
      // The first photo alone is marked as the base. Without a type of its own, a photo counts as
      // a JPEG file.
      const l: Record<string, unknown> = {
        id: ++st.uid, type: 'img', x: d.W / 2, y: d.H / 2, s: p.s ?? Math.max(d.W / p.w, d.H / p.h), a: 0,
        c, p: { ...Q.P0(), dn: p.dn ?? 0 }, base: i === 0, sm: p.sm ?? 'image/jpeg|photo.jpg', nw: p.nw, nh: p.nh, fmt: p.fmt,
      };
      // A tiny linear picture with three values for each of its 4 × 3 pixels, 36 in all. It is
      // marked raw just for the RAW format.
      if (p.lin) l.lin = { w: 4, h: 3, d: new Float32Array(36).fill(0.2), sc: 1, f: 'f32', E0: 0, mx: 1, raw: p.fmt === 'RAW' };
      if (p.gm) l.gm = { w: 4, h: 3, d: new Uint8Array(12) };
      st.L.push(l);
    });
    if (d.text) st.L.push({ id: ++st.uid, type: 'text', x: d.W / 2, y: d.H / 3, s: 1, a: 0, t: 'Qelvo', fs: 60, font: 'Inter', col: '#ffffff', b: 1 });
    if (d.shape) st.L.push({ id: ++st.uid, type: 'shape', kind: 'rect', x: d.W / 3, y: d.H / 3, s: 1, a: 0, w: d.W / 4, h: d.H / 4, col: '#ff3b30', fo: 1 });
    // Records the finished document in the history, as an edit in the app would.
    Q.push();
  }, d);
}

const openSheet = async (page: Page): Promise<void> => {
  await page.click('#exb');
  // The click merely starts the opening; the readers below need the sheet to be on.
  await page.waitForFunction(() => document.getElementById('ex')?.classList.contains('on'));
};
const closeSheet = (page: Page) => page.click('#exx');
const toastText = (page: Page) => page.locator('#toast').textContent();
/**
 * Gives null when nothing was stored, so a missing record and a stored one can be told apart.
 */
const record = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('qelvo_export_layout_a_v1') ?? 'null'));
/**
 * Returns a list, so comparing it with one format also proves that no second button is pressed.
 */
const pressed = (page: Page) => page.evaluate(() => Array.from(document.querySelectorAll('#ex .exf.on')).map((b) => (b as HTMLElement).dataset.f));
const field = (page: Page, sel: string) => page.locator(sel).inputValue();

describe('export sheet: proposal', () => {
  // In the last case the JPEG is drawn at 1600 × 1200 and the PNG at 400 * 0.5 = 200 by 150, so
  // the JPEG settles the format although the PNG lies above it.
  it.each([
    ['a plain JPEG photo', 'jpeg', [{ w: 800, h: 600 }]],
    ['no photos', 'png', []],
    ['a PNG source', 'png', [{ w: 800, h: 600, sm: 'image/png|a.png' }]],
    ['a TIFF source', 'png', [{ w: 800, h: 600, sm: 'image/tiff|scan.tiff' }]],
    ['a GIF source', 'png', [{ w: 800, h: 600, sm: 'image/gif|a.gif' }]],
    ['a WebP source', 'webp', [{ w: 800, h: 600, sm: 'image/webp|a.webp' }]],
    ['the largest drawn photo decides', 'jpeg', [{ w: 800, h: 600 }, { w: 400, h: 300, s: 0.5, sm: 'image/png|small.png' }]],
  ])('%s proposes %s', async (_, want, photos) => {
    const { page, context, errors } = await openPage();
    await doc(page, { W: 1600, H: 1200, photos: photos as Photo[] });
    await openSheet(page);
    expect(await pressed(page)).toEqual([want]);
    expect(await page.locator('#ehdr').getAttribute('aria-pressed')).toBe('false');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a plain photo has no HDR: the switch says so and stays off', async () => {
    const { page, context } = await openPage();
    await doc(page, { W: 1600, H: 1200, photos: [{ w: 800, h: 600 }] });
    await openSheet(page);
    // The click must change nothing but the message: the switch is read again afterwards and is
    // still off.
    await page.click('#ehdr');
    expect(await toastText(page)).toBe('Для данного фото HDR не поддерживается');
    expect(await page.locator('#ehdr').getAttribute('aria-pressed')).toBe('false');
    await context.close();
  });

  it('RAW document: DNG with its note', async () => {
    const { page, context } = await openPage();
    await doc(page, { W: 1600, H: 1200, photos: [{ w: 800, h: 600, fmt: 'RAW', lin: true, sm: 'image/x-canon-cr2|a.cr2' }] });
    await openSheet(page);
    expect(await pressed(page)).toEqual(['dng']);
    expect(await page.locator('[data-f="dng"]').getAttribute('class')).not.toContain('dis');
    // The test never opens this section itself, so the sheet has to unfold it to show the proposed
    // format.
    expect(await page.locator('#qex-other-formats').getAttribute('class')).toContain('open');
    expect(await page.locator('#exrn').isVisible()).toBe(true);
    expect(await page.locator('#eqi').textContent()).toMatch(/^RAW \(DNG\) HDR · /);
    // DNG carries the HDR data in any case, so the switch answers with a message here.
    await page.click('#ehdr');
    expect(await toastText(page)).toBe('RAW (DNG) сохраняет HDR-данные автоматически');
    await context.close();
  });

  it('an HDR photo proposes JPG with HDR on; a format without HDR says so', async () => {
    const { page, context } = await openPage();
    await doc(page, { W: 1600, H: 1200, photos: [{ w: 800, h: 600, fmt: 'HDR', gm: true }] });
    await openSheet(page);
    expect(await pressed(page)).toEqual(['jpeg']);
    expect(await page.locator('#ehdr').getAttribute('aria-pressed')).toBe('true');
    // For this photo the switch does work: it goes off with a click, and the next message comes
    // from the PNG format, not from the photo.
    await page.click('#ehdr');
    expect(await page.locator('#ehdr').getAttribute('aria-pressed')).toBe('false');
    await page.click('[data-f="png"]');
    await page.click('#ehdr');
    expect(await toastText(page)).toBe('Выбранный формат не поддерживает HDR');
    await context.close();
  });
});

describe('export sheet: remembered choices and sizes', () => {
  it('remembers format, quality, scale and disclosures across openings and reloads', async () => {
    const { page, context } = await openPage();
    // The photo covers the 1600 wide document at scale 1 and its source is 4000 wide, so the
    // native export is 4000 × 3000, which is 12 megapixels.
    await doc(page, { W: 1600, H: 1200, photos: [{ w: 1600, h: 1200, nw: 4000, nh: 3000, s: 1 }] });
    await openSheet(page);
    expect(await field(page, '#ew')).toBe('4000');
    expect(await field(page, '#qex-height')).toBe('3000');
    expect(await page.locator('#eqi').textContent()).toBe('JPG · 4000 × 3000 px · 12,0 МП · ≈ 8,9 МБ');
    await page.click('#qex-other-formats .exdb');
    await page.click('[data-f="pdf"]');
    await page.click('#qex-advanced .exdb');
    // The slider's lowest position is shown as 50%, while the record below keeps the raw position
    // 0.
    await page.locator('#eq').fill('0');
    expect(await page.locator('#eqo').textContent()).toBe('50%');
    await page.locator('#ew').fill('2000');
    // Filling the field sends an input event; the change event that commits a typed size is sent
    // by hand.
    await page.locator('#ew').dispatchEvent('change');
    // 2000 of 4000 is half the native width, so the height becomes 1500 and the scale reads 50%.
    expect(await field(page, '#qex-height')).toBe('1500');
    expect(await page.locator('#qex-scale-out').textContent()).toBe('50%');
    await closeSheet(page);
    // The size is kept as a fraction of the native width, not in pixels, which lets it fit another
    // document.
    expect(await record(page)).toEqual({ format: 'pdf', quality: 0, scale: 0.5, hdr: false, more: true, advanced: true });

    await openSheet(page);
    expect(await pressed(page)).toEqual(['pdf']);
    expect(await field(page, '#ew')).toBe('2000');
    expect(await page.locator('#eqo').textContent()).toBe('50%');

    // the record follows the document: a smaller native width keeps the same fraction
    await closeSheet(page);
    await doc(page, { W: 1000, H: 1000, photos: [{ w: 1000, h: 1000, s: 1 }] });
    await openSheet(page);
    // The new document is 1000 wide natively, and 1000 * 0.5 = 500.
    expect(await field(page, '#ew')).toBe('500');

    await page.reload();
    // The reload drops the document but not the stored record. The app has to finish starting
    // before a new document can be built.
    await page.waitForFunction(() => !document.documentElement.classList.contains('boot'));
    await doc(page, { W: 1600, H: 1200, photos: [{ w: 1600, h: 1200, nw: 6000, nh: 4500, s: 1 }] });
    await openSheet(page);
    expect(await pressed(page)).toEqual(['pdf']);
    // Half of the new native width, 6000 * 0.5, shows that the record outlived the reload.
    expect(await field(page, '#ew')).toBe('3000');
    await context.close();
  });

  // DNG cannot be used here because the photo is not RAW. The second record is wrong in every
  // field, and each falls back by itself: format to the proposal, width to the native 800, quality
  // to 100.
  it.each([
    ['an unusable DNG choice', { format: 'dng', scale: 1 }, 'jpeg', '800'],
    ['junk values', { format: 'tiff', quality: 400, scale: -2 }, 'jpeg', '800'],
  ])('ignores %s', async (_, r, fmt, w) => {
    const { page, context } = await openPage({ storage: { qelvo_export_layout_a_v1: JSON.stringify(r) } });
    await doc(page, { W: 800, H: 600, photos: [{ w: 800, h: 600, s: 1 }] });
    await openSheet(page);
    expect(await pressed(page)).toEqual([fmt]);
    expect(await field(page, '#ew')).toBe(w);
    expect(await page.locator('#eq').inputValue()).toBe('100');
    await context.close();
  });

  it('survives unreadable storage text', async () => {
    // The text is not valid JSON. The sheet must open with its ordinary proposal and raise no page
    // error.
    const { page, context, errors } = await openPage({ storage: { qelvo_export_layout_a_v1: '{nope' } });
    await doc(page, { W: 800, H: 600, photos: [{ w: 800, h: 600, s: 1 }] });
    await openSheet(page);
    expect(await pressed(page)).toEqual(['jpeg']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses sizes beyond the limits with a message and keeps the aspect ratio', async () => {
    const { page, context } = await openPage();
    await doc(page, { W: 1000, H: 1000, photos: [{ w: 1000, h: 1000, s: 1 }] });
    await openSheet(page);
    await page.locator('#ew').fill('99999');
    await page.locator('#ew').dispatchEvent('change');
    // The width is cut to the limit of 8000, and the height follows because the document is
    // square.
    expect(await field(page, '#ew')).toBe('8000');
    expect(await field(page, '#qex-height')).toBe('8000');
    expect(await toastText(page)).toBe('Слишком большой размер');

    // The limit holds for the height field too: 50000 is cut, and the width ends at 8000 again.
    await page.locator('#qex-height').fill('50000');
    await page.locator('#qex-height').dispatchEvent('change');
    expect(await field(page, '#ew')).toBe('8000');
    await page.locator('#ew').fill('3');
    await page.locator('#ew').dispatchEvent('change');
    // The lower limit: a width of 3 is raised to 16.
    expect(await field(page, '#ew')).toBe('16');
    // Goes back to the photo's native 1000, not to the upper limit of 8000.
    await page.click('#exmax');
    expect(await field(page, '#ew')).toBe('1000');
    await context.close();

    const b = await openPage();
    // A document 100 times as wide as high. A width of 20 would make the height 0.2, so the width
    // is raised to 100, where the height reaches one whole pixel.
    await doc(b.page, { W: 10000, H: 100, photos: [{ w: 1000, h: 10, s: 10 }] });
    await openSheet(b.page);
    await b.page.locator('#ew').fill('20');
    await b.page.locator('#ew').dispatchEvent('change');
    expect(await field(b.page, '#ew')).toBe('100');
    expect(await field(b.page, '#qex-height')).toBe('1');
    await b.context.close();
  });

  it('the scale slider spans exactly up to the native width', async () => {
    const { page, context } = await openPage();
    // The photo's 800 px canvas at scale 2 fills the width, and its source has 3000 px there, so
    // 100% means 3000 and 50% means 1500.
    await doc(page, { W: 1600, H: 1200, photos: [{ w: 800, h: 600, s: 2, nw: 3000, nh: 2250 }] });
    await openSheet(page);
    expect(await page.locator('#qex-scale').inputValue()).toBe('100');
    await page.locator('#qex-scale').fill('50');
    expect(await field(page, '#ew')).toBe('1500');
    // Takes the end of the slider from its own attribute, so that end has to give exactly the
    // native width, with no rounding loss.
    await page.locator('#qex-scale').fill(await page.locator('#qex-scale').getAttribute('max') ?? '');
    expect(await field(page, '#ew')).toBe('3000');
    expect(await page.locator('#qex-scale-out').textContent()).toBe('100%');
    await context.close();
  });

  it('in landscape the actions stay in view with both disclosures open', async () => {
    const { page, context } = await openPage({ landscape: true });
    await doc(page, { W: 1600, H: 1200, photos: [{ w: 800, h: 600 }] });
    await openSheet(page);
    await page.click('#qex-other-formats .exdb');
    await page.click('#qex-advanced .exdb');
    await page.waitForTimeout(300); // the disclosures' own 180 ms transition
    for (const sel of ['#exsave', '#exshare']) {
      const box = (await page.locator(sel).boundingBox())!;
      expect(box.y + box.height, sel).toBeLessThanOrEqual(412);
      // A position within the view does not show that the button can be reached, so this asks
      // which button lies at its centre and would notice something covering it.
      const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.id, [box.x + box.width / 2, box.y + box.height / 2]);
      expect(hit, sel).toBe(sel.slice(1));
    }
    await context.close();
  });

  it('closes by scrim, close button, Escape and Back; in landscape both actions show without scrolling', async () => {
    const { page, context } = await openPage({ landscape: true });
    await doc(page, { W: 1600, H: 1200, photos: [{ w: 800, h: 600 }] });
    await openSheet(page);
    // The sheet moves in with a transform. Boxes measured before it ends would be those of a
    // moving sheet.
    await page.waitForFunction(() => getComputedStyle(document.getElementById('ex')!).transform === 'none');
    for (const sel of ['#exsave', '#exshare']) {
      const box = (await page.locator(sel).boundingBox())!;
      expect(box.y + box.height, sel).toBeLessThanOrEqual(412);
      expect(box.x).toBeGreaterThanOrEqual(0);
    }
    const sz = (await page.locator('#ex .exsize').boundingBox())!;
    const fm = (await page.locator('#ex .exfmt').boundingBox())!;
    // The size block has to stand to the right of the formats, not below them; one pixel is
    // allowed for rounding.
    expect(sz.x).toBeGreaterThan(fm.x + fm.width - 1);
    await page.keyboard.press('Escape');
    expect(await page.locator('#ex').getAttribute('class')).not.toContain('on');
    // Closing returns the focus to the button that opened the sheet, so keyboard users keep their
    // place.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('exb');
    // A sheet that closes but leaves its scrim on would still block the editor, so both are
    // checked after each way of closing.
    const shut = async (): Promise<void> => {
      expect(await page.locator('#ex').getAttribute('class')).not.toContain('on');
      expect(await page.locator('#scrim').getAttribute('class')).not.toContain('on');
    };
    await openSheet(page);
    await page.mouse.click(900, 200);
    await shut();
    await openSheet(page);
    await page.click('#exx');
    await shut();
    await openSheet(page);
    expect(await page.evaluate(() => window.qelvoBack?.())).toBe(1);
    await shut();
    await context.close();
  });
});

// ---- files that outside readers accept ----

const HOST = { methods: { wBegin: true, wChunk: true, wEnd: true, wAbort: true } };

/** Exports through the sheet and returns the file the host double received. */
async function exportVia(page: Page, f: string): Promise<{ bytes: Buffer; name: string; mime: string }> {
  // Expects a closed sheet, as it opens it itself. Choices from an earlier visit, such as the
  // width, carry over through the stored record.
  await openSheet(page);
  // PSD and PDF sit in a folding section whose state is remembered, so the click is made only when
  // it is still closed.
  if (['psd', 'pdf'].includes(f) && !(await page.locator('#qex-other-formats').getAttribute('class'))?.includes('open')) await page.click('#qex-other-formats .exdb');
  await page.click(`[data-f="${f}"]`);
  await page.click('#exsave');
  // The end call comes after the last piece, so once it is there the file is complete.
  await page.waitForFunction(() => ((window as any).__hostCalls as unknown[][]).some((c) => c[0] === 'wEnd'), null, { timeout: 30000 }); // eslint-disable-line @typescript-eslint/no-explicit-any
  const calls = await hostCalls(page);
  const name = calls.find((c) => c[0] === 'wBegin')![1] as string;
  const end = calls.find((c) => c[0] === 'wEnd')!;
  // Each piece is base64 of its own and may end in padding, so the pieces are decoded one by one
  // and joined as bytes.
  const bytes = Buffer.concat(calls.filter((c) => c[0] === 'wChunk').map((c) => Buffer.from(c[1] as string, 'base64')));
  // Empties the list in place, since the host double goes on writing to the same array. Old
  // entries would make the next export's wait end at once and mix two files.
  await page.evaluate(() => { (window as any).__hostCalls.length = 0; }); // eslint-disable-line @typescript-eslint/no-explicit-any
  return { bytes, name, mime: end[1] as string };
}

/**
 * A tool that exits with an error makes execFileSync throw, so a rejected file fails here before
 * its report is matched. For a PDF the structure check and the page data are joined into one
 * report.
 */
function check(file: string, f: string): string {
  if (f === 'png') return execFileSync('pngcheck', ['-v', file], { encoding: 'utf8' });
  if (f === 'pdf') return execFileSync('qpdf', ['--check', file], { encoding: 'utf8' }) + execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  return execFileSync('identify', [file], { encoding: 'utf8' });
}

describe('export files', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qelvo-export-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('writes JPEG, PNG, WebP, PSD and PDF files that outside readers accept', async () => {
    const { page, context, errors } = await openPage({ host: HOST });
    await doc(page, { W: 640, H: 480, photos: [{ w: 640, h: 480, s: 1 }], text: true, shape: true });
    // The expected name, type and report for each format. The PDF page is measured in points: 640
    // px * 72 / 96 = 480, and 480 px gives 360.
    const want: Record<string, [string, string, RegExp]> = {
      jpeg: ['qelvo.jpg', 'image/jpeg', /JPEG 640x480/],
      png: ['qelvo.png', 'image/png', /No errors detected/],
      webp: ['qelvo.webp', 'image/webp', /WEBP 640x480/],
      psd: ['qelvo.psd', 'image/vnd.adobe.photoshop', /PSD 640x480/],
      pdf: ['qelvo.pdf', 'application/pdf', /Page size:\s+480 x 360 pts/],
    };
    for (const [f, [name, mime, ok]] of Object.entries(want)) {
      const out = await exportVia(page, f);
      expect(out.name, f).toBe(name);
      expect(out.mime, f).toBe(mime);
      const file = join(dir, name);
      writeFileSync(file, out.bytes);
      const report = check(file, f);
      expect(report, f).toMatch(ok);
      // The tool prints one line per image in the file. The photo, the text and the shape make
      // three layers, and the merged picture is the fourth line.
      if (f === 'psd') expect(report.trim().split('\n').length, 'merged image and three layers').toBe(4);
      if (f === 'png') expect(report).toMatch(/640 x 480/);
    }
    expect(await toastText(page)).toBe('Сохранено в Загрузки');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the pixels of the file are the document, at the width asked for', async () => {
    const { page, context } = await openPage({ host: HOST });
    await doc(page, { W: 400, H: 300, photos: [{ w: 400, h: 300, s: 1 }] });
    await openSheet(page);
    await page.locator('#ew').fill('200');
    await page.locator('#ew').dispatchEvent('change');
    // Closing keeps the chosen width as the fraction 200 / 400, and exportVia() opens the sheet
    // again with it, so the file comes out at 200 × 150.
    await closeSheet(page);
    const out = await exportVia(page, 'png');
    const file = join(dir, 'half.png');
    writeFileSync(file, out.bytes);
    expect(execFileSync('identify', ['-format', '%wx%h', file], { encoding: 'utf8' })).toBe('200x150');
    // the centre is the painted white disc, a corner the blue end of the gradient
    const px = (x: number, y: number): number[] => {
      // Cuts a single pixel out of the file and prints it as text, from which the first six hex
      // digits are read as red, green and blue.
      const t = execFileSync('convert', [`${file}[1x1+${x}+${y}]`, '-depth', '8', 'txt:-'], { encoding: 'utf8' });
      const hex = /#([0-9A-F]{6})/i.exec(t)![1];
      return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
    };
    expect(px(100, 75)).toEqual([255, 255, 255]);
    // The corner pixel is already a little way along the gradient, so it is compared within a few
    // levels and not exactly.
    px(1, 1).forEach((v, i) => expect(Math.abs(v - [0x2f, 0x7b, 0xff][i])).toBeLessThan(8));
    await context.close();
  });

  it('without the app, a saved picture shows full-screen; holding it is not blocked and Back closes it', async () => {
    const { page, context, errors } = await openPage();
    await doc(page, { W: 320, H: 240, photos: [{ w: 320, h: 240, s: 1 }] });
    await openSheet(page);
    await page.click('#exsave');
    // An image without a source also counts as complete, so the natural width is checked as well
    // to be sure a picture has loaded.
    await page.waitForFunction(() => (document.getElementById('oi') as HTMLImageElement | null)?.complete && (document.getElementById('oi') as HTMLImageElement).naturalWidth > 0);
    const r = await page.evaluate(() => {
      const ov = document.getElementById('ov')!, b = ov.getBoundingClientRect();
      const img = document.getElementById('oi')!;
      // A long press on the picture asks for the context menu, by which the user saves it. The
      // event can be cancelled and is handled before dispatchEvent returns, so defaultPrevented
      // tells at once whether the page blocked it.
      const ev = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      img.dispatchEvent(ev);
      const top = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      return { cover: [b.width, b.height, innerWidth, innerHeight], top: top?.id, blocked: ev.defaultPrevented, hint: ov.querySelector('.ovh')?.textContent };
    });
    expect(r.cover.slice(0, 2)).toEqual(r.cover.slice(2));
    expect(r.top).toBe('oi');
    expect(r.blocked).toBe(false);
    expect(r.hint).toBe('Нажмите и удерживайте фото → «Сохранить»');
    expect(await page.evaluate(() => window.qelvoBack?.())).toBe(1);
    expect(await page.locator('#ov').isVisible()).toBe(false);
    // Closing takes the picture's source away too, so the hidden overlay does not go on holding
    // the exported image.
    expect(await page.locator('#oi').getAttribute('src')).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('without the app, a PDF goes to the platform download', async () => {
    const { page, context } = await openPage();
    await doc(page, { W: 320, H: 240, photos: [{ w: 320, h: 240, s: 1 }] });
    await openSheet(page);
    await page.click('#qex-other-formats .exdb');
    await page.click('[data-f="pdf"]');
    // The wait for the download is set up before the click; the other way round the event could
    // come before anyone listens.
    const [dl] = await Promise.all([page.waitForEvent('download'), page.click('#exsave')]);
    expect(dl.suggestedFilename()).toBe('qelvo.pdf');
    const file = join(dir, 'web.pdf');
    await dl.saveAs(file);
    expect(check(file, 'pdf')).toMatch(/No syntax or stream encoding errors/);
    await context.close();
  });
});

describe('export rendering', () => {
  it('a failed export says the size is too large and leaves the layers as they were', async () => {
    const { page, context } = await openPage({ host: HOST });
    await doc(page, { W: 400, H: 300, photos: [{ w: 400, h: 300, s: 1 }] });
    await page.evaluate(() => {
      const orig = HTMLCanvasElement.prototype.getContext;
      // a canvas of the output size cannot be had
      HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...a: unknown[]) {
        // Refuses just the 800 × 600 output canvas that the width of 800 asks for, so the rest of
        // the page goes on drawing.
        if (this.width === 800 && this.height === 600) return null;
        return (orig as (...x: unknown[]) => unknown).apply(this, a);
      } as typeof orig;
    });
    await openSheet(page);
    await page.locator('#ew').fill('800');
    await page.click('#exsave');
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Слишком большой размер');
    // The reloaded picture must be off the layers again, and with no host call made, no
    // half-written file was started.
    const state = await q(page, (Q) => ({ full: Q.st.L.some((l: Record<string, unknown>) => '_full' in l), calls: (window as any).__hostCalls.length })); // eslint-disable-line @typescript-eslint/no-explicit-any
    expect(state).toEqual({ full: false, calls: 0 });
    await context.close();
  });

  it('runs denoise ahead on the worker pool and exports the result', async () => {
    const { page, context, errors } = await openPage();
    const warn: string[] = [];
    // A denoise step that is skipped still yields a file, so its size alone would not tell. The
    // console is watched from before the document is built.
    page.on('console', (m) => { if (m.type() === 'warning' || m.type() === 'error') warn.push(m.text()); });
    await doc(page, { W: 400, H: 300, photos: [{ w: 400, h: 300, s: 1, dn: 60 }] });
    // A missing blob counts as size 0 and fails the check below, not the call itself.
    const size = await q(page, async (Q) => (await Q.xp.makeBlob('png', 400, 1))?.size ?? 0);
    expect(size).toBeGreaterThan(1000);
    expect(warn.filter((t) => /skipped|failed/.test(t))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reloads a photo at the resolution the output needs, portrait ones too, and puts it back', async () => {
    const { page, context } = await openPage();
    const r = await page.evaluate(async () => {
      const Q = (window as any).__qelvo; // eslint-disable-line @typescript-eslint/no-explicit-any
      const big = document.createElement('canvas');
      big.width = 1200; big.height = 1600;
      big.getContext('2d')!.fillRect(0, 0, 1200, 1600);
      const src = await new Promise<Blob>((res) => big.toBlob((b) => res(b!), 'image/jpeg', 0.8));
      const c = document.createElement('canvas');
      c.width = 300; c.height = 400;
      // The 300 × 400 canvas at scale 2 fills this document, while the source has 1200 × 1600 px.
      // That gives a native width of 1200.
      Q.st.W = 600; Q.st.H = 800;
      const l: Record<string, any> = { id: 1, type: 'img', x: 300, y: 400, s: 2, a: 0, c, p: Q.P0(), nw: 1200, nh: 1600, src }; // eslint-disable-line @typescript-eslint/no-explicit-any
      const small = { id: 2, type: 'img', x: 100, y: 100, s: 0.5, a: 0, c: document.createElement('canvas'), p: Q.P0(), src };
      Q.st.L = [l, small];
      // The call hands back the function that undoes it, so the sizes have to be read before
      // restore() runs.
      const restore = await Q.xp.prepFull(1.5);
      const got = { w: l._full?.width, h: l._full?.height, small: '_full' in small, nat: Q.xp.natW() };
      restore();
      return { ...got, after: '_full' in l };
    });
    // 600 px wide at 1.5 output px per document px needs 900 source px across
    expect(r).toEqual({ w: 900, h: 1200, small: false, nat: 1200, after: false });
    await context.close();
  });
});

describe('a photo at its own size', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qelvo-own-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const SK = '/usr/lib/python3/dist-packages/skimage/data';
  // Gives the bare samples, three bytes per pixel. The largest case is 3088 * 2056 * 3, about 19
  // million bytes, far above the default output limit of execFileSync, hence the larger buffer.
  const rgb = (file: string): Buffer => execFileSync('convert', [file, '-depth', '8', 'rgb:-'], { maxBuffer: 1 << 28 });

  it.each([
    // real photos brought to sizes whose working canvas and document both round
    ['coffee.png', 2572, 1740],
    ['chelsea.png', 3088, 2056],
    ['astronaut.png', 1001, 1999],
    ['coffee.png', 600, 400],
  ])('%s at %i × %i: "Максимум" exports a PNG of exactly its pixels', async (name, w, h) => {
    const src = join(dir, `${w}x${h}.png`);
    // Forces the exact size, drops the metadata and writes plain 8-bit RGB, so the source has no
    // alpha or profile that could change its samples on the way.
    execFileSync('convert', [join(SK, name), '-resize', `${w}x${h}!`, '-strip', `PNG24:${src}`]);
    const { page, context, errors } = await openPage({ host: HOST });
    // Set before the file is chosen, so that the wait below cannot miss the addition.
    await countAdds(page);
    await page.setInputFiles('#f0', src);
    await page.waitForFunction(() => (window as unknown as { __added: number }).__added > 0, null, { timeout: 30_000 });
    await openSheet(page);
    expect(await pressed(page)).toEqual(['png']);
    await page.locator('#exmax').tap();
    // The native size has to be the file's own, even where the document's size was rounded from
    // it.
    expect([await field(page, '#ew'), await field(page, '#qex-height')]).toEqual([String(w), String(h)]);
    await closeSheet(page);
    const out = await exportVia(page, 'png');
    const file = join(dir, `out-${w}x${h}.png`);
    writeFileSync(file, out.bytes);
    expect(execFileSync('identify', ['-format', '%wx%h', file], { encoding: 'utf8' })).toBe(`${w}x${h}`);
    const a = rgb(src), b = rgb(file);
    let diff = 0;
    // Both files were just found to have the same dimensions, so equal positions are the same
    // pixel and channel. A single changed level fails the test.
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) diff++;
    expect(diff, 'samples that differ from the source').toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
