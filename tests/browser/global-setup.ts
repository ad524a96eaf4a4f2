// Builds the page once and serves it with `vite preview`
// on a free loopback port; the process is stopped by its id at the end.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext { baseURL: string }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      s.close(() => resolve(port));
    });
  });
}

let proc: ChildProcess | null = null;
let own = '';

export async function setup(project: TestProject): Promise<void> {
  // A build of its own per run (unless QELVO_DIST names one), so parallel runs never share dist/.
  let dist = process.env.QELVO_DIST ?? '';
  if (!dist) {
    own = dist = `.cache/dist-${process.pid}`;
    spawnSync(process.execPath, ['scripts/assets.mjs'], { stdio: 'inherit' });
    if (spawnSync(process.execPath, ['scripts/lensdb.mjs'], { stdio: 'inherit' }).status !== 0) throw new Error('lens database missing');
    const r = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error', '--outDir', dist, '--emptyOutDir'], { stdio: 'inherit' });
    if (r.status !== 0) throw new Error('build failed');
  }
  const port = await freePort();
  proc = spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'preview', '--strictPort', '--bypass-lock', '--port', String(port), '--host', '127.0.0.1', '--outDir', dist], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}/`;
  const t0 = Date.now();
  for (;;) {
    try {
      const r = await fetch(url);
      if (r.ok) break;
    } catch { /* not up yet */ }
    if (Date.now() - t0 > 20_000) throw new Error('vite preview did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  project.provide('baseURL', url);
}

export async function teardown(): Promise<void> {
  if (proc?.pid) {
    try { process.kill(proc.pid, 'SIGTERM'); } catch { /* already gone */ }
  }
  if (own) rmSync(own, { recursive: true, force: true });
}
