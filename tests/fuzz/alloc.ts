// Largest single buffer allocation made while a reader runs: the global typed-array and
// ArrayBuffer constructors are replaced by counting stand-ins for the length of a run.

const NAMES = [
  'ArrayBuffer', 'Uint8Array', 'Uint8ClampedArray', 'Int8Array', 'Uint16Array', 'Int16Array',
  'Uint32Array', 'Int32Array', 'Float32Array', 'Float64Array', 'BigInt64Array', 'BigUint64Array',
] as const;

type G = Record<string, unknown>;

export interface AllocTrack {
  /** largest allocation in bytes since the last reset */
  peak: number;
  /** a reader's own report of memory it took elsewhere (a WebAssembly heap) */
  note(bytes: number): void;
  reset(): void;
  stop(): void;
}

function size(name: string, per: number, args: unknown[]): number {
  const a = args[0];
  if (name === 'ArrayBuffer') return typeof a === 'number' ? a : 0;
  if (typeof a === 'number') return a * per;
  if (a instanceof ArrayBuffer || (typeof SharedArrayBuffer !== 'undefined' && a instanceof SharedArrayBuffer)) return 0;
  const n = (a as { length?: unknown } | null)?.length;
  return typeof n === 'number' ? n * per : 0;
}

export function trackAlloc(): AllocTrack {
  const g = globalThis as unknown as G;
  const saved = new Map<string, unknown>();
  const t: AllocTrack = {
    peak: 0,
    note: (b) => { if (b > t.peak) t.peak = b; },
    reset: () => { t.peak = 0; },
    stop: () => { for (const [k, v] of saved) g[k] = v; saved.clear(); },
  };
  for (const name of NAMES) {
    const C = g[name] as (abstract new (...a: unknown[]) => object) & { BYTES_PER_ELEMENT?: number };
    if (typeof C !== 'function') continue;
    saved.set(name, C);
    const per = C.BYTES_PER_ELEMENT ?? 1;
    const P: unknown = new Proxy(C, {
      construct(target, args, nt) {
        t.note(size(name, per, args));
        return Reflect.construct(target, args, nt === P ? target : nt);
      },
    });
    g[name] = P;
  }
  return t;
}
