/** The app's IndexedDB database for the credential key and the sealed credentials. */
const DATABASE_NAME = 'velmora-secure';
/**
 * The browser runs the upgrade handler only when this number is above the version it has stored,
 * so a new store name also needs a higher version.
 */
const DATABASE_VERSION = 1;

export type SecureStoreName = 'keys' | 'credentials';

/**
 * Opens a fresh connection for each call; `run` owns it and closes it.
 */
function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE_NAME, DATABASE_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const name of ['keys', 'credentials'] satisfies SecureStoreName[]) {
        // Creating a store that exists throws, hence the check. The stores have no key path, so
        // `put` and `add` must pass the key separately.
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
  });
}

/** Runs one request in its own transaction and answers once the transaction has committed. */
async function run<T>(
  storeName: SecureStoreName,
  mode: IDBTransactionMode,
  makeRequest: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDatabase();
  try {
    return await new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(storeName, mode);
      const request = makeRequest(transaction.objectStore(storeName));
      const failed = () =>
        reject(transaction.error ?? request.error ?? new Error('IndexedDB failed'));
      // A request can succeed and its transaction still abort, so the result is handed over only
      // on completion.
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = failed;
      transaction.onabort = failed;
    });
  } finally {
    // Runs on failure too, since a connection left open would block a later version upgrade.
    db.close();
  }
}

/**
 * Resolves to undefined when the key holds nothing.
 */
export function readEntry(storeName: SecureStoreName, key: string): Promise<unknown> {
  return run(storeName, 'readonly', (store) => store.get(key));
}

export async function putEntry(
  storeName: SecureStoreName,
  key: string,
  value: unknown,
): Promise<void> {
  await run(storeName, 'readwrite', (store) => store.put(value, key));
}

/** Like `putEntry`, but fails with a ConstraintError when `key` already holds a value. */
export async function addEntry(
  storeName: SecureStoreName,
  key: string,
  value: unknown,
): Promise<void> {
  await run(storeName, 'readwrite', (store) => store.add(value, key));
}

/**
 * Deleting a key that holds nothing succeeds as well.
 */
export async function deleteEntry(storeName: SecureStoreName, key: string): Promise<void> {
  await run(storeName, 'readwrite', (store) => store.delete(key));
}
