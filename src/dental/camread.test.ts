/*
 * Checks the pure rules of camread with tables of inputs and expected results: zoom steps, the
 * turn and crop of a still, lens choices, and the parsing of host data. Each case calls the
 * functions directly, with neither a page nor a camera, and shares no changing state, so the order
 * of the tests doesn't matter. Many cases sit on a boundary or feed in malformed data, where the
 * expected answer is null, an empty list or a default value.
 */
import { describe, expect, test } from 'vitest';
import { DIGITAL, frameBytes, lensChoices, nLens, readEvent, readLensInfo, rectFor, startZoom, stillName, turnOf, zoomChoices, type CameraLensInfo, type VideoDevice } from './camread';

describe('native zoom buttons', () => {
  // The columns are the reported limit, the zoom after asking for 3, and the buttons. With 2.5
  // neither 3 nor 5 fits, so the buttons become 1 and the limit itself.
  test.each<[string, number | undefined, number, number[]]>([
    ['zoomMax 2.5: the start zoom drops to 2, buttons 1× and 2.5×', 2.5, 2, [1, 2.5]],
    ['zoomMax 1: zoom 1, one button (the row hides)', 1, 1, [1]],
    ['no zoomMax counts as 1', undefined, 1, [1]],
    ['zoomMax 6: zoom stays 3, buttons 3× and 5×', 6, 3, [3, 5]],
  ])('%s', (_, zm, zoom, steps) => {
    // startZoom needs a number, so the default is filled in here; nLens gets the raw value because
    // it handles undefined itself.
    expect(startZoom(3, zm ?? 1)).toBe(zoom);
    expect(nLens(zm)).toEqual(steps);
  });
});

describe('upright still', () => {
  // The columns are width, height, rot, ori and the turn. A turn is due when the file's shape
  // disagrees with the screen's; then a difference ori − rot of 270 gives 'ccw' and other values
  // 'cw', which is why 180 is clockwise.
  test.each<[string, number, number, number, number, 'cw' | 'ccw' | null]>([
    ['portrait shot arriving landscape, ori 90: clockwise', 4000, 3000, 0, 90, 'cw'],
    ['portrait shot arriving landscape, ori 270: counter-clockwise', 4000, 3000, 0, 270, 'ccw'],
    ['nearly square never turns', 3004, 3000, 0, 90, null],
    ['already upright', 3000, 4000, 0, 90, null],
    ['landscape screen, portrait file', 3000, 4000, 90, 90, 'cw'],
    ['landscape screen at 270, ori 90: 90 − 270 is 180, clockwise', 3000, 4000, 270, 90, 'cw'],
    ['landscape screen at 90, ori 0: 0 − 90 is 270, counter-clockwise', 3000, 4000, 90, 0, 'ccw'],
  ])('%s', (_, w, h, rot, ori, want) => expect(turnOf(w, h, rot, ori)).toBe(want));

  test('the crop rectangle follows the still’s shape', () => {
    const port = { x: 0, y: 40, w: 412, h: 700 }, land = { x: 40, y: 0, w: 800, h: 400 };
    // toBe compares identity: rectFor hands back the very box it was given, not a copy. The
    // shutter's box wins when its shape fits, then the current one, and with neither the result is
    // null.
    expect(rectFor(3000, 4000, port, land)).toBe(port);
    expect(rectFor(4000, 3000, port, land)).toBe(land);
    expect(rectFor(4000, 3000, port, null)).toBeNull();
  });
});

const dev = (id: string, label: string): VideoDevice => ({ deviceId: id, label });
const info = (id: string, sensorW: number, minFocus: number, focal: number): CameraLensInfo => ({ id, sensorW, minFocus, focal });
/**
 * Joins key and label into one string, so a single comparison checks both along with the order of
 * the buttons.
 */
const names = (l: { k: string; name: string }[]) => l.map((c) => `${c.k}:${c.name}`);

describe('lens choices', () => {
  const rear = [dev('a', 'camera2 0, facing back'), dev('b', 'camera2 2, facing back'), dev('c', 'camera 3, facing back'), dev('f', 'camera2 1, facing front')];
  test('three rear cameras: macro, main and a tele labelled by its focal ratio', () => {
    // Entry 1 has the largest sensorW and minFocus, yet must not win: its device faces front and
    // is filtered out by label. The tele label is 16 / 5.4 = 2.96, rounded to 3.
    const l = lensChoices([info('0', 6.4, 10, 5.4), info('2', 4, 20, 2.2), info('3', 5, 8, 16), info('1', 7, 30, 3)], rear);
    expect(names(l)).toEqual(['macro:Макро', 'main:1×', 'tele:3×']);
    expect(l.map((c) => c.dev)).toEqual(['b', 'a', 'c']);
  });
  test('macro equal to main: no macro button; tele equal to main: no tele button', () => {
    expect(names(lensChoices([info('0', 6.4, 30, 5.4), info('2', 4, 20, 2.2), info('3', 5, 8, 16)], rear))).toEqual(['main:1×', 'tele:3×']);
    // Lens 0 leads in all three measures, so just the main button would remain, and a row of one
    // is returned as empty.
    expect(names(lensChoices([info('0', 6.4, 30, 16), info('2', 4, 20, 2.2)], rear))).toEqual([]);
  });
  test('labels without numbers and a bridge that reports lenses: no separate lenses', () => {
    // The labels match as rear cameras but carry no number to pair with the ids. Numbered buttons
    // are no way out here, because they require an empty lens list.
    expect(lensChoices([info('0', 6, 10, 5), info('2', 4, 20, 2)], [dev('a', 'Back camera'), dev('b', 'Rear camera')])).toEqual([]);
  });
  test('no bridge information and two rear devices: numbered buttons', () => {
    expect(names(lensChoices([], [dev('a', 'Back camera'), dev('b', 'Задняя камера'), dev('c', 'Front camera')]))).toEqual(['d0:1', 'd1:2']);
  });
  test('one matched lens and no other information: nothing', () => {
    expect(lensChoices([info('0', 6, 10, 5)], rear)).toEqual([]);
  });
  // A tele step needs a maximum of at least 1.5, and 2 or more makes it 2×; a macro step needs a
  // minimum below 0.95.
  test.each<[string, { min: number; max: number } | null, string[]]>([
    ['zoom 1–1.8', { min: 1, max: 1.8 }, ['main:1×', 'tele:1.5×']],
    ['zoom 0.6–5', { min: 0.6, max: 5 }, ['macro:Макро', 'main:1×', 'tele:2×']],
    ['zoom 1–1.2: one choice is none', { min: 1, max: 1.2 }, []],
    ['no zoom', null, []],
  ])('%s', (_, z, want) => expect(names(zoomChoices(z))).toEqual(want));
  test('the digital steps scale the preview only', () => {
    expect(DIGITAL.map((c) => c.dz)).toEqual([1, 1.5, 2]);
  });
});

describe('host input', () => {
  // Bad details don't void an event: a text coordinate gives a null rectangle, a zoomMax of text
  // gives 1, a rot of 45 becomes 0 and a missing ori 90. A wrong type in the deciding field gives
  // null.
  test.each<[string, unknown, unknown]>([
    ['ready', { ready: true, x: 0, y: 80, w: 412, h: 700, zoomMax: 6 }, { kind: 'ready', rect: { x: 0, y: 80, w: 412, h: 700 }, zoomMax: 6 }],
    ['ready as JSON text', '{"ready":true,"x":1,"y":2,"w":3,"h":4}', { kind: 'ready', rect: { x: 1, y: 2, w: 3, h: 4 }, zoomMax: 1 }],
    ['ready with a rectangle of text', { ready: true, x: '0', y: 0, w: 10, h: 10, zoomMax: 'big' }, { kind: 'ready', rect: null, zoomMax: 1 }],
    ['shot', { shot: 'a.jpg', rot: 90, ori: 270 }, { kind: 'shot', shot: 'a.jpg', rot: 90, ori: 270 }],
    ['shot without angles', { shot: 'a.jpg', rot: 45 }, { kind: 'shot', shot: 'a.jpg', rot: 0, ori: 90 }],
    ['shot with a number for a name', { shot: 7 }, null],
    ['error', { error: 'mp50-failed' }, { kind: 'error', error: 'mp50-failed' }],
    ['closed', { closed: true }, { kind: 'closed' }],
    ['no fields', {}, null],
    ['nothing', undefined, null],
    ['a list', [1, 2], null],
    ['broken text', '{"ready":', null],
  ])('%s', (_, v, want) => expect(readEvent(v)).toEqual(want));

  // 'a..b.jpg' consists of permitted characters and is refused by the separate test for two dots;
  // the other refused names already fail the pattern.
  test.each<[string, boolean]>([
    ['IMG_20270101_120000.jpg', true], ['dcam-1.jpeg', true],
    ['../prefs.xml', false], ['a/b.jpg', false], ['a\\b.jpg', false], ['..', false], ['a..b.jpg', false],
    ['https://x.test/a.jpg', false], ['file:a.jpg', false], ['%2e%2e%2fa', false], ['.hidden', false], ['', false], ['a.jpg?x=1', false],
  ])('still name %j accepted: %s', (n, ok) => expect(stillName(n) === n).toBe(ok));

  test('a preview frame is Base64 JPEG or nothing', () => {
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]).toString('base64');
    expect(Array.from(frameBytes(jpeg)!.slice(0, 3))).toEqual([0xff, 0xd8, 0xff]);
    expect(frameBytes('data:image/jpeg;base64,' + jpeg)).not.toBeNull();
    // The GIF text is valid Base64 and fails on its first bytes, while jpeg.slice(1) fails because
    // 15 characters are not a multiple of 4.
    for (const bad of ['', 'not base64!', Buffer.from('GIF89a....').toString('base64'), 'AAAA', 42, null, jpeg.slice(1)]) expect(frameBytes(bad)).toBeNull();
  });

  test('the lens list is a JSON list of entries with an id, else empty', () => {
    // A numeric id becomes text, a focal of the wrong type becomes 0, and entries without an id or
    // that are not objects are left out.
    expect(readLensInfo('[{"id":0,"sensorW":6.4,"minFocus":10,"focal":5.4},{"id":"2","focal":"x"},{"sensorW":1},7]')).toEqual([
      { id: '0', sensorW: 6.4, minFocus: 10, focal: 5.4 }, { id: '2', sensorW: 0, minFocus: 0, focal: 0 }]);
    for (const bad of ['{"id":0}', 'nope', '', undefined, 5]) expect(readLensInfo(bad)).toEqual([]);
  });
});
