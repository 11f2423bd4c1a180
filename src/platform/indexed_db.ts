// The browser twins keep their data in IndexedDB, one object store per database. Each opens
// its database once; a failed opening is forgotten, so the next call tries again.
import type { OutboxFiles } from '../bloc/outbox/outbox_files';
import { databaseVersion } from './start_databases';

// Databases that this page's opening created, not yet asked about: the first question after
// creating one, at start, is answered "empty" without a transaction, which saves a first
// start a round trip before the first screen. Only the first: later another tab may have
// written, and the vault's files check, then write, in separate transactions.
const untouched = new WeakSet<IDBDatabase>();

/** True once for a database this page created, if this page has not written to it. */
export function knownEmpty(db: IDBDatabase): boolean {
  return untouched.delete(db);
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
      const request = indexedDB.open(databaseName, databaseVersion);
      let created = false;
      request.onupgradeneeded = (event) => {
        created = event.oldVersion === 0;
        request.result.createObjectStore(storeName);
      };
      request.onsuccess = () => {
        if (created) untouched.add(request.result);
        resolve(request.result);
      };
      request.onerror = () => reject(request.error ?? new Error(failure));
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
  /** 'strict': a write counts as done once it is on the disk, not merely handed to the OS. */
  durability: IDBTransactionDurability = 'default',
): <T>(mode: IDBTransactionMode, work: StoreWork<T>) => Promise<T> {
  return async <T>(mode: IDBTransactionMode, work: StoreWork<T>) => {
    const db = await open();
    if (mode !== 'readonly') untouched.delete(db);
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(storeName, mode, { durability });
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

/** A request in a transaction of its own: its result once the transaction has committed. */
export type SingleRequest = <T>(
  mode: IDBTransactionMode,
  make: (store: IDBObjectStore) => IDBRequest<T>,
) => Promise<T>;

/**
 * Single requests on a runner's store. The transaction is told at once that nothing follows,
 * so it commits without first handing the request's result to the page and waiting for the
 * page's next move: after a tap the browser holds such results until its next frame, and
 * the commit would wait for that frame as well.
 */
export function singleRequests(
  run: <T>(mode: IDBTransactionMode, work: StoreWork<T>) => Promise<T>,
): SingleRequest {
  return <T>(mode: IDBTransactionMode, make: (store: IDBObjectStore) => IDBRequest<T>) =>
    run<T>(mode, (store, done) => {
      const issued = make(store);
      issued.onsuccess = () => done(issued.result);
      // Older engines have no commit(); their transaction ends by itself a little later.
      const { transaction } = store as { transaction: { commit?: () => void } };
      transaction.commit?.();
    });
}

/**
 * A flat set of named files in one object store of its own database, each put in one
 * transaction, so a file is there whole or not at all.
 */
export function indexedDbFiles(databaseName: string, noun: string): OutboxFiles {
  const storeName = 'files';
  const request = singleRequests(
    transactionRunner(
      databaseOpener(databaseName, storeName, `The ${noun} could not be opened.`),
      storeName,
      noun,
    ),
  );
  return {
    async list() {
      const keys = await request('readonly', (store) => store.getAllKeys());
      return keys.filter((key): key is string => typeof key === 'string');
    },
    async read(name) {
      const value = await request<unknown>('readonly', (store) => store.get(name));
      if (value instanceof Uint8Array) return value;
      if (value instanceof ArrayBuffer) return new Uint8Array(value);
      throw new Error(`No such file in the ${noun}`);
    },
    async write(name, bytes) {
      await request('readwrite', (store) => store.put(bytes, name));
    },
    async remove(name) {
      await request('readwrite', (store) => store.delete(name));
    },
  };
}
