// The one owner of the native bridge object. Every method is optional: callers ask
// `natHas` or just `nat(...)`, which answers undefined when the method is missing or throws.

export type NativeBridge = Record<string, ((...args: never[]) => unknown) | undefined>;

declare global {
  interface Window { QelvoAndroid?: NativeBridge }
}

/** Origin from which the native side serves app-local assets (fonts, models, decoded files). */
export const ASSET_ORIGIN = 'https://appassets.androidplatform.net';

function bridge(): NativeBridge | undefined {
  try {
    const b = (globalThis as { QelvoAndroid?: NativeBridge }).QelvoAndroid;
    return b && (typeof b === 'object' || typeof b === 'function') ? b : undefined;
  } catch {
    return undefined;
  }
}

/** True when the page runs inside the app (the bridge object exists). */
export const inApp = (): boolean => !!bridge();

/** True when the bridge exists and has this method. */
export function natHas(method: string): boolean {
  const b = bridge();
  try {
    return !!b && typeof b[method] === 'function';
  } catch {
    return false;
  }
}

/** Calls a bridge method; undefined when it is missing or fails. */
export function nat<T = unknown>(method: string, ...args: unknown[]): T | undefined {
  const b = bridge();
  if (!b) return undefined;
  try {
    const f = b[method];
    if (typeof f !== 'function') return undefined;
    return (f as (...a: unknown[]) => T).apply(b, args);
  } catch {
    return undefined;
  }
}

/** Address of an asset: on the app-local origin inside the app, else beside the page. */
export function assetUrl(path: string): string {
  const p = path.replace(/^\/+/, '');
  return inApp() ? `${ASSET_ORIGIN}/${p}` : p;
}

/** Calls a bridge method for its effect; false when it is missing or threw. */
export function natOk(method: string, ...args: unknown[]): boolean {
  const b = bridge();
  if (!b) return false;
  try {
    const f = b[method];
    if (typeof f !== 'function') return false;
    (f as (...a: unknown[]) => unknown).apply(b, args);
    return true;
  } catch {
    return false;
  }
}
