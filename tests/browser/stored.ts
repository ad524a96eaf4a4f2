// Readers of what the project databases hold, for the project scenarios.
import type { Page } from 'playwright-core';

/** Everything in the two databases. */
export function dump(page: Page): Promise<{ recs: Record<string, any>[]; cards: Record<string, any>[]; keys: string[] }> { // eslint-disable-line @typescript-eslint/no-explicit-any
  return page.evaluate(async () => {
    // opens an existing database only (never creates one)
    const openDb = (n: string) => new Promise<IDBDatabase | null>((res, rej) => {
      // Opened without a version, a database asks for an upgrade only when it does not exist yet.
      // Aborting that upgrade keeps it from being created, and the AbortError that follows is
      // turned into null; other errors still reject.
      const r = indexedDB.open(n);
      r.onupgradeneeded = () => r.transaction!.abort();
      r.onsuccess = () => res(r.result);
      r.onerror = () => (r.error?.name === 'AbortError' ? res(null) : rej(r.error));
    });
    const all = (db: IDBDatabase | null, s: string, keys = false) => new Promise<unknown[]>((res, rej) => {
      // A missing database or store reads as an empty list, so a scenario can dump before anything
      // was saved.
      if (!db || !db.objectStoreNames.contains(s)) return res([]);
      const st = db.transaction(s).objectStore(s);
      const r = keys ? st.getAllKeys() : st.getAll();
      r.onsuccess = () => res(r.result as unknown[]);
      r.onerror = () => rej(r.error);
    });
    const a = await openDb('qelvo');
    const b = await openDb('qelvo_bin');
    // A Blob would not survive the trip out of the page, so th is reduced to whether there is one.
    const out = {
      recs: (await all(a, 'p')).map((r) => ({ ...(r as object), th: !!(r as { th?: Blob }).th })),
      cards: (await all(a, 'cards')).map((r) => ({ ...(r as object), th: !!(r as { th?: Blob }).th })),
      keys: (await all(b, 'b', true)) as string[],
    };
    // An open connection would block a later upgrade or deletion of the database.
    a?.close();
    b?.close();
    return out as never;
  });
}

