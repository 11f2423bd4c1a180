// The browser twins keep their data in IndexedDB, one object store per database. Each opens
// its database once; a failed opening is forgotten, so the next call tries again.
import { takeEarlyOpening, type EarlyOpening } from './start_databases';

// Databases that this page's opening created and this page has not written to since: known
// to be empty without a transaction, which on a first start saves a round trip before the
// first screen. Another page may write meanwhile; the twins write only through checks that
// read inside their own transaction.
const untouched = new WeakSet<IDBDatabase>();

/** Whether the database is one this page created and has not written to. */
export function knownEmpty(db: IDBDatabase): boolean {
  return untouched.has(db);
}

/** A function that opens the database with its one store, memoised until it fails. */
export function databaseOpener(
  databaseName: string,
  storeName: string,
  failure: string,
): () => Promise<IDBDatabase> {
  let database: Promise<IDBDatabase> | undefined;
  return () => {
    database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const early = takeEarlyOpening(databaseName);
      const request: EarlyOpening = early ?? indexedDB.open(databaseName, 1);
      const opened = () => {
        if (request.created) untouched.add(request.result);
        resolve(request.result);
      };
      const refused = () => reject(request.error ?? new Error(failure));
      // Done and no transaction left: it has succeeded or failed. While the database is
      // being made its result is there already, but no transaction may start before success.
      if (early?.readyState === 'done' && !early.transaction)
        return early.error ? refused() : opened();
      if (!early)
        request.onupgradeneeded = (event) => {
          request.created = event.oldVersion === 0;
          request.result.createObjectStore(storeName);
        };
      request.onsuccess = opened;
      request.onerror = refused;
    });
    database.catch(() => (database = undefined));
    return database;
  };
}

/** The work of one transaction: it issues its requests, and ends with `done` or `fail`. */
export type StoreWork<T> = (
  store: IDBObjectStore,
  done: (value: T) => void,
  fail: (error: Error) => void,
) => void;

/**
 * Runs transactions on the one store of a database. The work issues its requests from
 * callbacks only, so that the transaction stays active; its result is the transaction's once
 * it commits, and a `fail` aborts the transaction with that error.
 */
export function transactionRunner(
  open: () => Promise<IDBDatabase>,
  storeName: string,
  noun: string,
): <T>(mode: IDBTransactionMode, work: StoreWork<T>) => Promise<T> {
  return async <T>(mode: IDBTransactionMode, work: StoreWork<T>) => {
    const db = await open();
    if (mode !== 'readonly') untouched.delete(db);
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(storeName, mode);
      let result: T;
      let failure: Error | undefined;
      transaction.oncomplete = () => (failure ? reject(failure) : resolve(result));
      transaction.onerror = () =>
        reject(failure ?? transaction.error ?? new Error(`A ${noun} operation failed.`));
      transaction.onabort = () =>
        reject(failure ?? transaction.error ?? new Error(`A ${noun} operation was aborted.`));
      work(
        transaction.objectStore(storeName),
        (value) => (result = value),
        (error) => {
          failure = error;
          transaction.abort();
        },
      );
    });
  };
}
