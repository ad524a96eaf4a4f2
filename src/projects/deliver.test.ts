/*
 * Checks how exports reach the native side or the page, with both replaced by recorders. Calls on
 * the fake native object go to `calls`, page services write to `log`, and the tests compare these
 * lists in order. Both lists are shared module variables: they are reset before each test, and a
 * test that delivers twice clears what it needs in between. Calling `bridge` selects the native
 * path; without it delivery goes through the page services in `dv`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { b64, deliver, deliverMany, dv, SLICE } from './deliver';
import type { FmtKey } from './formats';

type Call = [string, ...unknown[]];
let calls: Call[];
let log: string[];

// A native side that records every call; `over` replaces single methods (undefined removes one).
function bridge(over: Record<string, ((...a: unknown[]) => unknown) | undefined> = {}): void {
  const b: Record<string, (...a: unknown[]) => unknown> = {};
  const std: Record<string, (...a: unknown[]) => unknown> = { wBegin: () => true, wChunk: () => true, wEnd: () => true, wAbort: () => undefined, save: () => undefined, share: () => undefined, shareMany: () => undefined };
  // Keys of both objects are visited, and `k in over` separates "replaced by undefined" from "not
  // replaced". A method overridden with undefined is thus absent from the object, not present and
  // returning nothing.
  for (const k of Object.keys({ ...std, ...over })) {
    const f = k in over ? over[k] : std[k];
    // Recording comes before `f` runs, so a method that throws still shows up in `calls`.
    if (f) b[k] = (...a: unknown[]) => { calls.push([k, ...a]); return f(...a); };
  }
  (globalThis as { QelvoAndroid?: unknown }).QelvoAndroid = b;
}

/**
 * Bytes run 3, 10, 17 and so on, repeating after 256, so a lost or shifted byte breaks the
 * comparisons of content.
 */
const file = (n: number, type = 'image/png') => new Blob([Uint8Array.from({ length: n }, (_, i) => (i * 7 + 3) & 255)], { type });
const names = () => calls.map((c) => c[0]);
const unb64 = (s: string) => Buffer.from(s, 'base64');

beforeEach(() => {
  calls = [];
  log = [];
  // `deliver.ts` looks these services up on `dv` at each use, so assigning to its properties is
  // enough. Tests override some of them without restoring, which is why all seven are set again
  // here.
  dv.toast = (t) => log.push('toast ' + t);
  dv.busyOn = (t) => log.push('busy ' + t);
  dv.busyOff = () => log.push('busy off');
  dv.canShare = () => false;
  dv.share = async () => { log.push('share'); };
  dv.preview = (f) => log.push(`preview ${(f as File).name} ${f.type}`);
  dv.download = (f, n) => log.push(`download ${n} ${f.type}`);
});
// Left in place, the object would send the tests without a native side down the native path.
afterEach(() => { delete (globalThis as { QelvoAndroid?: unknown }).QelvoAndroid; });

describe('Base64', () => {
  it('is standard Base64 with padding', () => {
    // Lengths 1, 2 and 3 end in two, one and no padding signs. 0x8000 + 1 is one byte past the
    // piece size of the `btoa` fallback, whose pieces must be joined before encoding.
    for (const n of [0, 1, 2, 3, 4, 0x8000 + 1, 100000]) {
      const b = Uint8Array.from({ length: n }, (_, i) => (i * 131) & 255);
      expect(b64(b)).toBe(Buffer.from(b).toString('base64'));
    }
  });
});

describe('chunked delivery', () => {
  it('one byte over a slice gives a second slice of 4 characters', async () => {
    bridge();
    const f = file(SLICE + 1);
    await deliver(f, 'png', 'save');
    expect(names()).toEqual(['wBegin', 'wChunk', 'wChunk', 'wEnd']);
    expect(calls[0]).toEqual(['wBegin', 'qelvo.png']);
    // 3 × 2^20 bytes are 3145728, and Base64 turns every 3 bytes into 4 characters: 4194304.
    expect((calls[1][1] as string).length).toBe(4194304);
    expect(calls[2][1]).toMatch(/^[A-Za-z0-9+/]{2}==$/);
    const back = Buffer.concat([unb64(calls[1][1] as string), unb64(calls[2][1] as string)]);
    expect(back.equals(Buffer.from(await f.arrayBuffer()))).toBe(true);
    expect(calls[3]).toEqual(['wEnd', 'image/png', 'qelvo.png', 'save']);
    // The busy state ends in a `finally`, hence after the toast.
    expect(log).toEqual(['busy Сохранение…', 'toast Сохранено в альбом Qelvo', 'busy off']);
  });

  it('sizes: a whole slice is one call, an empty file none', async () => {
    bridge();
    await deliver(file(SLICE), 'jpeg', 'share');
    expect(names()).toEqual(['wBegin', 'wChunk', 'wEnd']);
    expect(calls[2]).toEqual(['wEnd', 'image/jpeg', 'qelvo.jpg', 'share']);
    expect(log).toEqual(['busy Подготовка…', 'busy off']);
    calls = [];
    // With size 0 the slice loop never runs, yet `wEnd` must still follow to finish the file.
    await deliver(file(0), 'pdf', 'save');
    expect(names()).toEqual(['wBegin', 'wEnd']);
  });

  it('refusals abort the native file and show the error', async () => {
    // `wBegin` refuses only with exactly false, while any falsy answer from `wChunk` or `wEnd`
    // counts as a refusal.
    const cases: [string, Record<string, () => unknown>, string[]][] = [
      ['wBegin false', { wBegin: () => false }, ['wBegin', 'wAbort']],
      ['wChunk fails', { wChunk: () => 0 }, ['wBegin', 'wChunk', 'wAbort']],
      ['wChunk throws', { wChunk: () => { throw new Error('x'); } }, ['wBegin', 'wChunk', 'wAbort']],
      ['wEnd fails', { wEnd: () => null }, ['wBegin', 'wChunk', 'wChunk', 'wEnd', 'wAbort']],
    ];
    for (const [what, over, want] of cases) {
      calls = []; log = [];
      bridge(over);
      // This size needs two slices, so a single `wChunk` in the expected list shows that the loop
      // stops at the first refusal.
      await deliver(file(SLICE + 5), 'png', 'save');
      expect(names(), what).toEqual(want);
      expect(log, what).toEqual(['busy Сохранение…', 'toast Ошибка сохранения', 'busy off']);
    }
  });

  it('an unreadable file aborts too, and a missing wAbort is not called', async () => {
    bridge({ wAbort: undefined });
    // Just the two members that the slice loop uses. The read rejects after `wBegin` and before
    // any `wChunk`.
    const bad = { size: 10, slice: () => ({ arrayBuffer: () => Promise.reject(new Error('gone')) }) } as unknown as Blob;
    await deliver(bad, 'png', 'save');
    expect(names()).toEqual(['wBegin']);
    expect(log).toEqual(['busy Сохранение…', 'toast Ошибка сохранения', 'busy off']);
  });

  it('wBegin answering nothing goes on', async () => {
    bridge({ wBegin: () => undefined });
    await deliver(file(10), 'webp', 'save');
    expect(names()).toEqual(['wBegin', 'wChunk', 'wEnd']);
  });
});

describe('save toasts by path and format', () => {
  const album = 'toast Сохранено в альбом Qelvo', dl = 'toast Сохранено в Загрузки';
  // Format, toast after sliced delivery, toast on the older native side. The two differ for dng
  // alone.
  const cases: [FmtKey, string, string][] = [
    ['png', album, album], ['jpeg', album, album], ['webp', album, album], ['uhdr', album, album],
    ['dng', album, dl], ['psd', dl, dl], ['pdf', dl, dl], ['exr', dl, dl],
  ];
  for (const [f, chunkedT, olderT] of cases) {
    it(f, async () => {
      bridge();
      await deliver(file(3), f, 'save');
      expect(log.filter((l) => l.startsWith('toast'))).toEqual([chunkedT]);
      log = [];
      bridge({ wBegin: undefined });
      await deliver(file(3), f, 'save');
      // The whole log is compared here, as the one-call path shows no busy state.
      expect(log).toEqual([olderT]);
    });
  }
});

describe('older native side', () => {
  it('passes the whole file in one save or share call', async () => {
    bridge({ wBegin: undefined });
    const f = file(SLICE + 1);
    await deliver(f, 'psd', 'save');
    expect(names()).toEqual(['save']);
    expect(unb64(calls[0][1] as string).equals(Buffer.from(await f.arrayBuffer()))).toBe(true);
    // Skips the method name and the Base64 data.
    expect(calls[0].slice(2)).toEqual(['image/vnd.adobe.photoshop', 'qelvo.psd']);
    calls = []; log = [];
    await deliver(file(4), 'uhdr', 'share');
    expect(names()).toEqual(['share']);
    expect(calls[0].slice(2)).toEqual(['image/jpeg', 'qelvo.jpg']);
    expect(log).toEqual([]);
  });
});

describe('without the native side', () => {
  it('saving a picture previews it at once', async () => {
    // Sharing is possible here, yet saving a picture must not try it.
    dv.canShare = () => true;
    await deliver(file(5, 'image/jpeg'), 'jpeg', 'save');
    expect(log).toEqual(['preview qelvo.jpg image/jpeg']);
  });

  it('sharing offers the share sheet first; a cancel ends quietly, other errors fall back', async () => {
    const shared: File[][] = [];
    dv.canShare = () => true;
    dv.share = async (fs) => { shared.push(fs); };
    await deliver(file(5), 'jpeg', 'share');
    // The blob was made as image/png; name and type come from the format.
    expect(shared[0].map((f) => [f.name, f.type])).toEqual([['qelvo.jpg', 'image/jpeg']]);
    expect(log).toEqual([]);
    dv.share = () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' }));
    await deliver(file(5), 'jpeg', 'share');
    expect(log).toEqual([]);
    // Any error name but AbortError falls through to the preview.
    dv.share = () => Promise.reject(Object.assign(new Error('x'), { name: 'NotAllowedError' }));
    await deliver(file(5), 'png', 'share');
    expect(log).toEqual(['preview qelvo.png image/png']);
  });

  it('saving a PDF offers sharing, else downloads it', async () => {
    dv.canShare = () => true;
    await deliver(file(5), 'pdf', 'save');
    expect(log).toEqual(['share']);
    log = [];
    dv.canShare = () => false;
    await deliver(file(5), 'pdf', 'save');
    expect(log).toEqual(['download qelvo.pdf application/pdf']);
  });
});

describe('sharing several projects', () => {
  it('one shareMany call lists every file as qelvo.jpg', async () => {
    bridge();
    const fs = [file(10, 'image/jpeg'), file(20, 'image/jpeg')];
    await deliverMany(fs);
    expect(names()).toEqual(['shareMany']);
    const list = JSON.parse(calls[0][1] as string) as { d: string; mime: string; name: string }[];
    // Lengths 10 and 20 show that the order is kept.
    expect(list.map((i) => [i.name, i.mime, unb64(i.d).length])).toEqual([['qelvo.jpg', 'image/jpeg', 10], ['qelvo.jpg', 'image/jpeg', 20]]);
    expect(log).toEqual([]);
  });

  it('one file goes through delivery; without the native side files are numbered', async () => {
    bridge();
    // A lone file takes the sliced path even though `shareMany` exists.
    await deliverMany([file(10)]);
    expect(names()).toEqual(['wBegin', 'wChunk', 'wEnd']);
    delete (globalThis as { QelvoAndroid?: unknown }).QelvoAndroid;
    const shared: string[][] = [];
    dv.canShare = () => true;
    dv.share = async (fs) => { shared.push(fs.map((f) => f.name)); };
    await deliverMany([file(1), file(2), file(3)]);
    expect(shared).toEqual([['qelvo-1.jpg', 'qelvo-2.jpg', 'qelvo-3.jpg']]);
    log = [];
    dv.canShare = () => false;
    await deliverMany([file(1), file(2)]);
    // When the group can't be shared, each file is delivered as a saved JPEG, so the numbered
    // names are gone.
    expect(log).toEqual(['preview qelvo.jpg image/jpeg', 'preview qelvo.jpg image/jpeg']);
  });
});
