import { describe, expect, it } from 'vitest';
import { runJob, type JobWorker } from './job';
import { inlineWorker, type InlineWorker } from '../../tests/support/inlineworker';

type Post = (m: unknown, tr?: Transferable[]) => void;

/** A job on a stand-in worker whose handler answers each message with `answer`. */
async function job(answer: (post: Post, m: unknown) => void, o: { ms?: number; phases?: Record<string, number>; start?: (post: Post) => void | Promise<void> } = {}) {
  // Keeps the workers reachable after the job, so their ended flag can be read.
  const made: InlineWorker[] = [];
  const progress: number[] = [];
  const t = performance.now();
  const end = await runJob<string>({
    make: () => { const w = inlineWorker((post) => (e) => answer(post, e.data)); made.push(w); return w; },
    ms: o.ms ?? 1000,
    phases: o.phases,
    start: o.start ?? ((post) => post('go')),
    // By default one message is sent, which sets off the answer.
    onProgress: (f) => progress.push(f),
  });
  return { end, made, progress, ms: performance.now() - t };
}

describe('a decoder job in a worker of its own', () => {
  // The last row names a step without an entry in the phases, which leaves the running limit as it
  // was.
  it.each([
    ['an answer', (post: Post) => { post({ progress: 0.5 }); post({ done: 1, out: 'x' }); }, { ok: true, out: 'x' }],
    ['an error of the decoder', (post: Post) => post({ done: 1, err: 'jxl header' }), { ok: false, why: 'failed', err: 'jxl header' }],
    ['a step with no limit of its own', (post: Post) => { post({ phase: 'other' }); post({ done: 1, out: 'y' }); }, { ok: true, out: 'y' }],
  ])('%s ends the job and the worker', async (_, answer, want) => {
    const r = await job(answer);
    expect(r.end).toEqual(want);
    // Exactly one worker was made, and it was ended.
    expect(r.made.map((w) => w.ended)).toEqual([true]);
  });

  it('passes the progress on', async () => {
    const r = await job((post) => { post({ progress: 0.25 }); post({ progress: 0.75 }); post({ done: 1, out: '' }); });
    expect(r.progress).toEqual([0.25, 0.75]);
  });

  it('a step with a limit of its own counts it from the start of the job, not of the step', async () => {
    // The worker never reports done, so only a limit can end the job. The step begins at about 60
    // ms and its limit is 150 from the start, so the timer is set again for the remaining 90 or
    // so.
    const r = await job((post) => { setTimeout(() => post({ phase: 'preview' }), 60); }, { ms: 2000, phases: { preview: 150 } });
    expect(r.end).toEqual({ ok: false, why: 'timeout' });
    expect(r.ms).toBeGreaterThanOrEqual(145);
    // Far below the job's own 2000 ms, so the step's limit was the one that applied.
    expect(r.ms).toBeLessThan(600);
    expect(r.made[0].ended).toBe(true);
  });

  it('a worker that fails, or work that cannot be sent, ends as failed', async () => {
    const broken: JobWorker & { ended?: boolean } = {
      onmessage: null, onerror: null,
      // The error arrives in a later task, through the handler the job has set by then; the arrow
      // function keeps `this` as the worker.
      postMessage() { setTimeout(() => this.onerror?.({ message: 'boom', preventDefault() {} } as ErrorEvent), 0); },
      terminate() { this.ended = true; },
    };
    expect(await runJob({ make: () => broken, ms: 1000, start: (post) => post('go') })).toEqual({ ok: false, why: 'failed' });
    expect(broken.ended).toBe(true);
    // Here the worker never gets a message: the rejected start alone ends the job.
    expect((await job(() => {}, { start: () => Promise.reject(new Error('unreadable file')) })).end).toEqual({ ok: false, why: 'failed' });
  });

  it('without workers nothing runs', async () => {
    let started = false;
    const start = (): void => { started = true; };
    expect(await runJob({ make: () => null, ms: 1000, start })).toEqual({ ok: false, why: 'missing' });
    // A throwing `make` counts the same as one that returns null, and `start` is not called in
    // either case.
    expect(await runJob({ make: () => { throw new Error('blocked'); }, ms: 1000, start })).toEqual({ ok: false, why: 'missing' });
    expect(started).toBe(false);
  });
});
