// Vault files in the browser: one IndexedDB object store keyed by path, holding each
// file's bytes. Directories are implied by the paths.
import type { VaultFiles } from '../vault/files';
import { holdLock } from '../vault/process_lock';

const databaseName = 'vault-files';
const storeName = 'files';

let database: Promise<IDBDatabase> | undefined;

function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(databaseName, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () =>
      reject(request.error ?? new Error('The file store could not be opened.'));
  });
  database.catch(() => (database = undefined));
  return database;
}

function missing(path: string): Error {
  return new Error(`No such file: ${path}`);
}

/**
 * Runs one transaction on the store; `body` issues its requests from callbacks only, so
 * that the transaction stays active, and its result is the transaction's once it commits.
 */
async function run<T>(
  mode: IDBTransactionMode,
  body: (store: IDBObjectStore, done: (value: T) => void, fail: (error: Error) => void) => void,
): Promise<T> {
  const db = await openDatabase();
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(storeName, mode);
    let result: T;
    let failure: Error | undefined;
    transaction.oncomplete = () => (failure ? reject(failure) : resolve(result));
    transaction.onerror = () =>
      reject(failure ?? transaction.error ?? new Error('A file operation failed.'));
    transaction.onabort = () =>
      reject(failure ?? transaction.error ?? new Error('A file operation was aborted.'));
    body(
      transaction.objectStore(storeName),
      (value) => (result = value),
      (error) => {
        failure = error;
        transaction.abort();
      },
    );
  });
}

function readBytes(
  store: IDBObjectStore,
  path: string,
  next: (bytes: Uint8Array | undefined) => void,
): void {
  const request = store.get(path);
  request.onsuccess = () => next(request.result instanceof Uint8Array ? request.result : undefined);
}

export function vaultFiles(): VaultFiles {
  return {
    exists: (path) =>
      run<boolean>('readonly', (store, done) => {
        const request = store.count(path);
        request.onsuccess = () => done(request.result > 0);
      }),
    async makeDirectory() {},
    read: (path) =>
      run<Uint8Array>('readonly', (store, done, fail) =>
        readBytes(store, path, (bytes) => (bytes ? done(bytes) : fail(missing(path)))),
      ),
    write: (path, bytes) => run<void>('readwrite', (store) => void store.put(bytes.slice(), path)),
    append: (path, offset, bytes) =>
      run<void>('readwrite', (store, _done, fail) =>
        readBytes(store, path, (old) => {
          if (!old) return fail(missing(path));
          const next = new Uint8Array(Math.max(old.length, offset + bytes.length));
          next.set(old);
          next.set(bytes, offset);
          store.put(next, path);
        }),
      ),
    truncate: (path, length) =>
      run<void>('readwrite', (store, _done, fail) =>
        readBytes(store, path, (old) => {
          if (!old) return fail(missing(path));
          if (old.length > length) store.put(old.slice(0, length), path);
        }),
      ),
    rename: (from, to) =>
      run<void>('readwrite', (store, _done, fail) =>
        readBytes(store, from, (bytes) => {
          if (!bytes) return fail(missing(from));
          store.put(bytes, to);
          store.delete(from);
        }),
      ),
    remove: (path) => run<void>('readwrite', (store) => void store.delete(path)),
    async lock(path) {
      const release = holdLock(path);
      try {
        await run<void>('readwrite', (store) => void store.put(new Uint8Array(0), path));
      } catch (error) {
        release();
        throw error;
      }
      return { release: async () => release() };
    },
  };
}
