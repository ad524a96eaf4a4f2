// One turn of the page between chunks of a long pixel job (wand fill, merge scan): input and
// paints get their chance, without the 4 ms floor that nested timers reach after a few rounds.

type Yielder = { yield?: () => Promise<void> };

let ch: MessageChannel | null = null;
const waiting: (() => void)[] = [];

export function pageTurn(): Promise<void> {
  const sch = (globalThis as { scheduler?: Yielder }).scheduler;
  if (typeof sch?.yield === 'function') return sch.yield();
  if (typeof MessageChannel === 'undefined') return new Promise((r) => setTimeout(r, 0));
  if (!ch) {
    ch = new MessageChannel();
    ch.port1.onmessage = () => waiting.shift()?.();
  }
  return new Promise((r) => {
    waiting.push(r);
    ch!.port2.postMessage(0);
  });
}
