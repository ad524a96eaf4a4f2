// Keeps every core busy while a command runs, to find what only fails on a loaded machine:
//   node tests/support/load.mjs [--cores N] [--max SECONDS] [-- command args...]
// One busy loop per core (worker threads of this process). With a command, the load starts
// before it, ends when it exits, and the script exits with its code; without one, the load runs
// for --max seconds. Either way the loops end after --max seconds at the latest (default 1200).
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

const argv = process.argv.slice(2);
const cut = argv.indexOf('--');
const own = cut < 0 ? argv : argv.slice(0, cut);
const cmd = cut < 0 ? [] : argv.slice(cut + 1);
const opt = (name, d) => {
  const i = own.indexOf(name);
  const v = i < 0 ? d : Number(own[i + 1]);
  if (!Number.isFinite(v) || v <= 0) { console.error(`load: ${name} needs a positive number`); process.exit(2); }
  return v;
};
const cores = Math.round(opt('--cores', availableParallelism()));
const max = opt('--max', 1200);

// each loop ends itself at the deadline too, so none outlives a killed parent for long
const until = Date.now() + max * 1000;
const loop = `const { workerData: end } = require('node:worker_threads');
let x = 0;
while (Date.now() < end) for (let i = 0; i < 1e6; i++) x = (x * 1103515245 + 12345) | 0;`;
const loops = Array.from({ length: cores }, () => new Worker(loop, { eval: true, workerData: until }));
console.error(`load: ${cores} busy loops for at most ${max} s`);

let child = null;
const stop = (code) => {
  clearTimeout(timer);
  for (const w of loops) void w.terminate();
  process.exitCode = code;
};
const timer = setTimeout(() => {
  console.error('load: time is up');
  if (child) child.kill('SIGTERM');
  stop(child ? 124 : 0);
}, max * 1000);

if (cmd.length) {
  child = spawn(cmd[0], cmd.slice(1), { stdio: 'inherit' });
  child.on('error', (e) => { console.error(`load: ${e.message}`); stop(127); });
  child.on('exit', (code, sig) => stop(code ?? (sig ? 128 : 1)));
  for (const s of ['SIGINT', 'SIGTERM']) process.on(s, () => { child.kill(s); });
}
