// The house keeps its floors: every folder of src/ imports only the floors below it, the
// subsystems import each other in one order without cycles, no files import each other in a
// circle, and the core reaches the subsystems only through entry points and registries.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileCircles, floorBreaks, folderCycles, importGraph, subsystemCycles } from './graph';

/**
 * Read once while the module loads and shared by the first three tests. The path is relative to
 * the working directory, so the run has to start in the folder that holds src.
 */
const g = importGraph('src');

describe('floors of src/', () => {
  it('every import goes to a floor below, or to another subsystem (the core never reaches up)', () => {
    expect(floorBreaks(g)).toEqual([]);
  });

  it('the folders import each other without cycles, and so do the subsystems as wholes', () => {
    expect(folderCycles(g).map((c) => c.join(' -> '))).toEqual([]);
    expect(subsystemCycles(g).map((c) => c.join(' -> '))).toEqual([]);
  });

  it('no files import each other in a circle (static, dynamic, type imports and worker scripts)', () => {
    expect(fileCircles(g).map((c) => c.join(' -> '))).toEqual([]);
  });

  it('reads every form of import, and sees a circle and a floor broken', () => {
    const dir = mkdtempSync(join(tmpdir(), 'floors-'));
    // Makes the parent folders first, because writeFileSync does not create them.
    const put = (f: string, text: string): void => { mkdirSync(dirname(join(dir, f)), { recursive: true }); writeFileSync(join(dir, f), text); };
    put('src/core/doc/a.ts', "import type { B } from '../pipeline/b';\nexport const a = 1;\n");
    put('src/core/pipeline/b.ts', "import { a } from '../doc/a';\nexport { c } from './c';\nexport type B = number;\n");
    put('src/core/pipeline/c.ts', "export const c = () => import('./d');\nnew Worker(new URL('./w.ts', import.meta.url));\n");
    put('src/core/pipeline/d.ts', 'export {};\n');
    put('src/core/pipeline/w.ts', "import { c } from './c';\n");
    // A test file, which SKIP keeps out of the walk. Its import of optics must therefore give no
    // edge in the list below.
    put('src/core/pipeline/c.test.ts', "import '../../optics/x';\n");
    // optics reaches hdr from a subfolder, hdr reaches optics: no folder cycle, a subsystem cycle
    put('src/optics/auto/p.ts', "import type { M } from '../../hdr/m';\n");
    put('src/hdr/m.ts', "import { o } from '../optics/o';\nexport type M = number;\n");
    put('src/optics/o.ts', 'export const o = 1;\n');
    const cwd = process.cwd();
    try {
      // importGraph resolves its paths against the working directory, so the small tree has to
      // become that directory.
      process.chdir(dir);
      const f = importGraph('src');
      // slice(4) drops the leading "src/". Sorting makes the list independent of the order of
      // files and patterns.
      expect(f.edges.map((e) => `${e.from.slice(4)} ${e.kind} ${e.to.slice(4)}`).sort()).toEqual([
        'core/doc/a.ts type core/pipeline/b.ts',
        'core/pipeline/b.ts static core/doc/a.ts',
        'core/pipeline/b.ts static core/pipeline/c.ts',
        'core/pipeline/c.ts dynamic core/pipeline/d.ts',
        'core/pipeline/c.ts worker core/pipeline/w.ts',
        'core/pipeline/w.ts static core/pipeline/c.ts',
        'hdr/m.ts static optics/o.ts',
        'optics/auto/p.ts type hdr/m.ts',
      ]);
      expect(folderCycles(f)).toEqual([['src/core/doc', 'src/core/pipeline']]);
        // Type imports and worker scripts close a circle too: a.ts reaches b.ts only by type, and
        // c.ts reaches w.ts only as a worker. d.ts imports nothing, so it stands in no circle.
        expect(fileCircles(f)).toEqual([['src/core/doc/a.ts', 'src/core/pipeline/b.ts'], ['src/core/pipeline/c.ts', 'src/core/pipeline/w.ts']]);
      // doc has rank 1 and pipeline rank 3, so only the upward import is listed. hdr and optics
      // share rank 7 and are left to the cycle check.
      expect(floorBreaks(f)).toEqual(['src/core/doc/a.ts -> src/core/pipeline/b.ts (type)']);
      expect(subsystemCycles(f)).toEqual([['src/hdr', 'src/optics']]);
    } finally {
      // Goes back before deleting, since some systems refuse to remove the current directory.
      process.chdir(cwd);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
