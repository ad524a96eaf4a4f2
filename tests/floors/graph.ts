// The import graph of src/: every relative import of a source file (static, dynamic, type-only,
// re-exports, and worker scripts named by `new URL('./…', import.meta.url)`), with the floor
// each file stands on. Test files and declaration files are left out.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';

export type Kind = 'static' | 'type' | 'dynamic' | 'worker';
export interface Edge { from: string; to: string; kind: Kind }
export interface Graph { files: string[]; edges: Edge[] }

const SRC = /\.(ts|mts|js|mjs)$/;
const SKIP = /\.(test|bench)\.|\.d\.ts$/;

function walk(dir: string, out: string[] = []): string[] {
  for (const n of readdirSync(dir)) {
    const p = join(dir, n);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (SRC.test(n) && !SKIP.test(n)) out.push(p);
  }
  return out;
}

const FORMS: [RegExp, Kind | 'auto'][] = [
  [/(?:^|\n)\s*(?:import|export)\s+(type\s+)?(?:[^'";]*?\s+from\s+)?['"](\.[^'"]+)['"]/g, 'auto'],
  [/import\(\s*['"](\.[^'"]+)['"]\s*\)/g, 'dynamic'],
  [/new\s+URL\(\s*['"](\.[^'"]+)['"]\s*,\s*import\.meta\.url\s*\)/g, 'worker'],
];

/** Reads the graph of the folder `root` (paths relative to the working directory). */
export function importGraph(root: string): Graph {
  const files = walk(root).map((f) => relative('.', f)).sort();
  const set = new Set(files);
  const resolve = (from: string, spec: string): string | null => {
    const base = normalize(join(dirname(from), spec));
    for (const c of [base, base.replace(/\.js$/, '.ts'), base + '.ts', base + '.mts', base + '.js', base + '/index.ts']) if (set.has(c)) return c;
    return null;
  };
  const edges: Edge[] = [];
  for (const f of files) {
    const s = readFileSync(f, 'utf8');
    for (const [re, k] of FORMS) {
      for (const m of s.matchAll(re)) {
        const spec = k === 'auto' ? m[2] : m[1];
        const to = resolve(f, spec);
        if (!to || to === f) continue;
        edges.push({ from: f, to, kind: k === 'auto' ? (m[1] ? 'type' : 'static') : k });
      }
    }
  }
  return { files, edges };
}

// From the ground up. A folder not named here is a subsystem (or a subsystem's own subfolder).
const FLOORS: [prefix: string, rank: number][] = [
  ['src/host', 0],
  ['src/i18n/live', 7],
  ['src/i18n', 0],
  ['src/core/doc', 1],
  ['src/formats', 2],
  ['src/core/pipeline', 3],
  ['src/core/stage', 4],
  ['src/core/shell', 5],
];
const SUBSYSTEM = 7;
const TOP = 9;

/** The floor of a file: its folder and rank (ground 0 … main on top). */
export function floorOf(file: string): { dir: string; rank: number } {
  const dir = dirname(file);
  if (dir === 'src') return { dir, rank: TOP };
  for (const [p, r] of FLOORS) if (dir === p || dir.startsWith(p + '/')) return { dir, rank: r };
  return { dir, rank: SUBSYSTEM };
}

function sccs(nodes: string[], next: (v: string) => Iterable<string>): string[][] {
  let i = 0;
  const idx = new Map<string, number>(), low = new Map<string, number>(), stack: string[] = [], on = new Set<string>(), out: string[][] = [];
  const visit = (v: string): void => {
    idx.set(v, i); low.set(v, i); i++; stack.push(v); on.add(v);
    for (const w of next(v)) {
      if (!idx.has(w)) { visit(w); low.set(v, Math.min(low.get(v)!, low.get(w)!)); }
      else if (on.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!));
    }
    if (low.get(v) === idx.get(v)) {
      const c: string[] = [];
      let w: string;
      do { w = stack.pop()!; on.delete(w); c.push(w); } while (w !== v);
      if (c.length > 1) out.push(c.sort());
    }
  };
  for (const v of nodes) if (!idx.has(v)) visit(v);
  return out.sort((a, b) => (a[0] < b[0] ? -1 : 1));
}

/** Groups of folders that import each other round in a cycle. */
export function folderCycles(g: Graph): string[][] {
  const next = new Map<string, Set<string>>();
  for (const e of g.edges) {
    const a = dirname(e.from), b = dirname(e.to);
    if (a !== b) (next.get(a) ?? next.set(a, new Set()).get(a)!).add(b);
  }
  const dirs = [...new Set(g.files.map((f) => dirname(f)))];
  return sccs(dirs, (v) => next.get(v) ?? []);
}

/** Groups of files that import each other round in a circle. */
export function fileCircles(g: Graph): string[][] {
  const next = new Map<string, Set<string>>();
  for (const e of g.edges) (next.get(e.from) ?? next.set(e.from, new Set()).get(e.from)!).add(e.to);
  return sccs(g.files, (v) => next.get(v) ?? []);
}

/** Imports that go up a floor, or across the ground and the core floors: "from -> to". */
export function floorBreaks(g: Graph): string[] {
  const bad: string[] = [];
  for (const e of g.edges) {
    const a = floorOf(e.from), b = floorOf(e.to);
    if (a.dir === b.dir) continue;
    // the subsystems share a floor; their order is kept by the cycle check
    if (a.rank === SUBSYSTEM && b.rank === SUBSYSTEM) continue;
    // a floor's own subfolders (none today below the subsystems) count as the floor
    if (a.rank === b.rank && a.rank !== 0 && (a.dir.startsWith(b.dir + '/') || b.dir.startsWith(a.dir + '/'))) continue;
    if (b.rank >= a.rank) bad.push(`${e.from} -> ${e.to}${e.kind === 'type' ? ' (type)' : ''}`);
  }
  return bad;
}

/** The subsystem a folder belongs to: its first two path parts (the live translator stands alone). */
export const subsystemOf = (dir: string): string => (dir.startsWith('src/i18n/live') ? 'src/i18n/live' : dir.split('/').slice(0, 2).join('/'));

/** Groups of subsystems that import each other round in a cycle, through any of their folders. */
export function subsystemCycles(g: Graph): string[][] {
  const next = new Map<string, Set<string>>();
  for (const e of g.edges) {
    const a = floorOf(e.from), b = floorOf(e.to);
    if (a.rank !== SUBSYSTEM || b.rank !== SUBSYSTEM) continue;
    const x = subsystemOf(a.dir), y = subsystemOf(b.dir);
    if (x !== y) (next.get(x) ?? next.set(x, new Set()).get(x)!).add(y);
  }
  return sccs([...next.keys()], (v) => next.get(v) ?? []);
}
