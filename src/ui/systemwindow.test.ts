/*
 * Checks that parseFrame returns parsed JSON as it is and turns broken text, an empty string or a
 * non-string into undefined.
 */
import { describe, expect, it } from 'vitest';
import { parseFrame } from './systemwindow';

describe('system frame reply', () => {
  it.each<[unknown, unknown]>([
    ['{"top":24,"cut":[1,2]}', { top: 24, cut: [1, 2] }],
    ['[]', []],
    ['nope', undefined],
    ['', undefined],
    [undefined, undefined],
    [42, undefined],
  ])('%j reads as %j', (reply, want) => {
    expect(parseFrame(reply)).toEqual(want);
  });
});
