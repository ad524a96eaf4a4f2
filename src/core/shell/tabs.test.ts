/*
 * Writes a drawing tool into the shared state and checks the dock height that the hook registered
 * by tabs.ts returns.
 */
import { describe, expect, it } from 'vitest';
import { ep } from '../doc/hooks';
import { st } from '../doc/state';
import './tabs';

describe('drawing tab dock height', () => {
  it.each([
    ['shape', 196],
    ['draw', 186],
    ['erase', 140],
    ['liquify', 140],
  ])('follows the drawing tool in the editor state: %s → %i', (tool, want) => {
    st.dtool = tool;
    expect(ep.shpHt()).toBe(want);
  });
});
