/*
 * Gathers what the page has stored into one flat list that a test can search. The whole walk runs
 * inside the page, so its helpers are defined within the evaluated function. Web storage is read
 * first, then each named database, store by store.
 */
import type { Page } from 'playwright-core';

/**
 * Every text the page keeps in localStorage, sessionStorage and IndexedDB: keys and values,
 * with byte values read both as UTF-8 and as UTF-16.
 */
export function storedTexts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const texts: string[] = [];
    const bytesAsText = (bytes: Uint8Array) => {
      // Bytes 61 00 62 00 read as "ab" only in UTF-16; bytes invalid in an encoding become
      // replacement characters instead of throwing.
      texts.push(new TextDecoder('utf-8').decode(bytes), new TextDecoder('utf-16le').decode(bytes));
    };
    const collect = (value: unknown, depth: number): void => {
      // Stored objects may refer to themselves, so the depth limit ends the recursion; depth 32 is
      // still read.
      if (value === null || value === undefined || depth > 32) return;
      if (typeof value === 'string') texts.push(value);
      else if (value instanceof ArrayBuffer) bytesAsText(new Uint8Array(value));
      else if (ArrayBuffer.isView(value)) {
        // Offset and length keep to the view's own part of a buffer it may share.
        bytesAsText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      } else if (Array.isArray(value)) value.forEach((item) => collect(item, depth + 1));
      else if (typeof value === 'object') {
        for (const [key, item] of Object.entries(value)) {
          texts.push(key);
          collect(item, depth + 1);
        }
      } else texts.push(String(value));
    };
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i += 1) {
        const key = storage.key(i) ?? '';
        texts.push(key, storage.getItem(key) ?? '');
      }
    }
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      texts.push(name);
      const db = await request(indexedDB.open(name));
      for (const storeName of db.objectStoreNames) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        texts.push(storeName);
        collect(await request(store.getAllKeys()), 0);
        collect(await request(store.getAll()), 0);
      }
      // A connection left open would block the page from upgrading or deleting this database.
      db.close();
    }
    return texts;
  });
}
