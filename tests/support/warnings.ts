// Expected warnings of negative tests: caught for the test to assert, so they stay out of the output.
import { onTestFinished, vi } from 'vitest';

/** From here to the end of the running test, the first argument of every `console.warn`. */
export function warnings(): string[] {
  const seen: string[] = [];
  const spy = vi.spyOn(console, 'warn').mockImplementation((m?: unknown) => { seen.push(String(m)); });
  onTestFinished(() => spy.mockRestore());
  return seen;
}
