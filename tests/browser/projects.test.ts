/*
 * Drives the page in a browser and checks how projects are stored, reopened, listed on the home
 * screen and left again. Tests act through touch, the mouse or the object the page exposes as
 * window.__qelvo, then read the databases with dump and count store writes through a log kept in
 * the page. The usual path is open, doc, save, dump; several home-grid tests skip the editor and
 * put records straight into the store. The write log lives in the page's window, so a reload
 * starts it empty, and resetPuts clears it just before the action whose writes are to be counted.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, hostCalls, openPage, q, touchPaths } from './helpers';
import { dump } from './stored';

// Runs once after the last test; the tests themselves close their contexts but leave the browser
// running.
afterAll(closeBrowser);

// Counts every write into the object stores, by store name: window.__puts = [[store, key], …].
const COUNT_PUTS = `(() => {
  window.__puts = [];
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (v, k) {
    window.__puts.push([this.name, k !== undefined ? String(k) : String(v && v.id)]);
    return put.apply(this, arguments);
  };
})();`;

/**
 * The counter is installed twice on purpose: addInitScript acts on later navigations such as
 * page.reload, and evaluate acts on the document that is loaded now. With the init script alone,
 * writes made before the first reload would go uncounted. A page made later with context.newPage
 * gets neither.
 */
async function open(o: Parameters<typeof openPage>[0] = {}) {
  const r = await openPage(o);
  await r.page.addInitScript(COUNT_PUTS);
  await r.page.evaluate(COUNT_PUTS);
  return r;
}

/**
 * Gives [store, key] pairs in the order of the calls, for one store or, when no store is named,
 * for all of them. A call is logged before the write itself runs, so a put whose transaction is
 * later aborted still counts. A page without the counter gives an empty list.
 */
const puts = (page: Page, store?: string): Promise<string[][]> =>
  page.evaluate((s) => ((window as unknown as { __puts: string[][] }).__puts ?? []).filter((p) => !s || p[0] === s), store);
/**
 * Swapping in a new array is enough, because the wrapped put looks up window.__puts on each call.
 */
const resetPuts = (page: Page): Promise<void> => page.evaluate(() => { (window as unknown as { __puts: unknown[] }).__puts = []; });

/** A new document of W × H with one 300 × 200 photo layer per colour, then one committed edit. */
function doc(page: Page, colors = ['#e0402a'], W = 900, H = 600): Promise<void> {
  // The function runs inside the page, so the colours and the size have to be passed in as one
  // argument; variables of the test are not visible there.
  return page.evaluate(([colors, W, H]) => {
    // This q is the page's own object and hides the imported helper of the same name.
    const q = (window as any).__qelvo; // eslint-disable-line
    q.ep.newDoc(W, H);
    colors.forEach((col, i) => {
      const c = document.createElement('canvas');
      c.width = 300;
      c.height = 200;
      const x = c.getContext('2d')!;
      x.fillStyle = col;
      x.fillRect(0, 0, 300, 200);
      x.fillStyle = '#ffffff';
      // The white square moves 10 px to the right per layer (x = 20, 30, …), so pictures of the
      // same colour still differ in their pixels.
      x.fillRect(20 + i * 10, 20, 40, 40);
      // The layer sits in the middle of the document: at the default 900 × 600 its x is 450, the
      // number that later tests look for to recognise an unedited project.
      q.st.L.push({ id: ++q.st.uid, type: 'img', x: W / 2, y: H / 2, s: 2, a: 0, c, p: q.P0(), base: i === 0, name: 'Фото ' + (i + 1) });
    });
    // One commit for the whole batch. Together with the empty document from newDoc this makes two
    // history entries, so one undo after doc removes all the layers at once.
    q.push();
  }, [colors, W, H] as [string[], number, number]);
}

/** Referenced blob keys of a record: pictures, linear samples, source files. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const refs = (r: any): string[] => [
  ...Object.values(r.imgs as Record<string, string>),
  ...Object.values(r.lins as Record<string, { bk: string }>).map((e) => e.bk),
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  ...[...r.layers, ...r.hist.flatMap((s: any) => s.L)].filter((l: any) => l.sk).map((l: any) => r.id + '/' + l.sk),
].sort();

/**
 * Calls the save directly, so tests that are not about the save timer need not wait for it.
 */
const save = (page: Page): Promise<void> => q(page, (q) => q.ep.saveProj());
/**
 * A key can be named by several entries of a record, while the store holds it once, so the
 * references are reduced before the two lists are compared.
 */
const uniq = (a: string[]): string[] => [...new Set(a)].sort();

describe('project store', () => {
  it('an edit is saved 1.2 s later: record, card and pictures; an unchanged re-save writes no picture', async () => {
    const { page, context, errors } = await open();
    // Puts the page's timers under the control of the test, so that the delay before a save can be
    // stepped through.
    await page.clock.install();
    // paused, so a slow step of the test itself never lets the save timer run early
    await page.clock.pauseAt(Date.now() + 1000);
    await doc(page, ['#e0402a', '#2a7be0']);
    // 1100 ms stays just below the 1.2 s delay, so nothing may be stored yet.
    await page.clock.runFor(1100);
    expect((await dump(page)).recs).toHaveLength(0);
    // the timer waits while a finger is down
    await q(page, (q) => { q.st.lowq = 1; });
    // The total is now 2100 ms, well past the delay, and still no record may appear while lowq is
    // set.
    await page.clock.runFor(1000);
    expect((await dump(page)).recs).toHaveLength(0);
    await q(page, (q) => { q.st.lowq = 0; });
    let d = await dump(page);
    // IndexedDB work runs in real time and not on the stepped clock, so the number of steps until
    // the record appears is not fixed. The loop stops at the first record or after 100 steps,
    // which is 10 s of page time.
    for (let i = 0; i < 100 && !d.recs.length; i++) {
      await page.clock.runFor(100);
      d = await dump(page);
    }
    expect(d.recs).toHaveLength(1);
    const r = d.recs[0];
    const pid = await q(page, (q) => q.st.pid);
    expect(r.id).toBe(pid);
    // The card is compared whole, so an additional field would fail here too. Its t and size have
    // to be the same values as in the record, since both come from one save.
    expect(d.cards).toEqual([{ id: pid, t: r.t, W: 900, H: 600, pin: false, fmts: [], th: true, size: r.size, kind: 'photo' }]);
    // Ties the two fields of a layer together: looking up its ck in imgs has to give its bk.
    expect(r.layers.map((l: { ck: string; bk: string }) => r.imgs[l.ck] === l.bk)).toEqual([true, true]);
    // Exact equality rules out both a blob that nobody names and a name without a blob. The
    // references are not reduced here, so a key named twice would fail as well.
    expect(d.keys.sort()).toEqual(refs(r));
    expect(d.keys).toHaveLength(2);
    // One entry for the empty new document and one for the commit in doc.
    expect(r.hist).toHaveLength(2);
    expect(r.hi).toBe(1);
    expect(r.size).toBeGreaterThan(0);
    // The live canvas must stay out of the record; the layer points to its picture by key instead.
    expect(r.layers[0]).not.toHaveProperty('c');
    expect(await puts(page, 'b')).toHaveLength(2);

    // Forgets the two picture writes of the first save, so that what follows counts the second
    // save alone.
    await resetPuts(page);
    // Page timers run by themselves again from here, so a save that relies on one can finish
    // without the test stepping the clock.
    await page.clock.resume();
    await save(page);
    // The pictures did not change, so the blob store is left alone, while the record itself is
    // still written once.
    expect(await puts(page, 'b')).toEqual([]);
    expect((await puts(page, 'p')).length).toBe(1);
    expect((await dump(page)).keys.sort()).toEqual(d.keys.sort());
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a replaced picture gets a new key; the old one stays while a kept step shows it', async () => {
    const { page, context } = await open();
    await doc(page);
    await save(page);
    // Taken before the edit, so the key of the first picture can be recognised later.
    const k0 = (await dump(page)).keys;
    // a new picture for the layer (edits always make a new canvas)
    await q(page, (q) => {
      const l = q.st.L[0];
      const c = document.createElement('canvas');
      c.width = 300; c.height = 200;
      c.getContext('2d')!.fillStyle = '#00ff00';
      c.getContext('2d')!.fillRect(0, 0, 300, 200);
      l.c = c;
      q.push();
    });
    await save(page);
    const d = await dump(page);
    // Two keys: the step committed by doc still shows the first picture, and the current state
    // shows the second.
    expect(d.keys).toHaveLength(2);
    expect(d.keys).toEqual(expect.arrayContaining(k0));
    expect(d.keys.sort()).toEqual(uniq(refs(d.recs[0])));
    // 41 more steps push the old picture out of the kept window: its blob goes
    await q(page, (q) => { for (let i = 0; i < 41; i++) { q.st.L[0].x += 1; q.push(); } });
    await save(page);
    const d2 = await dump(page);
    // There were 3 entries (empty, first picture, second picture), and 41 commits make 44. Keeping
    // the newest 40 drops the first four, among them the one entry that showed the first picture.
    expect(d2.recs[0].hist).toHaveLength(40);
    expect(d2.keys).toHaveLength(1);
    // k0 holds a single key, so this says that exactly that blob is gone and the one left belongs
    // to the second picture.
    expect(d2.keys).not.toEqual(expect.arrayContaining(k0));
    await context.close();
  });

  it('a document without layers is stored only from a preset, or when it already is a stored project', async () => {
    const { page, context } = await open();
    // Even a committed step does not make a layerless document worth storing when newDoc was
    // called without its third argument.
    await q(page, (q) => { q.ep.newDoc(500, 500); q.push(); });
    await save(page);
    expect((await dump(page)).recs).toHaveLength(0);
    // The third argument is what makes the difference: this document is stored although it has no
    // layers, and its record has lock set to true.
    await q(page, (q) => { q.ep.newDoc(1600, 1600, true); });
    await save(page);
    const d = await dump(page);
    expect(d.recs.map((r) => [r.W, r.lock, r.layers.length])).toEqual([[1600, true, 0]]);
    // a stored project whose user removed every layer keeps that state
    await doc(page, ['#123456', '#654321']);
    await save(page);
    const pid = await q(page, (q) => q.st.pid);
    // Removing the layers is committed as a step of its own, so the earlier steps with both
    // pictures stay in the history.
    await q(page, (q) => { q.st.L = []; q.push(); });
    await save(page);
    const r = (await dump(page)).recs.find((x) => x.id === pid)!;
    expect(r.layers).toEqual([]);
    // Blob keys begin with the project id and a slash. The filter picks out this project's blobs,
    // because the preset project from above shares the same stores.
    expect((await dump(page)).keys.filter((k) => k.startsWith(pid + '/'))).toHaveLength(2); // the kept steps still show both
    await context.close();
  });

  it('a failed record write keeps the previous version readable and the next save succeeds', async () => {
    const { page, context } = await open();
    await doc(page);
    await save(page);
    // Kept so that its t can prove later that the stored record was not touched by the failed
    // save.
    const v1 = (await dump(page)).recs[0];
    await q(page, (q) => {
      const l = q.st.L[0];
      const c = document.createElement('canvas');
      c.width = 300; c.height = 200;
      l.c = c;
      l.x = 111;
      q.push();
      // Makes exactly one write fail. The original function is put back before the rejection, so
      // the next save works normally, and calls in other modes pass through meanwhile.
      const prev = q.ep.dbp;
      q.ep.dbp = (mode: string, fn: unknown, s?: string) => {
        if (mode === 'readwrite') { q.ep.dbp = prev; return Promise.reject(new Error('disk full')); }
        return prev(mode, fn, s);
      };
    });
    // Back with the failing save: the message shows and the editor stays
    await page.locator('#back').tap();
    await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'Не удалось сохранить проект');
    // The message alone does not show that leaving has ended, so the state is checked after the
    // busy mark is gone as well.
    await page.waitForFunction(() => !document.getElementById('busy')?.classList.contains('on'));
    expect(await page.locator('#ed').getAttribute('class')).not.toContain('off');
    expect(await q(page, (q) => q.st.inEd)).toBe(true);
    const d = await dump(page);
    expect(d.recs[0].t).toBe(v1.t);
    // 450 is the centre of the 900 px wide document, so this is the first version and not the 111
    // set before the failed save.
    expect(d.recs[0].layers[0].x).toBe(450);
    // every picture the stored record names is there; the new one waits as a spare
    expect(d.keys).toEqual(expect.arrayContaining(refs(d.recs[0])));
    // The new picture had been stored before the record write failed, so it lies beside the old
    // one although no record names it yet.
    expect(d.keys).toHaveLength(2);
    await resetPuts(page);
    // The failing stub has removed itself, so this is a plain second attempt at the same edit.
    await save(page);
    const d2 = await dump(page);
    expect(d2.recs[0].layers[0].x).toBe(111);
    expect(await puts(page, 'b')).toEqual([]); // the spare written before is reused
    // The history still shows the first picture and the current state the second, so both blobs
    // are in use now and nothing is left over.
    expect(d2.keys.sort()).toEqual(uniq(refs(d2.recs[0])));
    await context.close();
  });

  it('linear samples, gain maps and opened files come back, keep their keys and are not written again', async () => {
    const { page, context } = await open();
    await doc(page);
    await page.evaluate(() => {
      const q = (window as any).__qelvo; // eslint-disable-line
      const l = q.st.L[0];
      // 4 × 3 pixels with three samples each make 36 values: 0, 1000, 2000 and so on up to 35000,
      // which still fits into 16 bits.
      const d = new Uint16Array(4 * 3 * 3).map((_, i) => i * 1000);
      l.lin = { w: 4, h: 3, d, sc: 1 / 65535, E0: 0.5, mx: 1, raw: true, f: 'u16' };
      // 3 × 2 pixels at one byte each. The six values are compared exactly after the reload, so
      // the map has to be stored without loss.
      l.gm = { w: 3, h: 2, d: new Uint8Array([0, 51, 102, 153, 204, 255]) };
      l.fmt = 'RAW';
      // Name and type are checked later along with the bytes, so storing the content alone would
      // not be enough.
      l.src = new File([new Uint8Array([1, 2, 3, 4, 5])], 'IMG_1.dng', { type: 'image/x-adobe-dng' });
      q.push();
    });
    await save(page);
    const d = await dump(page);
    // One layer, four blobs: the picture, the linear samples, the gain map and the opened file.
    // The picture is the same in both committed steps and is stored once.
    expect(d.keys).toHaveLength(4);
    expect(d.cards[0].fmts).toEqual(['RAW']);
    // Drops everything held in memory, so what is read next can come from the databases alone.
    await page.reload();
    await page.waitForSelector('#pl .pc');
    await page.locator('#pl .pc').first().tap();
    await page.waitForFunction(() => (window as any).__qelvo.st.inEd); // eslint-disable-line
    const got = await page.evaluate(async () => {
      // Samples and file bytes are turned into plain arrays before they leave the page. The
      // constructor name goes along to show that the samples are still 16-bit and were not widened
      // on the way.
      const l = (window as any).__qelvo.st.L[0]; // eslint-disable-line
      return {
        lin: [l.lin.w, l.lin.h, l.lin.E0, l.lin.raw, l.lin.d.constructor.name, Array.from(l.lin.d.slice(0, 4)), l.lin.d.length],
        gm: [l.gm.w, l.gm.h, Array.from(l.gm.d)],
        src: [l.src.name, l.src.type, Array.from(new Uint8Array(await l.src.arrayBuffer()))],
        shared: (window as any).__qelvo.st.hist.at(-1).L[0].lin === l.lin, // eslint-disable-line
      };
    });
    // The shared field tests identity and not equality: the last history step and the live layer
    // have to hold the same samples object, or the buffer would sit in memory twice.
    expect(got).toEqual({
      lin: [4, 3, 0.5, true, 'Uint16Array', [0, 1000, 2000, 3000], 36],
      gm: [3, 2, [0, 51, 102, 153, 204, 255]],
      src: ['IMG_1.dng', 'image/x-adobe-dng', [1, 2, 3, 4, 5]],
      shared: true,
    });
    await resetPuts(page);
    // Moving the layer gives the save something new to write while its picture, samples, map and
    // file stay as loaded.
    await q(page, (q) => { q.st.L[0].x = 5; q.push(); });
    await save(page);
    // Objects rebuilt from the database have to be recognised as already stored; otherwise each
    // reopened project would write its large blobs again under new keys.
    expect(await puts(page, 'b')).toEqual([]);
    expect((await dump(page)).keys.sort()).toEqual(d.keys.sort());
    await context.close();
  });

  it('an edit made while a save runs is not taken for saved: Back saves it', async () => {
    const { page, context } = await open();
    await doc(page);
    await save(page);
    const pid = await q(page, (q) => q.st.pid);
    // Opens the stored version afresh, so the edit made during the save is the only difference.
    await page.evaluate((id) => (window as any).__qelvo.ep.openProj(id), pid); // eslint-disable-line
    await q(page, async (q) => {
      // The order matters: the save is started, the edit is committed in the same task, and the
      // save is awaited after that. If the end of the save marked whatever is current as saved,
      // Back would leave without storing x = 77.
      const p = q.ep.saveProj();
      q.st.L[0].x = 77;
      q.push();
      await p;
    });
    await page.locator('#back').tap();
    // Both conditions are needed: the home screen has to be visible and the busy mark gone, so
    // that the dump is not taken in the middle of the save.
    await page.waitForFunction(() => !document.getElementById('home')!.classList.contains('off') && !document.getElementById('busy')?.classList.contains('on'));
    expect((await dump(page)).recs[0].layers[0].x).toBe(77);
    await context.close();
  });

  // The page goes away while one transaction of a save is open (kept busy so it cannot commit).
  it.each([
    ['the picture writes', 'qelvo_bin'],
    ['the record write', 'qelvo'],
  ])('a page closed during %s reopens the previous version; a later save succeeds', async (_, dbName) => {
    const { page, context } = await open();
    await doc(page);
    await save(page);
    const v1 = (await dump(page)).recs[0];
    // Holds open each readwrite transaction on the chosen database, so the page can be closed at a
    // known point of the save. Readonly transactions and the other database behave as usual.
    await page.evaluate((dbName) => {
      const tx = IDBDatabase.prototype.transaction;
      IDBDatabase.prototype.transaction = function (...a: Parameters<typeof tx>) {
        const t = tx.apply(this, a);
        if (this.name === dbName && a[1] === 'readwrite') {
          // objectStore throws for a store outside the transaction's scope, so the store has to be
          // chosen to match the database: p in qelvo, b in qelvo_bin.
          const s = t.objectStore(dbName === 'qelvo' ? 'p' : 'b');
          // IndexedDB commits a transaction once no requests are pending. Each finished count
          // starts the next one, so that moment does not come while the page lives.
          const spin = (): void => { s.count().onsuccess = spin; };
          spin();
          console.log('write-open');
        }
        return t;
      };
    }, dbName);
    // The wait begins before the save is started; begun afterwards, it could miss a message that
    // was already logged.
    const opened = page.waitForEvent('console', { predicate: (m) => m.text() === 'write-open' });
    await q(page, (q) => {
      const l = q.st.L[0];
      const c = document.createElement('canvas');
      // The new canvas is 320 wide and the stored one 300, so the width alone tells later which
      // version was reopened.
      c.width = 320; c.height = 240;
      c.getContext('2d')!.fillRect(0, 0, 10, 10);
      l.c = c;
      l.x = 222;
      q.push();
      // Not awaited, since the save cannot finish while its transaction is held open. The catch
      // keeps a rejection from turning into an unhandled error.
      void q.ep.saveProj().catch(() => {});
    });
    await opened;
    // A transaction that is still open when its page goes away is aborted, so none of its writes
    // remain.
    await page.close();

    // A new page in the same context sees the same databases, while the patched transaction
    // function went away with the old page. It has no write counter either.
    const p2 = await context.newPage();
    await p2.goto(page.url());
    await p2.waitForSelector('#pl .pc');
    const d = await dump(p2);
    expect(d.recs).toHaveLength(1);
    expect(d.recs[0].t).toBe(v1.t);
    expect(d.keys).toEqual(expect.arrayContaining(refs(d.recs[0])));
    // Closed during the record write, the new picture was already committed and stays as a second
    // blob. Closed during the picture writes, that write was rolled back and the first blob is
    // alone.
    expect(d.keys.length).toBe(dbName === 'qelvo' ? 2 : 1);
    await p2.locator('#pl .pc').first().tap();
    await p2.waitForFunction(() => (window as any).__qelvo.st.inEd); // eslint-disable-line
    expect(await q(p2, (q) => [q.st.L.length, q.st.L[0].x, q.st.L[0].c.width])).toEqual([1, 450, 300]);
    await q(p2, (q) => { q.st.L[0].x = 333; q.push(); });
    await save(p2);
    const d2 = await dump(p2);
    expect(d2.recs[0].layers[0].x).toBe(333);
    // A completed save also clears up: a picture left behind by the interrupted one must be gone,
    // because no step refers to it.
    expect(d2.keys.sort()).toEqual(uniq(refs(d2.recs[0])));
    await context.close();
  });
});

describe('opening and leaving', () => {
  it('Back saves, the card comes first; a reload and a tap restore layers, pixels and undo', async () => {
    const { page, context, errors } = await open();
    await doc(page, ['#3060c0']);
    await page.locator('#back').tap();
    await page.waitForFunction(() => !document.getElementById('home')!.classList.contains('off'));
    // A second, later project, so that there is an order of cards to check.
    await doc(page, ['#e0402a']);
    // Two more commits: first b = 40 with x still 450, then x = 123. With the empty document and
    // the commit in doc that makes four entries, the last at index 3.
    await q(page, (q) => { q.st.L[0].p.b = 40; q.push(); q.st.L[0].x = 123; q.push(); });
    const pid = await q(page, (q) => q.st.pid);
    await page.locator('#back').tap();
    await page.waitForFunction(() => !document.getElementById('home')!.classList.contains('off') && !document.getElementById('busy')?.classList.contains('on'));
    expect(await page.locator('#pl .pc').first().getAttribute('data-id')).toBe(pid);
    expect(await q(page, (q) => q.st.inEd)).toBe(false);

    await page.reload();
    await page.waitForSelector('#pl .pc');
    // The order has to come from stored data as well, not just from the grid that was on screen
    // before the reload.
    expect(await page.locator('#pl .pc').first().getAttribute('data-id')).toBe(pid);
    expect(await page.locator('#pl .pc').count()).toBe(2);
    await page.locator('#pl .pc').first().tap();
    await page.waitForFunction(() => (window as any).__qelvo.st.inEd); // eslint-disable-line
    expect(await page.locator('#ed').getAttribute('class')).not.toContain('off');
    const s = await q(page, (q) => {
      const l = q.st.L[0];
      // The white square ends at 60 × 60, so the point 150, 150 lies in the plain fill. #e0402a is
      // 224, 64, 42, and the exact match requires that the picture was stored without loss.
      const px = Array.from(l.c.getContext('2d').getImageData(150, 150, 1, 1).data);
      return { n: q.st.L.length, x: l.x, b: l.p.b, fi: l.p.fi, px, hist: q.st.hist.length, hi: q.st.hi, pid: q.st.pid, sid: q.st.sid };
    });
    expect(s).toEqual({ n: 1, x: 123, b: 40, fi: 100, px: [224, 64, 42, 255], hist: 4, hi: 3, pid, sid: null });
    // Walks the restored history backwards: x returns from 123 to 450 while b stays 40, then b
    // returns to 0, then the document has no layers.
    await q(page, (q) => q.undo());
    expect(await q(page, (q) => [q.st.L[0].x, q.st.L[0].p.b])).toEqual([450, 40]);
    await q(page, (q) => q.undo());
    expect(await q(page, (q) => [q.st.L[0].x, q.st.L[0].p.b])).toEqual([450, 0]);
    await q(page, (q) => q.undo());
    expect(await q(page, (q) => q.st.L.length)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('"Сохранить проект" in the add menu names and saves an opened project; a following Back is quick', async () => {
    const { page, context, errors } = await open();
    await doc(page, ['#3060c0']);
    await page.locator('#back').tap();
    await page.waitForSelector('#pl .pc');
    await page.waitForFunction(() => !document.getElementById('busy')?.classList.contains('on'));
    await page.locator('#pl .pc').first().tap();
    await page.waitForFunction(() => (window as any).__qelvo.st.inEd); // eslint-disable-line
    await q(page, (q) => { q.st.L[0].x = 300; q.push(); });
    await page.locator('#plus').tap();
    await page.locator('#esp').tap();
    await page.waitForSelector('#dlg.on');
    // The project has no name of its own yet, but the dialog must still offer some text.
    expect(await page.locator('#dli').inputValue()).not.toBe('');
    // The blanks around the name are there to be trimmed: the stored name has none.
    await page.fill('#dli', '  Лето у моря  ');
    await page.locator('#dly').tap();
    await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'Проект сохранён');
    const pid = await q(page, (q) => q.st.pid);
    expect((await dump(page)).recs.find((r) => r.id === pid)?.name).toBe('Лето у моря');
    await resetPuts(page);
    await page.locator('#back').tap();
    await page.waitForFunction(() => !document.getElementById('home')!.classList.contains('off'));
    // The save from the menu already covers the last edit, so Back has no reason to write the
    // record again.
    expect(await puts(page, 'p')).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a project opened and left unchanged leaves at once without a save; undo and redo back count as unchanged', async () => {
    const { page, context } = await open();
    await doc(page);
    // One more step than doc gives, with x = 10, so the project has a history to undo and redo.
    await q(page, (q) => { q.st.L[0].x = 10; q.push(); });
    await save(page);
    await doc(page, ['#000000']);
    await save(page);
    // Returns to the home screen by hand and not with Back, so the leaving logic under test has
    // not run yet.
    await q(page, (q) => { q.st.inEd = false; document.getElementById('ed')!.classList.add('off'); document.getElementById('home')!.classList.remove('off'); return q.ep.loadHome(); });
    const order = await page.locator('#pl .pc').evaluateAll((e) => e.map((c) => (c as HTMLElement).dataset.id));
    // The newest project comes first, so the second card is the one saved earlier. A wrongly
    // triggered save would move it to the front and show up in the order.
    const second = order[1]!;
    await page.evaluate((id) => (window as any).__qelvo.ep.openProj(id), second); // eslint-disable-line
    await q(page, (q) => { q.undo(); q.redo(); });
    await resetPuts(page);
    await page.evaluate(() => {
      const w = window as unknown as { __busy: number };
      w.__busy = 0;
      // An overlay that flashes up briefly would be gone by the time of a check at the end, so
      // class changes are watched from before the press.
      new MutationObserver(() => { if (document.getElementById('busy')?.classList.contains('on')) w.__busy++; })
        .observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] });
    });
    await page.locator('#back').tap();
    await page.waitForFunction(() => !document.getElementById('home')!.classList.contains('off'));
    // Gives a late save or overlay time to appear before the checks that there was none.
    await page.waitForTimeout(300);
    // No store is named, so a write to the cards or the blobs would fail this too.
    expect(await puts(page)).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __busy: number }).__busy)).toBe(0);
    expect(await page.locator('#pl .pc').evaluateAll((e) => e.map((c) => (c as HTMLElement).dataset.id))).toEqual(order);
    // after a committed edit, Back saves and the card moves to the front
    await page.evaluate((id) => (window as any).__qelvo.ep.openProj(id), second); // eslint-disable-line
    await q(page, (q) => { q.st.L[0].x = 20; q.push(); });
    await page.locator('#back').tap();
    await page.waitForFunction(() => !document.getElementById('home')!.classList.contains('off') && !document.getElementById('busy')?.classList.contains('on'));
    // The log was last cleared before the unchanged leave, which wrote nothing, so this one write
    // belongs to the Back after the edit.
    expect((await puts(page, 'p')).length).toBe(1);
    expect(await page.locator('#pl .pc').first().getAttribute('data-id')).toBe(second);
    await context.close();
  });

  it('a double press of Back saves once', async () => {
    const { page, context } = await open();
    await doc(page);
    // Cleared after doc, whose project has not been saved yet, so the first press does have
    // something to store.
    await resetPuts(page);
    // with no tab open the first press leaves, the second one is swallowed
    await q(page, (q) => q.ep.closeTab());
    // Both calls run in the same task, so the second arrives while the first is still leaving. It
    // also has to answer 1: a 0 is the answer given at the home screen, where there is nothing
    // left to close.
    const r = await page.evaluate(() => [(window as any).qelvoBack(), (window as any).qelvoBack()]); // eslint-disable-line
    expect(r).toEqual([1, 1]);
    await page.waitForFunction(() => !document.getElementById('home')!.classList.contains('off') && !document.getElementById('busy')?.classList.contains('on'));
    expect((await puts(page, 'p')).length).toBe(1);
    await context.close();
  });

  it('loads older and damaged records: inline pictures, gain maps by layer id, a missing blob, odd values', async () => {
    const { page, context } = await open();
    const res = await page.evaluate(async () => {
      const q = (window as any).__qelvo; // eslint-disable-line
      const pic = (col: string, w = 40, h = 30) => new Promise<Blob>((r) => {
        const c = document.createElement('canvas');
        c.width = w; c.height = h;
        const x = c.getContext('2d')!;
        x.fillStyle = col;
        x.fillRect(0, 0, w, h);
        c.toBlob((b) => r(b!), 'image/png');
      });
      // #80 is 128, and the picture is 8 × 6; the loaded gain map has to show these same numbers.
      const grey = await pic('#808080', 8, 6);
      // Two ways of holding a picture meet here: layer 7 carries its blob inline, while layer 8
      // names a key that is not in the store. The gain map of layer 7 is found in imgs under G
      // followed by the layer id, hence G7.
      const rec = {
        id: 'old1', t: 1000, W: 400, H: 300, uid: 2, lock: false, pin: true, name: 'Старый', CL: null,
        layers: [
          { id: 7, type: 'img', x: 1, y: 2, s: 1, a: 0, p: { b: 5 }, blob: await pic('#ff0000'), hg: 1 },
          { id: 8, type: 'img', x: 3, y: 4, s: 1, a: 0, p: { c: 3 }, bk: 'old1/gone' },
          { id: 9, type: 'text', x: 5, y: 6, s: 1, a: 0, t: 'Привет' },
        ],
        fmts: [], imgs: { G7: grey }, lins: {},
        hist: [{ W: 400, H: 300, sid: 7, CL: null, L: [{ id: 7, type: 'img', x: 1, y: 2, s: 1, a: 0, p: {} }, { id: 8, type: 'img', x: 0, y: 0, s: 1, a: 0, bk: 'old1/gone' }] }],
        hi: 5.5,
      };
      await q.ep.dbp('readwrite', (a: { put(r: unknown): unknown }) => a.put(rec));
      // Set lower than the highest layer id in the record. After the load it has to be 9, since
      // new layers take the next number and would otherwise repeat an id in use.
      q.st.uid = 3;
      // the fonts asked for are the project's; a font that fails does not fail the load
      const fontsWas = q.ep.ensureTextFonts;
      let fonts: number[] | null = null;
      // Notes which layers the fonts are asked for and then rejects, so one stub checks both the
      // argument and that the failure is tolerated.
      q.ep.ensureTextFonts = (layers?: { id: number }[]) => { fonts = (layers ?? []).map((l) => l.id); return Promise.reject(new Error('font')); };
      const ok = await q.ep.loadProj('old1');
      q.ep.ensureTextFonts = fontsWas;
      // An id without a record gives 0 and no exception, and the project loaded just before stays
      // in place.
      const none = await q.ep.loadProj('nothing');
      const L = q.st.L;
      return {
        ok, none, ids: L.map((l: { id: number }) => l.id), base: L[0].base, b: L[0].p.b, fi: L[0].p.fi, cw: L[0].c.width,
        gm: L[0].gm && [L[0].gm.w, L[0].gm.h, L[0].gm.d[0]], noBlob: !('blob' in L[0]),
        uid: q.st.uid, hist: q.st.hist.map((s: { L: unknown[] }) => s.L.length), hi: q.st.hi, sid: q.st.sid,
        pin: q.pj.proj.pin, name: q.pj.proj.name, pid: q.st.pid, card: (await q.ep.dbp('readonly', (s: { get(k: string): unknown }) => s.get('old1'), 'cards'))?.size,
        fonts,
      };
    });
    // Layer 8 disappears from the list and from the history step, because its picture cannot be
    // found; the layers around it are kept. Stored settings survive (b is 5) and absent ones are
    // filled in (fi is 100). A hi of 5.5 with a single history entry becomes 0.
    expect(res).toEqual({
      ok: 1, none: 0, ids: [7, 9], base: true, b: 5, fi: 100, cw: 40, gm: [8, 6, 128], noBlob: true,
      uid: 9, hist: [1], hi: 0, sid: null, pin: true, name: 'Старый', pid: 'old1', card: expect.any(Number), fonts: [7, 9],
    });
    // a picture that cannot be decoded: nothing is replaced, the home screen stays with a message
    const bad = await page.evaluate(async () => {
      const q = (window as any).__qelvo; // eslint-disable-line
      await q.ep.dbp('readwrite', (a: { put(r: unknown): unknown }) => a.put({
        id: 'bad', t: 1, W: 10, H: 10, uid: 1, lock: false, pin: false, CL: null, fmts: [], lins: {},
        layers: [{ id: 1, type: 'img', x: 0, y: 0, s: 1, a: 0, blob: new Blob(['not a picture'], { type: 'image/png' }) }], imgs: {},
      }));
      // The blob claims to be a PNG but holds text, so decoding fails after the record itself was
      // read. The project loaded above, old1 with its two layers, has to be still there
      // afterwards.
      await q.ep.openProj('bad');
      return [q.st.pid, q.st.L.length, q.st.inEd, document.getElementById('toast')!.textContent];
    });
    expect(bad).toEqual(['old1', 2, false, 'Не удалось открыть проект']);
    await context.close();
  });

  it('damaged cards and records never take the home screen down: cards show as far as sound, a record without a size is refused', async () => {
    const { page, context, errors } = await open();
    await page.evaluate(async () => {
      const q = (window as any).__qelvo; // eslint-disable-line
      const put = (store: 'p' | 'cards', v: unknown) => q.ep.dbp('readwrite', (a: { put(r: unknown): unknown }) => a.put(v), store);
      // Apart from the id, each field has an unusable type or value, yet the card is still listed.
      // The pin of 1 counts as pinned, which gives the star in the list below.
      await put('cards', { id: 'odd', t: 'soon', W: 'x', H: null, pin: 1, fmts: 'RAW', name: { a: 1 }, th: 5, size: -1 });
      // This card is sound, so it is shown; the fault is in its record and comes out when the
      // project is opened.
      await put('cards', { id: 'nosize', t: 2, W: 10, H: 10, pin: false, fmts: [], size: 1 });
      // An id that is not a string: this card has to be left out of the grid.
      await put('cards', { id: 9, t: 3 });
      // the record of "nosize" has lost its document size; its layers list is a number
      await put('p', { id: 'nosize', t: 2, uid: 1, lock: false, pin: false, CL: null, fmts: [], layers: 5, imgs: 'x', lins: [] });
      await q.ep.loadHome();
    });
    // The group headers also count as children of the grid and are filtered out by their gh
    // prefix.
    expect((await shown(page)).filter((x) => !x.startsWith('gh')).sort()).toEqual(['nosize', 'odd*']);
    const res = await page.evaluate(async () => {
      const q = (window as any).__qelvo; // eslint-disable-line
      const before = [q.st.pid, q.st.L.length];
      await q.ep.openProj('nosize');
      return [before, [q.st.pid, q.st.L.length], q.st.inEd, document.getElementById('toast')!.textContent, document.querySelector('.pc[data-id="odd"] .mt')!.textContent];
    });
    // The state after the failed open is compared with the state before it, so the refusal must
    // not replace the current project.
    expect(res.slice(1, 4)).toEqual([res[0], false, 'Не удалось открыть проект']);
    // The unusable width and height are shown as 0×0, and even a size of -1 leads to a readable
    // text.
    expect(res[4]).toMatch(/КБ · 0×0$/);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('Back dispatcher', () => {
  it('closes one thing per call, innermost first, and answers 0 at the home screen', async () => {
    const { page, context } = await open();
    // Nothing is open yet, so there is nothing for the call to close.
    expect(await page.evaluate(() => (window as any).qelvoBack())).toBe(0); // eslint-disable-line
    await doc(page);
    const back = (): Promise<number> => page.evaluate(() => (window as any).qelvoBack()); // eslint-disable-line
    await q(page, (q) => { q.ep.setTab('adj'); document.getElementById('addm')!.classList.add('on'); });
    // Not awaited, because the promise settles when the dialog closes, and that is what the first
    // Back below does, with false as the answer.
    const ans = page.evaluate(() => (window as any).__qelvo.dlgOpen('Удалить?')); // eslint-disable-line
    await page.waitForSelector('#dlg.on');
    expect(await back()).toBe(1);
    expect(await ans).toBe(false);
    // The menu beneath the dialog has to stay open: one call closes one thing.
    expect(await page.locator('#addm').getAttribute('class')).toContain('on');
    expect(await back()).toBe(1);
    expect(await page.locator('#addm').getAttribute('class')).not.toContain('on');
    expect(await q(page, (q) => q.st.tab)).toBe('adj');
    expect(await back()).toBe(1);
    expect(await q(page, (q) => q.st.tab)).toBe('');
    // straight after closing the last tab Back is swallowed; a later one leaves the editor
    expect(await back()).toBe(1);
    expect(await q(page, (q) => q.st.inEd)).toBe(true);
    // Waits out the time in which Back is swallowed after the last tab closes; without the pause
    // this press would do nothing either.
    await page.waitForTimeout(460);
    expect(await back()).toBe(1);
    await page.waitForFunction(() => !document.getElementById('home')!.classList.contains('off') && !document.getElementById('busy')?.classList.contains('on'));
    expect(await back()).toBe(0);
    // selection mode on the home screen is closed by Back
    await q(page, (q) => q.ep.enterSel(q.pj.hs.recs[0]));
    expect(await page.locator('#home').getAttribute('class')).toContain('sel');
    expect(await back()).toBe(1);
    expect(await page.locator('#home').getAttribute('class') ?? '').not.toContain('sel');
    expect(await back()).toBe(0);
    await context.close();
  });
});

/** A touch that holds `hold` ms, then moves to `to` in steps and rests there before lifting. */
async function holdDrag(page: Page, from: [number, number], to: [number, number], hold = 420): Promise<void> {
  // Raw touch events are sent through the DevTools protocol, because Playwright's touchscreen can
  // tap but not hold or move.
  const cdp = await page.context().newCDPSession(page);
  const pt = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pt(...from) });
  await page.waitForTimeout(hold);
  const n = 10;
  for (let i = 1; i <= n; i++) {
    // Splits the way into ten equal parts: from x = 100 to x = 200 the finger passes 110, 120 and
    // so on, and the last step lands exactly on the target.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pt(from[0] + ((to[0] - from[0]) * i) / n, from[1] + ((to[1] - from[1]) * i) / n) });
    await page.waitForTimeout(20);
  }
  // Shifts of 0, 0.5 and 1 px keep move events coming while the finger as good as rests, so the
  // page has time to react to the target before the lift.
  for (let i = 0; i < 3; i++) {
    await page.waitForTimeout(110);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pt(to[0] + i * 0.5, to[1]) });
  }
  // An empty list of points says that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const centre = async (page: Page, sel: string): Promise<[number, number]> => {
  // boundingBox gives null for an element that is not visible, so the selector has to match a
  // visible one. The point is measured once and does not follow a card that moves later.
  const b = (await page.locator(sel).boundingBox())!;
  return [b.x + b.width / 2, b.y + b.height / 2];
};
/**
 * Reads the grid in document order. Headers appear by their element id and cards by their data-id,
 * with a star when pinned: a pinned b between the headers gives ghp, b*, ghr.
 */
const shown = (page: Page): Promise<string[]> => page.locator('#pl > *').evaluateAll((e) => e.map((c) => (c as HTMLElement).id || (c as HTMLElement).dataset.id + ((c as HTMLElement).dataset.pin ? '*' : '')));

/** Stores three projects a (oldest), b, c straight through the store and shows the home screen. */
async function three(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const q = (window as any).__qelvo; // eslint-disable-line
    const th = await new Promise<Blob>((r) => { const c = document.createElement('canvas'); c.width = c.height = 24; c.toBlob((b) => r(b!), 'image/jpeg'); });
    for (const [i, id] of ['a', 'b', 'c'].entries()) {
      // The times 1000, 1001 and 1002 fix the order of the cards at c, b, a. The records have no
      // layers, so they need no blobs to be opened.
      await q.ep.dbp('readwrite', (s: { put(r: unknown): unknown }) => s.put({ id, t: 1000 + i, W: 100, H: 100, uid: 0, lock: true, pin: false, CL: null, layers: [], fmts: [], imgs: {}, lins: {}, hist: [], hi: 0, th, size: 2048 }));
    }
    // The records went in past the grid, so it has to be read again to show them.
    await q.ep.loadHome();
  });
}

describe('home grid and card gestures', () => {
  it('a double tap pins without opening, a hold and move reorders; both survive a reload', async () => {
    const { page, context, errors } = await open();
    await three(page);
    expect(await shown(page)).toEqual(['ghp', 'ghr', 'c', 'b', 'a']);
    expect(await page.locator('#ghp').getAttribute('class')).toContain('emp');
    // two quick taps straight at the card: a locator tap would first wait for the card to stand still
    const at = await centre(page, '.pc[data-id="b"] .ph');
    await page.touchscreen.tap(...at);
    await page.touchscreen.tap(...at);
    await page.waitForFunction(() => document.querySelector<HTMLElement>('.pc[data-id="b"]')?.dataset.pin === '1');
    expect(await page.locator('#toast').textContent()).toBe('Проект закреплён');
    // Leaves time for a late single-tap action, which must not open the project after the double
    // tap.
    await page.waitForTimeout(400);
    expect(await q(page, (q) => q.st.inEd)).toBe(false);
    expect(await shown(page)).toEqual(['ghp', 'b*', 'ghr', 'c', 'a']);
    expect(await page.locator('.pc[data-id="b"] .pin').count()).toBe(1);

    // The card lands in front of the one it was dropped on, so c, a becomes a, c, and the long
    // press must not end in opening or selecting it.
    await holdDrag(page, await centre(page, '.pc[data-id="a"] .ph'), await centre(page, '.pc[data-id="c"] .ph'));
    expect(await shown(page)).toEqual(['ghp', 'b*', 'ghr', 'a', 'c']);
    expect(await q(page, (q) => q.st.inEd)).toBe(false);
    expect(await page.locator('#pl').getAttribute('class')).not.toContain('dragging');

    await page.reload();
    await page.waitForSelector('#pl .pc');
    expect(await shown(page)).toEqual(['ghp', 'b*', 'ghr', 'a', 'c']);
    // the only pinned card dragged into the recent group is unpinned
    await holdDrag(page, await centre(page, '.pc[data-id="b"] .ph'), await centre(page, '.pc[data-id="c"] .ph'));
    expect(await page.locator('#toast').textContent()).toBe('Проект откреплён');
    // Where exactly the card lands is not prescribed. The order is read from the screen and used
    // as the expectation after the reload; what is fixed is that no card stands between the two
    // headers.
    const now = await shown(page);
    expect(now.slice(0, 2)).toEqual(['ghp', 'ghr']);
    // Gives the new order time to reach the store before the page is reloaded.
    await page.waitForTimeout(200);
    await page.reload();
    await page.waitForSelector('#pl .pc');
    expect(await shown(page)).toEqual(now);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a dropped card glides from under the finger into its slot, also when the drop zones close', async () => {
    const { page, context } = await open();
    await three(page);
    const from = await centre(page, '.pc[data-id="a"] .ph');
    const cdp = await page.context().newCDPSession(page);
    const pt = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pt(...from) });
    await page.waitForTimeout(420);
    // the drag begins; the empty pinned group opens as a drop zone and the cards move down
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pt(from[0] - 10, from[1]) });
    // The target is measured after the cards have settled; a position taken before the drag would
    // be out of date, because the opening zone pushes them down.
    await page.waitForTimeout(500);
    const to = await centre(page, '.pc[data-id="c"] .ph');
    for (let i = 1; i <= 10; i++) {
      // The way starts at the point already reached, 10 px left of the first touch, and the added
      // 10 makes the last step end exactly on the target.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pt(from[0] - 10 + ((to[0] - from[0] + 10) * i) / 10, from[1] + ((to[1] - from[1]) * i) / 10) });
      await page.waitForTimeout(20);
    }
    await page.waitForTimeout(150);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pt(to[0] + 12, to[1] + 24) }); // off the slot
    // Position and width while the finger is still down; the glide has to begin from here and not
    // from the slot.
    const held = await page.locator('.pc[data-id="a"]').evaluate((e) => { const r = e.getBoundingClientRect(); return [r.left, r.top, r.width]; });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    // the first frame of the drop shows the card where the finger left it
    const first = await page.locator('.pc[data-id="a"]').evaluate((e) => {
      const an = e.getAnimations();
      // Pausing and rewinding shows the first frame however much time has passed since the lift.
      // The glide has to be still running at this point, since a finished animation is normally no
      // longer listed and n would be 0.
      an.forEach((a) => { a.pause(); a.currentTime = 0; });
      const r = e.getBoundingClientRect();
      return { n: an.length, r: [r.left, r.top, r.width] };
    });
    expect(first.n).toBe(1);
    // Left, top and width may each be off by less than 2 px, which leaves room for rounding.
    first.r.forEach((v, i) => expect(Math.abs(v - held[i])).toBeLessThan(2));
    expect(await shown(page)).toEqual(['ghp', 'ghr', 'a', 'c', 'b']);
    await context.close();
  });

  it('in landscape the projects scroll by themselves beside the start column', async () => {
    const { page, context } = await open({ landscape: true, waitBoot: true });
    await page.evaluate(async () => {
      const q = (window as any).__qelvo; // eslint-disable-line
      for (let i = 0; i < 12; i++) {
        await q.ep.dbp('readwrite', (s: { put(r: unknown): unknown }) => s.put({ id: 'p' + i, t: 1000 + i, W: 100, H: 100, uid: 0, lock: true, pin: false, CL: null, layers: [], fmts: [], imgs: {}, lins: {}, size: 2048 }));
      }
      await q.ep.loadHome();
    });
    await page.waitForFunction(() => document.getElementById('rp')!.getAnimations().length === 0); // the entrance
    const m = await page.evaluate(() => {
      const rp = document.getElementById('rp')!;
      const home = document.getElementById('home')!;
      const card = document.querySelector('#pl .pc')!.getBoundingClientRect();
      const btn = document.querySelector('.hb1')!.getBoundingClientRect();
      return { rp: [rp.scrollHeight, rp.clientHeight], home: [home.scrollHeight, home.clientHeight], cardTop: card.top, beside: card.left >= btn.right };
    });
    // Twelve cards have to overflow their own column by more than 50 px, while the home screen
    // around it must not scroll; the 1 px in the next check allows for rounding.
    expect(m.rp[0]).toBeGreaterThan(m.rp[1] + 50);
    expect(m.home[0]).toBeLessThanOrEqual(m.home[1] + 1);
    expect(m.beside).toBe(true);
    expect(m.cardTop).toBeLessThan(412);
    await context.close();
  });

  it('a tap opens the project after the double-tap wait; a short hold enters selection', async () => {
    const { page, context } = await open();
    await three(page);
    await page.locator('.pc[data-id="a"]').tap();
    // Right after the tap nothing is open yet, because a second tap could still turn it into a
    // double tap.
    expect(await q(page, (q) => q.st.inEd)).toBe(false);
    await page.waitForFunction(() => (window as any).__qelvo.st.inEd); // eslint-disable-line
    expect(await q(page, (q) => [q.st.pid, q.st.W, q.st.lock, q.st.hi])).toEqual(['a', 100, true, 0]);
    await page.locator('#back').tap();
    await page.waitForFunction(() => !document.getElementById('home')!.classList.contains('off'));
    await page.waitForTimeout(600); // the grid is rebuilt behind the home screen
    const cdp = await context.newCDPSession(page);
    const [x, y] = await centre(page, '.pc[data-id="c"]');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
    await page.waitForTimeout(420);
    // Still holding: the card is lifted by now, and whether this becomes a drag or a selection
    // depends on what the finger does next.
    expect(await page.locator('.pc[data-id="c"]').getAttribute('class')).toContain('lift');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    expect(await page.locator('#home').getAttribute('class')).toContain('sel');
    expect(await page.locator('.pc.selp').evaluateAll((e) => e.map((c) => (c as HTMLElement).dataset.id))).toEqual(['c']);
    // Leaves time for the lift to be taken for a tap; the current project must still be a and not
    // c.
    await page.waitForTimeout(400);
    expect(await q(page, (q) => q.st.pid)).toBe('a');
    await context.close();
  });

  it('a version 1 database (records only) is upgraded: its records get home cards', async () => {
    const { page, context } = await open();
    await page.evaluate(() => new Promise<void>((resolve) => {
      // Replaces the database by one at version 1. The deletion succeeds once all connections to
      // the old database are closed, so the page has to give up its own.
      indexedDB.deleteDatabase('qelvo').onsuccess = () => {
        const r = indexedDB.open('qelvo', 1);
        r.onupgradeneeded = () => {
          const p = r.result.createObjectStore('p', { keyPath: 'id' });
          p.put({ id: 'v1', t: 7, W: 640, H: 480, uid: 1, lock: false, pin: false, CL: null, layers: [], fmts: ['HDR'], imgs: {}, lins: {} });
        };
        // Closed before the reload, because a connection left open at version 1 would block the
        // upgrade.
        r.onsuccess = () => { r.result.close(); resolve(); };
      };
    }));
    await page.reload();
    await page.waitForSelector('#pl .pc');
    expect(await shown(page)).toEqual(['ghp', 'ghr', 'v1']);
    const d = await dump(page);
    // The old record has neither a thumbnail nor a size, so the card gets th false and size 0
    // while the other values are carried over.
    expect(d.cards).toEqual([{ id: 'v1', t: 7, W: 640, H: 480, pin: false, fmts: ['HDR'], th: false, size: 0, kind: 'photo' }]);
    await context.close();
  });

  it('groups, headers and card texts', async () => {
    const { page, context } = await open();
    await q(page, (q) => q.ep.loadHome());
    // Without any project the whole panel is hidden, not just left empty.
    expect(await page.locator('#rp').evaluate((e) => getComputedStyle(e).display)).toBe('none');
    await page.evaluate(async () => {
      const q = (window as any).__qelvo; // eslint-disable-line
      await q.ep.dbp('readwrite', (s: { put(r: unknown): unknown }) => s.put({ id: 'n', t: Date.UTC(2024, 4, 7, 9, 5), W: 1080.4, H: 1350, uid: 0, lock: true, pin: true, name: 'Лето', CL: null, layers: [], fmts: ['RAW', 'HDR'], imgs: {}, lins: {}, size: 1048576 }));
      await q.ep.loadHome();
    });
    expect(await shown(page)).toEqual(['ghp', 'n*', 'ghr']);
    expect(await page.locator('#ghr').getAttribute('class')).toContain('emp');
    expect(await page.locator('#ghp').getAttribute('class')).not.toContain('emp');
    const c = page.locator('.pc[data-id="n"]');
    expect(await c.locator('.dt').textContent()).toBe('Лето');
    expect(await c.locator('.ftag').textContent()).toBe('RAW · HDR');
    expect(await c.locator('time').getAttribute('datetime')).toBe('2024-05-07T09:05:00.000Z');
    // 1048576 bytes are 1024 × 1024 and give 1.0 МБ; the width of 1080.4 is shown as 1080. The
    // pattern is tied to the end of the text, so what stands before the size stays open.
    expect(await c.locator('.mt').textContent()).toMatch(/ · 1\.0 МБ · 1080×1350$/);
    await page.evaluate(async () => {
      const q = (window as any).__qelvo; // eslint-disable-line
      await q.ep.dbp('readwrite', (s: { put(r: unknown): unknown }) => s.put({ id: 'u', t: 5, W: 10, H: 10, uid: 0, lock: true, pin: false, CL: null, layers: [], fmts: [], imgs: {}, lins: {}, size: 500 }));
      await q.ep.loadHome();
    });
    expect(await shown(page)).toEqual(['ghp', 'n*', 'ghr', 'u']);
    // The project has no name, so the title line gets a class of its own and the separate time
    // element is left out.
    expect(await page.locator('.pc[data-id="u"] .dt').getAttribute('class')).toContain('home-date-only');
    expect(await page.locator('.pc[data-id="u"] time').count()).toBe(0);
    // 500 bytes are shown as 1 КБ, so a small project does not appear to have no size.
    expect(await page.locator('.pc[data-id="u"] .mt').textContent()).toBe('1 КБ · 10×10');
    await context.close();
  });

  it('density: control-wheel steps, pinch steps, the rubber band at the end, stored choice', async () => {
    const { page, context } = await open({ storage: { qelvo_grid: '7' } });
    await three(page);
    const c = (): Promise<string | null> => page.locator('#pl').getAttribute('data-c');
    // The 7 put into storage before the start is not taken as a number of columns; the grid shows
    // 3.
    expect(await c()).toBe('3');
    const [x, y] = await centre(page, '.pc[data-id="b"]');
    await page.mouse.move(x, y);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, 100);
    await page.mouse.wheel(0, 100);
    await page.keyboard.up('Control');
    expect(await c()).toBe('4');
    // What is stored is not the number of columns itself: four columns are kept as 2.
    expect(await page.evaluate(() => localStorage.getItem('qelvo_grid'))).toBe('2');
    const pinch = (d0: number, d1: number) => {
      const n = 8;
      // The two fingers mirror each other about the centre of the card, and d0 and d1 are the
      // distances between them. For 120 to 170 the right one goes from x + 60 to x + 85 in eight
      // steps.
      const f = (s: number) => Array.from({ length: n + 1 }, (_, i) => [x + (s * (d0 + ((d1 - d0) * i) / n)) / 2, y] as [number, number]);
      return touchPaths(page, [f(-1), f(1)]);
    };
    await pinch(120, 170); // spread: one step toward fewer columns
    expect(await c()).toBe('3');
    await pinch(200, 190); // too little to commit
    expect(await c()).toBe('3');
    await pinch(120, 240);
    expect(await c()).toBe('2');
    await pinch(120, 300); // no fewer columns: only the rubber band
    expect(await c()).toBe('2');
    // After the lift no card may keep an inline transform, or the grid would stay distorted by the
    // rubber band.
    expect(await page.locator('.pc').evaluateAll((e) => e.map((x) => (x as HTMLElement).style.transform).join(''))).toBe('');
    await page.reload();
    await page.waitForSelector('#pl .pc');
    expect(await c()).toBe('2');
    await context.close();
  });
});

describe('orientation button and sheets', () => {
  it('a tap asks for the other orientation, a 600 ms hold for automatic rotation', async () => {
    // The host is given an orient method here, so the calls the button makes can be read back
    // afterwards.
    const { page, context } = await open({ host: { methods: { orient: true } } });
    // The title names the orientation a tap would lead to, not the present one, so it reads the
    // other way round on the landscape page below.
    expect(await page.locator('#orib').getAttribute('title')).toBe('Горизонтальный режим');
    expect(await page.locator('#orib svg').count()).toBe(1);
    await page.locator('#orib').tap();
    const cdp = await context.newCDPSession(page);
    const [x, y] = await centre(page, '#orib');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
    await page.waitForTimeout(700);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const calls = (await hostCalls(page)).filter((c) => c[0] === 'orient');
    // Two calls in all: the tap asks for land and the hold for auto. Letting go after the hold
    // must not add a tap of its own.
    expect(calls).toEqual([['orient', 'land'], ['orient', 'auto']]);
    expect(await page.locator('#toast').textContent()).toBe('Автоповорот экрана');
    expect(await page.evaluate(() => localStorage.getItem('qelvo_ori'))).toBe('auto');
    await context.close();
    const l = await open({ landscape: true });
    expect(await l.page.locator('#orib').getAttribute('title')).toBe('Вертикальный режим');
    await l.context.close();
  });

  it('a turn glides the home screen items to their new places, and replays the editor entrance', async () => {
    const { page, context } = await open();
    await three(page);
    await page.waitForTimeout(900); // the first layout snapshot
    await page.setViewportSize({ width: 915, height: 412 });
    await page.waitForFunction(() => (window as any).__qelvo.mq.LM.matches); // eslint-disable-line
    await page.waitForFunction(() => document.getElementById('presets')!.getAnimations().length > 0);
    expect(await page.locator('#orib').getAttribute('title')).toBe('Вертикальный режим');
    await doc(page);
    await page.setViewportSize({ width: 412, height: 915 });
    // The class is there for the length of the entrance only, so the test waits to see it come
    // before it waits for it to go; the second wait alone could pass before anything had started.
    await page.waitForFunction(() => document.body.classList.contains('rot'));
    await page.waitForFunction(() => !document.body.classList.contains('rot'));
    await context.close();
  });

  it('a sheet closes when dragged more than 60 px towards its closing side', async () => {
    const { page, context } = await open();
    await page.evaluate(() => {
      const s = document.createElement('div');
      s.id = 'tsheet';
      // With touch-action none the browser does not scroll on a drag that starts on the sheet, so
      // the movement stays with the page.
      s.style.cssText = 'position:fixed;left:0;right:0;bottom:0;height:300px;background:#333;touch-action:none';
      document.body.appendChild(s);
      const w = window as unknown as { __closed: number };
      w.__closed = 0;
      (window as any).__qelvo.pj.sheetDrag(s, () => { w.__closed++; }); // eslint-disable-line
    });
    const closed = (): Promise<number> => page.evaluate(() => (window as unknown as { __closed: number }).__closed);
    const drag = async (dy: number): Promise<void> => {
      await page.mouse.move(200, 750);
      // The press has to start inside the sheet, which covers the lowest 300 px of the window; at
      // a height of 915 that is y from 615 down.
      await page.mouse.down();
      await page.mouse.move(200, 750 + dy, { steps: 4 });
      await page.mouse.up();
    };
    // Exactly 60 px is not enough and 61 px is, so the limit itself does not close the sheet. The
    // drag of 120 px upwards shows that direction counts and not just distance.
    await drag(60);
    expect(await closed()).toBe(0);
    await drag(-120);
    expect(await closed()).toBe(0);
    await drag(61);
    expect(await closed()).toBe(1);
    // The offset that followed the pointer has to be cleared, or the sheet would appear shifted
    // the next time it is shown.
    expect(await page.locator('#tsheet').evaluate((e) => (e as HTMLElement).style.transform)).toBe('');
    await context.close();
  });
});
