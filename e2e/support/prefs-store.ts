/*
 * Reads and writes the app's stored preferences in IndexedDB from inside the page. Neither
 * function creates the `entries` store, so the app must have made it before either is called.
 */
import type { Page } from 'playwright-core';

/** A preference entry as the preferences port keeps it in IndexedDB. */
export type PrefEntry = { t: string; v: unknown };

/** Writes or deletes preference entries in the app's IndexedDB store, as the preferences port keeps them. */
export function writePrefs(page: Page, entries: Record<string, PrefEntry | null>) {
  return page.evaluate(
    (all) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('quillary_prefs');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('entries', 'readwrite');
          for (const [key, entry] of Object.entries(all)) {
            // A null entry removes its key, so one call can set some preferences and clear others.
            if (entry === null) tx.objectStore('entries').delete(key);
            else tx.objectStore('entries').put(entry, key);
          }
          // Waits for the whole transaction, not for single puts: the entries are then committed
          // together, and a page reload right after the call finds them.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    entries,
  );
}

export function readPref(page: Page, key: string) {
  return page.evaluate(
    (k) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('quillary_prefs');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('entries', 'readonly').objectStore('entries').get(k);
          get.onsuccess = () => {
            open.result.close();
            // A key that was never written gives undefined here, not a rejection.
            resolve(get.result);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}
