// Vault files in the browser: one IndexedDB object store keyed by path, holding each
// file's bytes. Directories are implied by the paths.
//
// Every tab of the origin shares the store. An open vault holds a Web Lock from its opening
// (before it settles its files) to its close, and each file operation outside such a hold
// takes that lock for itself, so no operation of one tab runs inside another's opening,
// write or compaction: a second tab waits until the first has closed its vault. Where the
// page has no Web Locks, an append at an end other than the file's is refused rather than
// let it cut or gap another tab's frames.
import type { VaultFiles, VaultLock } from '../vault/files';
import { lockInProcess } from '../vault/process_lock';
import { databaseOpener, knownEmpty, transactionRunner } from './indexed_db';
import { vaultFilesDatabase } from './start_databases';

const { name: databaseName, store: storeName } = vaultFilesDatabase;

const openDatabase = databaseOpener(databaseName, storeName, 'The file store could not be opened.');
const run = transactionRunner(openDatabase, storeName, 'file');

/** The Web Lock of a vault's files: the path without its file name's extensions. */
function lockName(path: string): string {
  const nameStart = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1;
  const dot = path.indexOf('.', nameStart);
  return `vault-files:${dot < 0 ? path : path.slice(0, dot)}`;
}

/** Web Locks this tab holds for its open vaults; its own operations then run at once. */
const heldHere = new Set<string>();

function tabLocks(): LockManager | undefined {
  // Only secure contexts have Web Locks; without them a tab can only exclude itself.
  return globalThis.navigator?.locks;
}

function exclusive<T>(path: string, operation: () => Promise<T>): Promise<T> {
  const name = lockName(path);
  const locks = tabLocks();
  if (!locks || heldHere.has(name)) return operation();
  return new Promise<T>((resolve, reject) => {
    locks.request(name, () => operation().then(resolve, reject)).catch(reject);
  });
}

/** Waits for the Web Lock and keeps it until the returned function is called. */
function holdAcrossTabs(path: string): Promise<() => void> {
  const name = lockName(path);
  const locks = tabLocks();
  if (!locks) return Promise.resolve(() => {});
  return new Promise((acquired, failed) => {
    locks
      .request(
        name,
        () =>
          new Promise<void>((released) => {
            heldHere.add(name);
            acquired(() => {
              heldHere.delete(name);
              released();
            });
          }),
      )
      .catch(failed);
  });
}

const changedMessage = 'The vault file was changed by another tab.';

function missing(path: string): Error {
  return new Error(`No such file: ${path}`);
}

function readBytes(
  store: IDBObjectStore,
  path: string,
  next: (bytes: Uint8Array | undefined) => void,
): void {
  const request = store.get(path);
  request.onsuccess = () => next(request.result instanceof Uint8Array ? request.result : undefined);
}

function fileAccess(): Omit<VaultFiles, 'lock'> {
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
          // The vault appends at the end of the file it read. Another end means another tab
          // wrote since this one read, and writing here would cut or gap its frames.
          if (offset !== old.length) return fail(new Error(changedMessage));
          const next = new Uint8Array(old.length + bytes.length);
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
  };
}

export function vaultFiles(): VaultFiles {
  // Opened now, beside the key store's database at start, rather than after it.
  openDatabase().catch(() => {});
  const files = fileAccess();
  const guarded =
    <A extends unknown[], T>(operation: (path: string, ...rest: A) => Promise<T>) =>
    (path: string, ...rest: A) =>
      exclusive(path, () => operation(path, ...rest));
  return {
    // A database this page made holds no file, and a lock would only delay the first start.
    exists: async (path) => !knownEmpty(await openDatabase()) && guarded(files.exists)(path),
    makeDirectory: guarded(files.makeDirectory),
    read: guarded(files.read),
    write: guarded(files.write),
    append: guarded(files.append),
    truncate: guarded(files.truncate),
    rename: guarded(files.rename),
    remove: guarded(files.remove),
    async lock(path, settle) {
      // The tab lock comes first, so the files are settled under it.
      let releaseTabs = () => {};
      const settleAcrossTabs = async () => {
        releaseTabs = await holdAcrossTabs(path);
        await settle();
      };
      let lock: VaultLock;
      try {
        lock = await lockInProcess(path, settleAcrossTabs, () =>
          files.write(path, new Uint8Array(0)),
        );
      } catch (error) {
        releaseTabs();
        throw error;
      }
      let released = false;
      return {
        release: async () => {
          if (released) return;
          released = true;
          releaseTabs();
          await lock.release();
        },
      };
    },
  };
}
