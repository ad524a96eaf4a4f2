// The Retouch chip row as one choice on the portrait: after any chip, tool or mode, a tap on any
// other opens that one alone, marked alone, with the other mode's panel closed.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser } from './helpers';
import { openPortrait } from './portrait';

afterAll(closeBrowser);

const MAKEUP = 'ret-makeup-tab', MASKS = 'ret-mask-tab';
/**
 * The two mode chips are found by id and the tools by their data-k inside #rtl.
 */
const sel = (c: string): string => (c === MAKEUP || c === MASKS ? '#' + c : `#rtl [data-k="${c}"]`);

interface Shown { on: string[]; makeup: boolean; masks: boolean; standard: boolean; tool: string; open: number }
/**
 * The callback runs in the page, where MAKEUP and MASKS do not exist, so the ids are spelled out
 * again.
 */
const shown = (page: Page): Promise<Shown> => page.evaluate(() => {
  // An element without the hidden attribute can still sit in a collapsed parent, so its height
  // must be above zero too.
  const vis = (id: string): boolean => { const e = document.getElementById(id); return !!e && !e.hidden && e.getBoundingClientRect().height > 0; };
  const sub = document.getElementById('sub')!;
  // With neither mode panel unhidden, the slider row is what has to fit above the tab bar.
  const open = document.querySelector('#makeup-editor-panel:not([hidden]), #ret-mask-panel:not([hidden])') ?? document.getElementById('rsl');
  return {
    on: [...document.querySelectorAll<HTMLElement>('#rtl .ch.on')].map((b) => (b.id === 'ret-makeup-tab' || b.id === 'ret-mask-tab' ? b.id : b.dataset.k ?? b.id)),
    makeup: vis('makeup-editor-panel') && sub.classList.contains('q-ret-makeup'),
    masks: vis('ret-mask-panel') && sub.classList.contains('q-ret-masks'),
    standard: sub.classList.contains('q-ret-standard'),
    tool: (window as any).__qelvo.st.rtool, // eslint-disable-line @typescript-eslint/no-explicit-any
    // what the open choice shows must be above the tab bar
    open: open ? Math.round(document.getElementById('tabs')!.getBoundingClientRect().top - open.getBoundingClientRect().bottom) : -1,
  };
});

/**
 * For a mode, tool is left out, because st.rtool is not compared while a mode is open.
 */
function expected(c: string): Omit<Shown, 'tool' | 'open'> & { tool?: string } {
  if (c === MAKEUP) return { on: [MAKEUP], makeup: true, masks: false, standard: false };
  if (c === MASKS) return { on: [MASKS], makeup: false, masks: true, standard: false };
  return { on: [c], makeup: false, masks: false, standard: true, tool: c };
}

/** A walk over the chips that steps from every chip to every other exactly once (an Euler circuit). */
function everyPair(c: string[]): string[] {
  // Each chip maps to the chips not yet stepped to from it.
  const left = new Map(c.map((a) => [a, c.filter((b) => b !== a)]));
  const stack = [c[0]], out: string[] = [];
  while (stack.length) {
    // Follows unused steps until a chip has none left, then backs up and emits chips. For a, b, c
    // the result is a b a c b c a: seven entries covering all six ordered pairs.
    const a = stack[stack.length - 1], next = left.get(a)!;
    if (next.length) stack.push(next.shift()!);
    else out.push(stack.pop()!);
  }
  // Chips leave the stack from the end of the walk backwards.
  return out.reverse();
}

describe('retouch chip row', () => {
  it('opens the tapped chip alone after every other chip, modes and tools alike', async () => {
    const { page, context, errors } = await openPortrait('#rtl [data-k="fs"]');
    const tools = await page.$$eval('#rtl .ch[data-k]:not(#ret-mask-tab)', (b) => b.map((x) => (x as HTMLElement).dataset.k!));
    expect(tools).toEqual(['fs', 'fb', 'fd', 'ft', 'fh', 'hb']);
    const chips = [...tools, MAKEUP, MASKS];
    const check = async (c: string, after: string): Promise<void> => {
      const want = expected(c);
      // Polls until the row matches. The gap is reduced to its sign, so -1 for a missing element
      // fails.
      await expect.poll(async () => {
        const s = await shown(page);
        return { ...s, tool: want.tool === undefined ? undefined : s.tool, open: s.open >= 0 };
      }, { message: `${after} then ${c}` }).toEqual({ ...want, tool: want.tool, open: true }).catch(async (e) => {
        // A failed poll is rethrown with the click log and the chip's box, which help tell a
        // missed tap from a wrong state.
        const box = await page.locator(sel(c)).boundingBox();
        throw new Error(`clicks ${JSON.stringify(await page.evaluate(() => (window as unknown as { __clickLog: string[] }).__clickLog))}; ${c} at ${JSON.stringify(box)}`, { cause: e });
      });
    };
    const walk = everyPair(chips);
    // Eight chips give 8 * 7 + 1 = 57 taps.
    expect(walk.length).toBe(chips.length * (chips.length - 1) + 1);
    await page.tap(sel(walk[0]));
    await check(walk[0], 'the start');
    for (let i = 1; i < walk.length; i++) {
      await page.tap(sel(walk[i]));
      await check(walk[i], walk[i - 1]);
    }
    // a tap on the open mode's own chip keeps it open
    for (const c of [MAKEUP, MASKS]) {
      // The walk ends on its first chip, a tool, so the first tap opens the mode and the second
      // lands on the open chip.
      await page.tap(sel(c));
      await page.tap(sel(c));
      await check(c, c);
    }
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
