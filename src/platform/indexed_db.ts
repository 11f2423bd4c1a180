// The browser twins keep their data in IndexedDB, one object store per database. Each opens
// its database once; a failed opening is forgotten, so the next call tries again.

/** A function that opens the database with its one store, memoised until it fails. */
export function databaseOpener(
  databaseName: string,
  storeName: string,
  failure: string,
): () => Promise<IDBDatabase> {
  let database: Promise<IDBDatabase> | undefined;
  return () => {
    database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(databaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error(failure));
    });
    database.catch(() => (database = undefined));
    return database;
  };
}
