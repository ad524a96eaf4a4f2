// Calls into entry points that other modules provide under their own names, when they exist.
import { ep, provided } from './doc/hooks';

type AnyFn = (...a: unknown[]) => unknown;

/** Runs the entry point `name` when some module has provided it; undefined otherwise. */
export function opt<T = unknown>(name: string, ...args: unknown[]): T | undefined {
  if (!provided(name)) return undefined;
  const f = (ep as unknown as Record<string, AnyFn>)[name];
  return f(...args) as T;
}

/** True when some module has provided the entry point `name`. */
export const has = (name: string): boolean => provided(name);
