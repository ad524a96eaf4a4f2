// Liquify's place in the pipeline: the layer source getter is wrapped so the warp runs after
// keystone. The warp itself is not built yet, so the wrapper passes the picture through.
import { wrap } from '../core/doc/hooks';

export function install(): void {
  wrap('srcOf', 'liquify', (prev) => (l, sc, exp, raw) => prev(l, sc, exp, raw));
}
