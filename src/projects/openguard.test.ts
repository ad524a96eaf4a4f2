/*
 * Drives the open guard with fake timers and stub entries that log into one array, so the order of
 * open, label and resize calls can be compared step by step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ep, provide } from '../core/doc/hooks';
import { st } from '../core/doc/state';
import { install, og } from './openguard';

describe('project open guard', () => {
  afterEach(() => vi.useRealTimers());

  it('ignores a second open while one runs; the busy label shows only for a slow open and goes after it', async () => {
    vi.useFakeTimers();
    // Frames become 16 ms fake timers, so the guard's two-frame wait takes 32 ms and fits in the
    // 40 ms advanced after finish().
    vi.stubGlobal('requestAnimationFrame', (f: () => void) => setTimeout(f, 16));
    const calls: string[] = [];
    let finish = (): void => {};
    provide('openProj', (id) => new Promise<void>((r) => { calls.push(id); finish = r; }));
    provide('busyOn', (t) => { calls.push('on:' + t); });
    provide('busyOff', () => { calls.push('off'); });
    provide('subSize', () => { calls.push('size'); });
    install();
    st.tab = 'crop';
    const a = ep.openProj('p1');
    await ep.openProj('p2');
    // The label timer is 180 ms: at 150 nothing shows, at 190 it has fired.
    await vi.advanceTimersByTimeAsync(150);
    expect(calls).toEqual(['p1']);
    await vi.advanceTimersByTimeAsync(40);
    expect(calls).toEqual(['p1', 'on:Открываю проект…']);
    finish();
    await vi.advanceTimersByTimeAsync(40);
    await a;
    expect(calls.slice(2)).toEqual(['off']);
    expect(og.busy).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(calls.filter((c) => c === 'size')).toHaveLength(2);
    vi.unstubAllGlobals();
  });
});
