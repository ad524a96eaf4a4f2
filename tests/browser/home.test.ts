/*
 * Drives the home screen in a real browser and checks the selection sheet, batch export, start-up
 * storage cleanup, the settings sheet and the logo. Tests open their own page, usually make
 * projects through the editor with project(), then act by clicks or by calling the app's own
 * functions through q(). Results are read back from three sides: the DOM, the IndexedDB contents
 * given by dump(), and the recorded calls to the native host. failNext() breaks a single database
 * write so that the error paths can be seen. Ids returned by project() tie cards, records and
 * picture keys together.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, hostCalls, openPage, q, touchDrag, waitInPage } from './helpers';
import { doc } from './layerdoc';
import { dump } from './stored';

// The browser is shared by the tests here, so it closes once at the end; each test closes only its
// own context.
afterAll(closeBrowser);

/** Makes a saved project of one photo and goes back home; answers its id. */
async function project(page: Page, col: string): Promise<string> {
  await doc(page, { W: 300, H: 200, photos: [{ col, w: 300, h: 200 }] });
  await q(page, (q) => q.ep.backPress());
  // Home counts as shown once its "off" class is gone. Returning earlier would let a caller look
  // for cards while the editor is still in front.
  await page.waitForFunction(() => !document.getElementById('home')!.classList.contains('off'));
  // The id is read after leaving the editor, so this relies on st.pid still naming the project
  // just left. The pin test relies on the same thing.
  return q(page, (q) => q.st.pid as string);
}

/**
 * Ids come back in DOM order, which is the order on screen. Tests that care only about membership
 * sort them first.
 */
const cards = (page: Page): Promise<string[]> => page.locator('#pl .pc').evaluateAll((e) => e.map((c) => (c as HTMLElement).dataset.id!));
const toastText = (page: Page): Promise<string> => page.locator('#toast').innerText();
/**
 * Picture keys have the form id, slash, rest. Including the slash in the prefix keeps an id such
 * as "ab" from also matching the keys of "abc".
 */
const keysOf = (keys: string[], id: string): string[] => keys.filter((k) => k.startsWith(id + '/'));

/** Makes the next write (put) or delete of a store fail by aborting its transaction. */
function failNext(page: Page, op: 'put' | 'delete', store: string): Promise<void> {
  // The callback runs inside the page and cannot see variables of the test, so both values travel
  // as one array argument.
  return page.evaluate(([op, store]) => {
    const P = IDBObjectStore.prototype as unknown as Record<string, (...a: unknown[]) => unknown>;
    // The patch sits on the page's own prototype, so a reload discards it. It must be armed after
    // any reload and before the action that should fail.
    const orig = P[op];
    P[op] = function (this: IDBObjectStore, ...a: unknown[]) {
      // Calls on other stores pass through and leave the patch armed, so the failure waits for the
      // store that was named.
      if (this.name !== store) return orig.apply(this, a);
      // The original goes back before the call is made, which limits the failure to one operation;
      // later writes work normally.
      P[op] = orig;
      const r = orig.apply(this, a);
      // The request is issued first and its transaction aborted afterwards. The app therefore gets
      // a request object as usual, and the failure arrives asynchronously, rolling back whatever
      // else that transaction wrote.
      this.transaction.abort();
      return r;
    };
  }, [op, store]);
}

describe('selection sheet', () => {
  it('deleting two projects asks first; cancel keeps them, confirm removes records, cards and every picture', async () => {
    const { page, context, errors } = await openPage();
    const a = await project(page, '#c03020');
    const b = await project(page, '#2050c0');
    // Proves that the first project did store pictures; without this, the empty key list at the
    // end could pass with nothing ever deleted.
    expect(keysOf((await dump(page)).keys, a).length).toBeGreaterThan(0);
    await q(page, (q) => { const r = q.pj.hs.recs; q.ep.enterSel(r[0]); q.ep.togSel(r[1].id); });
    expect(await page.locator('#pm').getAttribute('class')).toContain('on');
    expect(await page.locator('#pmt').innerText()).toBe('Выбрано: 2');
    // Renaming works on one project, so with two selected its button is disabled though still
    // listed.
    expect(await page.locator('#pma .pmren').isDisabled()).toBe(true);
    expect(await page.locator('#pma .pmb').allInnerTexts()).toEqual(['Закрепить', 'Переименовать', 'Поделиться', 'Удалить']);
    await page.locator('#pma .pmdel').click();
    await page.waitForSelector('#dlg.on');
    expect(await page.locator('#dlt').innerText()).toBe('Вы действительно хотите удалить выбранные проекты? (2)');
    await page.locator('#dln').click();
    // Nothing visible marks a delete that did not happen, so a fixed pause gives a wrong one time
    // to reach the database before the check.
    await page.waitForTimeout(200);
    expect((await dump(page)).recs.length).toBe(2);
    expect((await cards(page)).sort()).toEqual([a, b].sort());
    // Delete is pressed again without selecting anew, so this step also needs the cancelled dialog
    // to have left the selection alone.
    await page.locator('#pma .pmdel').click();
    await page.waitForSelector('#dlg.on');
    await page.locator('#dly').click();
    await page.waitForFunction(() => !document.querySelector('#pl .pc'));
    // Cards leaving the page do not prove that the pictures are gone from their separate database,
    // so the key list is checked until it is empty.
    await waitInPage(page, async () => {
      const keys = await new Promise<IDBValidKey[]>((res) => {
        const r = indexedDB.open('qelvo_bin');
        r.onsuccess = () => { const g = r.result.transaction('b').objectStore('b').getAllKeys(); g.onsuccess = () => { r.result.close(); res(g.result); }; };
      });
      return keys.length === 0;
    });
    const d = await dump(page);
    expect([d.recs.length, d.cards.length, d.keys]).toEqual([0, 0, []]);
    // getAttribute gives null when an element has no class attribute; the empty string keeps
    // toContain working in that case.
    expect(await page.locator('#home').getAttribute('class') ?? '').not.toContain('sel');
    expect(await page.locator('#pm').getAttribute('class') ?? '').not.toContain('on');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a delete whose record transaction aborts keeps the card, its pictures and its opening, and says so', async () => {
    const { page, context } = await openPage();
    const a = await project(page, '#30a050');
    const before = await dump(page);
    await failNext(page, 'delete', 'p');
    // Not awaited here: the promise stays pending until the dialog is answered, so waiting at this
    // point would hang the test. It is awaited after the confirming click.
    const done = q(page, (q) => q.ep.delProjects([q.pj.hs.recs[0].id]));
    await page.waitForSelector('#dlg.on');
    expect(await page.locator('#dlt').innerText()).toBe('Вы действительно хотите удалить проект?');
    await page.locator('#dly').click();
    await done;
    expect(await toastText(page)).toBe('Не удалось удалить проект');
    // Leaves time for a picture removal that was wrongly started despite the abort, so that the
    // key comparison would catch it.
    await page.waitForTimeout(300);
    const after = await dump(page);
    expect(after.keys.sort()).toEqual(before.keys.sort());
    expect(after.recs.map((r) => r.id)).toEqual([a]);
    expect(await cards(page)).toEqual([a]);
    await q(page, (q) => q.ep.openProj(q.pj.hs.recs[0].id));
    // Opening the project shows that its picture is still usable, not merely that its key exists:
    // one entry, 300 wide like the photo made by project().
    expect(await q(page, (q) => [q.st.inEd, q.st.L.length, q.st.L[0].c.width])).toEqual([true, 1, 300]);
    await context.close();
  });

  it('rename keeps 60 characters and survives a reload; a failed rename says so and changes nothing', async () => {
    const { page, context } = await openPage();
    const a = await project(page, '#905020');
    // The phrase is 15 characters with its trailing space, so six repeats give 90, or 89 once
    // trimmed, well over the limit of 60.
    const name = 'Отпуск на море '.repeat(6);
    const run = q(page, (q) => q.ep.renameProj(q.pj.hs.recs[0].id));
    await page.waitForSelector('#dlg.on');
    expect(await page.locator('#dlt').innerText()).toBe('Название проекта');
    await page.locator('#dli').fill(name);
    await page.locator('#dly').click();
    await run;
    // The cut at 60 falls right after the fourth repeat (4 × 15), so the kept text ends in a space
    // and the second trim leaves 59 characters. Array.from splits by code point, so a surrogate
    // pair would not be cut in half.
    const want = Array.from(name.trim()).slice(0, 60).join('').trim();
    expect(await page.locator(`.pc[data-id="${a}"] .dt`).innerText()).toBe(want);
    await page.reload();
    await page.waitForSelector(`.pc[data-id="${a}"]`);
    expect(await page.locator(`.pc[data-id="${a}"] .dt`).innerText()).toBe(want);
    // Armed after the reload, which would have wiped the patch, and after the first rename, which
    // had to succeed.
    await failNext(page, 'put', 'p');
    const run2 = q(page, (q) => q.ep.renameProj(q.pj.hs.recs[0].id));
    await page.waitForSelector('#dlg.on');
    // The dialog opens with the shortened name, showing that the stored value is what gets edited.
    expect(await page.locator('#dli').inputValue()).toBe(want);
    await page.locator('#dli').fill('Другое');
    await page.locator('#dly').click();
    await run2;
    expect(await toastText(page)).toBe('Не удалось сохранить изменения');
    expect(await page.locator(`.pc[data-id="${a}"] .dt`).innerText()).toBe(want);
    await context.close();
  });

  it('the sheet pins both when one is unpinned, then offers to unpin; a failed pin says so and moves nothing', async () => {
    const { page, context } = await openPage();
    const a = await project(page, '#111111');
    const b = await project(page, '#222222');
    const c = await project(page, '#333333');
    // st.pid still names the project made last, so this pins c.
    await q(page, (q) => q.ep.setPin(q.pj.hs.recs.find((r: { id: string }) => r.id === q.st.pid), true));
    expect(await toastText(page)).toBe('Проект закреплён');
    // c is pinned; select a and c
    await q(page, (q) => { const r = q.pj.hs.recs; q.ep.enterSel(r.find((x: { pin: boolean }) => x.pin)); });
    // The id lives in the test, so it is passed as an argument to a plain evaluate rather than
    // captured by a q() callback.
    await page.evaluate((id) => (window as any).__qelvo.ep.togSel(id), a); // eslint-disable-line
    expect(await page.locator('#pma .pmpin').innerText()).toBe('Закрепить');
    // With c pinned and a not, the button offers pinning and applies it to both; its label turns
    // to unpinning once the whole selection is pinned.
    await page.locator('#pma .pmpin').click();
    await page.waitForFunction(() => document.querySelector('#pma .pmpin')?.textContent === 'Открепить');
    const pins = (await dump(page)).recs.filter((r) => r.pin).map((r) => r.id).sort();
    expect(pins).toEqual([a, c].sort());
    // Group headings have an element id and cards a data-id, so one list shows both. Pinned cards
    // follow "ghp" and the rest follow "ghr"; c stays ahead of a although a was pinned later.
    expect(await page.locator('#pl > *').evaluateAll((e) => e.map((x) => (x as HTMLElement).id || (x as HTMLElement).dataset.id))).toEqual(['ghp', c, a, 'ghr', b]);
    await q(page, (q) => q.ep.exitSel());
    // Clears the message left by earlier actions, so the text read below must come from the
    // failing pin.
    await page.evaluate(() => { document.getElementById('toast')!.textContent = ''; });
    await failNext(page, 'put', 'p');
    await page.evaluate((id) => { const Q = (window as any).__qelvo; return Q.ep.setPin(Q.pj.hs.recs.find((r: { id: string }) => r.id === id), true); }, b); // eslint-disable-line
    expect(await toastText(page)).toBe('Не удалось сохранить изменения');
    // An unpinned card carries an empty data-pin. The card and the stored record are checked
    // separately, since either could change without the other.
    expect(await page.locator(`.pc[data-id="${b}"]`).getAttribute('data-pin')).toBe('');
    expect((await dump(page)).recs.find((r) => r.id === b)!.pin).toBe(false);
    await context.close();
  });
});

/**
 * Host methods made available to the page. Recorded calls are arrays with the method name first
 * and its arguments after it.
 */
const HOST = {
  methods: {
    wBegin: true, wChunk: true, wEnd: true, shareMany: true, theme: true, setLanguage: true, pickMode: true,
  },
};

describe('batch export and sharing', () => {
  it('PNG of two projects makes two saves, one after the other; RAW is offered; sharing two is one call', async () => {
    const { page, context } = await openPage({ host: HOST });
    await project(page, '#aa3344');
    await project(page, '#3344aa');
    await q(page, (q) => { const r = q.pj.hs.recs; q.ep.enterSel(r[0]); q.ep.togSel(r[1].id); });
    await page.waitForTimeout(500); // the sheet slides in
    const raw = page.locator('#pmf [data-bf="dng"]');
    expect(await raw.getAttribute('class')).not.toContain('na');
    // Empties the log in place, keeping the same array for later recording. Calls made during
    // start-up would otherwise spoil the exact order checked below.
    await page.evaluate(() => { (window as unknown as { __hostCalls: unknown[] }).__hostCalls.length = 0; });
    await page.locator('#pmf [data-bf="png"]').click();
    await page.waitForFunction(() => (window as unknown as { __hostCalls: unknown[][] }).__hostCalls.filter((c) => c[0] === 'wEnd').length === 2, null, { timeout: 20000 });
    // The number of chunks depends on the size of the encoded picture, so they are left out of the
    // comparison.
    const calls = (await hostCalls(page)).filter((c) => c[0] !== 'wChunk');
    // The alternation is what proves the saves run in turn; overlapping ones would show two wBegin
    // calls before the first wEnd.
    expect(calls.map((c) => c[0])).toEqual(['wBegin', 'wEnd', 'wBegin', 'wEnd']);
    expect(calls.filter((c) => c[0] === 'wEnd').map((c) => c.slice(1))).toEqual([['image/png', 'qelvo.png', 'save'], ['image/png', 'qelvo.png', 'save']]);
    // the selection stays for the next action
    expect(await page.locator('#pmt').innerText()).toBe('Выбрано: 2');
    await page.locator('#pma .pmsh').click();
    await page.waitForFunction(() => (window as unknown as { __hostCalls: unknown[][] }).__hostCalls.some((c) => c[0] === 'shareMany'), null, { timeout: 20000 });
    const sm = (await hostCalls(page)).find((c) => c[0] === 'shareMany')!;
    const list = JSON.parse(sm[1] as string) as { mime: string; name: string }[];
    // Sharing sends JPEG even though PNG was exported just before, and both entries may carry the
    // same file name.
    expect(list.map((x) => [x.mime, x.name])).toEqual([['image/jpeg', 'qelvo.jpg'], ['image/jpeg', 'qelvo.jpg']]);
    await context.close();
  });
});

describe('storage left behind', () => {
  it('pictures whose project has no record are removed at start; those of stored projects stay', async () => {
    const { page, context } = await openPage();
    const a = await project(page, '#445566');
    await page.evaluate(() => new Promise<void>((res) => {
      const r = indexedDB.open('qelvo_bin');
      r.onsuccess = () => {
        const tx = r.result.transaction('b', 'readwrite');
        // Written straight into the store under a project id that has no record, which is what
        // makes these two entries orphans.
        tx.objectStore('b').put(new Blob(['x']), 'gone1/Cabc');
        tx.objectStore('b').put(new Blob(['y']), 'gone1/Sdef');
        // Waits for the transaction to complete, not just for the put requests, so the entries are
        // committed before the reload.
        tx.oncomplete = () => { r.result.close(); res(); };
      };
    }));
    const mine = keysOf((await dump(page)).keys, a).sort();
    await page.reload();
    await waitInPage(page, async () => {
      const keys = await new Promise<IDBValidKey[]>((res) => {
        const r = indexedDB.open('qelvo_bin');
        r.onsuccess = () => { const g = r.result.transaction('b').objectStore('b').getAllKeys(); g.onsuccess = () => { r.result.close(); res(g.result); }; };
      });
      return !keys.some((k) => String(k).startsWith('gone1/'));
    });
    // Comparing the whole key list checks both sides at once: the orphans are gone and the stored
    // project lost nothing.
    expect((await dump(page)).keys.sort()).toEqual(mine);
    await context.close();
  });
});

describe('settings sheet', () => {
  it('theme chips switch, store and report the theme; the choice survives a reload; odd stored values mean dark', async () => {
    const { page, context } = await openPage({ host: HOST });
    // The flag passed to the host is true for light and false for dark. It is reported once at
    // start, before any chip is touched.
    expect((await hostCalls(page)).filter((c) => c[0] === 'theme')).toEqual([['theme', false]]);
    // Dark is the state without a data-theme attribute, hence null rather than "dark".
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe(null);
    await page.locator('#gear').click();
    await page.waitForSelector('#st.on');
    expect(await page.locator('#sscr').getAttribute('class')).toContain('on');
    expect(await page.locator('#ths .on').getAttribute('data-t')).toBe('dark');
    await page.locator('#ths [data-t="light"]').click();
    expect(await page.evaluate(() => [document.documentElement.getAttribute('data-theme'), localStorage.getItem('qelvo_theme')])).toEqual(['light', 'light']);
    expect((await hostCalls(page)).filter((c) => c[0] === 'theme').at(-1)).toEqual(['theme', true]);
    // A click goes to an element's centre by default; this one aims near the top left corner of
    // the backdrop instead, and closes the sheet.
    await page.locator('#sscr').click({ position: { x: 20, y: 20 } });
    await page.waitForFunction(() => !document.getElementById('st')!.classList.contains('on'));
    await page.reload();
    await page.waitForFunction(() => !document.documentElement.classList.contains('boot'));
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('light');
    // The log begins afresh with each load, so the single entry is the new start reporting the
    // stored light theme.
    expect((await hostCalls(page)).filter((c) => c[0] === 'theme')).toEqual([['theme', true]]);
    await page.evaluate(() => localStorage.setItem('qelvo_theme', 'sepia'));
    await page.reload();
    await page.waitForFunction(() => !document.documentElement.classList.contains('boot'));
    expect(await page.evaluate(() => [document.documentElement.getAttribute('data-theme'), document.querySelector('#ths .on')?.getAttribute('data-t')])).toEqual([null, 'dark']);
    await context.close();
  });

  it('under Ukrainian the fourth row is marked; a tap on English switches live, stores it and tells the native side', async () => {
    const { page, context } = await openPage({ host: HOST, storage: { qelvo_lang: 'uk' } });
    const rows = page.locator('#lgs .lgr');
    // A star is added to the code of the marked row, so one comparison covers both the order and
    // the selection.
    expect(await rows.evaluateAll((e) => e.map((r) => (r as HTMLElement).dataset.c + (r.classList.contains('on') ? '*' : '')))).toEqual(['ru', 'en', 'pl', 'uk*', 'es']);
    expect(await page.locator('#lgs [data-c="uk"] .lgn').textContent()).toBe('Українська');
    expect(await page.locator('#lgs').evaluate((e) => e.querySelectorAll('[translate="no"]').length)).toBe(5);
    expect(await page.locator('.sth').textContent()).toBe('Налаштування');
    await page.locator('#gear').click();
    await page.waitForSelector('#st.on');
    // the native side hears the start language; the marked row changes nothing
    expect((await hostCalls(page)).filter((c) => c[0] === 'setLanguage')).toEqual([['setLanguage', 'uk']]);
    await page.locator('#lgs [data-c="uk"]').click();
    // Tapping the active language should cause no call, and an absent call cannot be waited for,
    // hence the short pause.
    await page.waitForTimeout(100);
    expect((await hostCalls(page)).filter((c) => c[0] === 'setLanguage')).toEqual([['setLanguage', 'uk']]);
    await page.locator('#lgs [data-c="en"]').click();
    await page.waitForFunction(() => document.documentElement.lang === 'en');
    await page.waitForFunction(() => document.querySelector('.sth')?.textContent === 'Settings');
    expect(await page.locator('.hb1').innerText()).toBe('Open photo');
    expect(await page.locator('#lgs .on').getAttribute('data-c')).toBe('en');
    expect(await page.evaluate(() => localStorage.getItem('qelvo_lang'))).toBe('en');
    expect((await hostCalls(page)).filter((c) => c[0] === 'setLanguage')).toEqual([['setLanguage', 'uk'], ['setLanguage', 'en']]);
    await page.reload();
    await page.waitForFunction(() => !document.documentElement.classList.contains('boot'));
    // English must win after the reload although the page was first opened with Ukrainian in
    // storage.
    expect(await page.locator('.sth').textContent()).toBe('Settings');
    await context.close();
  });

  it('opening with st=1 shows the sheet already open and leaves the address at #l= and the language', async () => {
    const { page, context } = await openPage({ hash: '#st=1', storage: { qelvo_lang: 'pl' } });
    await page.waitForSelector('#st.on');
    expect(await page.evaluate(() => location.hash)).toBe('#l=pl');
    // A sheet still sliding in would compute to a matrix; "none" means it stands in its final
    // place at once.
    expect(await page.locator('#st').evaluate((e) => getComputedStyle(e).transform)).toBe('none');
    await context.close();
  });

  it('the selection sheet follows a downward swipe and closes it; a sideways move leaves it', async () => {
    const { page, context } = await openPage();
    await project(page, '#777777');
    await q(page, (q) => q.ep.enterSel(q.pj.hs.recs[0]));
    // The sheet must finish sliding in before it is measured, or the drags would start from an
    // outdated position.
    await page.waitForTimeout(500);
    const box = (await page.locator('#pm').boundingBox())!;
    const y = box.y + 20;
    // Moves 100 px sideways but only 4 px down, so it must not count as a closing swipe. The next
    // drag goes 140 px straight down and must close the sheet.
    await touchDrag(page, [60, y], [160, y + 4], 6);
    expect(await page.locator('#pm').getAttribute('class')).toContain('on');
    await touchDrag(page, [200, y], [200, y + 140], 6);
    expect(await page.locator('#pm').getAttribute('class') ?? '').not.toContain('on');
    expect(await page.locator('#home').getAttribute('class') ?? '').not.toContain('sel');
    await context.close();
  });

  it('holding the open-photo button 600 ms asks for the file browser and opens the chooser once', async () => {
    const { page, context } = await openPage({ host: HOST });
    let choosers = 0;
    page.on('filechooser', () => { choosers++; });
    const b = (await page.locator('.hb1').boundingBox())!;
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.down();
    // Holds 150 ms beyond the 600 ms threshold. The pause after release lets a second chooser,
    // opened by the click that ends the hold, show up in the count.
    await page.waitForTimeout(750);
    await page.mouse.up();
    await page.waitForTimeout(300);
    expect((await hostCalls(page)).filter((c) => c[0] === 'pickMode')).toEqual([['pickMode', 'files']]);
    expect(choosers).toBe(1);
    await context.close();
  });
});

describe('living logo', () => {
  it('is a named button drawn at a capped pixel ratio; a tap plays the cat animation once, a second tap waits', async () => {
    const { page, context } = await openPage();
    const logo = page.locator('#logo');
    expect(await logo.getAttribute('role')).toBe('button');
    expect(await logo.getAttribute('aria-label')).toBe('Qelvo');
    await page.waitForTimeout(100);
    const css = await logo.evaluate((c) => (c as HTMLElement).offsetWidth);
    // The canvas is sized in device pixels: at 40 CSS pixels wide, for example, its width would
    // have to be 40 × 2.625 = 105.
    expect(await logo.evaluate((c) => (c as HTMLCanvasElement).width)).toBe(Math.round(css * 2.625));
    await logo.click();
    await page.waitForFunction(() => (window as any).__qelvoLogo.LG.busy === 1); // eslint-disable-line
    const started = await page.evaluate(() => performance.now());
    // Tapped while busy is 1. The time limits below then check that this neither cuts the run
    // short nor adds a second one to it.
    await logo.click();
    await page.waitForFunction(() => (window as any).__qelvoLogo.LG.busy === 0, null, { timeout: 12000 }); // eslint-disable-line
    const took = (await page.evaluate(() => performance.now())) - started;
    expect(took).toBeGreaterThan(6400);
    expect(took).toBeLessThan(8500);
    await page.keyboard.press('Tab');
    await logo.focus();
    // A canvas does not react to Enter by itself, so its button role needs key handling of its
    // own; this checks that it starts the same animation.
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (window as any).__qelvoLogo.LG.busy === 1); // eslint-disable-line
    await context.close();
  });
});
