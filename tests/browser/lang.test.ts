// The page in each interface language, and the live switch from the settings sheet.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, hostCalls, openPage, q } from './helpers';
import { flatPhoto } from './layerdoc';

afterAll(closeBrowser);

const HOST = { methods: { setLanguage: true } };
const TABS = ['crop', 'filt', 'adj', 'opt', 'ret', 'txt', 'shp', 'hdr'];

/** One shown text or label: where it is and what it says. */
interface Shown { at: string; what: string; value: string }

/**
 * Every text node and "title", "aria-label" and "placeholder" of the rendered elements, in page
 * order; user content (translate="no") and typed text are left out. With `names`, the labels of
 * elements marked translate="no" are read too (a control whose letters are not translated still
 * has a name in the interface language), and a box that only groups its children (display:
 * contents) is read through.
 */
async function shown(page: Page, names = false): Promise<Shown[]> {
  // entrances and fades end first (endless animations such as the logo's are not waited for)
  await page.evaluate(() => Promise.race([
    Promise.all(document.getAnimations().filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime))).map((a) => a.finished.catch(() => {}))),
    new Promise((r) => setTimeout(r, 3000)),
  ]));
  return page.evaluate((names) => {
    const out: { at: string; what: string; value: string }[] = [];
    // a font card's class for its loaded face comes and goes with the font loader, not the language
    const cls = (e: Element): string[] => [...e.classList].filter((c) => !names || c !== 'qfs-ready');
    const name = (e: Element): string => e.tagName.toLowerCase() + (e.id ? '#' + e.id : '') + (cls(e).length ? '.' + cls(e).join('.') : '');
    const path = (e: Element): string => {
      const a: string[] = [];
      for (let x: Element | null = e; x && x !== document.body && a.length < 3; x = x.parentElement) a.unshift(name(x));
      return a.join(' > ');
    };
    const seen = (e: Element): boolean => e.checkVisibility({ visibilityProperty: true, opacityProperty: true }) && e.getClientRects().length > 0;
    const through = (e: Element): boolean => names && getComputedStyle(e).display === 'contents';
    const visit = (e: Element): void => {
      if (e.tagName === 'SCRIPT' || e.tagName === 'STYLE') return;
      const own = e.getAttribute('translate') === 'no';
      if (own && !names) return;
      if (!seen(e) && !through(e) && e.tagName !== 'TEXTAREA') return;
      for (const a of ['title', 'aria-label', 'placeholder']) {
        const v = e.getAttribute(a);
        if (v) out.push({ at: path(e), what: a, value: v });
      }
      if (e.tagName === 'TEXTAREA' || own) return;
      for (const c of Array.from(e.childNodes)) {
        if (c.nodeType === 1) visit(c as Element);
        else if (c.nodeType === 3 && c.textContent!.trim()) out.push({ at: path(e), what: 'text', value: c.textContent!.trim() });
      }
    };
    visit(document.body);
    return out;
  }, names);
}

/** An editor with one photo that has a gain map, so every tab, HDR included, opens. */
async function withPhoto(page: Page): Promise<void> {
  await flatPhoto(page, '#7a8fa6', true);
  await page.waitForFunction(() => !(document.getElementById('t_hdr') as HTMLButtonElement).disabled);
}

/** Closes the settings sheet and waits until it has slid away. */
async function closeSheet(page: Page): Promise<void> {
  await q(page, (q) => q.ep.closeSheets());
  await page.waitForFunction(() => !document.getElementById('st')!.checkVisibility({ visibilityProperty: true }));
}

const settle = (page: Page): Promise<void> => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 60))));

/** What the home screen, the settings sheet and then every editor tab show, screen by screen. */
async function walk(page: Page, home = true): Promise<Record<string, Shown[]>> {
  const out: Record<string, Shown[]> = {};
  if (home) {
    out.home = await shown(page);
    await page.tap('#gear');
    await page.waitForSelector('#st.on');
    await settle(page);
    out.settings = await shown(page);
    await closeSheet(page);
    await withPhoto(page);
  }
  for (const t of TABS) {
    await page.tap('#t_' + t);
    await page.waitForSelector(`#p_${t}.on`);
    // the face search of the Retouch tab reports as it goes: its outcome, not its progress, is compared
    if (t === 'ret') await page.waitForFunction(() => !document.getElementById('sub')!.innerText.includes('…'), undefined, { timeout: 15_000 }).catch(() => {});
    await settle(page);
    out[t] = await shown(page);
  }
  await page.tap('#lyb');
  await settle(page);
  out.layers = await shown(page);
  await page.tap('#lyb');
  await page.waitForFunction(() => !document.getElementById('lym')!.checkVisibility({ visibilityProperty: true, opacityProperty: true }));
  return out;
}

/** Each offending text once, named by the first screen that shows it. */
function offenders(screens: Record<string, Shown[]>, bad: RegExp): string[] {
  const seen = new Map<string, string>();
  for (const [s, list] of Object.entries(screens)) {
    for (const x of list) {
      const k = `${x.at} ${x.what} "${x.value}"`;
      if (bad.test(x.value) && !seen.has(k)) seen.set(k, `${s}: ${k}`);
    }
  }
  return [...seen.values()];
}

const CYRILLIC = /[\u0400-\u04ff]/;

/** Taps a language tile: the sheet's tile on the home screen, the same button in the editor. */
async function tile(page: Page, code: string): Promise<void> {
  const home = await page.evaluate(() => !(window as unknown as { __qelvo: { st: { inEd: boolean } } }).__qelvo.st.inEd);
  if (home) {
    if (!(await page.locator('#st.on').count())) {
      await page.tap('#gear');
      await page.waitForSelector('#st.on');
    }
    await page.tap(`#lgs [data-c="${code}"]`);
  } else await page.evaluate((c) => (document.querySelector(`#lgs [data-c="${c}"]`) as HTMLElement).click(), code);
  await page.waitForFunction((c) => document.documentElement.lang === c && document.querySelector('#lgs .on')?.getAttribute('data-c') === c, code);
  await settle(page);
}

describe('every screen in the chosen language', () => {
  it.each(['en', 'pl', 'es'])('%s: no Cyrillic letter in any shown text or label', async (lc) => {
    const { page, context, errors } = await openPage({ storage: { qelvo_lang: lc } });
    const bad = offenders(await walk(page), CYRILLIC);
    expect(bad, `${bad.length} texts in Russian:\n${bad.join('\n')}`).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);

  it('uk: no letter that only Russian has', async () => {
    const { page, context } = await openPage({ storage: { qelvo_lang: 'uk' } });
    const bad = offenders(await walk(page), /[ыэъёЫЭЪЁ]/);
    expect(bad, bad.join('\n')).toEqual([]);
    await context.close();
  }, 120_000);

  it('a live switch from Russian changes every screen, and switching back restores the Russian', async () => {
    const { page, context, errors } = await openPage();
    const ruHome = await shown(page);
    await page.tap('#gear');
    await page.waitForSelector('#st.on');
    await settle(page);
    const ruSettings = await shown(page);
    await tile(page, 'en');
    const enSettings = await shown(page);
    await closeSheet(page);
    const enHome = await shown(page);
    const bad = offenders({ home: enHome, settings: enSettings }, CYRILLIC);
    expect(bad, bad.join('\n')).toEqual([]);
    // and back: exactly the Russian the page started with
    await tile(page, 'ru');
    expect(await shown(page)).toEqual(ruSettings);
    await closeSheet(page);
    expect(await shown(page)).toEqual(ruHome);
    await tile(page, 'en');
    await closeSheet(page);
    // the editor opened after the switch, each tab built in English
    await withPhoto(page);
    const ed = await walk(page, false);
    const badEd = offenders(ed, CYRILLIC);
    expect(badEd, badEd.join('\n')).toEqual([]);
    // back to Russian inside the editor: the same texts as an editor that started in Russian
    await tile(page, 'ru');
    const back = await walk(page, false);
    const fresh = await openPage();
    await fresh.page.tap('#gear');
    await fresh.page.waitForSelector('#st.on');
    await closeSheet(fresh.page);
    await withPhoto(fresh.page);
    const start = await walk(fresh.page, false);
    // messages come and go with their own timers
    const lasting = (l: Shown[]): Shown[] => l.filter((x) => !x.at.startsWith('div#toast'));
    for (const s of Object.keys(start)) expect(lasting(back[s]), s).toEqual(lasting(start[s]));
    expect(errors).toEqual([]);
    await fresh.context.close();
    await context.close();
  }, 180_000);
});

describe('the switch', () => {
  it('tells the native side at start and after each switch; the current tile does nothing; quick taps end on the last', async () => {
    const { page, context, errors } = await openPage({ host: HOST, storage: { qelvo_lang: 'uk' } });
    const logged: string[] = [];
    page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') logged.push(m.text()); });
    const langCalls = async (): Promise<unknown[][]> => (await hostCalls(page)).filter((c) => c[0] === 'setLanguage');
    expect(await langCalls()).toEqual([['setLanguage', 'uk']]);
    await page.evaluate(() => {
      const w = window as unknown as { __writes: string[]; __fades: number };
      w.__writes = [];
      w.__fades = 0;
      const set = Storage.prototype.setItem;
      Storage.prototype.setItem = function (k: string, v: string) { w.__writes.push(k + '=' + v); return set.call(this, k, v); };
      const d = document as Document & { startViewTransition?: (f: () => void) => unknown };
      const fade = d.startViewTransition?.bind(d);
      if (fade) d.startViewTransition = (f) => { w.__fades++; return fade(f); };
      const anim = Element.prototype.animate;
      Element.prototype.animate = function (...a: Parameters<Element['animate']>) { w.__fades++; return anim.apply(this, a); };
    });
    await page.tap('#gear');
    await page.waitForSelector('#st.on');
    await settle(page);
    const before = await shown(page);
    await page.tap('#lgs [data-c="uk"]');
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => [(window as unknown as { __writes: string[] }).__writes, (window as unknown as { __fades: number }).__fades])).toEqual([[], 0]);
    expect(await shown(page)).toEqual(before);
    expect(await langCalls()).toHaveLength(1);
    await tile(page, 'en');
    expect(await langCalls()).toEqual([['setLanguage', 'uk'], ['setLanguage', 'en']]);
    // two taps before the first cross-fade has run: the second language wins, quietly
    await page.evaluate(() => {
      (document.querySelector('#lgs [data-c="pl"]') as HTMLElement).click();
      (document.querySelector('#lgs [data-c="es"]') as HTMLElement).click();
    });
    await page.waitForFunction(() => document.documentElement.lang === 'es');
    await page.waitForTimeout(300);
    expect(await page.locator('.sth').textContent()).toBe('Ajustes');
    expect(await page.evaluate(() => localStorage.getItem('qelvo_lang'))).toBe('es');
    expect(await page.locator('#lgs .on').getAttribute('data-c')).toBe('es');
    expect((await langCalls()).at(-1)).toEqual(['setLanguage', 'es']);
    expect(errors).toEqual([]);
    expect(logged).toEqual([]);
    await page.reload();
    await page.waitForFunction(() => !document.documentElement.classList.contains('boot'));
    expect(await page.getAttribute('html', 'lang')).toBe('es');
    expect(await langCalls()).toEqual([['setLanguage', 'es']]);
    await context.close();
  });

  it('with storage writes failing the page still switches, and the next start falls back to the fragment', async () => {
    const { page, context, errors } = await openPage({ hash: '#l=pl', waitBoot: false });
    await page.addInitScript(() => {
      Storage.prototype.setItem = () => { throw new DOMException('full', 'QuotaExceededError'); };
      // no cross-fade on this platform: the body blinks instead
      delete (Document.prototype as { startViewTransition?: unknown }).startViewTransition;
    });
    await page.reload();
    await page.waitForFunction(() => !document.documentElement.classList.contains('boot'));
    expect(await page.getAttribute('html', 'lang')).toBe('pl');
    await tile(page, 'es');
    expect(await page.locator('.sth').textContent()).toBe('Ajustes');
    await page.reload();
    await page.waitForFunction(() => !document.documentElement.classList.contains('boot'));
    expect(await page.getAttribute('html', 'lang')).toBe('pl');
    expect(await page.locator('.sth').textContent()).toBe('Ustawienia');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('without cross-fades the body dips to 0.82 and back in 320 ms while the texts change at once', async () => {
    const { page, context } = await openPage({ waitBoot: false });
    await page.addInitScript(() => { delete (Document.prototype as { startViewTransition?: unknown }).startViewTransition; });
    await page.reload();
    await page.waitForFunction(() => !document.documentElement.classList.contains('boot'));
    const r = await page.evaluate(async () => {
      const b = document.querySelector('#lgs [data-c="en"]') as HTMLElement;
      b.click();
      const a = document.body.getAnimations()[0];
      const kf = a?.effect instanceof KeyframeEffect ? a.effect.getKeyframes().map((k) => Number(k.opacity)) : [];
      return { lang: document.documentElement.lang, sth: document.querySelector('.sth')?.textContent, kf, ms: a?.effect?.getTiming().duration };
    });
    expect(r).toEqual({ lang: 'en', sth: 'Settings', kf: [1, 0.82, 1], ms: 320 });
    await context.close();
  });
});

describe('labels and attributes', () => {
  it('the controls of the top bar, crop tools and picker carry equal title and aria-label in each language', async () => {
    const { page, context } = await openPage({ storage: { qelvo_lang: 'pl' } });
    await withPhoto(page);
    await page.tap('#t_crop');
    const ids = ['gear', 'back', 'undo', 'redo', 'sdrb', 'lyb', 'plus', 'cmp', 'exb', 'crt', 'flip', 'flipv', 'rot', 'rat', 'xpb', 'brushPick', 'pkc'];
    const read = (): Promise<[string, string | null, string | null][]> => page.evaluate((ids) => ids.filter((i) => document.getElementById(i))
      .map((i) => [i, document.getElementById(i)!.getAttribute('title'), document.getElementById(i)!.getAttribute('aria-label')] as [string, string | null, string | null]), ids);
    const pl = await read();
    expect(pl.map((r) => r[0])).toEqual(ids);
    for (const [id, title, aria] of pl) expect([id, title], id).toEqual([id, aria]);
    expect(pl.find((r) => r[0] === 'gear')?.[1]).toBe('Ustawienia');
    expect(pl.find((r) => r[0] === 'rot')?.[1]).toBe('Obrót');
    await tile(page, 'es');
    const es = await read();
    for (const [id, title, aria] of es) expect([id, title], id).toEqual([id, aria]);
    expect(es.find((r) => r[0] === 'exb')?.[1]).toBe('Exportar');
    await context.close();
  });

  it('the text field switches its placeholder and keeps what was typed; the case chip follows', async () => {
    const { page, context } = await openPage();
    await withPhoto(page);
    await q(page, (q) => {
      q.st.L.push({ id: ++q.st.uid, type: 'text', x: 540, y: 500, s: 1, a: 0, t: 'Привет', fs: 120, font: 'Inter', col: '#ffffff', up: 1 });
      q.st.sid = q.st.uid;
      q.push();
      q.ep.setTab('txt');
    });
    await page.evaluate(async () => {
      const t = document.getElementById('ti') as HTMLTextAreaElement;
      t.placeholder = 'Пишите стилусом здесь';
      t.value = 'Привет, мир';
      t.textContent = 'Экспорт';
    });
    // Russian shows the reviewed wording of a legacy short key, published for the page
    expect(await page.evaluate(() => [window.QelvoRussianCopy?.['Насыщ.'], (window as unknown as { __qelvo: { tt(k: string): string } }).__qelvo.tt('Насыщ.')]))
      .toEqual(['Насыщенность', 'Насыщенность']);
    await tile(page, 'en');
    const r = await page.evaluate(() => {
      const t = document.getElementById('ti') as HTMLTextAreaElement;
      return [t.placeholder, t.value, t.textContent];
    });
    expect(r).toEqual(['Write with the stylus here', 'Привет, мир', 'Экспорт']);
    // the case chip of an upper-case text layer offers lower case, in the language's letters
    const chip = (): Promise<string | null> => page.locator('#tc [data-m="up"]').textContent();
    expect(await chip()).toBe('aa');
    await tile(page, 'uk');
    expect(await chip()).toBe('аа');
    // the font cards' labels join a family name with a translated hint
    await q(page, (q) => { q.st.tmode = 'font'; q.ep.tr(); });
    await page.waitForSelector('#tr .fc');
    const hint = async (): Promise<[string | null, string]> => [await page.locator('#tr .fc').first().getAttribute('title'), await q(page, (q) => q.tt('Двойное нажатие — избранное'))];
    const [ukTitle, ukHint] = await hint();
    expect(ukTitle).toContain(' · ' + ukHint);
    await tile(page, 'es');
    const [esTitle, esHint] = await hint();
    expect(esHint).not.toBe(ukHint);
    expect(esTitle).toContain(' · ' + esHint);
    await context.close();
  });

  it('an element naming a key registered after the runtime follows the switch; user content and numbers stay', async () => {
    const { page, context } = await openPage({ storage: { qelvo_lang: 'en' } });
    const r = await page.evaluate(async () => {
      const tick = (): Promise<void> => new Promise((d) => setTimeout(d, 0));
      const w = window as unknown as { __qelvo: { TR: Map<string, string[]> } };
      w.__qelvo.TR.set('Поздний ключ', ['Late key', 'Późny klucz', 'Пізній ключ', 'Clave tardía']);
      const box = document.createElement('div');
      box.innerHTML = '<span id="a" data-i18n="Поздний ключ">Late key</span><span id="b">Late key</span>'
        + '<span id="c" translate="no">Фото</span><span id="d" aria-label="rotate">Экспорт</span><span id="n">Экспорт</span>';
      document.body.append(box);
      await tick();
      const n = document.getElementById('n')!;
      n.firstChild!.textContent = '42';
      await tick();
      return [...box.children].map((e) => [e.textContent, e.getAttribute('aria-label')]);
    });
    const rotate = (): Promise<string> => q(page, (q) => q.tt('Поворот'));
    expect(r).toEqual([['Late key', null], ['Late key', null], ['Фото', null], ['Export', await rotate()], ['42', null]]);
    await tile(page, 'pl');
    const after = await page.evaluate(() => ['a', 'b', 'c', 'd', 'n'].map((i) => [document.getElementById(i)!.textContent, document.getElementById(i)!.getAttribute('aria-label')]));
    // a translation of a late key with neither explicit nor recorded key is not recognised
    expect(after).toEqual([['Późny klucz', null], ['Late key', null], ['Фото', null], ['Eksport', await rotate()], ['42', null]]);
    // the export sheet registers its rows after the runtime and names its keys
    expect(await page.locator('[data-i18n="Формат файла"]').first().textContent()).toBe('Format pliku');
    await context.close();
  });
});

describe('a live switch shows what a fresh start shows', () => {
  const LANGS = ['ru', 'en', 'pl', 'uk', 'es'];
  /** A screen of the editor walk: how it opens from the walk's previous screen, and how it is left. */
  type Screen = [name: string, open: (p: Page) => Promise<unknown>, leave?: (p: Page) => Promise<unknown>];
  const tap = (sel: string) => (p: Page): Promise<void> => p.tap(sel);
  const back = (p: Page): Promise<unknown> => q(p, (q) => q.ep.qelvoBack());
  const tab = (t: string): Screen => [t, async (p) => {
    await p.tap('#t_' + t);
    await p.waitForSelector(`#p_${t}.on`);
    if (t === 'ret') await p.waitForFunction(() => !document.getElementById('sub')!.innerText.includes('…'), undefined, { timeout: 15_000 }).catch(() => {});
  }];
  const textMode = (m: string): Screen => ['txt ' + m, tap(`#tc [data-m="${m}"]`)];
  const SCREENS: Screen[] = [
    tab('crop'), ['crop ratios', tap('#rat'), back], ['crop straighten', tap('#str'), back],
    tab('filt'), ['filt warm', tap('.mobile-filter-categories [data-group="warm"]'), tap('.mobile-filter-categories [data-group="all"]')],
    tab('adj'), tab('opt'),
    tab('ret'), ['ret make-up', tap('#ret-makeup-tab'), tap('#ret-makeup-tab')], ['ret masks', tap('#ret-mask-tab'), tap('#ret-mask-tab')],
    tab('shp'), ['shp shape', tap('#ptl [data-k="shape"]'), tap('#ptl [data-k="draw"]')], ['shp liquify', tap('#brush-liquify'), tap('#ptl [data-k="draw"]')],
    tab('hdr'),
    ['txt', async (p) => {
      await q(p, (q) => { q.st.sid = q.st.L.find((l: { type: string }) => l.type === 'text').id; q.ep.setTab('txt'); q.ep.ui(); });
      await p.waitForSelector('#p_txt.on #tc [data-m="font"]');
    }],
    textMode('font'), textMode('col'), textMode('sc'), textMode('bg'), textMode('ls'), textMode('font'),
    ['layers', tap('#lyb'), tap('#lyb')],
  ];

  /** A photo with a gain map and a text layer, the photo selected: every tab and text mode opens. */
  async function editor(page: Page): Promise<void> {
    await withPhoto(page);
    await q(page, (q) => {
      q.st.L.push({ id: ++q.st.uid, type: 'text', x: 540, y: 500, s: 1, a: 0, t: 'Qq', fs: 120, font: 'Inter', col: '#ffffff' });
      q.st.sid = q.st.L[0].id;
      q.push();
      q.ep.ui();
    });
  }

  const lasting = (l: Shown[]): Shown[] => l.filter((x) => !x.at.startsWith('div#toast'));

  /** Each screen's texts; without `record` the screens are only opened, so their panels get built. */
  async function walkEditor(page: Page, record = true): Promise<Record<string, Shown[]>> {
    const out: Record<string, Shown[]> = {};
    for (const [name, open, leave] of SCREENS) {
      await open(page);
      await settle(page);
      if (record) {
        out[name] = lasting(await shown(page, true));
        // the font cards' samples are not translated, yet follow the language the text is typed in,
        // which starts as the interface's
        const samples = await page.evaluate(() => [...new Set([...document.querySelectorAll('#tr .qfs-sample')]
          .filter((e) => e.parentElement!.checkVisibility({ visibilityProperty: true })).map((e) => e.textContent ?? ''))]);
        out[name].push(...samples.map((value) => ({ at: 'font cards', what: 'sample', value })));
      }
      if (leave) {
        await leave(page);
        await settle(page);
      }
    }
    await q(page, (q) => q.ep.closeTab());
    return out;
  }

  /** The home screen and the settings sheet, once the editor has been left. */
  async function walkHome(page: Page): Promise<Record<string, Shown[]>> {
    await q(page, (q) => q.ep.backPress());
    await page.waitForFunction(() => !(window as unknown as { __qelvo: { st: { inEd: boolean } } }).__qelvo.st.inEd && !document.getElementById('home')!.classList.contains('off'));
    await settle(page);
    const home = lasting(await shown(page, true));
    await page.tap('#gear');
    await page.waitForSelector('#st.on');
    await settle(page);
    const settings = lasting(await shown(page, true));
    await closeSheet(page);
    return { home, settings };
  }

  /** What differs, screen by screen, place by place. */
  function differences(got: Record<string, Shown[]>, want: Record<string, Shown[]>): string[] {
    const out: string[] = [];
    for (const s of Object.keys(want)) {
      const a = got[s] ?? [], b = want[s];
      const key = (x: Shown): string => `${x.at} ${x.what}`;
      const left = [...a];
      for (const x of b) {
        const i = left.findIndex((y) => key(y) === key(x) && y.value === x.value);
        if (i >= 0) { left.splice(i, 1); continue; }
        const j = left.findIndex((y) => key(y) === key(x));
        out.push(j >= 0 ? `${s}: ${key(x)} "${left.splice(j, 1)[0].value}", fresh "${x.value}"` : `${s}: ${key(x)} missing, fresh "${x.value}"`);
      }
      for (const y of left) out.push(`${s}: ${key(y)} "${y.value}" not in a fresh start`);
    }
    return out;
  }

  // a few pages at a time
  let slots = 4;
  const queue: (() => void)[] = [];
  async function slot<T>(f: () => Promise<T>): Promise<T> {
    if (slots === 0) await new Promise<void>((r) => queue.push(r));
    else slots--;
    try { return await f(); } finally {
      const next = queue.shift();
      if (next) next(); else slots++;
    }
  }

  /**
   * A page started in `from` that has shown every screen once and been left for the home screen;
   * then the second editor session, after a switch to `to` when one is given, walked screen by screen.
   */
  const session = (from: string, to?: string): Promise<Record<string, Shown[]>> => slot(async () => {
    const { page, context, errors } = await openPage({ storage: { qelvo_lang: from } });
    try {
      await editor(page);
      await walkEditor(page, false);
      await walkHome(page);
      await editor(page);
      if (to) await tile(page, to);
      const out = { ...await walkEditor(page), ...await walkHome(page) };
      expect(errors).toEqual([]);
      return out;
    } finally {
      await context.close();
    }
  });
  const fresh = new Map<string, Promise<Record<string, Shown[]>>>();
  const freshOf = (lc: string): Promise<Record<string, Shown[]>> => {
    if (!fresh.has(lc)) fresh.set(lc, session(lc));
    return fresh.get(lc)!;
  };

  const PAIRS = LANGS.flatMap((from) => LANGS.filter((to) => to !== from).map((to) => [from, to]));
  it.concurrent.each(PAIRS)('%s → %s', async (from, to) => {
    const [got, want] = await Promise.all([session(from, to), freshOf(to)]);
    const bad = differences(got, want);
    expect(bad, bad.join('\n')).toEqual([]);
  }, 600_000);
});
