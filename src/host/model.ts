// Fetching an optional model file that no package ships: absent when the server has no such file,
// refused when it is larger than any model of ours.

/** Largest model file the page accepts. */
export const MAX_MODEL = 256 * 1024 * 1024;

/**
 * The bytes of the model at `url`, or null when it is absent (a 404, or a server that answers
 * unknown paths with a page). Throws on other HTTP failures and on a file over `MAX_MODEL`.
 */
export async function fetchModel(url: string, f: typeof fetch = fetch): Promise<Uint8Array | null> {
  const r = await f(url);
  if (r.status === 404 || /text\/html/.test(r.headers.get('content-type') ?? '')) return null;
  if (!r.ok) throw new Error(`${url}: HTTP ${r.status}`);
  if (Number(r.headers.get('content-length')) > MAX_MODEL) throw new Error(`${url}: file too large`);
  const b = new Uint8Array(await r.arrayBuffer());
  if (b.byteLength > MAX_MODEL) throw new Error(`${url}: file too large`);
  return b;
}
