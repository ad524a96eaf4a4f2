// A run that never returns cannot be stopped from its own thread. Before each input the
// engine copies it into shared memory; a small watcher thread saves it as a "hang" failure
// when it runs past the limit and ends the process, so the input can be replayed.
import { Worker } from 'node:worker_threads';

const META = 64 * 1024;
const MAXB = 16 * 1024 * 1024;

const WATCHER = `
const { workerData } = require('node:worker_threads');
const fs = require('node:fs');
const path = require('node:path');
const { sab, limit, dir } = workerData;
const st = new Int32Array(sab, 0, 4);
const t0 = new Float64Array(sab, 16, 1);
const meta = new Uint8Array(sab, 32, ${META});
const bytes = new Uint8Array(sab, 32 + ${META});
setInterval(() => {
  if (Atomics.load(st, 0) !== 1 || Date.now() - t0[0] < limit) return;
  const m = JSON.parse(new TextDecoder().decode(meta.slice(0, st[1])));
  const b = Buffer.from(bytes.slice(0, st[2]));
  fs.mkdirSync(dir, { recursive: true });
  const f = path.join(dir, m.reader + '-hang-' + m.seed + '-' + m.index + '.json');
  fs.writeFileSync(f, JSON.stringify({ ...m, kind: 'hang', ms: Date.now() - t0[0], bytes: b.toString('base64') }, null, 1));
  process.stderr.write('fuzz ' + m.reader + ': input ' + m.index + ' still running after ' + limit + ' ms, saved ' + f + '\\n');
  process.kill(process.pid, 'SIGKILL');
}, 100);
`;

export interface Watchdog {
  begin(meta: Record<string, unknown>, bytes: Uint8Array): void;
  end(): void;
  stop(): Promise<void>;
}

export function watchdog(limit: number, dir: string): Watchdog {
  const sab = new SharedArrayBuffer(32 + META + MAXB);
  const st = new Int32Array(sab, 0, 4);
  const t0 = new Float64Array(sab, 16, 1);
  const meta = new Uint8Array(sab, 32, META);
  const bytes = new Uint8Array(sab, 32 + META);
  const enc = new TextEncoder();
  const w = new Worker(WATCHER, { eval: true, workerData: { sab, limit, dir } });
  w.unref();
  return {
    begin(m, b) {
      st[1] = enc.encodeInto(JSON.stringify(m), meta).written;
      const n = Math.min(b.length, MAXB);
      bytes.set(b.subarray(0, n));
      st[2] = n;
      t0[0] = Date.now();
      Atomics.store(st, 0, 1);
    },
    end() {
      Atomics.store(st, 0, 0);
    },
    stop: async () => { await w.terminate(); },
  };
}
